/** A small BM25 index: how well each document answers a weighted bag of query tokens. */

export type QueryWeights = Map<string, number>;

interface Doc<T> {
  item: T;
  counts: Map<string, number>;
  length: number;
}

export interface Scored<T> {
  item: T;
  score: number;
}

const K1 = 1.2;
const B = 0.75;

export class RelevanceIndex<T> {
  private readonly docs: Doc<T>[];
  private readonly idf = new Map<string, number>();
  private readonly averageLength: number;

  constructor(entries: { item: T; tokens: string[] }[]) {
    this.docs = entries.map(({ item, tokens }) => {
      const counts = new Map<string, number>();
      for (const token of tokens) counts.set(token, (counts.get(token) ?? 0) + 1);
      return { item, counts, length: tokens.length };
    });
    const frequency = new Map<string, number>();
    for (const doc of this.docs) {
      for (const token of doc.counts.keys()) frequency.set(token, (frequency.get(token) ?? 0) + 1);
    }
    const total = this.docs.length;
    for (const [token, df] of frequency) {
      this.idf.set(token, Math.log(1 + (total - df + 0.5) / (df + 0.5)));
    }
    this.averageLength =
      total === 0 ? 1 : this.docs.reduce((sum, doc) => sum + doc.length, 0) / total || 1;
  }

  /** Scores every document (zero for no shared token), best first; ties keep the documents' order. */
  rank(query: QueryWeights): Scored<T>[] {
    const scored = this.docs.map((doc, position) => {
      let score = 0;
      for (const [token, weight] of query) {
        const tf = doc.counts.get(token);
        if (tf === undefined) continue;
        const idf = this.idf.get(token) ?? 0;
        score +=
          weight *
          idf *
          ((tf * (K1 + 1)) / (tf + K1 * (1 - B + (B * doc.length) / this.averageLength)));
      }
      return { item: doc.item, score, position };
    });
    scored.sort((a, b) => b.score - a.score || a.position - b.position);
    return scored.map(({ item, score }) => ({ item, score }));
  }
}

/** Adds tokens to a query with a weight; a token met again keeps its highest weight. */
export function addWeighted(query: QueryWeights, tokens: string[], weight: number): QueryWeights {
  for (const token of tokens) query.set(token, Math.max(query.get(token) ?? 0, weight));
  return query;
}
