/**
 * Where spoken answers are kept, by key. The local directory is the default; a deployment with
 * several instances gives them one shared store (an object store behind the same interface).
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface AudioStore {
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, audio: Uint8Array): Promise<void>;
}

/** Keys are made by the server only; anything else is refused before it reaches a store. */
export const AUDIO_KEY = /^[a-f0-9]{40}-(male|female)$/;

export function audioKey(voice: string, spokenText: string): string {
  const digest = createHash('sha256').update(`${voice}\n${spokenText}`).digest('hex').slice(0, 40);
  return `${digest}-${voice}`;
}

export interface StoreBounds {
  /** Total bytes of the files; the oldest go first when it is passed. */
  maxBytes: number;
  /** A file older than this (by its last write) is removed. */
  maxAgeMs: number;
}

/** A partial file this old belongs to no write in progress (a crash left it). */
const STALE_PART_MS = 10 * 60 * 1000;
/** The store is pruned at most this often (the first time on the first write). */
const PRUNE_EVERY_MS = 60 * 1000;

export class LocalAudioStore implements AudioStore {
  private lastPrune = -Infinity;
  private pruning: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly bounds: StoreBounds = { maxBytes: 1024 ** 3, maxAgeMs: 30 * 86_400_000 },
    private readonly now: () => number = Date.now,
  ) {}

  private file(key: string): string {
    if (!AUDIO_KEY.test(key)) throw new Error('bad audio key');
    return path.join(this.dir, `${key}.mp3`);
  }

  async get(key: string): Promise<Uint8Array | null> {
    try {
      return await fs.readFile(this.file(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async put(key: string, audio: Uint8Array): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    // Written aside and renamed, so that a reader never sees half a file; a failed write leaves
    // nothing behind.
    const temporary = `${this.file(key)}.${process.pid}.${randomUUID()}.part`;
    try {
      await fs.writeFile(temporary, audio);
      await fs.rename(temporary, this.file(key));
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
    if (this.now() - this.lastPrune >= PRUNE_EVERY_MS) void this.prune().catch(() => undefined);
  }

  /**
   * Removes partial files left by a crash, files past the age bound, and the oldest files while
   * the store is over its size bound.
   */
  prune(): Promise<void> {
    this.pruning ??= this.pruneNow().finally(() => {
      this.pruning = null;
    });
    return this.pruning;
  }

  private async pruneNow(): Promise<void> {
    this.lastPrune = this.now();
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch {
      return;
    }
    const now = this.now();
    const files: { file: string; size: number; at: number }[] = [];
    for (const name of names) {
      const file = path.join(this.dir, name);
      const stat = await fs.stat(file).catch(() => null);
      if (stat === null || !stat.isFile()) continue;
      const age = now - stat.mtimeMs;
      if (name.endsWith('.part')) {
        if (age > STALE_PART_MS) await fs.rm(file, { force: true });
      } else if (name.endsWith('.mp3')) {
        if (age > this.bounds.maxAgeMs) await fs.rm(file, { force: true });
        else files.push({ file, size: stat.size, at: stat.mtimeMs });
      }
    }
    let total = files.reduce((sum, entry) => sum + entry.size, 0);
    files.sort((a, b) => a.at - b.at);
    for (const entry of files) {
      if (total <= this.bounds.maxBytes) break;
      await fs.rm(entry.file, { force: true });
      total -= entry.size;
    }
  }
}

export class MemoryAudioStore implements AudioStore {
  readonly items = new Map<string, Uint8Array>();

  async get(key: string): Promise<Uint8Array | null> {
    return this.items.get(key) ?? null;
  }

  async put(key: string, audio: Uint8Array): Promise<void> {
    this.items.set(key, audio);
  }
}
