import { PermissionsAndroid, Platform } from 'react-native';

import type { MicPermission } from '../utilities/constants';
import { androidMicPermission, expoMicPermission, type Warn } from '../utilities/checks';

export interface Rationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/**
 * The microphone permission on a device. Android asks for record-audio with the explanation
 * dialog; iOS asks for the microphone and the speech recogniser, without which dictation cannot
 * start.
 */
export async function microphonePermission(
  rationale: Rationale,
  warn: Warn,
): Promise<MicPermission | undefined> {
  if (Platform.OS === 'android') {
    const permission = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
    return androidMicPermission(
      {
        check: () => PermissionsAndroid.check(permission),
        request: (asked) => PermissionsAndroid.request(permission, asked),
      },
      rationale,
      warn,
    );
  }
  if (Platform.OS === 'ios') {
    // Loaded on first use: the recogniser's native module exists only in device builds.
    const { ExpoSpeechRecognitionModule } =
      require('expo-speech-recognition') as typeof import('expo-speech-recognition');
    return expoMicPermission(
      () => ExpoSpeechRecognitionModule.getPermissionsAsync(),
      () => ExpoSpeechRecognitionModule.requestPermissionsAsync(),
      warn,
    );
  }
  return undefined;
}
