import { settings } from '../services/settings';
import type { LibraryFile } from './types';

export * from './library';

/** The library file of each flavour; the bundler includes only what is required here. */
const libraryFiles: Record<string, () => LibraryFile> = {
  slovene: () => require('./slovene.json'),
};

/** Reads this build's topic library file. Throws when the flavour has none. */
export function loadLibraryFile(flavor: string = settings.flavor): LibraryFile {
  const load = libraryFiles[flavor];
  if (!load) throw new Error(`no topic library for flavour "${flavor}"`);
  return load();
}
