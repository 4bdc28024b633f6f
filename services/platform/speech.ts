import type { SpeechHandlers, SpeechRecognizer } from './speech.types';

export type { SpeechHandlers, SpeechRecognizer } from './speech.types';

interface Subscription {
  remove(): void;
}

/** How long a start may take before it counts as failed. */
export const START_TIMEOUT_MS = 5000;

let subscriptions: Subscription[] = [];
/** While a start is under way: takes the recognizer's error, which then means "did not start". */
let starting: ((error: unknown) => void) | null = null;

/** The native module, loaded on first use so that screens can be drawn where it is absent. */
function recognizer() {
  return (require('expo-speech-recognition') as typeof import('expo-speech-recognition'))
    .ExpoSpeechRecognitionModule;
}

const texts = (results: { transcript: string }[] | undefined) =>
  (results ?? []).map((result) => result.transcript);

/** The device's recognizer (Android and iOS), one for the whole app. */
export const speechRecognizer: SpeechRecognizer = {
  start(locale) {
    const module = recognizer();
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const own: Subscription[] = [];
      const settle = (error?: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        for (const subscription of own) subscription.remove();
        // Every listener of the event that settled the start has run by then.
        void Promise.resolve().then(() => {
          if (starting === settle) starting = null;
        });
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(describe(error)));
      };
      starting = settle;
      const timer = setTimeout(() => {
        settle(new Error('speech recognition did not start in time'));
        try {
          module.abort();
        } catch {
          // nothing was running
        }
      }, START_TIMEOUT_MS);
      own.push(
        module.addListener('start', () => settle()),
        // Some recognizers report the first result before (or without) their start.
        module.addListener('result', () => settle()),
        module.addListener('error', (event) => settle(event)),
        module.addListener('end', () => settle(new Error('speech recognition ended at once'))),
      );
      try {
        module.start({ lang: locale, interimResults: true });
      } catch (error) {
        settle(error);
      }
    });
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
      recognizer().addListener('error', (event) => {
        // An error while starting is the start's failure, told by `start` itself.
        if (starting) starting(event);
        else handlers.onError(event);
      }),
    );
  },
};

function describe(error: unknown): string {
  const code = (error as { error?: unknown } | null)?.error;
  return `speech recognition did not start: ${String(code ?? error)}`;
}
