/** The spelling worker as the rest of the server sees it. */
import { WorkerPool, workerUrl } from '../workerPool.js';
import type { CorrectionResult } from './correct.js';
import type { WordLanguage } from './languages.js';

export class SpellingService {
  private readonly pool = new WorkerPool(workerUrl(import.meta.url, 'worker'), 1);

  correct(phrase: string): Promise<CorrectionResult> {
    return this.pool.run<CorrectionResult>({ op: 'correct', phrase });
  }

  classify(words: string[]): Promise<Record<string, WordLanguage>> {
    return this.pool.run<Record<string, WordLanguage>>({ op: 'classify', words });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
