/**
 * What stands behind each audio key: the spoken segments and the voice. With several instances the
 * records are shared (in Redis), so that an instance asked for a file it has not made can make it:
 * the offline voice gives the same bytes for the same segments, so an address keeps its content
 * whichever instance made it.
 */
import type { Voice } from '../protocol.js';
import type { SpokenSegment } from './spokenText.js';

export interface AudioRecord {
  voice: Voice;
  segments: SpokenSegment[];
}

export interface AudioRecords {
  get(key: string): Promise<AudioRecord | null>;
  put(key: string, record: AudioRecord): Promise<void>;
}

export interface RecordRedis {
  get(key: string): Promise<string | null>;
  set(key: string, value: string, options: { PX: number }): Promise<unknown>;
}

function isRecord(value: unknown): value is AudioRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { voice, segments } = value as Record<string, unknown>;
  return (
    (voice === 'male' || voice === 'female') &&
    Array.isArray(segments) &&
    segments.every(
      (segment: unknown) =>
        typeof segment === 'object' &&
        segment !== null &&
        typeof (segment as SpokenSegment).text === 'string' &&
        typeof (segment as SpokenSegment).language === 'string',
    )
  );
}

export class RedisAudioRecords implements AudioRecords {
  constructor(
    private readonly redis: RecordRedis,
    /** As long as the files are kept. */
    private readonly ttlMs: number,
  ) {}

  async get(key: string): Promise<AudioRecord | null> {
    const text = await this.redis.get(`tenselo:audio:${key}`);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  }

  async put(key: string, record: AudioRecord): Promise<void> {
    await this.redis.set(`tenselo:audio:${key}`, JSON.stringify(record), { PX: this.ttlMs });
  }
}
