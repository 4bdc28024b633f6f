/** The sound player the Answer screen plays spoken answers with. */
export interface SoundPlayer {
  /** The source text the player was made from. */
  readonly source: string;
  isLoaded(): boolean;
  isPlaying(): boolean;
  /**
   * Plays from where it stands, or from the beginning after a playback that ran to its end;
   * `onEnd` is told whether playback ran to its end (false when it failed).
   */
  play(onEnd: (success: boolean) => void): void;
  /** Pauses; a later play goes on from here. */
  pause(done?: () => void): void;
  /** Stops; a later play starts from the beginning. */
  stop(done?: () => void): void;
  setVolume(volume: number): void;
  /** Frees the player; it stays an object that reports not loaded. */
  release(): void;
}

/** Makes a player for `source`; `onLoad` reports a load failure or the loaded player, later. */
export type CreateSoundPlayer = (
  source: string,
  onLoad: (error: unknown, player?: SoundPlayer) => void,
) => void;
