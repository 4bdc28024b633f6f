type FileSystem = typeof import('expo-file-system');
let fileSystem: FileSystem | undefined;

/** Copies a file into the app's documents directory under `name`; gives the copy's location. */
export async function copyToDocuments(from: string, name: string): Promise<string> {
  fileSystem ??= require('expo-file-system') as FileSystem;
  const { File, Paths } = fileSystem;
  const source = new File(from.startsWith('/') ? `file://${from}` : from);
  const target = new File(Paths.document, name);
  await source.copy(target);
  return target.uri;
}
