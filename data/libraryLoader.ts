import { logger } from '../services/logger';
import { readTopics } from './library';
import type { TopicOption } from './types';

export interface LibraryLoader {
  /** The topics once they have been read, else undefined. */
  peek(): TopicOption[] | undefined;
  /**
   * The topics, read on the first call; later calls share that read. Never rejects: a failure is
   * logged and gives an empty list, and the next call tries again.
   */
  get(): Promise<TopicOption[]>;
}

/** Reads a library file (through `load`) once, on first use, and keeps its topics. */
export function createLibraryLoader(
  load: () => Promise<unknown>,
  logError: (message: string, context: { error: unknown }) => void = (message, context) =>
    logger.error(message, context),
): LibraryLoader {
  let topics: TopicOption[] | undefined;
  let reading: Promise<TopicOption[]> | undefined;
  return {
    peek: () => topics,
    get() {
      if (topics) return Promise.resolve(topics);
      reading ??= load()
        .then((file) => {
          topics = readTopics(file);
          return topics;
        })
        .catch((error: unknown) => {
          logError('Could not read the topic library', { error });
          return [];
        })
        .finally(() => {
          reading = undefined;
        });
      return reading;
    },
  };
}
