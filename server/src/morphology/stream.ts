/**
 * The text format of the Slovene analyser and generator (lttoolbox): an analysed word is
 * `^surface/lemma<tag><tag>/lemma<tag>$`, an unknown one `^surface/*surface$`; the generator takes
 * `^lemma<tag><tag>$` and answers the form, `form/form` for variants, or `#lemma` when it has none.
 */

/** One reading of a word: its lemma and its tags in the analyser's order, e.g. šola n f sg loc. */
export interface Reading {
  lemma: string;
  tags: string[];
}

/** The readings of one analysed word (none when the analyser does not know it). */
export interface Analysis {
  surface: string;
  readings: Reading[];
}

/** Characters with a meaning of their own in the stream format; a backslash escapes them. */
const SPECIAL = new Set(['^', '$', '/', '<', '>', '@', '\\', '[', ']', '{', '}', '*', '#', '~']);

function unescape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\' && i + 1 < text.length) i++;
    out += text[i];
  }
  return out;
}

/** Splits at `separator` outside escapes. */
function splitUnescaped(text: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** `lemma<a><b>` as a reading, or null when it is not one (an unknown word's `*surface`). */
export function parseReading(text: string): Reading | null {
  if (text.startsWith('*') || text.startsWith('#') || text.startsWith('@')) return null;
  const open = text.indexOf('<');
  if (open <= 0) return null;
  const tags: string[] = [];
  let i = open;
  while (i < text.length) {
    if (text[i] !== '<') return null;
    const close = text.indexOf('>', i);
    if (close < 0) return null;
    tags.push(text.slice(i + 1, close));
    i = close + 1;
  }
  return { lemma: unescape(text.slice(0, open)), tags };
}

/** The analysed units of one reply, in order. Text outside `^...$` (blanks) is skipped. */
export function parseAnalyses(reply: string): Analysis[] {
  const units: Analysis[] = [];
  let i = 0;
  while (i < reply.length) {
    if (reply[i] === '\\') {
      i += 2;
      continue;
    }
    if (reply[i] !== '^') {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < reply.length && reply[end] !== '$') end += reply[end] === '\\' ? 2 : 1;
    const [surface, ...rest] = splitUnescaped(reply.slice(i + 1, end), '/');
    const readings = rest.map(parseReading).filter((r): r is Reading => r !== null);
    units.push({ surface: unescape(surface), readings });
    i = end + 1;
  }
  return units;
}

/** Lemmas and tags that may be sent to the generator: letters, digits, blanks, a few marks. */
const SAFE_LEMMA = /^[\p{L}\p{N}][\p{L}\p{N} .'-]{0,60}$/u;
const SAFE_TAG = /^[a-z0-9_]{1,12}$/i;

/** A generator request for a reading, or null when its lemma or tags could not be sent safely. */
export function formatUnit(reading: Reading): string | null {
  if (!SAFE_LEMMA.test(reading.lemma) || reading.tags.length === 0) return null;
  if (!reading.tags.every((tag) => SAFE_TAG.test(tag))) return null;
  for (const char of reading.lemma) if (SPECIAL.has(char)) return null;
  return `^${reading.lemma}${reading.tags.map((tag) => `<${tag}>`).join('')}$`;
}

/** The forms of one generator reply: none when it had no form, several for variants. */
export function parseGenerated(reply: string): string[] {
  const text = reply.trim();
  if (text === '' || text.includes('#') || text.includes('^') || text.includes('<')) return [];
  return [
    ...new Set(
      splitUnescaped(text, '/')
        .map(unescape)
        .filter((form) => form !== ''),
    ),
  ];
}
