/**
 * The sound player over an expo-audio player (Android and iOS), apart from the native module so
 * that it runs under plain Node with a scripted player.
 */
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import type { CreateSoundPlayer, SoundPlayer } from './sound.types';

/** What the wrapper uses of an expo-audio player. */
export type ExpoPlayer = Pick<
  AudioPlayer,
  | 'isLoaded'
  | 'playing'
  | 'currentTime'
  | 'duration'
  | 'volume'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'remove'
> & {
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: Partial<AudioStatus>) => void,
  ): { remove(): void };
};

export const LOAD_TIMEOUT_MS = 20000;
/** A position this close to the end counts as the end (players stop a little short of it). */
const END_TOLERANCE_S = 0.05;

/** Makes the `createSoundPlayer` of the device from the module's player factory. */
export function expoSoundPlayer(
  createPlayer: (source: string) => ExpoPlayer,
  loadTimeoutMs = LOAD_TIMEOUT_MS,
): CreateSoundPlayer {
  return (source, onLoad) => {
    let player: ExpoPlayer;
    try {
      player = createPlayer(source);
    } catch (error) {
      setTimeout(() => onLoad(error), 0);
      return;
    }
    let released = false;
    let settled = false;
    /** The last playback ran to its end: the player stands there and would play nothing. */
    let atEnd = false;
    let onEnd: ((success: boolean) => void) | null = null;
    const endPlayback = (success: boolean) => {
      const callback = onEnd;
      onEnd = null;
      callback?.(success);
    };
    const standsAtEnd = () =>
      atEnd || (player.duration > 0 && player.currentTime >= player.duration - END_TOLERANCE_S);
    const wrapped: SoundPlayer = {
      source,
      isLoaded: () => !released && player.isLoaded,
      isPlaying: () => !released && player.playing,
      play(callback) {
        onEnd = callback;
        const start = () => {
          if (released || onEnd !== callback) return;
          try {
            player.play();
          } catch {
            endPlayback(false);
          }
        };
        if (standsAtEnd()) {
          // Back to the beginning first: a player at its end plays nothing.
          atEnd = false;
          player.seekTo(0).then(start, () => endPlayback(false));
        } else {
          start();
        }
      },
      pause(done) {
        player.pause();
        setTimeout(() => done?.(), 0);
      },
      stop(done) {
        player.pause();
        atEnd = false;
        player
          .seekTo(0)
          .catch(() => undefined)
          .finally(() => done?.());
      },
      setVolume(volume) {
        player.volume = volume;
      },
      release() {
        if (released) return;
        released = true;
        clearTimeout(timer);
        subscription.remove();
        player.remove();
      },
    };
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      wrapped.release();
      onLoad(new Error('the audio did not load in time'));
    }, loadTimeoutMs);
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (released) return;
      if (!settled) {
        if (status.error) {
          settled = true;
          wrapped.release();
          onLoad(new Error(status.error));
          return;
        }
        if (status.isLoaded) {
          settled = true;
          clearTimeout(timer);
          onLoad(null, wrapped);
        }
      }
      if (status.error) {
        endPlayback(false);
        return;
      }
      if (status.didJustFinish) {
        atEnd = true;
        endPlayback(true);
      }
    });
  };
}
