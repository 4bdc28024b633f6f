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
  start(): void;
  abort(): void;
}
type RecognitionClass = new () => BrowserRecognition;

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
  const texts = Array.from({ length: alternatives }, (_, alt) =>
    results.map((result) => (result[alt] ?? result[0])?.transcript ?? '').join(''),
  );
  return { texts, isFinal: results.length > 0 && results.every((result) => result.isFinal) };
}

/** The browser's speech recognition, one for the whole app. */
export const speechRecognizer: SpeechRecognizer = {
  async start(locale) {
    const Recognition = recognitionClass();
    if (!Recognition) throw new Error('Speech recognition is not available in this browser');
    running?.abort();
    const recognition = new Recognition();
    recognition.lang = locale;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.maxAlternatives = 3;
    recognition.onresult = (event) => {
      if (running !== recognition) return;
      const { texts, isFinal } = utterances(event);
      if (isFinal) handlers?.onFinal(texts);
      else handlers?.onPartial(texts);
    };
    recognition.onspeechend = () => running === recognition && handlers?.onSpeechEnd();
    recognition.onerror = (event) => running === recognition && handlers?.onError(event);
    running = recognition;
    recognition.start();
  },
  reset() {
    const stopped = running;
    running = null;
    handlers = null;
    stopped?.abort();
  },
  install(next) {
    handlers = next;
  },
};
