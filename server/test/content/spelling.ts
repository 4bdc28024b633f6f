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
 * Words that stay unknown must be on the reviewed allow-list of their topic
 * (`server/knowledge/<id>.allowed.txt`), and every entry there must still be needed.
 */
import fs from 'node:fs';
import path from 'node:path';

import dictionaryEn from 'dictionary-en';
import dictionarySl from 'dictionary-sl';
import { loadModule } from 'hunspell-asm';

import { SERVER_ROOT } from '../../src/config.js';
import { readLibraryFile } from '../../src/engines/offline/knowledge.js';
import { diacriticVariants } from '../../src/spelling/correct.js';

export const LIBRARY_FILE = path.join(SERVER_ROOT, '..', 'data', 'slovene.json');
export const KNOWLEDGE_DIR = path.join(SERVER_ROOT, 'knowledge');

export interface Speller {
  spell(word: string): boolean;
  suggest(word: string): string[];
}

export interface Checkers {
  sl: Speller;
  en: Speller;
}

/**
 * An allow-list as "<topic id> <word>" keys. A topic's list is lines of words, lower case, grouped
 * under "#" lines that say why they are allowed.
 */
export function allowedKeys(topic: string, list: string): Set<string> {
  const keys = new Set<string>();
  for (const line of list.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    for (const word of line.trim().split(/\s+/)) keys.add(`${topic} ${word}`);
  }
  return keys;
}

export const allowListFile = (topic: string): string =>
  path.join(KNOWLEDGE_DIR, `${topic}.allowed.txt`);

/** The reviewed allow-lists of the given topics (all topics that have one when none are named). */
export function readAllowed(topics?: string[]): Set<string> {
  const ids =
    topics ??
    fs
      .readdirSync(KNOWLEDGE_DIR)
      .filter((name) => name.endsWith('.allowed.txt'))
      .map((name) => name.split('.')[0]);
  const keys = new Set<string>();
  for (const topic of ids) {
    const file = allowListFile(topic);
    if (!fs.existsSync(file)) continue;
    for (const key of allowedKeys(topic, fs.readFileSync(file, 'utf8'))) keys.add(key);
  }
  return keys;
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
/** The single-quoted spans only: how a question quotes the forms it asks about. */
const QUOTED = SPANS.slice(1);

export interface Word {
  word: string;
  /** Where the word starts in the text (stress marks dropped). */
  start: number;
  /** The word stands in a bold or quoted span that does not read as English. */
  inSloveneSpan: boolean;
}

export const stripStress = (text: string): string =>
  text.normalize('NFD').replace(STRESS_MARKS, '').normalize('NFC');

export const knows = (speller: Speller, word: string): boolean =>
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

/** Whether the words of a span read as Slovene rather than English. */
function readsAsSlovene(inner: string, { sl, en }: Checkers): boolean {
  const words = wordsOf(inner, sl).map((item) => item.word);
  const slOnly = words.filter((w) => knows(sl, w) && !knows(en, w)).length;
  const enOnly = words.filter((w) => knows(en, w) && !knows(sl, w)).length;
  return words.some((w) => SLOVENE_LETTERS.test(w)) || enOnly <= slOnly;
}

/** The single-quoted spans of a text that read as Slovene, as written (stress marks dropped). */
export function quotedSlovene(raw: string, checkers: Checkers): string[] {
  const text = stripStress(raw);
  const out: string[] = [];
  for (const pattern of QUOTED) {
    for (const match of text.matchAll(pattern)) {
      const inner = match[1].trim();
      if (wordsOf(inner, checkers.sl).length === 0) continue; // "-ih", a single letter
      if (readsAsSlovene(inner, checkers)) out.push(inner);
    }
  }
  return out;
}

/** The words of a text that are held to the Slovene dictionary, with where they stand. */
export function sloveneWords(raw: string, checkers: Checkers): Word[] {
  const { sl, en } = checkers;
  const text = stripStress(raw);
  const sloveneSpans: [number, number][] = [];
  for (const pattern of SPANS) {
    for (const match of text.matchAll(pattern)) {
      const inner = match[1];
      const start = (match.index ?? 0) + match[0].indexOf(inner);
      if (readsAsSlovene(inner, checkers)) sloveneSpans.push([start, start + inner.length]);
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

export interface ContentText {
  topic: string;
  where: string;
  text: string;
}

export interface Unknown {
  topic: string;
  word: string;
  /** The files it stands in, and a piece of text round its first appearance. */
  places: Set<string>;
  context: string;
}

/** The picked words that the Slovene dictionary does not know, by "<topic id> <word>". */
export function unknownWords(texts: ContentText[], checkers: Checkers): Map<string, Unknown> {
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

/** Unknown words off the allow-list, and allow-list entries no longer needed, as report lines. */
export function spellingProblems(
  texts: ContentText[],
  allowed: Set<string>,
  checkers: Checkers,
): { rejected: string[]; unused: string[] } {
  const unknown = unknownWords(texts, checkers);
  const rejected = [...unknown.entries()].filter(([key]) => !allowed.has(key));
  const lines = rejected.map(([, { topic, word, places, context }]) => {
    const hint = rejected.length <= 40 ? checkers.sl.suggest(word).slice(0, 3).join(', ') : '';
    const where = [...places].join(', ');
    return `${topic} ${word} (${where}: …${context}…)${hint ? ` → ${hint}` : ''}`;
  });
  return { rejected: lines, unused: [...allowed].filter((key) => !unknown.has(key)) };
}

export async function openCheckers(): Promise<Checkers> {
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

export interface LibraryTopic {
  id: string;
  invitation: string;
  questions: string[];
}

export function readLibrary(): LibraryTopic[] {
  return readLibraryFile(JSON.parse(fs.readFileSync(LIBRARY_FILE, 'utf8')));
}

export interface PreparedAnswer {
  question: string;
  answer: string;
}

export const answersFile = (topic: string): string =>
  path.join(KNOWLEDGE_DIR, `${topic}.answers.json`);

/** The prepared answers of a topic as written (an empty list when it has none yet). */
export function readAnswers(topic: string): unknown {
  const file = answersFile(topic);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as unknown) : [];
}

/** Every text of the given topics that a learner reads, with its topic and file. */
export function contentTexts(topics: LibraryTopic[]): ContentText[] {
  const texts: ContentText[] = [];
  for (const topic of topics) {
    for (const text of [topic.invitation, ...topic.questions]) {
      texts.push({ topic: topic.id, where: 'library', text });
    }
    const md = path.join(KNOWLEDGE_DIR, `${topic.id}.md`);
    if (fs.existsSync(md))
      texts.push({ topic: topic.id, where: `${topic.id}.md`, text: fs.readFileSync(md, 'utf8') });
    const answers = readAnswers(topic.id);
    if (Array.isArray(answers)) {
      for (const item of answers as Partial<PreparedAnswer>[]) {
        if (typeof item?.answer === 'string')
          texts.push({ topic: topic.id, where: `${topic.id}.answers.json`, text: item.answer });
      }
    }
  }
  return texts;
}
