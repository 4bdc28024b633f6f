/*
 * Plays one source through an audio element wrapped as a SoundPlayer. Setting the source starts
 * the loading, and the first canplaythrough or error event is reported through onLoad, once. From
 * then on play stores a callback, which the ended event, a rejected play or an error uses up
 * through finish.
 */
import type { CreateSoundPlayer, SoundPlayer } from './sound.types';

export type { CreateSoundPlayer, SoundPlayer } from './sound.types';

/** Browsers have no audio category to set. */
export function setPlaybackCategory(): Promise<void> {
  return Promise.resolve();
}

/** A player over the browser's audio element. */
export const createSoundPlayer: CreateSoundPlayer = (source, onLoad) => {
  const audio = new Audio();
  audio.preload = 'auto';
  let loaded = false;
  let released = false;
  let onEnd: ((success: boolean) => void) | null = null;
  // Clears the stored callback before calling it, so one play reports at most once and the
  // callback may itself start another.
  const finish = (success: boolean) => {
    const callback = onEnd;
    onEnd = null;
    callback?.(success);
  };
  const player: SoundPlayer = {
    source,
    isLoaded: () => loaded && !released,
    isPlaying: () => loaded && !released && !audio.paused && !audio.ended,
    play(callback) {
      onEnd = callback;
      audio.play().catch(() => finish(false));
    },
    pause(done) {
      audio.pause();
      setTimeout(() => done?.(), 0);
    },
    stop(done) {
      audio.pause();
      audio.currentTime = 0;
      setTimeout(() => done?.(), 0);
    },
    setVolume(volume) {
      audio.volume = volume;
    },
    release() {
      if (released) return;
      // Set before the source is dropped, so that an error event caused by emptying the element is
      // ignored.
      released = true;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
  audio.addEventListener('ended', () => finish(true));
  audio.addEventListener(
    'canplaythrough',
    () => {
      if (loaded || released) return;
      loaded = true;
      onLoad(null, player);
    },
    { once: true },
  );
  audio.addEventListener('error', () => {
    if (released) return;
    if (!loaded) {
      released = true;
      onLoad(
        audio.error
          ? { code: audio.error.code, message: audio.error.message }
          : new Error('audio error'),
      );
    } else {
      finish(false);
    }
  });
  audio.src = source;
  audio.load();
};
