/**
 * The answers of each session by prompt, so that asking again for the same prompt (the Answer
 * screen asks for audio only, or for another voice) reads the text already on the screen instead of
 * a newly made one. An answer still being written is shared as a promise.
 */
import { createHash } from 'node:crypto';

interface Entry {
  text: Promise<string>;
  at: number;
}

export class SessionAnswers {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly ttlMs = 6 * 60 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key of a prompt in a session of a user (the verified uid, empty without a token). */
  static key(uid: string, sessionId: string, kind: string, prompt: string): string {
    return `${uid}\n${sessionId}\n${kind}\n${createHash('sha256').update(prompt).digest('hex')}`;
  }

  /** The text for the key, if the session has (or is making) one. */
  get(key: string): Promise<string> | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (this.now() - entry.at > this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.text;
  }

  /** Holds a text being made; a failed one is forgotten, so that the next request makes it anew. */
  set(key: string, text: Promise<string>): void {
    this.entries.delete(key);
    this.entries.set(key, { text, at: this.now() });
    text.catch(() => {
      if (this.entries.get(key)?.text === text) this.entries.delete(key);
    });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
