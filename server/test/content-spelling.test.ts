/**
 * Spelling of the Slovene in the content (the library's questions, the explanations and the
 * prepared answers): how the words held to the dictionary are picked is told in
 * ./content/spelling.ts; unknown words must be on their topic's reviewed allow-list.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  allowedKeys,
  contentTexts,
  openCheckers,
  quotedSlovene,
  readAllowed,
  readLibrary,
  sloveneWords,
  spellingProblems,
  unknownWords,
  type Checkers,
} from './content/spelling.js';

let checkers: Checkers;
before(async () => {
  checkers = await openCheckers();
});

describe('picking the Slovene words of a text', () => {
  const cases: [string, string[]][] = [
    ["Is it 'prijateljov' or 'prijateljev'?", ['prijateljov', 'prijateljev']],
    ['- **Grem v šolo.** – I am going to school.', ['Grem', 'šolo']],
    ['The **locative** and the **dual**.', ['locative']],
    ['How do I say "I have no idea" in Slovene?', []],
    ['Why is sola wrong where šola is right?', ['sola', 'šola']],
    ['The endings **-ih** and **-ega**, the prefix **vz-**, **star(ejš)i**.', []],
    ['Syllables: **pri-ja-telj**, but **e-pošta**.', ['pošta']],
    ['Stress: **mísel**, **gòra**, **Đurić**.', ['misel', 'gora', 'Đurić']],
    ['Syllables in capitals: **lju-BLJA-na**, **slo-VE-nec**, **ri-BA**.', []],
    ["What's the difference between 'sem' and 'sam'?", ['sem', 'sam']],
  ];
  for (const [text, words] of cases) {
    it(`picks ${JSON.stringify(words)} from: ${text}`, () => {
      assert.deepEqual(
        sloveneWords(text, checkers).map((item) => item.word),
        words,
      );
    });
  }

  it('takes the quoted Slovene of a question, not its quoted English or bare endings', () => {
    const cases: [string, string[]][] = [
      ["What is the locative of 'oče' and 'mati'?", ['oče', 'mati']],
      ["How do I say 'I am tired' in Slovene?", []],
      [
        "Why is it 'Ko bom prišel domov, te bom poklical'?",
        ['Ko bom prišel domov, te bom poklical'],
      ],
      ["When do I use the ending '-ih'?", []],
      ["Which is right, ‘hišo’ or 'híšo'?", ['hišo', 'hišo']],
    ];
    for (const [question, quotes] of cases)
      assert.deepEqual(quotedSlovene(question, checkers).sort(), quotes.sort(), question);
  });

  it('finds the misspellings among them, and allows a reviewed word only in its topic', () => {
    const text = "Is it 'prijateljov', **hisa** or sola? Why **Grem v solo**?";
    const unknown = unknownWords(
      [
        { topic: '1', where: 't', text },
        { topic: '2', where: 't', text: 'Not **prijateljov**.' },
      ],
      checkers,
    );
    assert.deepEqual([...unknown.keys()].sort(), [
      '1 hisa',
      '1 prijateljov',
      '1 sola',
      '1 solo',
      '2 prijateljov',
    ]);
    assert.deepEqual([...allowedKeys('1', '# why\nprijateljov sola\n\n# other\nhisa\n')].sort(), [
      '1 hisa',
      '1 prijateljov',
      '1 sola',
    ]);
  });
});

describe('the Slovene of the content', () => {
  it('is known to the Slovene dictionary or on the reviewed allow-list', () => {
    const topics = readLibrary();
    assert.ok(topics.length > 0, 'the library has topics');
    const { rejected, unused } = spellingProblems(contentTexts(topics), readAllowed(), checkers);
    assert.equal(
      rejected.length,
      0,
      `${rejected.length} words not in the dictionary:\n${rejected.join('\n')}`,
    );
    assert.deepEqual(unused, [], 'allow-listed words no longer needed');
  });
});
