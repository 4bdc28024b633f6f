type ViewShot = typeof import('react-native-view-shot');
let viewShot: ViewShot | undefined;

/** Draws the page into a JPEG image; the browser has no files, so this gives a data address. */
export async function captureScreen(): Promise<string> {
  viewShot ??= require('react-native-view-shot') as ViewShot;
  return viewShot.captureScreen({ format: 'jpg', quality: 0.8, result: 'data-uri' });
}
