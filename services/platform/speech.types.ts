/** What a dictation overlay needs of the platform's speech recognizer. */
export interface SpeechHandlers {
  /** Interim hypotheses, best first. */
  onPartial: (texts: string[]) => void;
  /** The finished result, best first. */
  onFinal: (texts: string[]) => void;
  onSpeechEnd: () => void;
  onError: (error: unknown) => void;
}

export interface SpeechRecognizer {
  /** Starts recognition for `locale`; rejects when it cannot start. */
  start(locale: string): Promise<void>;
  /** Stops and discards any running recognition and removes every installed handler. */
  reset(): void;
  /** Installs the handlers that receive the recognizer's events from now on. */
  install(handlers: SpeechHandlers): void;
}
