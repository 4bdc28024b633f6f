/** Worker thread holding the Slovene and English dictionaries (hunspell, WebAssembly). */
import { parentPort } from 'node:worker_threads';

import dictionaryEn from 'dictionary-en';
import dictionarySl from 'dictionary-sl';
import { loadModule } from 'hunspell-asm';

import { correctPhraseText, type CorrectionLimits, type Dictionary } from './correct.js';
import { classifyWords } from './languages.js';

interface Job {
  id: number;
  op: 'correct' | 'classify';
  phrase?: string;
  limits?: CorrectionLimits;
  words?: string[];
}

/**
 * Loading starts as soon as the thread does, and both dictionaries await this one promise, so they
 * share a single hunspell module.
 */
const factory = loadModule();

/**
 * The two buffers are mounted under file names built from `name`, which keeps the Slovene and
 * English files apart in the shared module.
 */
async function open(name: string, aff: Uint8Array, dic: Uint8Array): Promise<Dictionary> {
  const hunspell = await factory;
  const speller = hunspell.create(
    hunspell.mountBuffer(aff, `${name}.aff`),
    hunspell.mountBuffer(dic, `${name}.dic`),
  );
  return { spell: (word) => speller.spell(word), suggest: (word) => speller.suggest(word) };
}

// Each dictionary is loaded when a job first needs it: the correction worker never loads English.
let slovene: Promise<Dictionary> | null = null;
let english: Promise<Dictionary> | null = null;
/**
 * `??=` keeps the promise rather than the finished dictionary, so jobs that arrive while it is
 * still loading join the same load.
 */
const sl = (): Promise<Dictionary> => (slovene ??= open('sl', dictionarySl.aff, dictionarySl.dic));
const en = (): Promise<Dictionary> => (english ??= open('en', dictionaryEn.aff, dictionaryEn.dic));

/**
 * An empty phrase still awaits `sl()`, which is how a warm-up call gets the dictionary loaded.
 */
async function run(job: Job): Promise<unknown> {
  if (job.op === 'correct') return correctPhraseText(job.phrase ?? '', await sl(), job.limits);
  const [slDictionary, enDictionary] = await Promise.all([sl(), en()]);
  return classifyWords(job.words ?? [], slDictionary, enDictionary);
}

// Both outcomes are answered with the job's id, because the pool matches replies by it and would
// otherwise wait until its time limit.
parentPort?.on('message', (job: Job) => {
  run(job).then(
    (value) => parentPort?.postMessage({ id: job.id, ok: true, value }),
    (error: unknown) => parentPort?.postMessage({ id: job.id, ok: false, error: String(error) }),
  );
});
