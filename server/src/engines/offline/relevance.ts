/** A small BM25 index: how well each document answers a weighted bag of query tokens. */

export type QueryWeights = Map<string, number>;

export interface Scored<T> {
  item: T;
  score: number;
}

const K1 = 1.2;
const B = 0.75;

interface Posting {
  doc: number;
  /** The document's BM25 term weight for the token (term frequency and length folded in). */
  weight: number;
}

export class RelevanceIndex<T> {
  private readonly items: T[];
  /** Token → the documents holding it, with the token's idf already applied. */
  private readonly postings = new Map<string, Posting[]>();

  constructor(entries: { item: T; tokens: string[] }[]) {
    this.items = entries.map((entry) => entry.item);
    const counts = entries.map(({ tokens }) => {
      const count = new Map<string, number>();
      for (const token of tokens) count.set(token, (count.get(token) ?? 0) + 1);
      return count;
    });
    const total = entries.length;
    const averageLength =
      total === 0 ? 1 : entries.reduce((sum, entry) => sum + entry.tokens.length, 0) / total || 1;
    const frequency = new Map<string, number>();
    for (const count of counts)
      for (const token of count.keys()) frequency.set(token, (frequency.get(token) ?? 0) + 1);
    counts.forEach((count, doc) => {
      const norm = K1 * (1 - B + (B * entries[doc].tokens.length) / averageLength);
      for (const [token, tf] of count) {
        const df = frequency.get(token) ?? 1;
        const idf = Math.log(1 + (total - df + 0.5) / (df + 0.5));
        const list = this.postings.get(token) ?? [];
        list.push({ doc, weight: (idf * (tf * (K1 + 1))) / (tf + norm) });
        this.postings.set(token, list);
      }
    });
  }

  /** Scores every document (zero for no shared token), best first; ties keep the documents' order. */
  rank(query: QueryWeights): Scored<T>[] {
    const scores = new Float64Array(this.items.length);
    for (const [token, weight] of query) {
      for (const posting of this.postings.get(token) ?? [])
        scores[posting.doc] += weight * posting.weight;
    }
    const order = Array.from(scores.keys());
    order.sort((a, b) => scores[b] - scores[a] || a - b);
    return order.map((doc) => ({ item: this.items[doc], score: scores[doc] }));
  }
}

/** Adds tokens to a query with a weight; a token met again keeps its highest weight. */
export function addWeighted(query: QueryWeights, tokens: string[], weight: number): QueryWeights {
  for (const token of tokens) query.set(token, Math.max(query.get(token) ?? 0, weight));
  return query;
}
