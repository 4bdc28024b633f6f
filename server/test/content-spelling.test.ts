/**
 * Spelling of the Slovene in the content: the example questions of the app's topic library and the
 * knowledge base's explanations and prepared answers. The texts are English with Slovene in them, so
 * the words held to the Slovene dictionary are picked thus:
 * - every word of a bold span ("**...**") or a single-quoted span ('...', ‘...’, „...“), which is
 *   where Slovene stands, unless the span reads as English (more English-only than Slovene-only
 *   words); double quotes hold English glosses and spellings of sounds ("grat" for "grad");
 * - every word written with č, š, ž, ć or đ, wherever it stands;
 * - every word unknown to both dictionaries that turns into a Slovene word by adding or removing a
 *   caron (c/č, s/š, z/ž): the usual slip of a missing or stray caron.
 * Words of two letters are held to the dictionary only when written with one of those letters.
 * Endings and prefixes written as such ("-ih", "vz-", "star(ejš)i") are not words; syllables
 * joined by hyphens ("pri-ja-telj") count as the word they spell; stress marks are dropped.
 * Words that stay unknown must be on the reviewed allow-list below, and every entry there must still
 * be needed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import dictionaryEn from 'dictionary-en';
import dictionarySl from 'dictionary-sl';
import { loadModule } from 'hunspell-asm';

import { SERVER_ROOT } from '../src/config.js';
import { readLibraryFile } from '../src/engines/offline/knowledge.js';
import { diacriticVariants } from '../src/spelling/correct.js';

const LIBRARY_FILE = path.join(SERVER_ROOT, '..', 'data', 'slovene.json');
const KNOWLEDGE_DIR = path.join(SERVER_ROOT, 'knowledge');

/**
 * Reviewed words that the Slovene dictionary does not know, each allowed only in the topics named:
 * lines of "<topic id> <word> <word> ...", lower case, grouped under "#" lines that say why.
 */
const ALLOWED = `
# wrong forms shown as mistakes
# spellings of sounds and of spoken Slovene
# correct forms, names and borrowings missing from the dictionary
# English grammar terms missing from the English dictionary
`;

/** The allow-list as "<topic id> <word>" keys. */
function allowedKeys(list: string): Set<string> {
  const keys = new Set<string>();
  for (const line of list.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const [topic, ...words] = line.trim().split(/\s+/);
    for (const word of words) keys.add(`${topic} ${word}`);
  }
  return keys;
}

interface Speller {
  spell(word: string): boolean;
  suggest(word: string): string[];
}

interface Checkers {
  sl: Speller;
  en: Speller;
}

const SLOVENE_LETTERS = /[čšžćđ]/i;
/** Combining stress marks (acute, grave, circumflex, double grave, inverted breve); not the caron. */
const STRESS_MARKS = /[\u0300\u0301\u0302\u030F\u0311]/g;
/** Bold and single-quoted spans hold Slovene; double quotes hold English glosses and sounds. */
const SPANS = [
  /\*\*([^*]+?)\*\*/g,
  /(?<![\p{L}\p{N}])'([^'\n]+?)'(?!\p{L})/gu,
  /‘([^’\n]+?)’/g,
  /„([^“”\n]+?)[“”]/g,
];

interface Word {
  word: string;
  /** Where the word starts in the text (stress marks dropped). */
  start: number;
  /** The word stands in a bold or quoted span that does not read as English. */
  inSloveneSpan: boolean;
}

const stripStress = (text: string): string =>
  text.normalize('NFD').replace(STRESS_MARKS, '').normalize('NFC');

const knows = (speller: Speller, word: string): boolean =>
  speller.spell(word) || speller.spell(word.toLowerCase());

/** The words of a text as checked here: fragments left out, hyphenated syllables joined. */
function wordsOf(text: string, sl: Speller): { word: string; start: number; end: number }[] {
  const out: { word: string; start: number; end: number }[] = [];
  for (const match of text.matchAll(/\p{L}+(?:-\p{L}+)*/gu)) {
    const start = match.index ?? 0;
    const end = start + match[0].length;
    const before = text[start - 1] ?? '';
    const after = text[end] ?? '';
    // "-ih", "vz-", "star(ejš)i": parts of words, not words.
    if (before === '-' || after === '-') continue;
    if ((before === '(' || before === ')') && /\p{L}/u.test(text[start - 2] ?? '')) continue;
    if ((after === '(' || after === ')') && /\p{L}/u.test(text[end + 1] ?? '')) continue;
    const parts = match[0].split('-');
    if (parts.length > 1 && knows(sl, parts.join(''))) continue; // syllables: "pri-ja-telj"
    let offset = start;
    for (const part of parts) {
      out.push({ word: part, start: offset, end: offset + part.length });
      offset += part.length + 1;
    }
  }
  return out.filter((item) => [...item.word].length >= 2);
}

/** The words of a text that are held to the Slovene dictionary, with where they stand. */
export function sloveneWords(raw: string, { sl, en }: Checkers): Word[] {
  const text = stripStress(raw);
  const sloveneSpans: [number, number][] = [];
  for (const pattern of SPANS) {
    for (const match of text.matchAll(pattern)) {
      const inner = match[1];
      const start = (match.index ?? 0) + match[0].indexOf(inner);
      const words = wordsOf(inner, sl).map((item) => item.word);
      const slOnly = words.filter((w) => knows(sl, w) && !knows(en, w)).length;
      const enOnly = words.filter((w) => knows(en, w) && !knows(sl, w)).length;
      const slovene = words.some((w) => SLOVENE_LETTERS.test(w)) || enOnly <= slOnly;
      if (slovene) sloveneSpans.push([start, start + inner.length]);
    }
  }
  return wordsOf(text, sl).flatMap(({ word, start, end }) => {
    // Two letters are mostly letter names, digraphs and abbreviations ("ce", "lj", "pr").
    if ([...word].length < 3 && !SLOVENE_LETTERS.test(word)) return [];
    const inSloveneSpan = sloveneSpans.some(([from, to]) => start >= from && end <= to);
    const picked =
      inSloveneSpan ||
      SLOVENE_LETTERS.test(word) ||
      (!knows(sl, word) &&
        !knows(en, word) &&
        diacriticVariants(word).some((variant) => knows(sl, variant)));
    return picked ? [{ word, start, inSloveneSpan }] : [];
  });
}

interface Unknown {
  topic: string;
  word: string;
  /** The files it stands in, and a piece of text round its first appearance. */
  places: Set<string>;
  context: string;
}

/** The picked words that the Slovene dictionary does not know, by "<topic id> <word>". */
function unknownWords(texts: ContentText[], checkers: Checkers): Map<string, Unknown> {
  const unknown = new Map<string, Unknown>();
  for (const { topic, where, text } of texts) {
    const plain = stripStress(text);
    for (const { word, start } of sloveneWords(text, checkers)) {
      if (knows(checkers.sl, word)) continue;
      const key = `${topic} ${word.toLowerCase()}`;
      const found = unknown.get(key) ?? {
        topic,
        word: word.toLowerCase(),
        places: new Set<string>(),
        context: plain
          .slice(Math.max(0, start - 30), start + word.length + 30)
          .replace(/\s+/g, ' '),
      };
      found.places.add(where);
      unknown.set(key, found);
    }
  }
  return unknown;
}

async function openCheckers(): Promise<Checkers> {
  const factory = await loadModule();
  const open = (name: string, aff: Uint8Array, dic: Uint8Array): Speller => {
    const speller = factory.create(
      factory.mountBuffer(aff, `${name}.aff`),
      factory.mountBuffer(dic, `${name}.dic`),
    );
    const known = new Map<string, boolean>();
    return {
      spell: (word) => {
        let answer = known.get(word);
        if (answer === undefined) known.set(word, (answer = speller.spell(word)));
        return answer;
      },
      suggest: (word) => speller.suggest(word),
    };
  };
  return {
    sl: open('content-sl', dictionarySl.aff, dictionarySl.dic),
    en: open('content-en', dictionaryEn.aff, dictionaryEn.dic),
  };
}

interface ContentText {
  topic: string;
  where: string;
  text: string;
}

/** Every text of the content that a learner reads, with its topic and file. */
function contentTexts(): ContentText[] {
  const texts: ContentText[] = [];
  const topics = readLibraryFile(JSON.parse(fs.readFileSync(LIBRARY_FILE, 'utf8')));
  assert.ok(topics.length > 0, 'the library has topics');
  for (const topic of topics) {
    for (const text of [topic.invitation, ...topic.questions]) {
      texts.push({ topic: topic.id, where: 'library', text });
    }
  }
  for (const file of fs.readdirSync(KNOWLEDGE_DIR).sort()) {
    const full = path.join(KNOWLEDGE_DIR, file);
    const topic = file.split('.')[0];
    if (file.endsWith('.md'))
      texts.push({ topic, where: file, text: fs.readFileSync(full, 'utf8') });
    if (file.endsWith('.answers.json')) {
      const answers = JSON.parse(fs.readFileSync(full, 'utf8')) as { answer: string }[];
      for (const { answer } of answers) texts.push({ topic, where: file, text: answer });
    }
  }
  return texts;
}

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
    ['Stress: **mísel**, **gòra**.', ['misel', 'gora']],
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
    assert.deepEqual([...allowedKeys('# why\n1 prijateljov sola\n\n# other\n2 hisa\n')].sort(), [
      '1 prijateljov',
      '1 sola',
      '2 hisa',
    ]);
  });
});

describe('the Slovene of the content', () => {
  it('is known to the Slovene dictionary or on the reviewed allow-list', () => {
    const allowed = allowedKeys(ALLOWED);
    const unknown = unknownWords(contentTexts(), checkers);
    const rejected = [...unknown.entries()].filter(([key]) => !allowed.has(key));
    const report = rejected
      .map(([, { topic, word, places, context }]) => {
        const hint = rejected.length <= 40 ? checkers.sl.suggest(word).slice(0, 3).join(', ') : '';
        const where = [...places].join(', ');
        return `${topic} ${word} (${where}: …${context}…)${hint ? ` → ${hint}` : ''}`;
      })
      .join('\n');
    assert.equal(rejected.length, 0, `${rejected.length} words not in the dictionary:\n${report}`);
    const unused = [...allowed].filter((key) => !unknown.has(key));
    assert.deepEqual(unused, [], 'allow-listed words no longer needed');
  });
});
