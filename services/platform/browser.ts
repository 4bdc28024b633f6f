import * as WebBrowser from 'expo-web-browser';

/** Opens a web page in the system browser (a new tab on the web). */
export async function openInBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
