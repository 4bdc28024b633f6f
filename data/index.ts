import { settings } from '../services/settings';
import { createLibraryLoader } from './libraryLoader';

export * from './library';
export { createLibraryLoader, type LibraryLoader } from './libraryLoader';

/**
 * The library file of each flavour, loaded on first use: the bundler includes only what is named
 * here, and the web build splits it off the start-up bundle.
 */
const libraryFiles: Record<string, () => Promise<{ default: unknown }>> = {
  slovene: () => import('./sloveneLibrary'),
};

/** Reads this build's topic library file. Rejects when the flavour has none. */
export async function loadLibraryFile(flavor: string = settings.flavor): Promise<unknown> {
  const load = libraryFiles[flavor];
  if (!load) throw new Error(`no topic library for flavour "${flavor}"`);
  return (await load()).default;
}

/** This build's topic library, read once for the whole app. */
export const topicLibrary = createLibraryLoader(() => loadLibraryFile());
