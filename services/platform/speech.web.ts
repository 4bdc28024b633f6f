/*
 * Runs dictation on the browser's speech recognition, with one current recognition and one set of
 * handlers for the module. A start makes a fresh recognition the current one, and its promise
 * settles on the first sign of a start or of a failure. Later events reach the handlers only while
 * their recognition is still current, so a replaced or reset one falls silent. Handlers are looked
 * up when an event arrives; reset clears them, so install has to follow it.
 */
import type { SpeechHandlers, SpeechRecognizer } from './speech.types';

export type { SpeechHandlers, SpeechRecognizer } from './speech.types';

interface Alternative {
  transcript: string;
}
interface RecognitionResult {
  readonly length: number;
  readonly isFinal: boolean;
  [index: number]: Alternative;
}
interface RecognitionEvent {
  results: { readonly length: number; [index: number]: RecognitionResult };
}
interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionEvent) => void) | null;
  onspeechend: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  onstart?: (() => void) | null;
  onaudiostart?: (() => void) | null;
  onend?: (() => void) | null;
  start(): void;
  abort(): void;
}
type RecognitionClass = new () => BrowserRecognition;

/** How long a start may take before it counts as failed. */
export const START_TIMEOUT_MS = 5000;

let handlers: SpeechHandlers | null = null;
let running: BrowserRecognition | null = null;

function recognitionClass(): RecognitionClass | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Texts of a result event: the whole utterance so far in each alternative, best first. */
function utterances(event: RecognitionEvent): { texts: string[]; isFinal: boolean } {
  const results = Array.from({ length: event.results.length }, (_, index) => event.results[index]);
  const alternatives = Math.max(0, ...results.map((result) => result.length));
  // A result with fewer alternatives lends its first one. Results "open " and "door"/"floor" give
  // two texts, "open door" and "open floor"; an event without results gives none.
  const texts = Array.from({ length: alternatives }, (_, alt) =>
    results.map((result) => (result[alt] ?? result[0])?.transcript ?? '').join(''),
  );
  // The length check is needed because `every` is true for an empty list. One interim result keeps
  // the whole utterance interim.
  return { texts, isFinal: results.length > 0 && results.every((result) => result.isFinal) };
}

/** The browser's speech recognition, one for the whole app. */
export const speechRecognizer: SpeechRecognizer = {
  start(locale) {
    const Recognition = recognitionClass();
    if (!Recognition) {
      return Promise.reject(new Error('Speech recognition is not available in this browser'));
    }
    running?.abort();
    const recognition = new Recognition();
    recognition.lang = locale;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.maxAlternatives = 3;
    running = recognition;
    return new Promise<void>((resolve, reject) => {
      let started = false;
      let failed = false;
      // Does nothing once the start has settled. That lets onend call it at the end of every
      // session, and keeps the events of its own abort from rejecting twice.
      const fail = (error: Error) => {
        if (started || failed) return;
        failed = true;
        clearTimeout(timer);
        // A newer start may already have taken this place, and must keep it.
        if (running === recognition) running = null;
        recognition.abort();
        reject(error);
      };
      const begin = () => {
        if (started || failed) return;
        started = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(
        () => fail(new Error('speech recognition did not start in time')),
        START_TIMEOUT_MS,
      );
      recognition.onstart = begin;
      recognition.onaudiostart = begin;
      recognition.onresult = (event) => {
        // Some recognizers report the first result without a start of their own.
        begin();
        if (running !== recognition || failed) return;
        const { texts, isFinal } = utterances(event);
        if (isFinal) handlers?.onFinal(texts);
        else handlers?.onPartial(texts);
      };
      recognition.onspeechend = () => running === recognition && handlers?.onSpeechEnd();
      recognition.onerror = (event) => {
        // An error before the start is the start's failure: the caller is told, not the handlers.
        if (!started) {
          const code = (event as { error?: unknown } | null)?.error;
          fail(new Error(`speech recognition did not start: ${String(code ?? 'error')}`));
          return;
        }
        if (running === recognition) handlers?.onError(event);
      };
      recognition.onend = () => fail(new Error('speech recognition ended at once'));
      try {
        recognition.start();
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  },
  reset() {
    // Both variables are cleared before the abort, so events it raises reach no handler. A start
    // still pending is rejected by its own error or end event, or at the latest by its timeout.
    const stopped = running;
    running = null;
    handlers = null;
    stopped?.abort();
  },
  install(next) {
    handlers = next;
  },
};
