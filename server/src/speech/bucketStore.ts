/**
 * Spoken answers in a Cloud Storage bucket shared by the instances, in front of each instance's
 * local store: a file is read from the local store first, then from the bucket (and kept locally);
 * a new file goes to both. An object that is already there is left as it is (the same key always
 * has the same content).
 */
import type { Bucket } from '@google-cloud/storage';

import type { AudioStore } from './audioStore.js';

function status(error: unknown): number | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number' ? code : undefined;
}

export class BucketAudioStore implements AudioStore {
  constructor(
    private readonly bucket: Bucket,
    private readonly local: AudioStore,
    private readonly prefix = 'audio/',
  ) {}

  private object(key: string) {
    return this.bucket.file(`${this.prefix}${key}.mp3`);
  }

  async get(key: string): Promise<Uint8Array | null> {
    const kept = await this.local.get(key);
    if (kept !== null) return kept;
    let audio: Buffer;
    try {
      [audio] = await this.object(key).download();
    } catch (error) {
      if (status(error) === 404) return null;
      throw error;
    }
    await this.local.put(key, audio);
    return audio;
  }

  async put(key: string, audio: Uint8Array): Promise<void> {
    await this.local.put(key, audio);
    try {
      await this.object(key).save(Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength), {
        resumable: false,
        contentType: 'audio/mpeg',
        metadata: { cacheControl: 'public, max-age=31536000, immutable' },
        // Written once: another instance that made the same file first has the same bytes.
        preconditionOpts: { ifGenerationMatch: 0 },
      });
    } catch (error) {
      if (status(error) !== 412) throw error;
    }
  }
}
