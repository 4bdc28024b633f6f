/** Which dictionaries know a word: the basis for reading Slovene passages in the Slovene voice. */
import type { Dictionary } from './correct.js';

export type WordLanguage = 'sl' | 'en' | 'both' | 'none';

const SLOVENE_LETTERS = /[čšžČŠŽ]/;

export function classifyWord(word: string, sl: Dictionary, en: Dictionary): WordLanguage {
  if (SLOVENE_LETTERS.test(word)) return 'sl';
  const inSl = sl.spell(word);
  const inEn = en.spell(word);
  if (inSl && inEn) return 'both';
  if (inSl) return 'sl';
  if (inEn) return 'en';
  return 'none';
}

export function classifyWords(
  words: string[],
  sl: Dictionary,
  en: Dictionary,
): Record<string, WordLanguage> {
  const out: Record<string, WordLanguage> = {};
  for (const word of words) out[word] = classifyWord(word, sl, en);
  return out;
}
