import type { SpeechHandlers, SpeechRecognizer } from './speech.types';

export type { SpeechHandlers, SpeechRecognizer } from './speech.types';

interface Subscription {
  remove(): void;
}

let subscriptions: Subscription[] = [];

/** The native module, loaded on first use so that screens can be drawn where it is absent. */
function recognizer() {
  return (require('expo-speech-recognition') as typeof import('expo-speech-recognition'))
    .ExpoSpeechRecognitionModule;
}

const texts = (results: { transcript: string }[] | undefined) =>
  (results ?? []).map((result) => result.transcript);

/** The device's recognizer (Android and iOS), one for the whole app. */
export const speechRecognizer: SpeechRecognizer = {
  async start(locale) {
    recognizer().start({ lang: locale, interimResults: true });
  },
  reset() {
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
    try {
      recognizer().abort();
    } catch {
      // nothing was running
    }
  },
  install(handlers: SpeechHandlers) {
    subscriptions.push(
      recognizer().addListener('result', (event) =>
        event.isFinal
          ? handlers.onFinal(texts(event.results))
          : handlers.onPartial(texts(event.results)),
      ),
      recognizer().addListener('speechend', () => handlers.onSpeechEnd()),
      recognizer().addListener('error', (event) => handlers.onError(event)),
    );
  },
};
