/**
 * Draws a random sample of library questions over all topics and writes the offline engine's
 * answers to them, for a reviewer to judge (answered, partly, not):
 *   npm --prefix server run sample:answers -- --count 100 --seed 13 > sample.md
 * The same seed draws the same questions, so one sample can be judged before and after a change.
 */
import { loadConfig } from '../../src/config.js';
import { OfflineEngine } from '../../src/engines/offline/engine.js';
import { loadKnowledge } from '../../src/engines/offline/knowledge.js';
import { createMemoryLogger } from '../../src/logger.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index < 0 ? fallback : Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

/** A small seeded generator (mulberry32): the same seed, the same draw. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const count = option('count', 100);
const next = random(option('seed', 13));
const knowledge = loadKnowledge(loadConfig({ NODE_ENV: 'test' }), createMemoryLogger());
const engine = new OfflineEngine(knowledge, async (phrase) => ({
  correction: phrase,
  explanation: '',
}));
const all = knowledge.topics.flatMap((topic) =>
  topic.questions.map((question, index) => ({ id: `${topic.id}#${index + 1}`, question })),
);
// A partial shuffle: the first `count` places hold a uniform draw without repeats.
for (let i = 0; i < Math.min(count, all.length); i++) {
  const j = i + Math.floor(next() * (all.length - i));
  [all[i], all[j]] = [all[j], all[i]];
}
const sample = all
  .slice(0, count)
  .sort((a, b) => a.id.localeCompare(b.id, 'en', { numeric: true }));
const signal = new AbortController().signal;
const out: string[] = [
  `Sample of ${sample.length} library questions: ${sample.map((s) => s.id).join(', ')}`,
];
for (const { id, question } of sample) {
  const reply = await engine.answer(`In Slovene grammar, ${question}`, signal);
  const text = reply.kind === 'whole' ? reply.text : '';
  out.push('', `---`, '', `${id}: ${question}`, '', text);
}
console.log(out.join('\n'));
