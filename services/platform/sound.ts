import { expoSoundPlayer } from './expoSoundPlayer';
import type { CreateSoundPlayer } from './sound.types';

export type { CreateSoundPlayer, SoundPlayer } from './sound.types';

/** The native module, loaded on first use so that screens can be drawn where it is absent. */
function audio() {
  return require('expo-audio') as typeof import('expo-audio');
}

/** Sets the audio category to "Playback": spoken answers play even with the ringer off. */
export function setPlaybackCategory(): Promise<void> {
  return audio().setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: false });
}

/** A player over expo-audio (Android and iOS). */
export const createSoundPlayer: CreateSoundPlayer = expoSoundPlayer((source) =>
  audio().createAudioPlayer({ uri: source }),
);
