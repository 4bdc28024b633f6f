/**
 * The spoken answer's player, as a small machine of its own. It holds one player at a time and
 * hands over from one to the next in one place: a new load stops and releases the player held
 * before, and only the newest load that is still wanted becomes the held player. A load or a
 * playback report that comes after the machine moved on is refused (the late player is released).
 */
import type { CreateSoundPlayer, SoundPlayer } from '../../../services/platform/sound.types';

export type AudioPhase =
  /** Nothing loaded yet on this screen. */
  | 'idle'
  /** A player is being made for `source`. */
  | 'loading'
  /** Loaded, not played yet (or a playback failed). */
  | 'ready'
  | 'playing'
  | 'paused'
  /** The last playback ran to its end. */
  | 'ended'
  /** The held player was stopped and released. */
  | 'released';

export interface AudioSnapshot {
  phase: AudioPhase;
  /** The source being loaded, or the held player's source; empty before the first load. */
  source: string;
  /** The last playback of the held player ran to its end. */
  playedToEnd: boolean;
}

export interface AudioReports {
  /** A wanted load finished; `previousWasPlaying` tells how the player it replaced was left. */
  loaded(player: SoundPlayer, previousWasPlaying: boolean): void;
  loadFailed(error: unknown): void;
  /** A playback of the held player ended; `success` false when it failed. */
  playbackEnded(success: boolean): void;
}

export class AnswerAudio {
  private held: SoundPlayer | undefined;
  /** Counts loads: only the load with the newest number may become the held player. */
  private ticket = 0;
  private snapshot: AudioSnapshot = { phase: 'idle', source: '', playedToEnd: false };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly createPlayer: CreateSoundPlayer,
    private readonly reports: AudioReports,
  ) {}

  getSnapshot = (): AudioSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The player loaded last; it stays held after it is released. */
  get player(): SoundPlayer | undefined {
    return this.held;
  }

  get playedToEnd(): boolean {
    return this.snapshot.playedToEnd;
  }

  /** A load was asked for and has not reported yet. */
  get loading(): boolean {
    return this.snapshot.phase === 'loading';
  }

  /** The held player is loaded and not released (a load on its way releases it). */
  isLoaded(): boolean {
    const { phase } = this.snapshot;
    const held = phase !== 'idle' && phase !== 'loading' && phase !== 'released';
    return held && !!this.held?.isLoaded();
  }

  isPlaying(): boolean {
    return this.isLoaded() && !!this.held?.isPlaying();
  }

  /**
   * Loads `source` as the next player. The held one is stopped and released first; a load still
   * on its way is no longer wanted.
   */
  load(source: string): void {
    if (this.disposed) return;
    this.stopAndRelease();
    const ticket = ++this.ticket;
    this.move({ phase: 'loading', source, playedToEnd: false });
    this.createPlayer(source, (error, player) => {
      if (this.disposed || ticket !== this.ticket) {
        // A newer load, a release or the screen's end came first.
        player?.release();
        return;
      }
      if (error || !player) {
        this.move({ phase: 'released', source, playedToEnd: false });
        this.reports.loadFailed(error);
        return;
      }
      const previous = this.held;
      const previousWasPlaying = !!previous?.isLoaded() && previous.isPlaying();
      if (previous && previous !== player) this.stopThenRelease(previous);
      this.held = player;
      this.move({ phase: 'ready', source, playedToEnd: false });
      this.reports.loaded(player, previousWasPlaying);
    });
  }

  /** Drops a load still on its way; its player is released when it comes. */
  cancelLoad(): void {
    this.ticket += 1;
    if (this.snapshot.phase === 'loading') {
      this.move({ ...this.snapshot, phase: this.held ? 'released' : 'idle' });
    }
  }

  /** Stops the held player and releases it once stopped; a load on its way is dropped. */
  stopAndRelease(): void {
    this.cancelLoad();
    const player = this.held;
    if (!player?.isLoaded()) return;
    this.stopThenRelease(player);
    if (this.snapshot.phase !== 'loading') {
      this.move({ phase: 'released', source: player.source, playedToEnd: false });
    }
  }

  /** Plays the held player from where it stands, or from the start after a playback that ended. */
  play(): void {
    const player = this.held;
    if (!player || !this.isLoaded()) return;
    const onEnd = (success: boolean) => {
      if (this.disposed || player !== this.held) return;
      if (success) this.move({ ...this.snapshot, phase: 'ended', playedToEnd: true });
      else this.move({ ...this.snapshot, phase: 'ready' });
      this.reports.playbackEnded(success);
    };
    player.setVolume(1);
    if (this.snapshot.playedToEnd) {
      this.move({ ...this.snapshot, phase: 'playing', playedToEnd: false });
      // Back to the beginning first: a player left at its end plays nothing.
      player.stop(() => {
        if (player === this.held && player.isLoaded() && this.snapshot.phase === 'playing') {
          player.play(onEnd);
        }
      });
      return;
    }
    this.move({ ...this.snapshot, phase: 'playing' });
    player.play(onEnd);
  }

  /** Pauses the held player; `done` once paused. */
  pause(done: () => void): void {
    const player = this.held;
    if (!player || !this.isLoaded()) return;
    if (this.snapshot.phase === 'playing') this.move({ ...this.snapshot, phase: 'paused' });
    player.pause(done);
  }

  /** Stops the held player without releasing it (a later play starts from the beginning). */
  stop(): void {
    const player = this.held;
    if (!player || !this.isLoaded()) return;
    this.move({ ...this.snapshot, phase: 'ready', playedToEnd: false });
    player.stop();
  }

  /** The screen goes: the held player is released and later reports are refused. */
  dispose(): void {
    if (this.disposed) return;
    this.stopAndRelease();
    this.disposed = true;
    this.listeners.clear();
  }

  private stopThenRelease(player: SoundPlayer): void {
    if (!player.isLoaded()) return;
    player.stop(() => player.release());
  }

  private move(next: AudioSnapshot): void {
    const now = this.snapshot;
    if (
      now.phase === next.phase &&
      now.source === next.source &&
      now.playedToEnd === next.playedToEnd
    ) {
      return;
    }
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
