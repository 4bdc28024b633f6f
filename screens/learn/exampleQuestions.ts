import type { ExampleEntry } from '../../data/types';

export interface QuestionItem {
  text: string;
}

/** The screen's items: every entry's text, less the first entry (the chat invitation). */
export function questionItems(entries: readonly ExampleEntry[] | undefined): QuestionItem[] {
  return (entries ?? []).map((entry) => ({ text: entry._ })).slice(1);
}
