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

  private readonly sums: Float64Array;
  private readonly seen: Uint8Array;

  constructor(entries: { item: T; tokens: string[] }[]) {
    this.items = entries.map((entry) => entry.item);
    this.sums = new Float64Array(entries.length);
    this.seen = new Uint8Array(entries.length);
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
    const shared = this.rankShared(query);
    if (shared.length === this.items.length) return shared;
    const seen = new Set(shared.map((entry) => entry.item));
    for (const item of this.items) if (!seen.has(item)) shared.push({ item, score: 0 });
    return shared;
  }

  /**
   * The documents that share a token with the query, best first (ties keep the documents' order):
   * the head of `rank`, without the documents that score zero. Only these are scored and sorted,
   * so the work follows the query's postings, not the size of the index.
   */
  rankShared(query: QueryWeights): Scored<T>[] {
    const scores = this.scores(query);
    const order = [...scores.keys()];
    order.sort((a, b) => (scores.get(b) as number) - (scores.get(a) as number) || a - b);
    return order.map((doc) => ({ item: this.items[doc], score: scores.get(doc) as number }));
  }

  /** The scores of the documents that share a token with the query (above zero), by document. */
  scores(query: QueryWeights): Map<number, number> {
    // Sums in a table kept between calls (they never overlap: scoring does not wait), cleared after.
    const sums = this.sums;
    const touched: number[] = [];
    for (const [token, weight] of query) {
      const postings = this.postings.get(token);
      if (postings === undefined) continue;
      for (const posting of postings) {
        if (!this.seen[posting.doc]) {
          this.seen[posting.doc] = 1;
          touched.push(posting.doc);
        }
        sums[posting.doc] += weight * posting.weight;
      }
    }
    const scores = new Map<number, number>();
    for (const doc of touched) {
      if (sums[doc] > 0) scores.set(doc, sums[doc]);
      sums[doc] = 0;
      this.seen[doc] = 0;
    }
    return scores;
  }

  /** The document at a position of the index. */
  item(doc: number): T {
    return this.items[doc];
  }
}

/** Adds tokens to a query with a weight; a token met again keeps its highest weight. */
export function addWeighted(query: QueryWeights, tokens: string[], weight: number): QueryWeights {
  for (const token of tokens) query.set(token, Math.max(query.get(token) ?? 0, weight));
  return query;
}
