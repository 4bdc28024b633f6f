/**
 * Where spoken answers are kept, by key. The local directory is the default; a deployment with
 * several instances gives them one shared store (an object store behind the same interface).
 */
import { createHash } from 'node:crypto';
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

export class LocalAudioStore implements AudioStore {
  constructor(private readonly dir: string) {}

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
    // Written aside and renamed, so that a reader never sees half a file.
    const temporary = `${this.file(key)}.${process.pid}.${Date.now()}.part`;
    await fs.writeFile(temporary, audio);
    await fs.rename(temporary, this.file(key));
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
