import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechHandlers, SpeechRecognizer } from './speech.types';

export type { SpeechHandlers, SpeechRecognizer } from './speech.types';

interface Subscription {
  remove(): void;
}

let subscriptions: Subscription[] = [];

const texts = (results: { transcript: string }[] | undefined) =>
  (results ?? []).map((result) => result.transcript);

/** The device's recognizer (Android and iOS), one for the whole app. */
export const speechRecognizer: SpeechRecognizer = {
  async start(locale) {
    ExpoSpeechRecognitionModule.start({ lang: locale, interimResults: true });
  },
  reset() {
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
    try {
      ExpoSpeechRecognitionModule.abort();
    } catch {
      // nothing was running
    }
  },
  install(handlers: SpeechHandlers) {
    subscriptions.push(
      ExpoSpeechRecognitionModule.addListener('result', (event) =>
        event.isFinal
          ? handlers.onFinal(texts(event.results))
          : handlers.onPartial(texts(event.results)),
      ),
      ExpoSpeechRecognitionModule.addListener('speechend', () => handlers.onSpeechEnd()),
      ExpoSpeechRecognitionModule.addListener('error', (event) => handlers.onError(event)),
    );
  },
};
