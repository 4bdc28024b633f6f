import type { LibraryFile, TopicOption } from './types';

export type { ExampleEntry, LibraryFile, TopicOption } from './types';

/** An item of the Topics list. */
export interface TopicItem {
  id: string;
  text: string;
}

/** The topics of a library file, checked for the fields the screens read. */
export function readTopics(file: unknown): TopicOption[] {
  const options = (file as Partial<LibraryFile> | null)?.ZentoriMenu?.option;
  if (!Array.isArray(options)) throw new Error('library file has no ZentoriMenu.option list');
  for (const option of options) {
    if (typeof option?.id !== 'string' || typeof option.example !== 'string') {
      throw new Error('library topic without id or title');
    }
    if (!Array.isArray(option.examples?.example)) {
      throw new Error(`library topic ${option.id} has no examples`);
    }
  }
  return options;
}

/** One list item per topic, in library order. */
export function topicItems(topics: TopicOption[]): TopicItem[] {
  return topics.map((topic) => ({ id: topic.id, text: topic.example }));
}
