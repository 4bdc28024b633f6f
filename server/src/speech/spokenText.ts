/**
 * What the speech synthesiser reads for an answer: the markup taken away, a pause after headings
 * and list lines, and Slovene passages marked so that they are read in the Slovene voice while the
 * English text is read in the English one. Pure: the word languages come from the dictionaries.
 */
import type { WordLanguage } from '../spelling/languages.js';

export type SpokenLanguage = 'en' | 'sl';

export interface SpokenSegment {
  language: SpokenLanguage;
  text: string;
}

const SEPARATORS = /(\*\*|[–—:;()"“”„«»,.!?/]+)/;
const WORD = /\p{L}+/gu;
const SLOVENE_LETTERS = /[čšžČŠŽ]/;

/** The words whose language decides the voice, for asking the dictionaries in one go. */
export function wordsOf(markup: string): string[] {
  return [...new Set(markup.match(WORD) ?? [])];
}

function spokenLine(line: string): string {
  let out = line.trim();
  out = out
    .replace(/^#+\s*/, '')
    .replace(/^[-•]\s+/, '')
    .replace(/^\d+\.\s+/, '');
  if (out === '') return '';
  // The last character that is not a "*" (a scan, not a regex: a line may hold a long run of them).
  let last = out.length - 1;
  while (last >= 0 && out[last] === '*') last--;
  if (last < 0 || !'.!?:;,'.includes(out[last])) out += '.';
  return out;
}

interface Chunk {
  text: string;
  bold: boolean;
  /** Trailing separators, read in the language of the chunk. */
  tail: string;
}

function vote(chunk: Chunk, languages: Record<string, WordLanguage>): SpokenLanguage | null {
  let sl = chunk.bold ? 0.5 : 0;
  let en = 0;
  for (const word of chunk.text.match(WORD) ?? []) {
    if (SLOVENE_LETTERS.test(word)) sl += 2;
    // Single letters are words in both dictionaries' eyes; they tell nothing.
    if ([...word].length < 2) continue;
    const language = languages[word];
    if (language === 'sl') sl += 1;
    else if (language === 'en') en += 1;
  }
  if (sl > en) return 'sl';
  if (en > sl) return 'en';
  return null;
}

/** The segments to read, in order, each in one language; neighbours of one language are joined. */
export function spokenSegments(
  markup: string,
  languages: Record<string, WordLanguage>,
): SpokenSegment[] {
  const segments: SpokenSegment[] = [];
  const push = (language: SpokenLanguage, text: string): void => {
    const last = segments[segments.length - 1];
    if (last !== undefined && last.language === language) last.text += text;
    else segments.push({ language, text });
  };
  for (const rawLine of markup.replace(/\r/g, '').split('\n')) {
    const line = spokenLine(rawLine);
    if (line === '') continue;
    const chunks: Chunk[] = [];
    let bold = false;
    for (const piece of line.split(SEPARATORS)) {
      if (piece === '') continue;
      if (piece === '**') {
        bold = !bold;
        continue;
      }
      if (SEPARATORS.test(piece) && /^[–—:;()"“”„«»,.!?/]+$/.test(piece)) {
        const spoken = piece.replace(/[–—/]/g, ',').replace(/[()"“”„«»]/g, ' ');
        if (chunks.length > 0) chunks[chunks.length - 1].tail += spoken;
        else chunks.push({ text: '', bold, tail: spoken });
        continue;
      }
      chunks.push({ text: piece.replace(/\*/g, ''), bold, tail: '' });
    }
    let previous: SpokenLanguage = 'en';
    for (const chunk of chunks) {
      const language: SpokenLanguage = vote(chunk, languages) ?? previous;
      push(language, chunk.text + chunk.tail);
      previous = language;
    }
    push(previous, ' ');
  }
  return segments
    .map((segment) => ({
      ...segment,
      text: segment.text
        .replace(/\s+/g, ' ')
        .replace(/ ([,.;:!?])/g, '$1')
        .replace(/([.!?:]),/g, '$1'),
    }))
    .filter((segment) => segment.text.trim() !== '');
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The SSML document for espeak-ng: English by the chosen voice, Slovene passages in "sl". */
export function toSsml(segments: SpokenSegment[]): string {
  const body = segments
    .map((segment) =>
      segment.language === 'sl'
        ? `<voice xml:lang="sl">${escapeXml(segment.text)}</voice>`
        : escapeXml(segment.text),
    )
    .join('');
  return `<speak>${body}</speak>`;
}

/** The same text as one plain string, for a model's speech API. */
export function toPlainSpeech(segments: SpokenSegment[]): string {
  return segments
    .map((segment) => segment.text)
    .join('')
    .trim();
}

/**
 * Cuts the segments into parts of about `targetChars` characters at sentence ends, so that a long
 * answer is synthesised in parallel; the parts' audio is joined in order.
 */
export function chunkSegments(segments: SpokenSegment[], targetChars: number): SpokenSegment[][] {
  const sentences: SpokenSegment[] = [];
  for (const segment of segments) {
    for (const piece of segment.text.match(/[^.!?]*[.!?]+\s*|[^.!?]+$/g) ?? [segment.text]) {
      sentences.push({ language: segment.language, text: piece });
    }
  }
  const parts: SpokenSegment[][] = [];
  let current: SpokenSegment[] = [];
  let length = 0;
  for (const sentence of sentences) {
    current.push(sentence);
    length += sentence.text.length;
    if (length >= targetChars && /[.!?]\s*$/.test(sentence.text)) {
      parts.push(current);
      current = [];
      length = 0;
    }
  }
  if (current.length > 0) parts.push(current);
  // Neighbours of one language within a part are read as one passage.
  return parts.map((part) =>
    part.reduce<SpokenSegment[]>((out, segment) => {
      const last = out[out.length - 1];
      if (last !== undefined && last.language === segment.language) last.text += segment.text;
      else out.push({ ...segment });
      return out;
    }, []),
  );
}
