/**
 * The spelling workers as the rest of the server sees them. Phrase corrections and the word
 * classes of spoken answers run on workers of their own, so that a long correction never holds up
 * another session's spoken answer.
 */
import { WorkerPool, workerUrl, type PoolOptions } from '../workerPool.js';
import type { CorrectionLimits, CorrectionResult } from './correct.js';
import type { WordLanguage } from './languages.js';

const WORKER = workerUrl(import.meta.url, 'worker');

export interface SpellingOptions {
  /** Milliseconds a correction may run before its worker is ended and replaced. */
  correctionTimeoutMs?: number;
  /** Corrections that may wait for the worker; more are refused as busy. */
  maxWaiting?: number;
  limits?: CorrectionLimits;
}

/** Phrase corrections, one at a time, on their own worker. */
export class SpellingService {
  private readonly pool: WorkerPool;

  constructor(private readonly options: SpellingOptions = {}) {
    const pool: PoolOptions = {
      jobTimeoutMs: options.correctionTimeoutMs ?? 10_000,
      maxQueue: options.maxWaiting ?? 32,
      // A correction that cannot start soon is refused as busy rather than kept waiting.
      maxWaitMs: 15_000,
    };
    this.pool = new WorkerPool(WORKER, 1, pool);
  }

  /** The correction; aborting drops it while it still waits for the worker. */
  correct(phrase: string, signal?: AbortSignal): Promise<CorrectionResult> {
    return this.pool.run<CorrectionResult>(
      { op: 'correct', phrase, limits: this.options.limits },
      { signal },
    );
  }

  /** Loads the dictionary ahead of the first correction. */
  async warmUp(): Promise<void> {
    await this.correct('');
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** Which dictionaries know each word (the voice of each passage of a spoken answer). */
export class WordClassifier {
  private readonly pool = new WorkerPool(WORKER, 1, { jobTimeoutMs: 10_000 });

  classify(words: string[]): Promise<Record<string, WordLanguage>> {
    return this.pool.run<Record<string, WordLanguage>>({ op: 'classify', words });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
