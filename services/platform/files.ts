/**
 * The app's documents directory. Plain Node has none; the app's platforms have their own
 * siblings: files.native.ts (the device's file system) and files.web.ts.
 */
export async function copyToDocuments(_from: string, _name: string): Promise<string> {
  throw new Error('There is no documents directory here.');
}
