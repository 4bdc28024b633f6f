/**
 * The phrase correction screen's state and rules, kept apart from the view so that they run under
 * plain Node. The view subscribes, draws `getState()` and wires its controls to the operations.
 *
 * Only the newest request counts: a reply that comes back after a newer request was sent, after
 * the screen was cleared or after it went away is dropped, so an old result never overwrites a
 * newer one and no notice speaks for a phrase the user has moved on from.
 */
import type { Logger } from '../../services/logger';
import {
  type CorrectionReply,
  isBlankPhrase,
  preparePhrase,
  readCorrectionReply,
  REQUEST_FAILED,
} from './phraseRules';

export interface CorrectionState {
  /** The text in the input field. */
  value: string;
  /** The corrected phrase shown. */
  correction: string;
  /** The explanation shown. */
  explanation: string;
  /** A correction request is running. */
  correcting: boolean;
  /** The placeholder handed to the input: after a request, the phrase that was sent. */
  placeHolder: string;
}

export interface CorrectionDeps {
  sID: string;
  /** The input's placeholder at the start and after clearing. */
  startPlaceholder: string;
  maxPhraseLength: number;
  correctPhrase(
    phrase: string,
    token: string,
    uid: string,
    sID: string,
  ): Promise<CorrectionReply | null | undefined>;
  getToken(): Promise<string | null | undefined>;
  uid(): string | null | undefined;
  /** The network check that shows its own notice when there is no connection. */
  checkNetwork(): Promise<boolean>;
  /** A failure notice (bottom, long). */
  showError(title: string): void;
  hideKeyboard(): void;
  logger: Logger;
}

export function initialCorrectionState(startPlaceholder: string): CorrectionState {
  return {
    value: '',
    correction: '',
    explanation: '',
    correcting: false,
    placeHolder: startPlaceholder,
  };
}

export class CorrectionController {
  private state: CorrectionState;
  private readonly listeners = new Set<() => void>();
  /** Number of the newest request; a reply whose number is older is dropped. */
  private newest = 0;
  private disposed = false;

  constructor(private readonly deps: CorrectionDeps) {
    this.state = initialCorrectionState(deps.startPlaceholder);
  }

  getState = (): CorrectionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<CorrectionState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Every edit of the field. */
  setValue = (value: string): void => this.set({ value });

  /**
   * Corrects `spoken` (a dictation) when it is not empty, else the field's text. The network is
   * checked first; a phrase of blanks only empties the field and sends nothing.
   */
  correctPhrase = async (spoken?: string): Promise<void> => {
    this.deps.hideKeyboard();
    if (!(await this.deps.checkNetwork())) return;
    if (this.disposed) return;
    const phrase = spoken ? spoken : this.state.value;
    if (isBlankPhrase(phrase)) {
      this.set({ value: '' });
      return;
    }
    const request = ++this.newest;
    // The field is emptied and shows the sent phrase as its placeholder.
    this.set({ correcting: true, placeHolder: phrase, value: '' });
    const prepared = preparePhrase(phrase, this.deps.maxPhraseLength);

    let reply: CorrectionReply | null | undefined;
    try {
      const token = (await this.deps.getToken()) ?? '';
      reply = await this.deps.correctPhrase(prepared, token, this.deps.uid() ?? '', this.deps.sID);
    } catch (error) {
      if (!this.isCurrent(request)) return;
      this.deps.logger.warn('Phrase correction request failed', { error });
      this.fail(REQUEST_FAILED, phrase);
      return;
    }
    if (!this.isCurrent(request)) return;

    const outcome = readCorrectionReply(reply);
    switch (outcome.kind) {
      case 'shown':
        this.set({
          correction: outcome.correction,
          explanation: outcome.explanation,
          correcting: false,
        });
        return;
      case 'unusable':
        this.deps.logger.warn('Phrase correction reply had no correction and no explanation', {
          length: outcome.rawLength,
          fields: outcome.fields,
        });
        this.set({ correcting: false });
        return;
      case 'failed':
        if (outcome.reason !== 'request') {
          this.deps.logger.warn('Phrase correction reply was not readable', {
            length: outcome.notice.length,
          });
        }
        this.fail(outcome.notice, phrase);
        return;
    }
  };

  /**
   * A finished dictation: its text becomes the field's text and is corrected at once. A dictation
   * that heard nothing leaves the field as it was and corrects what it holds.
   */
  dictated = (text: string): Promise<void> => {
    if (text !== '') this.set({ value: text });
    return this.correctPhrase(text);
  };

  /** Empties the field and the result; a request still running is no longer waited for. */
  clearAll = (): void => {
    this.deps.hideKeyboard();
    this.newest++;
    this.set({ ...initialCorrectionState(this.deps.startPlaceholder) });
  };

  /** The screen went: later replies change nothing and show nothing. */
  dispose(): void {
    this.newest++;
    this.disposed = true;
    this.listeners.clear();
  }

  private isCurrent(request: number): boolean {
    if (request === this.newest && !this.disposed) return true;
    this.deps.logger.debug('Dropped the reply of a phrase correction no longer waited for');
    return false;
  }

  /**
   * A failed request: the notice, then everything back at its start, except that the phrase sent
   * comes back into the field to be sent again (unless a new text was typed meanwhile).
   */
  private fail(notice: string, phrase: string): void {
    this.deps.showError(notice);
    const typed = this.state.value;
    this.clearAll();
    this.set({ value: typed !== '' ? typed : phrase });
  }
}
