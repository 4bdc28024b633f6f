import type { AudioPlayer } from 'expo-audio';

import type { CreateSoundPlayer, SoundPlayer } from './sound.types';

export type { CreateSoundPlayer, SoundPlayer } from './sound.types';

const LOAD_TIMEOUT_MS = 20000;

/** The native module, loaded on first use so that screens can be drawn where it is absent. */
function audio() {
  return require('expo-audio') as typeof import('expo-audio');
}

/** Sets the audio category to "Playback": spoken answers play even with the ringer off. */
export function setPlaybackCategory(): Promise<void> {
  return audio().setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: false });
}

/** A player over expo-audio (Android and iOS). */
export const createSoundPlayer: CreateSoundPlayer = (source, onLoad) => {
  let player: AudioPlayer;
  try {
    player = audio().createAudioPlayer({ uri: source });
  } catch (error) {
    setTimeout(() => onLoad(error), 0);
    return;
  }
  let released = false;
  let settled = false;
  let onEnd: ((success: boolean) => void) | null = null;
  const wrapped: SoundPlayer = {
    source,
    isLoaded: () => !released && player.isLoaded,
    isPlaying: () => !released && player.playing,
    play(callback) {
      onEnd = callback;
      player.play();
    },
    pause(done) {
      player.pause();
      setTimeout(() => done?.(), 0);
    },
    stop(done) {
      player.pause();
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
      subscription.remove();
      player.remove();
    },
  };
  const timer = setTimeout(() => {
    if (settled) return;
    settled = true;
    wrapped.release();
    onLoad(new Error('the audio did not load in time'));
  }, LOAD_TIMEOUT_MS);
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (!settled && status.isLoaded) {
      settled = true;
      clearTimeout(timer);
      onLoad(null, wrapped);
    }
    if (status.didJustFinish && onEnd) {
      const callback = onEnd;
      onEnd = null;
      callback(true);
    }
  });
};
