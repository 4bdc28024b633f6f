import { Platform } from 'react-native';

type ViewShot = typeof import('react-native-view-shot');
let viewShot: ViewShot | undefined;

/** Captures the current screen into a temporary file (PNG on iOS, JPEG elsewhere); its location. */
export async function captureScreen(): Promise<string> {
  // Loaded on first use, so that the app tree renders where the native module is absent.
  viewShot ??= require('react-native-view-shot') as ViewShot;
  return viewShot.captureScreen({
    format: Platform.OS === 'ios' ? 'png' : 'jpg',
    quality: 0.8,
    result: 'tmpfile',
  });
}
