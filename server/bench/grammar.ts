/**
 * The correction bench: corrects each learner phrase of bench/phrases.json the way the server does
 * (spelling on its worker, then grammar) and prints, per kind of mistake, how many came back as
 * expected, the false alarms on the correct phrases, and the correction time per phrase; then the
 * grammar rules alone over the example phrases of the knowledge base, where any change is a false
 * alarm.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { correctGrammar, GrammarCorrector } from '../src/grammar/corrector.js';
import { createLogger } from '../src/logger.js';
import { morphologySettings, openMorphology } from '../src/morphology/service.js';
import { SpellingService } from '../src/spelling/service.js';

interface Phrase {
  kind: string;
  phrase: string;
  expected: string;
}

const FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'phrases.json');
const KNOWLEDGE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'knowledge');

/**
 * The Slovene examples of the knowledge base (bold, three words or more), outside its sections on
 * mistakes and lines that show a wrong form: correct phrases written by other hands.
 */
function knowledgeExamples(): string[] {
  const out = new Set<string>();
  const files = fs.existsSync(KNOWLEDGE)
    ? fs.readdirSync(KNOWLEDGE).filter((f) => f.endsWith('.md'))
    : [];
  for (const file of files.sort()) {
    let section = '';
    for (const line of fs.readFileSync(path.join(KNOWLEDGE, file), 'utf8').split('\n')) {
      if (line.startsWith('#')) {
        section = line.toLowerCase();
        continue;
      }
      if (/mistake|wrong|error/u.test(section)) continue;
      if (/wrong|not \*\*|instead of|incorrect|mistake|✗|\bnot\b/iu.test(line)) continue;
      for (const match of line.matchAll(/\*\*([^*]{8,80})\*\*/gu)) {
        const text = match[1].trim();
        if (text.split(/\s+/u).length >= 3 && /[a-zčšž]/u.test(text) && !/[=→/()]/u.test(text)) {
          out.add(text);
        }
      }
    }
  }
  return [...out];
}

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
    if (morphology !== null) {
      // Grammar alone over the knowledge base's examples: every change there is a false alarm.
      const examples = knowledgeExamples();
      const alarms: string[] = [];
      for (const example of examples) {
        const result = await correctGrammar(example, morphology);
        if (result.correction !== example) alarms.push(`${example} → ${result.correction}`);
      }
      console.log(
        `  false alarms on the knowledge base's example phrases: ${alarms.length}/${examples.length}`,
      );
      for (const alarm of alarms.slice(0, 20)) console.log(`    ${alarm}`);
    }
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
