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

/** Where the session answers are kept: this process, or Redis for several instances. */
export interface AnswerStore {
  /** The text for the key (null when it failed or is gone), or undefined when none is known here. */
  get(key: string): Promise<string | null> | undefined;
  /** Holds a text being made; a failed one is forgotten. */
  set(key: string, text: Promise<string>): void;
}

/** How long a session answer is kept. */
export const ANSWER_TTL_MS = 6 * 60 * 60 * 1000;

export class SessionAnswers implements AnswerStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly ttlMs = ANSWER_TTL_MS,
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

export interface AnswerRedis {
  get(key: string): Promise<string | null>;
  set(key: string, value: string, options: { PX: number }): Promise<unknown>;
}

/**
 * The session answers in Redis, shared by the instances: a finished text is written with the
 * same lifetime as in one process; a text still being made is shared as a promise within the
 * instance making it (another instance asked meanwhile makes its own). Redis keys carry a digest
 * of the whole key, so their length does not depend on the session id.
 */
export class SharedSessionAnswers implements AnswerStore {
  private readonly making = new Map<string, Promise<string>>();

  constructor(
    private readonly redis: AnswerRedis,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly ttlMs = ANSWER_TTL_MS,
  ) {}

  private static redisKey(key: string): string {
    return `tenselo:answer:${createHash('sha256').update(key).digest('hex')}`;
  }

  get(key: string): Promise<string | null> {
    const local = this.making.get(key);
    if (local !== undefined) return local;
    return this.redis.get(SharedSessionAnswers.redisKey(key)).catch((error: unknown) => {
      this.onError(error);
      return null;
    });
  }

  set(key: string, text: Promise<string>): void {
    this.making.set(key, text);
    void text
      .then(async (value) => {
        try {
          await this.redis.set(SharedSessionAnswers.redisKey(key), value, { PX: this.ttlMs });
        } catch (error) {
          this.onError(error);
        }
      })
      .catch(() => undefined)
      .finally(() => {
        // Kept here until Redis has it, so that no request in between misses it.
        if (this.making.get(key) === text) this.making.delete(key);
      });
  }

  get size(): number {
    return this.making.size;
  }
}
