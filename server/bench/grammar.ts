/**
 * The correction bench: corrects each learner phrase of bench/phrases.json the way the server does
 * (spelling on its worker, then grammar) and prints, per kind of mistake, how many came back as
 * expected, the false alarms on the correct phrases, and the correction time per phrase.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { GrammarCorrector } from '../src/grammar/corrector.js';
import { createLogger } from '../src/logger.js';
import { morphologySettings, openMorphology } from '../src/morphology/service.js';
import { SpellingService } from '../src/spelling/service.js';

interface Phrase {
  kind: string;
  phrase: string;
  expected: string;
}

const FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'phrases.json');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

async function main(): Promise<void> {
  const { phrases } = JSON.parse(fs.readFileSync(FILE, 'utf8')) as { phrases: Phrase[] };
  const logger = createLogger('warn');
  const spelling = new SpellingService();
  const morphology = openMorphology(morphologySettings(), logger);
  const grammar = morphology === null ? null : new GrammarCorrector(morphology, logger);
  const correct = async (phrase: string): Promise<string> => {
    const result = await spelling.correct(phrase);
    return grammar === null
      ? result.correction
      : (await grammar.correct(phrase, result)).correction;
  };
  try {
    // Dictionary and processes loaded, caches warm only for words of the warm-up phrase.
    await correct('Dober dan.');
    const times: number[] = [];
    const byKind = new Map<string, { total: number; right: number; misses: string[] }>();
    for (const item of phrases) {
      const started = process.hrtime.bigint();
      const got = await correct(item.phrase);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      const entry = byKind.get(item.kind) ?? { total: 0, right: 0, misses: [] };
      entry.total++;
      if (got === item.expected) entry.right++;
      else entry.misses.push(`${item.phrase} → ${got} (expected ${item.expected})`);
      byKind.set(item.kind, entry);
    }
    console.log(
      `\nphrase correction (${phrases.length} learner phrases, ${grammar === null ? 'spelling only: the Slovene morphology is not installed' : 'spelling, then grammar'})`,
    );
    let errors = 0;
    let fixed = 0;
    for (const [kind, entry] of byKind) {
      const label = kind === 'correct' ? 'correct (left as they are)' : kind;
      console.log(`  ${label.padEnd(28)} ${entry.right}/${entry.total}`);
      if (kind !== 'correct' && kind !== 'spelling') {
        errors += entry.total;
        fixed += entry.right;
      }
    }
    const alarms = byKind.get('correct');
    console.log(
      `  grammar errors fixed: ${fixed}/${errors} (${((100 * fixed) / Math.max(1, errors)).toFixed(0)}%); ` +
        `false alarms on correct phrases: ${alarms === undefined ? 0 : alarms.total - alarms.right}/${alarms?.total ?? 0}`,
    );
    console.log(
      `  correction time per phrase: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`,
    );
    const misses = [...byKind.values()].flatMap((entry) => entry.misses);
    if (misses.length > 0) {
      console.log('  not as expected:');
      for (const miss of misses) console.log(`    ${miss}`);
    }
  } finally {
    morphology?.close();
    await spelling.close();
  }
}

await main();
