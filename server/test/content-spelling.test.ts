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
# wrong or doubtful forms that a text shows as a mistake or asks about
26410 sola zaba
26413 študentica
26414 dvemi
26415 gospodine
26416 mestov prijateljov slovenščinski ženov
26417 gospi
26419 koperu
26421 menuju možom nožom prijateljov profesora sirja učiteljom zobi
26422 gospi knjigov ljubezeni peseme stvare stvaro
26423 jabolkov morj morjom
26424 imom ljudji zobi človeki
26425 centeru dobera dobr konc konecu koperu krateka peteka septemberu sestr
26427 očalo počitnico vilica škarja
26430 dobera
26431 nasleden
26432 dobera majhenega
26433 dobrejši dolgejši mladši utrujenejši velikejši
26434 najdobrejši najvelikejši
26435 anov babicin lukatov mamova očov peterov prijateljov stricov
26436 naprimer nažalost
26440 mojej
26448 dvasto dvatisoč petideset stoena šesnajst
26449 dvemi
26450 mestov
26451 osemi prv sedemi štirti
26452 dvatisoč
26454 poceno
26455 brajem jestem jete kupovam pim pisam pišo potovam povedam razumim zaspem čačem
26457 imal imejo
26458 gredel itil odgrem prigrem
26459 beral imal itil jestil kupujal kupujel pišal rekela rekl rečil stojel vidil zaprel šela
26461 bote
26462 bim bimo
26463 pisaj
26466 kupijati odprevati
26469 lahkam lahkaš
26470 nemorem nevem
26471 nibom
26472 ispolniti odgrem prigrem zpiti
26486 čigara čigarjev
26490 napišoč
26491 naredjen začen
26493 hojenje prebranje tečenje voženje živenje
26494 takorekoč
26495 fanteka hiškica knjigica psičeka stolec
26496 ljubljanec pevica prijateljost slovenkinja učiteljka
26499 janezev novakin
26502 mareca
26506 alpe
26507 epošta kollega naprimer nasrečo nažalost photografija podomače zaj zelim
26508 nevem
26509 sola zelim
# spellings of sounds, and spoken or colloquial Slovene
26410 dž
26411 dž džus moš teško zdr šč
26412 všo
26432 dobrga dobrmu novga novmi
26438 jst
26443 tist
26455 šč
26458 grejo
26459 biu šeu
26460 biu
26464 tečt
26491 šč
26507 biu delau dž džins kompjuter moš teško
26508 ajnfoh biu blo cuker fajn farba flaša ful glih jst kul kva okej tle tuki zdej človk šparati
26508 štenge
# correct forms, letters, abbreviations, names and borrowings missing from the dictionary
26410 afna ekstra eš iks ipsilon
26414 midve vidve
26420 škafec
26421 ata dnevov
26424 dnevov
26426 fička fičko
26429 deka
26430 medve
26437 najzgodneje zgodneje
26438 medve midve vedve vidve
26444 kolikič
26447 nobenkrat
26448 enka petica
26450 dnevov petica
26451 milijonti
26452 št
26455 perem
26458 pojde pojdem pojdeš
26459 midve polvikanje vidve
26461 pojdem
26462 midve
26465 dov nedov
26466 dov nedov
26493 kajen
26494 prišedši rekši
26495 ati psina trenutček
26497 adijo polvikanje vidve čao živjo
26500 všeček všečkati
26504 deci dek deka
26505 desetka desetko devetka enka enko obadva obedve osmica petica petico sedmica šestica šestico
26505 štirica
26506 itd npr
26507 fran haček npr sms
26508 polvikanje resia
# English grammar terms missing from the English dictionary, and examples from other languages
26410 whisky
26415 byl vračom
26418 locative
26420 byl ručkoj vračom
26424 suppletion
26432 locative
26439 clitic
26448 einundzwanzig
26453 locative
26456 clitics
26461 perfective
26463 perfective
26465 imperfective perfective
26466 imperfective perfective
26470 imperfective
26472 perfective
26476 locative
26480 clitics
26484 imperfective perfective
26490 imperfective
26491 perfective
26492 imperfective perfective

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
/** Stress marks (acute, grave, circumflex, double grave, inverted breve) on a vowel or syllabic r. */
const STRESS_MARKS = /(?<=[aeiouərAEIOUR])[\u0300\u0301\u0302\u030F\u0311]+/g;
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
    const joined = parts.join('').toLowerCase();
    const capital = joined.charAt(0).toUpperCase() + joined.slice(1);
    if (parts.length > 1 && (knows(sl, joined) || sl.spell(capital))) continue; // "pri-ja-telj"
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
