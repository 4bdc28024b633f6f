/**
 * Screen capture to an image file. Plain Node has no screen; the app's platforms have their own
 * siblings: screenCapture.native.ts (a file, PNG on iOS, JPEG elsewhere) and screenCapture.web.ts.
 */
export async function captureScreen(): Promise<string> {
  throw new Error('There is no screen to capture here.');
}
