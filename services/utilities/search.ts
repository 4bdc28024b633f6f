/** Anything with a `text` to search; other fields ride along unchanged. */
export interface SearchableItem {
  text: string;
}

const defaultCollator = new Intl.Collator();

/**
 * The items whose `text` contains `query` (case-insensitive, every character literal), ordered by
 * where the query first occurs, then by the locale's collation of `text`. The list is not changed.
 */
export function searchItems<T extends SearchableItem>(
  query: string,
  items: readonly T[] = [],
  collator: Intl.Collator = defaultCollator,
): T[] {
  const needle = query.toLowerCase();
  const hits: { item: T; at: number }[] = [];
  for (const item of items) {
    if (typeof item?.text !== 'string') continue;
    const at = item.text.toLowerCase().indexOf(needle);
    if (at >= 0) hits.push({ item, at });
  }
  hits.sort((a, b) => a.at - b.at || collator.compare(a.item.text, b.item.text));
  return hits.map((hit) => hit.item);
}
