/**
 * The Answer screen's state and rules, kept apart from the view so that they run under plain Node.
 *
 * Every change of state is recorded; after a change the rules that apply run in their fixed order
 * (question or voice, audio sources, sound and player, mute preference, re-arm check, busy
 * overlay). Changes made while the rules run, and reports that arrive later (stream messages,
 * player reports, replies), start a further pass, as a redraw would.
 */
import type { Logger } from '../../../services/logger';
import type { CreateSoundPlayer, SoundPlayer } from '../../../services/platform/sound.types';
import type { Mutex } from '../../../services/utilities/mutex';
import {
  busyOverlayShown,
  extendContext,
  type FollowUp,
  followUpItems,
  MAX_PROMPT_LENGTH,
} from './answerRules';

export type Voice = 'male' | 'female';
export type AudioSources = Record<Voice, string>;

export interface AnswerMessage {
  response?: unknown;
  reponse?: unknown;
  audio?: unknown;
  end?: unknown;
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

export interface AnswerState {
  question: string;
  promptContext: string;
  answerText: string;
  isFemale: boolean;
  isMute: boolean;
  audioSources: AudioSources;
  player: SoundPlayer | undefined;
  playedToEnd: boolean;
  audioLoading: boolean;
  disabled: boolean;
  visibility: boolean;
  list: FollowUp[];
}

type Key = keyof AnswerState;

const piece = (message: AnswerMessage): string => {
  if (typeof message.response === 'string' && message.response !== '') return message.response;
  return typeof message.reponse === 'string' ? message.reponse : '';
};

export class AnswerController {
  private state: AnswerState;
  private readonly deps: AnswerDeps;
  private readonly listeners = new Set<() => void>();
  private pending = new Set<Key>();
  /** The player held before the first player change of the pending pass. */
  private playerBefore: SoundPlayer | undefined;
  private running = false;
  private focused = false;
  private gone = false;
  private answerStream: StreamHandle | undefined;
  /** The `general` slice's `isMute` as last seen. */
  private storeIsMute: boolean;

  constructor(deps: AnswerDeps, start: { title?: string; isFemale: boolean; isMute: boolean }) {
    this.deps = deps;
    const question = start.title ?? '';
    this.storeIsMute = start.isMute;
    this.state = {
      question,
      promptContext: question,
      answerText: '',
      isFemale: start.isFemale,
      isMute: start.isMute,
      audioSources: { male: '', female: '' },
      player: undefined,
      playedToEnd: false,
      audioLoading: false,
      disabled: false,
      visibility: false,
      list: [],
    };
  }

  // ---- view side ----

  getState = (): AnswerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** First show: the rules of a question, the audio sources, sound and mute run once. */
  start(): void {
    this.batch(() => {
      this.questionChanged();
      this.audioSourcesChanged();
      this.soundOrPlayerChanged();
      this.muteChanged();
      this.busyOverlay();
    });
  }

  focus(): void {
    this.batch(() => {
      this.focused = true;
      this.reArm();
      this.deps.mutex.open();
    });
  }

  blur(): void {
    this.batch(() => {
      this.focused = false;
      this.leaveAudio(this.state.player);
    });
  }

  /** The screen goes: audio stops and the stream is closed; later reports change nothing. */
  dispose(): void {
    if (this.gone) return;
    this.leaveAudio(this.state.player);
    this.answerStream?.close();
    this.answerStream = undefined;
    this.gone = true;
  }

  /** The `general` slice's `isMute` changed. */
  storeMuteChanged(isMute: boolean): void {
    this.storeIsMute = isMute;
    if (isMute !== this.state.isMute) this.set({ isMute });
  }

  selectVoice(isFemale: boolean): void {
    if (isFemale !== this.state.isFemale) this.set({ isFemale });
  }

  toggleMute(): void {
    this.set({ isMute: !this.state.isMute });
  }

  setVisibility = (visibility: boolean): void => {
    this.set({ visibility });
  };

  /** The header's back control and a tap on the busy overlay. */
  handleBackPress = (): void => {
    if (this.state.visibility) {
      this.deps.hideLoader();
      this.set({ visibility: false });
      return;
    }
    this.deps.cancelRequest();
    this.stopAndReleaseAudio();
    this.answerStream?.close();
    this.deps.leave();
  };

  /** DIVE DEEPER (no follow-up) or a follow-up picked in the overlay. */
  diveDeeperStream = async (followUp?: string): Promise<void> => {
    if (!(await this.deps.checkNetwork()) || this.gone) return;
    if (followUp === undefined) {
      this.batch(() => {
        if (this.state.list.length === 0) void this.fetchDiveDeeper(this.state.promptContext);
        this.set({ visibility: true });
      });
      return;
    }
    this.batch(() => {
      this.deps.mutex.lock();
      this.deps.cancelRequest();
      const q = this.deps.cleanSentence(followUp);
      const s = this.state;
      this.set({
        promptContext: extendContext(
          s.promptContext,
          s.answerText,
          q,
          this.deps.maxPromptLength ?? MAX_PROMPT_LENGTH,
        ),
      });
      this.set({ visibility: false, answerText: '', audioSources: { male: '', female: '' } });
      // A follow-up always asks anew, even one worded like the question it follows.
      this.set({ question: q }, true);
      this.stopAndReleaseAudio();
      this.deps.showLoader(this.handleBackPress);
      this.set({ list: [] });
    });
  };

  // ---- state changes and the rule passes ----

  private set(patch: Partial<AnswerState>, force = false): void {
    const next = { ...this.state };
    let changed = false;
    for (const key of Object.keys(patch) as Key[]) {
      const value = patch[key];
      if (!force && Object.is(value, this.state[key])) continue;
      if (key === 'player' && !this.pending.has('player')) this.playerBefore = this.state.player;
      (next as Record<Key, unknown>)[key] = value;
      this.pending.add(key);
      changed = true;
    }
    if (!changed) return;
    this.state = next;
    if (!this.running) this.flush();
  }

  private batch(steps: () => void): void {
    if (this.running) {
      steps();
      return;
    }
    this.running = true;
    try {
      steps();
    } finally {
      this.running = false;
    }
    this.flush();
  }

  private flush(): void {
    if (this.running) return;
    this.running = true;
    try {
      let passes = 0;
      while (this.pending.size > 0) {
        if ((passes += 1) > 100) {
          this.deps.logger.error('Answer screen rules did not settle');
          this.pending.clear();
          break;
        }
        const changed = this.pending;
        const previousPlayer = this.playerBefore;
        this.pending = new Set();
        this.playerBefore = undefined;
        this.runRules(changed, previousPlayer);
      }
    } finally {
      this.running = false;
    }
    for (const listener of this.listeners) listener();
  }

  private runRules(changed: Set<Key>, previousPlayer: SoundPlayer | undefined): void {
    if (changed.has('question')) this.questionChanged();
    else if (changed.has('isFemale')) this.voiceChanged();
    if (changed.has('audioSources')) this.audioSourcesChanged();
    if (changed.has('isMute') || changed.has('player')) this.soundOrPlayerChanged();
    if (changed.has('isMute')) this.muteChanged();
    if (changed.has('player') && this.focused) {
      this.leaveAudio(previousPlayer);
      this.reArm();
    }
    if (changed.has('answerText') || changed.has('list') || changed.has('visibility')) {
      this.busyOverlay();
    }
  }

  // ---- the rules ----

  private questionChanged(): void {
    this.stopThenRelease(this.state.player);
    this.set({ list: [] });
    this.handleStream(false);
  }

  private voiceChanged(): void {
    this.stopThenRelease(this.state.player);
    this.deps.updateProps({ isMute: this.state.isMute, isFemale: this.state.isFemale });
    this.handleStream(true);
  }

  private audioSourcesChanged(): void {
    this.stopAndReleaseAudio();
    this.set({ playedToEnd: false });
    const { male, female } = this.state.audioSources;
    if (male !== '' || female !== '') this.loadAudio(this.state.audioSources[this.voice()]);
  }

  private soundOrPlayerChanged(): void {
    const { player, isMute, answerText } = this.state;
    if (!player || !player.isLoaded()) {
      if (answerText === '') return;
      if (isMute) this.set({ audioLoading: false });
      else this.handleStream(true);
    } else if (isMute) {
      player.pause(() => this.set({ audioLoading: false }));
    } else {
      this.audioCallback();
    }
  }

  private muteChanged(): void {
    const { isMute, isFemale } = this.state;
    if (isMute !== this.storeIsMute) this.deps.updateProps({ isMute, isFemale });
  }

  /** After focus is gained: the first audio that loads is loaded once more, then it plays. */
  private reArm(): void {
    const { player } = this.state;
    if (this.deps.mutex.isOpen() && player && !player.isPlaying()) {
      this.deps.mutex.lock();
      this.set({ audioSources: { ...this.state.audioSources, [this.voice()]: player.source } });
    }
  }

  /** Focus lost, screen gone, or a player replaced: a playing one unlocks the guard; it stops. */
  private leaveAudio(player: SoundPlayer | undefined): void {
    if (this.deps.mutex.mutex && player?.isPlaying()) this.deps.mutex.unlock();
    // Only the player now held has a playback whose end is remembered.
    this.stopThenRelease(player, player === this.state.player);
  }

  private busyOverlay(): void {
    const { answerText, visibility, list } = this.state;
    if (busyOverlayShown(answerText, visibility, list.length))
      this.deps.showLoader(this.handleBackPress);
    else this.deps.hideLoader();
  }

  // ---- operations ----

  private voice(): Voice {
    return this.state.isFemale ? 'female' : 'male';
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
    const body = this.deps.answerBody(promptContext);
    void this.deps
      .getToken()
      .catch(() => undefined)
      .then((token) => {
        if (this.gone) return;
        const url = this.deps.answerUrl({
          token: token ?? '',
          uid: this.deps.uid() ?? '',
          sID: this.deps.sID,
          audio: !isMute,
          gender: voice,
        });
        const handle = this.deps.getAnswer(
          url,
          body,
          this.deps.sID,
          (message, pass) => this.renderText(message, pass),
          (flag) => this.set({ audioLoading: flag }),
          (flag) => this.set({ disabled: flag }),
          { audioOnly, voice },
        );
        // Only the newest stream is held; an older one runs on.
        if (handle) this.answerStream = handle;
      });
  }

  private renderText(message: AnswerMessage, pass: StreamPass): void {
    if (this.gone) return;
    const audio = typeof message.audio === 'string' ? message.audio : '';
    this.batch(() => {
      if (pass.audioOnly) {
        if (audio !== '')
          this.set({ audioSources: { ...this.state.audioSources, [pass.voice]: audio } });
        return;
      }
      if (audio !== '') {
        const sources: AudioSources = { male: '', female: '' };
        sources[pass.voice] = audio;
        this.set({ audioSources: sources });
      }
      const text = piece(message);
      if (text !== '') this.set({ answerText: this.state.answerText + text });
    });
  }

  private loadAudio(source: string): void {
    if (!this.focused || this.state.isMute) {
      this.set({ audioLoading: false });
      return;
    }
    this.set({ audioLoading: true });
    this.stopAndReleaseAudio();
    if (source === '') return;
    this.deps.createPlayer(source, (error, player) => {
      if (this.gone) {
        player?.release();
        return;
      }
      if (error || !player) {
        this.deps.logger.warn('Could not load the answer audio', { error });
        this.deps.showError(`Error loading audio: ${this.deps.jsonText(error)}`);
        return;
      }
      this.set({ player });
    });
  }

  private stopAndReleaseAudio(): void {
    this.stopThenRelease(this.state.player, true);
  }

  /** Stops a loaded player and releases it once stopped. */
  private stopThenRelease(player: SoundPlayer | undefined, resetPlayedToEnd = false): void {
    if (!player?.isLoaded()) return;
    player.stop(() => {
      player.release();
      if (resetPlayedToEnd && !this.gone) this.set({ playedToEnd: false });
    });
  }

  private audioCallback(): void {
    const { player, isMute, audioLoading, playedToEnd } = this.state;
    if (!this.focused || isMute) {
      this.set({ audioLoading: false });
      return;
    }
    if (audioLoading && this.deps.mutex.isOpen()) return;
    if (!player?.isLoaded()) return;
    if (player.isPlaying()) {
      player.stop();
      return;
    }
    if (playedToEnd) this.set({ playedToEnd: false });
    player.setVolume(1);
    this.set({ audioLoading: false });
    player.play((success) => {
      if (this.gone) return;
      if (success) {
        this.set({ playedToEnd: true });
      } else {
        this.deps.logger.warn('Playback of the answer audio failed');
        this.deps.showError('Error during playback');
      }
    });
  }

  private async fetchDiveDeeper(context: string): Promise<void> {
    if (this.state.list.length > 0) return;
    try {
      const token = (await this.deps.getToken()) ?? '';
      const reply = await this.deps.getDiveDeeper(
        this.deps.followUpCount,
        context,
        this.deps.sID,
        token,
      );
      if (this.gone || reply.success === false) return;
      const questions = reply.data?.questions;
      if (Array.isArray(questions)) {
        this.set({ list: followUpItems(questions, this.deps.cleanSentence) });
      }
    } catch (error) {
      this.deps.logger.warn('Asking for follow-up questions failed', { error });
      this.deps.showError(`Error in catch in fetchDiveDeeper: ${this.deps.jsonText(error)}`);
    }
  }
}
