/*
 * Tests the correction of Slovene phrases on two levels. The first suite gives the correction
 * function a tiny in-memory dictionary, so that each expected result can be traced to a listed
 * word or suggestion. The second sends phrases and words through the services with their full
 * dictionaries, and closes both when it is done.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import {
  correctPhraseText,
  diacriticVariants,
  editDistance,
  type Dictionary,
} from '../src/spelling/correct.js';
import { SpellingService, WordClassifier } from '../src/spelling/service.js';

/** A dictionary of a few words, so that each rule of the pass can be seen on its own. */
function wordList(words: string[], suggestions: Record<string, string[]> = {}): Dictionary {
  // A capitalized word passes through its lower-case entry, but not the reverse: "Grem" is known
  // through "grem", while "ljubljana" is unknown although "Ljubljana" is listed.
  const known = new Set(words);
  return {
    spell: (word) => known.has(word) || known.has(word.toLowerCase()),
    suggest: (word) => suggestions[word] ?? [],
  };
}

describe('the diacritics pass', () => {
  it('tries the fewest changes first, both ways', () => {
    // Two changeable letters give three variants, the single changes before the double one. A
    // caron is also taken away, as in "šola", and the word itself is not among its variants.
    assert.deepEqual(diacriticVariants('zs'), ['žs', 'zš', 'žš']);
    assert.deepEqual(diacriticVariants('šola'), ['sola']);
    assert.deepEqual(diacriticVariants('mama'), []);
  });

  // "hisa" gets "hita" as its first suggestion, so the expected "hiša" shows that a pure diacritic
  // change wins over the suggestion order. "kos" and "koš" are both listed, so neither may be
  // turned into the other.
  const dictionary = wordList(
    ['želim', 'šolo', 'čaj', 'in', 'grem', 'v', 'Ljubljana', 'hiša', 'kos', 'koš'],
    {
      hisa: ['hita', 'hiša'],
      grme: ['grem'],
      ljubljana: ['Ljubljana'],
      xqz: ['mama'],
    },
  );
  // Each "explain" entry is a fragment that must occur in the explanation, not the whole text. A
  // single word such as "hisa" gets no capital letter, while a phrase of several words does.
  const cases: { phrase: string; correction: string; explain: string[] }[] = [
    {
      phrase: 'zelim caj',
      correction: 'Želim čaj',
      explain: ['"zelim" → "želim"', '"z" should be "ž"', '"caj" → "čaj"', '"želim" → "Želim"'],
    },
    { phrase: 'hisa', correction: 'hiša', explain: ['"hisa" → "hiša"'] },
    {
      phrase: 'v solo grme',
      correction: 'V šolo grem',
      explain: ['"solo" → "šolo"', '"grme" → "grem": spelling', '"v" → "V"'],
    },
    {
      phrase: 'grem v ljubljana',
      correction: 'Grem v Ljubljana',
      explain: ['"ljubljana" → "Ljubljana"', 'capital letter'],
    },
    { phrase: 'kos in koš', correction: 'Kos in koš', explain: ['"kos" → "Kos"'] },
    { phrase: 'grem xqz', correction: 'Grem xqz', explain: ['"xqz"', 'left it as written'] },
    {
      phrase: 'RTV in hiša.',
      correction: 'RTV in hiša.',
      explain: ['no spelling or diacritic mistakes'],
    },
    { phrase: '   ', correction: '   ', explain: ['There is no phrase to correct'] },
  ];
  for (const c of cases) {
    it(`corrects "${c.phrase}"`, () => {
      const result = correctPhraseText(c.phrase, dictionary);
      assert.equal(result.correction, c.correction);
      for (const part of c.explain)
        assert.ok(result.explanation.includes(part), `"${part}" in: ${result.explanation}`);
      // Ties the two outputs together: one "- " line for each recorded change.
      assert.equal(
        result.explanation.split('\n').filter((line) => line.startsWith('- ')).length,
        result.changes.length,
      );
    });
  }

  it('measures edit distance with transpositions', () => {
    // Swapping the neighbours "m" and "e" counts as one step; with substitutions alone it would be
    // two.
    assert.equal(editDistance('grme', 'grem'), 1);
    assert.equal(editDistance('hisa', 'hiša'), 1);
    assert.equal(editDistance('abc', 'xyz'), 3);
  });
});

describe('the Slovene dictionary (hunspell) in its worker', () => {
  const spelling = new SpellingService();
  const classifier = new WordClassifier();
  after(() => Promise.all([spelling.close(), classifier.close()]));

  it('mends missing carons that its own suggestions rank poorly', async () => {
    const result = await spelling.correct('jaz zelim jesti cokolado in piti caj');
    assert.equal(result.correction, 'Jaz želim jesti čokolado in piti čaj');
    // Words that were already right, such as "jesti" and "piti", must not be listed as changes.
    assert.deepEqual(
      result.changes.map((change) => `${change.from}>${change.to}`),
      ['jaz>Jaz', 'zelim>želim', 'cokolado>čokolado', 'caj>čaj'],
    );
  });

  it('tells Slovene words from English ones', async () => {
    const classes = await classifier.classify(['hiša', 'jaz', 'house', 'the', 'in']);
    // "in" is a word in both languages, hence the third class.
    assert.deepEqual(classes, { hiša: 'sl', jaz: 'sl', house: 'en', the: 'en', in: 'both' });
  });
});
