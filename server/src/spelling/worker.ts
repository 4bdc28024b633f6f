/** Worker thread holding the Slovene and English dictionaries (hunspell, WebAssembly). */
import { parentPort } from 'node:worker_threads';

import dictionaryEn from 'dictionary-en';
import dictionarySl from 'dictionary-sl';
import { loadModule } from 'hunspell-asm';

import { correctPhraseText, type Dictionary } from './correct.js';
import { classifyWords } from './languages.js';

interface Job {
  id: number;
  op: 'correct' | 'classify';
  phrase?: string;
  words?: string[];
}

const ready = (async () => {
  const factory = await loadModule();
  const open = (name: string, aff: Uint8Array, dic: Uint8Array): Dictionary => {
    const speller = factory.create(
      factory.mountBuffer(aff, `${name}.aff`),
      factory.mountBuffer(dic, `${name}.dic`),
    );
    return { spell: (word) => speller.spell(word), suggest: (word) => speller.suggest(word) };
  };
  return {
    sl: open('sl', dictionarySl.aff, dictionarySl.dic),
    en: open('en', dictionaryEn.aff, dictionaryEn.dic),
  };
})();

parentPort?.on('message', (job: Job) => {
  ready
    .then(({ sl, en }) => {
      if (job.op === 'correct') return correctPhraseText(job.phrase ?? '', sl);
      return classifyWords(job.words ?? [], sl, en);
    })
    .then(
      (value) => parentPort?.postMessage({ id: job.id, ok: true, value }),
      (error: unknown) => parentPort?.postMessage({ id: job.id, ok: false, error: String(error) }),
    );
});
