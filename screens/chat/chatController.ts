/**
 * The Chat screen's state and rules, apart from the view so that they run under plain Node.
 *
 * The conversation (`chatinfo`, newest first) is the screen's own; after every change of it the
 * whole list is saved to the store, and when its newest entry is the user's a reply is asked for
 * in a later step (a zero-delay timer), dropped when the list changes again before it runs.
 */
import type { Logger } from '../../services/logger';
import {
  awaitsReply,
  type ChatMessage,
  chatPromptText,
  type Suggestion,
  withPiece,
} from './chatRules';

export interface ChatStreamHandle {
  close(): void;
}

export interface ChatDeps {
  /** This screen's session id, the same for its whole life (also across clearing). */
  sID: string;
  chatAnswer(
    prompt: string,
    token: string,
    uid: string,
    sID: string,
    typing: (flag: boolean) => void,
    chunk: (piece: string) => void,
    finish: () => void,
  ): ChatStreamHandle | undefined;
  getToken(): Promise<string | null | undefined>;
  uid(): string | null | undefined;
  /** Replaces the stored conversation (the `chats` slice). */
  saveChats(chatinfo: ChatMessage[]): void;
  /** The network check that shows its own notice when there is no connection. */
  checkNetwork(): Promise<boolean>;
  /** Asks before clearing; runs `onOk` only when the user confirms. */
  confirmClear(onOk: () => void): void;
  showError(title: string): void;
  jsonText(value: unknown): string;
  logger: Logger;
  maxPromptLength: number;
  /** Runs `run` in a later step; gives back the way to drop it. Default: a zero-delay timer. */
  schedule?(run: () => void): () => void;
}

export interface ChatState {
  chatinfo: ChatMessage[];
  /** The text in the input field. */
  value: string;
  /** A reply was asked for and none of it has come yet. */
  isTyping: boolean;
  /** A reply is streaming. */
  loader: boolean;
  /** The assistant guide is shown. */
  isVisible: boolean;
}

const laterStep = (run: () => void): (() => void) => {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
};

export class ChatController {
  private state: ChatState;
  private readonly deps: ChatDeps;
  private readonly listeners = new Set<() => void>();
  private readonly schedule: (run: () => void) => () => void;
  /** Drops the reply request scheduled by the last change of the conversation. */
  private dropScheduled: (() => void) | undefined;
  /** The newest reply stream. */
  private chatStream: ChatStreamHandle | undefined;
  /** Every stream that may still deliver; clearing and leaving close them all. */
  private readonly openStreams = new Set<ChatStreamHandle>();
  /** Counts the clearings, so that work begun before one does not land after it. */
  private generation = 0;
  private started = false;
  private gone = false;

  constructor(deps: ChatDeps, stored: readonly ChatMessage[]) {
    this.deps = deps;
    this.schedule = deps.schedule ?? laterStep;
    this.state = {
      chatinfo: stored.slice(),
      value: '',
      isTyping: false,
      loader: false,
      isVisible: false,
    };
  }

  // ---- view side ----

  getState = (): ChatState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** First show: the stored conversation is saved again and, if its reply is missing, asked for. */
  start(): void {
    if (this.started || this.gone) return;
    this.started = true;
    this.chatinfoChanged();
  }

  /** The screen goes: the scheduled request is dropped and every stream closed. */
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.dropScheduled?.();
    this.dropScheduled = undefined;
    this.closeStreams();
  }

  setValue = (value: string): void => {
    if (value !== this.state.value) this.set({ value });
  };

  setVisibility = (isVisible: boolean): void => {
    if (isVisible !== this.state.isVisible) this.set({ isVisible });
  };

  /** The send action: the given text, or the field's text when none (or the empty text) is given. */
  send(text?: string): Promise<void> {
    return this.sendMsg({ message: text ? text : this.state.value, sender: true });
  }

  /** A suggestion replaces what was typed; the user sends it. */
  insertSuggestion = (suggestion: Suggestion): void => {
    this.setValue(suggestion.value);
  };

  /** Asks, then on "Ok" empties the conversation and the field and stops the reply. */
  clearAll = (): void => {
    this.deps.confirmClear(() => {
      if (this.gone) return;
      this.generation += 1;
      this.closeStreams();
      this.set({ isTyping: false, value: '', chatinfo: [], loader: false });
      this.chatinfoChanged();
    });
  };

  // ---- rules ----

  /**
   * Network check first (so that an empty field offline still shows the notice), then the empty
   * check; a text of blanks is sent as it is.
   */
  private async sendMsg(entry: ChatMessage): Promise<void> {
    const generation = this.generation;
    const fieldBefore = this.state.value;
    const connected = await this.deps.checkNetwork();
    // Cleared or gone while the check ran: the clearing came after the press and wins.
    if (this.gone || generation !== this.generation) return;
    if (!connected || entry.message === '') return;
    // What was typed after the press stays in the field.
    const value = this.state.value === fieldBefore ? '' : this.state.value;
    this.set({ chatinfo: [entry, ...this.state.chatinfo], value });
    this.chatinfoChanged();
  }

  /** After every change of the conversation: save it, and ask for the reply it waits for. */
  private chatinfoChanged(): void {
    this.dropScheduled?.();
    this.dropScheduled = undefined;
    const { chatinfo } = this.state;
    this.deps.saveChats(chatinfo);
    if (this.gone || !awaitsReply(chatinfo)) return;
    this.dropScheduled = this.schedule(() => {
      this.dropScheduled = undefined;
      void this.processResponse();
    });
  }

  /** Sends the conversation as one prompt and streams the reply into it. */
  private async processResponse(): Promise<void> {
    const generation = this.generation;
    try {
      const prompt = chatPromptText(this.state.chatinfo, this.deps.maxPromptLength);
      this.set({ isTyping: true });
      const token = await this.deps.getToken();
      if (this.gone || generation !== this.generation) return;
      let finished = false;
      const alive = () => !this.gone && generation === this.generation;
      const handle: ChatStreamHandle | undefined = this.deps.chatAnswer(
        prompt,
        token ?? '',
        this.deps.uid() ?? '',
        this.deps.sID,
        (isTyping) => {
          if (alive()) this.set({ isTyping });
        },
        (piece) => {
          if (alive()) this.renderMessage(piece, finished);
        },
        () => {
          finished = true;
          if (handle) this.openStreams.delete(handle);
          if (alive()) this.onFinish();
        },
      );
      if (handle && !finished) {
        this.openStreams.add(handle);
        this.chatStream = handle;
      }
    } catch (error) {
      this.deps.logger.warn('Asking for a chat reply failed', { error });
      this.deps.showError(`Error in chatResponse: ${this.deps.jsonText(error)}`);
    }
  }

  /** A piece of the reply; one that comes with the stream's last message leaves `loader` off. */
  private renderMessage(piece: string, afterFinish: boolean): void {
    this.set({
      isTyping: false,
      loader: afterFinish ? this.state.loader : true,
      chatinfo: withPiece(this.state.chatinfo, piece),
    });
    this.chatinfoChanged();
  }

  private onFinish(): void {
    if (this.state.loader) this.set({ loader: false });
  }

  private closeStreams(): void {
    for (const stream of this.openStreams) stream.close();
    this.openStreams.clear();
    this.chatStream?.close();
    this.chatStream = undefined;
  }

  private set(patch: Partial<ChatState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
