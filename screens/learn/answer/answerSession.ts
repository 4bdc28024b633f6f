/**
 * One Answer screen's session, kept apart from the view so that it runs under plain Node.
 *
 * The session is in one of four named states (asking, streaming, answered, failed) and moves on
 * events: a stream's piece, its flags and its end; audio ready or failed; voice changed; mute
 * toggled; the stored mute setting; focus and blur; DIVE DEEPER; a follow-up picked; back. Each
 * event applies the screen's rules in their fixed order (question or voice, audio sources, sound
 * and player, mute preference, the re-arm check, the busy overlay) as plain calls. Every async
 * result (a token, a stream message, a player report, a follow-up reply) is checked on arrival
 * against what it was asked for, and refused when the session moved on.
 */
import type { Logger } from '../../../services/logger';
import type { CreateSoundPlayer, SoundPlayer } from '../../../services/platform/sound.types';
import { maxUrlLength } from '../../../services/utilities/constants';
import type { Mutex } from '../../../services/utilities/mutex';
import { AnswerAudio } from './answerAudio';
import { busyOverlayShown, extendContext, type FollowUp, followUpItems } from './answerRules';

export type Voice = 'male' | 'female';
export type AudioSources = Record<Voice, string>;

export interface AnswerMessage {
  response?: unknown;
  reponse?: unknown;
  audio?: unknown;
  end?: unknown;
  /** Set by the content server when it could not make the audio asked for. */
  audioFailed?: unknown;
}

/** What each answer stream carries along to its messages. */
export interface StreamPass {
  audioOnly: boolean;
  /** The voice selected when the request was made. */
  voice: Voice;
}

export interface StreamHandle {
  close(): void;
}

export interface FollowUpReply {
  success?: boolean;
  data?: { questions?: unknown } | null;
}

export interface AnswerDeps {
  sID: string;
  followUpCount: number;
  mutex: Mutex;
  logger: Logger;
  /** The request address of an answer stream. */
  answerUrl(ask: {
    token: string;
    uid: string;
    sID: string;
    audio: boolean;
    gender: Voice;
  }): string;
  /** The body for a conversation: the prompt "In <language> grammar, " and the context. */
  answerBody(context: string): { prompt: string };
  getAnswer(
    url: string,
    body: { prompt: string },
    sID: string,
    deliver: (message: AnswerMessage, pass: StreamPass) => void,
    audioPending: (flag: boolean) => void,
    busy: (flag: boolean) => void,
    pass: StreamPass,
  ): StreamHandle | undefined;
  getDiveDeeper(n: number, prompt: string, sID: string, token: string): Promise<FollowUpReply>;
  cancelRequest(): void;
  getToken(): Promise<string | undefined>;
  uid(): string | undefined;
  createPlayer: CreateSoundPlayer;
  showLoader(onBackPress: () => void): void;
  hideLoader(): void;
  updateProps(props: { isMute: boolean; isFemale: boolean }): void;
  /** The network check that shows its own notice when there is no connection. */
  checkNetwork(): Promise<boolean>;
  showError(title: string): void;
  cleanSentence(text: string): string;
  jsonText(value: unknown): string;
  /** Takes the screen off the Learn stack. */
  leave(): void;
  maxPromptLength?: number;
}

/**
 * asking: the answer to `question` was asked for and nothing has come yet;
 * streaming: its pieces are coming; answered: its stream ended; failed: it ended with nothing.
 */
export type AnswerStatus = 'asking' | 'streaming' | 'answered' | 'failed';

export interface AnswerState {
  status: AnswerStatus;
  question: string;
  promptContext: string;
  answerText: string;
  isFemale: boolean;
  isMute: boolean;
  audioSources: AudioSources;
  audioLoading: boolean;
  disabled: boolean;
  visibility: boolean;
  list: FollowUp[];
}

/** One stream this screen opened, with what it was asked for. */
interface OpenedStream {
  /** The question it answers: a stream of an earlier question delivers nothing any more. */
  question: number;
  pass: StreamPass;
  askedAudio: boolean;
  handle: StreamHandle | undefined;
  busy: boolean;
  audioSeen: boolean;
  over: boolean;
}

const EMPTY_SOURCES: AudioSources = Object.freeze({ male: '', female: '' });

const piece = (message: AnswerMessage): string => {
  if (typeof message.response === 'string' && message.response !== '') return message.response;
  return typeof message.reponse === 'string' ? message.reponse : '';
};

export class AnswerSession {
  private state: AnswerState;
  private readonly deps: AnswerDeps;
  private readonly listeners = new Set<() => void>();
  readonly audio: AnswerAudio;
  /** Every stream opened and not yet over; all are closed when the screen goes. */
  private readonly streams = new Set<OpenedStream>();
  /** Counts the questions asked on this screen; async results name the one they belong to. */
  private questionNumber = 0;
  /** The follow-up pick under way, until the overlay closes. */
  private pick: object | null = null;
  /** The follow-up request under way for the current question. */
  private fetching: number | null = null;
  private focused = false;
  private gone = false;
  /** The `general` slice's `isMute` as last seen. */
  private storeIsMute: boolean;

  constructor(deps: AnswerDeps, start: { title?: string; isFemale: boolean; isMute: boolean }) {
    this.deps = deps;
    const question = start.title ?? '';
    this.storeIsMute = start.isMute;
    this.state = {
      status: 'asking',
      question,
      promptContext: question,
      answerText: '',
      isFemale: start.isFemale,
      isMute: start.isMute,
      audioSources: EMPTY_SOURCES,
      audioLoading: false,
      disabled: false,
      visibility: false,
      list: [],
    };
    this.audio = new AnswerAudio(deps.createPlayer, {
      loaded: (player, previousWasPlaying) => this.audioReady(player, previousWasPlaying),
      loadFailed: (error) => this.audioLoadFailed(error),
      playbackEnded: (success) => this.playbackEnded(success),
    });
  }

  // ---- view side ----

  getState = (): AnswerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // ---- events ----

  /** First show: the rules of a question, the audio sources, sound and mute run once. */
  start(): void {
    this.step(() => {
      this.questionChanged();
      this.sourcesChanged();
      this.soundOrPlayerChanged();
      this.muteChanged();
      this.busyOverlay();
    });
  }

  focus(): void {
    this.step(() => {
      this.focused = true;
      this.reArm();
      this.deps.mutex.open();
    });
  }

  blur(): void {
    this.step(() => {
      this.focused = false;
      this.leaveAudio();
    });
  }

  /** The screen goes: audio stops and every stream it opened is closed; later reports are refused. */
  dispose(): void {
    if (this.gone) return;
    this.leaveAudio();
    this.closeStreams(() => true);
    this.audio.dispose();
    this.gone = true;
  }

  /** The `general` slice's `isMute` changed. */
  storeMuteChanged(isMute: boolean): void {
    this.storeIsMute = isMute;
    if (isMute === this.state.isMute) return;
    this.step(() => {
      this.set({ isMute });
      this.soundOrPlayerChanged();
    });
  }

  /** A voice icon. */
  voiceChanged(isFemale: boolean): void {
    if (isFemale === this.state.isFemale || this.gone) return;
    this.step(() => {
      this.set({ isFemale });
      // The audio of the voice left is not wanted any more, also when it still loads.
      this.audio.stopAndRelease();
      this.deps.updateProps({ isMute: this.state.isMute, isFemale });
      this.handleStream(true);
    });
  }

  /** The sound icon. */
  muteToggled(): void {
    if (this.gone) return;
    this.step(() => {
      this.set({ isMute: !this.state.isMute });
      this.soundOrPlayerChanged();
      this.muteChanged();
    });
  }

  /** Close in the overlay. */
  setVisibility = (visibility: boolean): void => {
    this.step(() => this.setOverlay(visibility));
  };

  /** The header's back control and a tap on the busy overlay. */
  handleBackPress = (): void => {
    if (this.state.visibility) {
      this.deps.hideLoader();
      this.step(() => this.setOverlay(false));
      return;
    }
    this.deps.cancelRequest();
    this.audio.stopAndRelease();
    this.closeStreams(() => true);
    this.deps.leave();
  };

  /** DIVE DEEPER: the follow-ups, asked for once per question, in the overlay. */
  diveDeeperPressed = async (): Promise<void> => {
    if (!(await this.deps.checkNetwork()) || this.gone) return;
    this.step(() => {
      if (this.state.list.length === 0) this.fetchDiveDeeper(this.state.promptContext);
      this.setOverlay(true);
    });
  };

  /** A follow-up tapped in the overlay: one pick only, until the overlay closes. */
  followUpPicked = async (followUp: string): Promise<void> => {
    if (!this.state.visibility || this.pick || this.gone) return;
    const pick = {};
    this.pick = pick;
    const online = await this.deps.checkNetwork();
    // Closed meanwhile (Close, back, the screen gone): the pick is dropped.
    if (this.pick !== pick || this.gone) return;
    if (!online) {
      this.pick = null;
      return;
    }
    this.step(() => {
      this.deps.mutex.lock();
      this.deps.cancelRequest();
      const q = this.deps.cleanSentence(followUp);
      const { promptContext, answerText } = this.state;
      const maxLength = this.deps.maxPromptLength ?? maxUrlLength;
      this.set({ promptContext: extendContext(promptContext, answerText, q, maxLength) });
      this.pick = null;
      this.set({ visibility: false, answerText: '', audioSources: EMPTY_SOURCES, question: q });
      this.audio.stopAndRelease();
      this.deps.showLoader(this.handleBackPress);
      this.set({ list: [] });
      // The new question, then the emptied audio sources, then the busy overlay.
      this.questionChanged();
      this.sourcesChanged();
      this.busyOverlay();
    });
  };

  // ---- stream reports ----

  private streamMessage(stream: OpenedStream, message: AnswerMessage): void {
    if (!this.current(stream)) return;
    const audio = typeof message.audio === 'string' ? message.audio : '';
    const { voice, audioOnly } = stream.pass;
    this.step(() => {
      if (audio !== '') stream.audioSeen = true;
      if (!audioOnly && this.state.status === 'asking') this.set({ status: 'streaming' });
      if (audioOnly) {
        if (audio !== '') {
          this.set({ audioSources: { ...this.state.audioSources, [voice]: audio } });
          this.sourcesChanged(voice);
        }
      } else {
        if (audio !== '') {
          this.set({ audioSources: { ...EMPTY_SOURCES, [voice]: audio } });
          this.sourcesChanged(voice);
        }
        const text = piece(message);
        if (text !== '') {
          this.set({ answerText: this.state.answerText + text });
          this.busyOverlay();
        }
      }
      if (message.audioFailed === true && stream.askedAudio && audio === '') {
        this.deps.showError('Error loading audio: the answer could not be read aloud');
        stream.audioSeen = true;
        this.releaseAudioFlag();
      }
      // The last message closed the stream: nothing else will tell that no audio is coming.
      if (message.end === true) this.streamOver(stream, true);
    });
  }

  private streamBusy(stream: OpenedStream, busy: boolean): void {
    if (!this.current(stream)) return;
    stream.busy = busy;
    this.step(() => this.set({ disabled: this.anyBusy() }));
  }

  /** The stream's end event, its failure, or a failure to open it. */
  private streamAudioPending(stream: OpenedStream, pending: boolean): void {
    if (pending || !this.current(stream)) return;
    this.step(() => this.streamOver(stream, false));
  }

  private streamOver(stream: OpenedStream, byLastMessage: boolean): void {
    if (stream.over) return;
    stream.over = true;
    stream.busy = false;
    this.streams.delete(stream);
    this.set({ disabled: this.anyBusy() });
    if (!stream.pass.audioOnly && stream.question === this.questionNumber) {
      const status = byLastMessage || this.state.answerText !== '' ? 'answered' : 'failed';
      this.set({ status });
    }
    // Ended without audio (speech failed or off): nothing more is coming for the spinner.
    if (!byLastMessage || !stream.audioSeen) this.releaseAudioFlag();
  }

  /** No audio is coming from a stream: the spinner stops unless audio is still on its way. */
  private releaseAudioFlag(): void {
    if (this.audio.loading) return;
    for (const stream of this.streams) if (stream.askedAudio && !stream.audioSeen) return;
    this.set({ audioLoading: false });
  }

  private current(stream: OpenedStream): boolean {
    if (this.gone || stream.over) return false;
    if (stream.question === this.questionNumber) return true;
    // A stream of an earlier question: closed, and what it still says is refused.
    stream.over = true;
    stream.handle?.close();
    this.streams.delete(stream);
    return false;
  }

  private anyBusy(): boolean {
    for (const stream of this.streams) if (stream.busy) return true;
    return false;
  }

  private closeStreams(which: (stream: OpenedStream) => boolean): void {
    for (const stream of [...this.streams]) {
      if (!which(stream)) continue;
      stream.over = true;
      stream.handle?.close();
      this.streams.delete(stream);
    }
  }

  // ---- audio reports ----

  private audioReady(player: SoundPlayer, previousWasPlaying: boolean): void {
    if (this.gone) return;
    this.step(() => {
      // The player changed: sound and player, then, with focus, the previous player is left
      // and the new one is checked for re-arming.
      this.soundOrPlayerChanged();
      if (this.focused) {
        if (this.deps.mutex.mutex && previousWasPlaying) this.deps.mutex.unlock();
        this.reArm(player);
      }
    });
  }

  private audioLoadFailed(error: unknown): void {
    if (this.gone) return;
    this.deps.logger.warn('Could not load the answer audio', { error });
    this.deps.showError(`Error loading audio: ${this.deps.jsonText(error)}`);
  }

  private playbackEnded(success: boolean): void {
    if (this.gone || success) return;
    this.deps.logger.warn('Playback of the answer audio failed');
    this.deps.showError('Error during playback');
  }

  // ---- the rules ----

  /** A new question (also at first show): its answer is asked for. */
  private questionChanged(): void {
    this.questionNumber += 1;
    this.closeStreams((stream) => stream.question !== this.questionNumber);
    this.fetching = null;
    this.audio.stopAndRelease();
    this.set({ list: [], status: 'asking' });
    this.handleStream(false);
  }

  /**
   * The audio sources changed: the held player goes and the selected voice's source loads. An
   * audio that came for the voice not selected (from a request made before the voice changed)
   * is only held, so that it does not cut off the selected voice.
   */
  private sourcesChanged(forVoice?: Voice): void {
    if (forVoice !== undefined && forVoice !== this.voice()) return;
    this.audio.stopAndRelease();
    const { male, female } = this.state.audioSources;
    if (male !== '' || female !== '') this.loadAudio(this.state.audioSources[this.voice()]);
  }

  private soundOrPlayerChanged(): void {
    const { isMute, answerText } = this.state;
    if (!this.audio.isLoaded()) {
      if (answerText === '') return;
      if (isMute) this.set({ audioLoading: false });
      else this.handleStream(true);
    } else if (isMute) {
      this.audio.pause(() => this.step(() => this.set({ audioLoading: false })));
    } else {
      this.audioCallback();
    }
  }

  private muteChanged(): void {
    const { isMute, isFemale } = this.state;
    if (isMute !== this.storeIsMute) this.deps.updateProps({ isMute, isFemale });
  }

  /** After focus is gained: the first audio that loads is loaded once more, then it plays. */
  private reArm(player = this.audio.player): void {
    if (this.deps.mutex.isOpen() && player && !player.isPlaying()) {
      this.deps.mutex.lock();
      this.set({ audioSources: { ...this.state.audioSources, [this.voice()]: player.source } });
      this.sourcesChanged();
    }
  }

  /** Focus lost or screen gone: a playing player unlocks the guard, then it is released. */
  private leaveAudio(): void {
    if (this.deps.mutex.mutex && this.audio.isPlaying()) this.deps.mutex.unlock();
    this.audio.stopAndRelease();
  }

  private busyOverlay(): void {
    const { answerText, visibility, list } = this.state;
    if (busyOverlayShown(answerText, visibility, list.length)) {
      this.deps.showLoader(this.handleBackPress);
    } else {
      this.deps.hideLoader();
    }
  }

  // ---- operations ----

  private voice(): Voice {
    return this.state.isFemale ? 'female' : 'male';
  }

  private setOverlay(visibility: boolean): void {
    if (!visibility) this.pick = null;
    if (visibility === this.state.visibility) return;
    this.set({ visibility });
    this.busyOverlay();
  }

  private handleStream(audioOnly: boolean): void {
    const { isMute, isFemale, promptContext } = this.state;
    if (audioOnly && isMute) {
      this.set({ audioLoading: false });
      return;
    }
    if (!isMute) this.set({ audioLoading: true });
    const voice: Voice = isFemale ? 'female' : 'male';
    const held = this.state.audioSources[voice];
    if (held !== '') {
      this.loadAudio(held);
      return;
    }
    const question = this.questionNumber;
    const body = this.deps.answerBody(promptContext);
    void this.deps
      .getToken()
      .catch(() => undefined)
      .then((token) => {
        // Asked for a question that is no longer shown, or the screen went meanwhile.
        if (this.gone || question !== this.questionNumber) return;
        const url = this.deps.answerUrl({
          token: token ?? '',
          uid: this.deps.uid() ?? '',
          sID: this.deps.sID,
          audio: !isMute,
          gender: voice,
        });
        const stream: OpenedStream = {
          question,
          pass: { audioOnly, voice },
          askedAudio: !isMute,
          handle: undefined,
          busy: false,
          audioSeen: false,
          over: false,
        };
        this.streams.add(stream);
        const handle = this.deps.getAnswer(
          url,
          body,
          this.deps.sID,
          (message) => this.streamMessage(stream, message),
          (flag) => this.streamAudioPending(stream, flag),
          (flag) => this.streamBusy(stream, flag),
          stream.pass,
        );
        if (stream.over) handle?.close();
        else stream.handle = handle;
      });
  }

  private loadAudio(source: string): void {
    if (!this.focused || this.state.isMute) {
      this.audio.cancelLoad();
      this.set({ audioLoading: false });
      return;
    }
    this.set({ audioLoading: true });
    this.audio.stopAndRelease();
    if (source !== '') this.audio.load(source);
  }

  private audioCallback(): void {
    const { isMute, audioLoading } = this.state;
    if (!this.focused || isMute) {
      this.set({ audioLoading: false });
      return;
    }
    if (audioLoading && this.deps.mutex.isOpen()) return;
    if (!this.audio.isLoaded()) return;
    if (this.audio.isPlaying()) {
      this.audio.stop();
      return;
    }
    this.set({ audioLoading: false });
    // From where it paused, or from the beginning after a playback that ran to its end.
    this.audio.play();
  }

  private fetchDiveDeeper(context: string): void {
    const question = this.questionNumber;
    if (this.state.list.length > 0 || this.fetching === question) return;
    this.fetching = question;
    const wanted = () => !this.gone && this.questionNumber === question;
    void (async () => {
      try {
        const token = (await this.deps.getToken()) ?? '';
        const reply = await this.deps.getDiveDeeper(
          this.deps.followUpCount,
          context,
          this.deps.sID,
          token,
        );
        // A reply for a conversation that has moved on is not shown.
        if (!wanted() || reply.success === false) return;
        const questions = reply.data?.questions;
        if (Array.isArray(questions)) {
          this.step(() => {
            this.set({ list: followUpItems(questions, this.deps.cleanSentence) });
            this.busyOverlay();
          });
        }
      } catch (error) {
        if (!wanted()) return;
        this.deps.logger.warn('Asking for follow-up questions failed', { error });
        this.deps.showError(`Error in catch in fetchDiveDeeper: ${this.deps.jsonText(error)}`);
      } finally {
        if (this.fetching === question) this.fetching = null;
      }
    })();
  }

  // ---- state ----

  private set(patch: Partial<AnswerState>): void {
    this.state = { ...this.state, ...patch };
    this.changed = true;
  }

  private changed = false;
  private depth = 0;

  /** Runs one event's transition; the view is told once, when the outermost step is done. */
  private step(transition: () => void): void {
    this.depth += 1;
    try {
      transition();
    } finally {
      this.depth -= 1;
    }
    if (this.depth === 0 && this.changed) {
      this.changed = false;
      for (const listener of this.listeners) listener();
    }
  }
}
