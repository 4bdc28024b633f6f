/**
 * Spoken answers: the answer's markup becomes the text to read, which is synthesised once per
 * voice and kept in the audio store under a key made from both. The same text and voice always
 * give the same key, so the address of a spoken answer is stable.
 */
import type { Logger } from '../logger.js';
import type { Voice } from '../protocol.js';
import type { WordLanguage } from '../spelling/languages.js';
import { WorkerPool, workerUrl } from '../workerPool.js';
import type { AudioRecords } from './audioRecords.js';
import { audioKey, type AudioStore } from './audioStore.js';
import {
  chunkSegments,
  spokenSegments,
  toPlainSpeech,
  toSsml,
  wordsOf,
  type SpokenSegment,
} from './spokenText.js';
import type { SpeechFormat, SpeechResult } from './worker.js';

export interface Synthesizer {
  /** Parts of about this many characters are synthesised at the same time (0: all in one). */
  readonly partChars: number;
  /** Audio of the segments in the voice, as MP3. */
  synthesize(segments: SpokenSegment[], voice: Voice, signal?: AbortSignal): Promise<SpeechResult>;
  close(): Promise<void>;
}

export const ESPEAK_VOICES: Record<Voice, string> = { male: 'en-us+m3', female: 'en-us+f3' };

/** Offline speech with espeak-ng in worker threads. */
export class EspeakSynthesizer implements Synthesizer {
  private readonly pool: WorkerPool;
  readonly partChars = 500;

  /** A job running longer than `jobTimeoutMs` ends its worker; a fresh one takes the next job. */
  constructor(workers: number, jobTimeoutMs = 30_000) {
    this.pool = new WorkerPool(workerUrl(import.meta.url, 'worker'), workers, {
      jobTimeoutMs,
      maxQueue: 256,
    });
  }

  synthesize(
    segments: SpokenSegment[],
    voice: Voice,
    _signal?: AbortSignal,
    format: SpeechFormat = 'mp3',
  ): Promise<SpeechResult> {
    return this.pool.run<SpeechResult>({
      ssml: toSsml(segments),
      voice: ESPEAK_VOICES[voice],
      format,
    });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

export type WordClassifier = (words: string[]) => Promise<Record<string, WordLanguage>>;

export interface SpeechStats {
  synthesized: number;
  cached: number;
  /** Seconds of audio made and milliseconds spent making it, for the benchmark. */
  audioSeconds: number;
  workMs: number;
  /** Files made here for addresses another instance handed out. */
  madeForOthers: number;
}

export class SpeechService {
  private readonly inFlight = new Map<string, Promise<string>>();
  readonly stats: SpeechStats = {
    synthesized: 0,
    cached: 0,
    audioSeconds: 0,
    workMs: 0,
    madeForOthers: 0,
  };

  constructor(
    private readonly synthesizer: Synthesizer,
    private readonly store: AudioStore,
    private readonly classify: WordClassifier,
    private readonly logger: Logger,
    /** Shared records of the keys, so that any instance can make any file; none with one instance. */
    private readonly records: AudioRecords | null = null,
  ) {}

  /** The key of the spoken answer; made (once, even when asked for twice at a time) if needed. */
  async speak(markup: string, voice: Voice): Promise<string> {
    const languages = await this.classify(wordsOf(markup));
    const segments = spokenSegments(markup, languages);
    const key = SpeechService.keyOf(segments, voice);
    if (this.records !== null) {
      // Recorded before the address is handed out, so that any instance asked for it can make it;
      // without the record this instance still serves it.
      await this.records
        .put(key, { voice, segments })
        .catch((error: unknown) =>
          this.logger.warn('audio record not written', { error: String(error) }),
        );
    }
    return this.once(key, segments, voice);
  }

  private static keyOf(segments: SpokenSegment[], voice: Voice): string {
    return audioKey(voice, toPlainSpeech(segments) + '\n' + toSsml(segments));
  }

  private once(key: string, segments: SpokenSegment[], voice: Voice): Promise<string> {
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const job = this.make(key, segments, voice).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  private async make(key: string, segments: SpokenSegment[], voice: Voice): Promise<string> {
    if ((await this.store.get(key)) !== null) {
      this.stats.cached++;
      return key;
    }
    if (segments.length === 0) throw new Error('nothing to speak');
    const parts =
      this.synthesizer.partChars > 0
        ? chunkSegments(segments, this.synthesizer.partChars)
        : [segments];
    const results = await Promise.all(
      parts.map((part) => this.synthesizer.synthesize(part, voice)),
    );
    // MP3 frames of parts made with the same settings join into one playable file.
    const audio = new Uint8Array(results.reduce((sum, part) => sum + part.audio.byteLength, 0));
    let offset = 0;
    for (const part of results) {
      audio.set(part.audio, offset);
      offset += part.audio.byteLength;
    }
    const result = {
      audio,
      seconds: results.reduce((sum, part) => sum + part.seconds, 0),
      synthMs: results.reduce((sum, part) => sum + part.synthMs, 0),
      encodeMs: results.reduce((sum, part) => sum + part.encodeMs, 0),
    };
    await this.store.put(key, result.audio);
    this.stats.synthesized++;
    this.stats.audioSeconds += result.seconds;
    this.stats.workMs += result.synthMs + result.encodeMs;
    this.logger.debug('answer spoken', {
      voice,
      seconds: Math.round(result.seconds * 10) / 10,
      synthMs: Math.round(result.synthMs),
      encodeMs: Math.round(result.encodeMs),
      parts: parts.length,
      bytes: result.audio.byteLength,
    });
    return key;
  }

  /**
   * The file of the key: from the store, or made from the key's shared record when this instance
   * does not hold it (and then kept in the store).
   */
  async audio(key: string): Promise<Uint8Array | null> {
    const kept = await this.store.get(key);
    if (kept !== null || this.records === null) return kept;
    let record;
    try {
      record = await this.records.get(key);
    } catch (error) {
      this.logger.warn('audio record not read', { error: String(error) });
      return null;
    }
    // A record must give its own key back: an address never gets other content.
    if (record === null || SpeechService.keyOf(record.segments, record.voice) !== key) return null;
    await this.once(key, record.segments, record.voice);
    this.stats.madeForOthers++;
    return this.store.get(key);
  }

  close(): Promise<void> {
    return this.synthesizer.close();
  }
}
