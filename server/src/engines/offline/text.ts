/** Word-level helpers of the offline engine: tokens for relevance and normalised question keys. */

export const STOPWORDS: ReadonlySet<string> = new Set(
  (
    'a about above after again all also am an and any are as at be because been before being below ' +
    'between both but by can could did do does doing down during each few for from further had has ' +
    'have having he her here hers him his how i if in into is it its itself just me more most my ' +
    'now of off on once only or other our out over own same she should so some such than ' +
    'that the their them then there these they this those through to too under until up very was we ' +
    'were what when where which while who whom why will with would you your yours slovene slovenian ' +
    'grammar language word words say use used using mean means meaning please tell explain example ' +
    'examples like get one way ask whats hows whys wheres whens im ive dont doesnt cant isnt thats ' +
    "theres what's how's why's where's when's i'm i've don't doesn't can't isn't that's there's it's"
  ).split(' '),
);

/** Lowercases and removes diacritics (č → c), so that "sola" and "šola" meet. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a text (letters and digits), as written. */
export function words(text: string): string[] {
  return text.match(/[\p{L}\p{N}]+(?:['’][\p{L}]+)?/gu) ?? [];
}

/** A crude stem that works well enough for both English and Slovene inflection. */
export function stem(word: string): string {
  let out = fold(word).replace(/['’]/g, '');
  if (out.length > 5) out = out.replace(/(ing|ed|es|s)$/, '');
  if (out.length > 6) out = out.slice(0, 6);
  if (out.length >= 4 && /[aeiou]$/.test(out)) out = out.slice(0, -1);
  return out;
}

/** Tokens used for relevance: stems of the words that carry meaning. */
export function tokens(text: string): string[] {
  const out: string[] = [];
  for (const word of words(text)) {
    const lower = fold(word).replace(/’/g, "'");
    if (STOPWORDS.has(lower) || (lower.length < 2 && !/\d/.test(lower))) continue;
    out.push(stem(word));
  }
  return out;
}

const QUOTE_MARKS = new Set('#*"“”„«»\'‘’`');
const LEADING_MARKS = new Set(' \t\n\r\f\v-–—•0123456789.)');
const TRAILING_MARKS = new Set(' \t\n\r\f\v?.!:;,');

function isBlank(char: string): boolean {
  return char.trim() === '';
}

/**
 * A key under which two spellings of the same question meet (case, blanks, marks and quotes aside).
 * One pass over the text: keys are made from request texts of any length.
 */
export function questionKey(text: string): string {
  const source = text.normalize('NFC').toLowerCase();
  const kept: string[] = [];
  for (const char of source) if (!QUOTE_MARKS.has(char)) kept.push(char);
  let start = 0;
  while (start < kept.length && (LEADING_MARKS.has(kept[start]) || isBlank(kept[start]))) start++;
  let end = kept.length;
  while (end > start && (TRAILING_MARKS.has(kept[end - 1]) || isBlank(kept[end - 1]))) end--;
  let out = '';
  let blank = false;
  for (let i = start; i < end; i++) {
    if (isBlank(kept[i])) blank = true;
    else {
      if (blank) out += ' ';
      blank = false;
      out += kept[i];
    }
  }
  return out;
}

/** Markup taken away, for comparing texts that went through the app (which strips "#" and "*"). */
export function plain(text: string): string {
  return text.replace(/[#*]/g, '').replace(/\s+/g, ' ').trim();
}
