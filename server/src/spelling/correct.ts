/**
 * Phrase correction from a spelling dictionary: each unknown word is mended first by the diacritics
 * pass (c/č, s/š, z/ž, which the dictionary's own suggestions rank poorly), then by the dictionary's
 * best close suggestion. The English explanation names every change that was made.
 */

export interface Dictionary {
  spell(word: string): boolean;
  suggest(word: string): string[];
}

export interface Change {
  from: string;
  to: string;
  reason: 'diacritics' | 'spelling' | 'capital';
  /** For diacritics: the letters that changed, e.g. [["z","ž"]]. */
  letters: [string, string][];
}

export interface CorrectionResult {
  correction: string;
  explanation: string;
  changes: Change[];
  unknown: string[];
}

const SWAPS: Record<string, string> = {
  c: 'č',
  s: 'š',
  z: 'ž',
  C: 'Č',
  S: 'Š',
  Z: 'Ž',
  č: 'c',
  š: 's',
  ž: 'z',
  Č: 'C',
  Š: 'S',
  Ž: 'Z',
};
const MAX_SWAP_POSITIONS = 10;

/** Variants of a word with some of its c/s/z turned into č/š/ž (or back), fewest changes first. */
export function diacriticVariants(word: string): string[] {
  const chars = [...word];
  const positions = chars.flatMap((char, index) => (SWAPS[char] !== undefined ? [index] : []));
  if (positions.length === 0 || positions.length > MAX_SWAP_POSITIONS) return [];
  const masks: number[] = [];
  for (let mask = 1; mask < 1 << positions.length; mask++) masks.push(mask);
  const bits = (mask: number): number => mask.toString(2).replace(/0/g, '').length;
  masks.sort((a, b) => bits(a) - bits(b) || a - b);
  return masks.map((mask) => {
    const copy = [...chars];
    positions.forEach((position, bit) => {
      if ((mask & (1 << bit)) !== 0) copy[position] = SWAPS[copy[position]];
    });
    return copy.join('');
  });
}

/** Edit distance with transpositions, on lower case. */
export function editDistance(a: string, b: string): number {
  const s = [...a.toLowerCase()];
  const t = [...b.toLowerCase()];
  const d: number[][] = Array.from({ length: s.length + 1 }, (_, i) => [
    i,
    ...Array<number>(t.length).fill(0),
  ]);
  for (let j = 1; j <= t.length; j++) d[0][j] = j;
  for (let i = 1; i <= s.length; i++) {
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
      }
    }
  }
  return d[s.length][t.length];
}

function changedLetters(from: string, to: string): [string, string][] {
  const a = [...from];
  const b = [...to];
  const out: [string, string][] = [];
  a.forEach((char, index) => {
    if (b[index] !== char) out.push([char, b[index]]);
  });
  return out;
}

function isSkippable(word: string): boolean {
  // Abbreviations such as "RTV" and single letters are not checked.
  return [...word].length < 2 || (word === word.toUpperCase() && [...word].length <= 4);
}

function withCaseOf(model: string, word: string): string {
  const first = model[0];
  if (first !== undefined && first === first.toUpperCase() && first !== first.toLowerCase()) {
    return word[0].toUpperCase() + word.slice(1);
  }
  return word;
}

/** What one correction may cost: words looked at, dictionary suggestion lookups, word length. */
export interface CorrectionLimits {
  /** A phrase with more words is not corrected; the explanation asks for shorter parts. */
  maxWords: number;
  /** Unknown words that may ask the dictionary for suggestions (the slow lookup); the rest stay. */
  maxSuggestionLookups: number;
  /** Longer words are never looked up for suggestions (none would be close enough anyway). */
  maxSuggestedWordLength: number;
  /** Dictionary checks of diacritic variants, over all words. */
  maxVariantChecks: number;
}

export const CORRECTION_LIMITS: CorrectionLimits = {
  maxWords: 80,
  maxSuggestionLookups: 12,
  maxSuggestedWordLength: 24,
  maxVariantChecks: 6000,
};

/** The budget of one correction, spent word by word. */
export interface WordBudget {
  /** Dictionary checks of diacritic variants still allowed. */
  variantChecks: number;
  suggestionLookups: number;
  maxSuggestedWordLength: number;
}

/** One way of mending a word: a change, or null when this pass knows no better spelling. */
export type WordPass = (word: string, dictionary: Dictionary, budget: WordBudget) => Change | null;

/** The c/s/z ↔ č/š/ž variants that the dictionary knows, fewest changes first. */
export const diacriticsPass: WordPass = (word, dictionary, budget) => {
  for (const variant of diacriticVariants(word)) {
    if (budget.variantChecks <= 0) return null;
    budget.variantChecks--;
    if (dictionary.spell(variant)) {
      return {
        from: word,
        to: variant,
        reason: 'diacritics',
        letters: changedLetters(word, variant),
      };
    }
  }
  return null;
};

/** The dictionary's best suggestion within two edits, while the budget allows a lookup. */
export const suggestionPass: WordPass = (word, dictionary, budget) => {
  if (budget.suggestionLookups <= 0 || [...word].length > budget.maxSuggestedWordLength)
    return null;
  budget.suggestionLookups--;
  for (const suggestion of dictionary.suggest(word)) {
    if (/\s/.test(suggestion) || editDistance(word, suggestion) > 2) continue;
    const to = suggestion === suggestion.toLowerCase() ? withCaseOf(word, suggestion) : suggestion;
    if (to === word) continue;
    return { from: word, to, reason: 'spelling', letters: [] };
  }
  return null;
};

/** The passes tried in order on each unknown word; the first change found is kept. */
export const WORD_PASSES: readonly WordPass[] = [diacriticsPass, suggestionPass];

/** Mends one word, or gives null when it is correct, or 'unknown' when no pass knows a better one. */
export function correctWord(
  word: string,
  dictionary: Dictionary,
  budget: WordBudget = {
    variantChecks: Infinity,
    suggestionLookups: Infinity,
    maxSuggestedWordLength: Infinity,
  },
  passes: readonly WordPass[] = WORD_PASSES,
): Change | null | 'unknown' {
  if (isSkippable(word) || dictionary.spell(word)) return null;
  for (const pass of passes) {
    const change = pass(word, dictionary, budget);
    if (change !== null) return change;
  }
  return 'unknown';
}

/** The number of words of a text, counted up to `limit + 1` at most. */
export function countWords(text: string, limit: number): number {
  let count = 0;
  WORD.lastIndex = 0;
  while (count <= limit && WORD.exec(text) !== null) count++;
  WORD.lastIndex = 0;
  return count;
}

export function tooLongExplanation(maxWords: number): string {
  return (
    `This phrase is too long to correct at once: I correct up to ${maxWords} words at a time. ` +
    'Please send it in shorter parts.'
  );
}

const WORD = /\p{L}+/gu;

function quote(text: string): string {
  return `"${text}"`;
}

/** One change in English: what was written, what it became, and why. */
export function describeChange(change: Change): string {
  if (change.reason === 'capital') {
    return `${quote(change.from)} → ${quote(change.to)}: a sentence begins with a capital letter.`;
  }
  if (change.reason === 'diacritics') {
    const parts = change.letters.map(([from, to]) =>
      SWAPS[from] === to && 'čšžČŠŽ'.includes(to)
        ? `${quote(from)} should be ${quote(to)} (a letter with a caron)`
        : `${quote(from)} should be ${quote(to)} (a letter without a caron)`,
    );
    return `${quote(change.from)} → ${quote(change.to)}: ${parts.join(', ')}.`;
  }
  if (change.from.toLowerCase() === change.to.toLowerCase()) {
    return `${quote(change.from)} → ${quote(change.to)}: this word is written with a capital letter.`;
  }
  return `${quote(change.from)} → ${quote(change.to)}: spelling.`;
}

/**
 * Corrects a phrase word by word and explains each change in English. A phrase of more than
 * `limits.maxWords` words comes back as it was, with an explanation that asks for shorter parts.
 */
export function correctPhraseText(
  phrase: string,
  dictionary: Dictionary,
  limits: CorrectionLimits = CORRECTION_LIMITS,
): CorrectionResult {
  if (countWords(phrase, limits.maxWords) > limits.maxWords) {
    return {
      correction: phrase,
      explanation: tooLongExplanation(limits.maxWords),
      changes: [],
      unknown: [],
    };
  }
  const budget: WordBudget = {
    variantChecks: limits.maxVariantChecks,
    suggestionLookups: limits.maxSuggestionLookups,
    maxSuggestedWordLength: limits.maxSuggestedWordLength,
  };
  const changes: Change[] = [];
  const unknown: string[] = [];
  let corrected = phrase.replace(WORD, (word) => {
    const result = correctWord(word, dictionary, budget);
    if (result === null) return word;
    if (result === 'unknown') {
      unknown.push(word);
      return word;
    }
    changes.push(result);
    return result.to;
  });

  const firstWord = /\p{L}+/u.exec(corrected);
  const wordCount = (corrected.match(WORD) ?? []).length;
  if (firstWord !== null && wordCount >= 2) {
    const word = firstWord[0];
    const capital = word[0].toUpperCase() + word.slice(1);
    if (capital !== word) {
      corrected =
        corrected.slice(0, firstWord.index) +
        capital +
        corrected.slice(firstWord.index + word.length);
      changes.unshift({ from: word, to: capital, reason: 'capital', letters: [] });
    }
  }

  const lines: string[] = [];
  if (phrase.trim() === '') {
    lines.push('There is no phrase to correct. Please type a Slovene phrase.');
  } else if (changes.length === 0) {
    lines.push('The phrase looks correct: I found no spelling or diacritic mistakes in it.');
  } else {
    lines.push(changes.length === 1 ? 'I made one change:' : `I made ${changes.length} changes:`);
    for (const change of changes) lines.push(`- ${describeChange(change)}`);
  }
  const unknownLine = unknownWordsLine(unknown);
  if (unknownLine !== null) lines.push(unknownLine);
  return { correction: corrected, explanation: lines.join('\n'), changes, unknown };
}

/** The line that names the words the dictionary does not know, or null when it knows them all. */
export function unknownWordsLine(unknown: readonly string[]): string | null {
  if (unknown.length === 0) return null;
  const list = [...new Set(unknown)].map(quote).join(', ');
  return `I could not find ${list} in the dictionary and left ${unknown.length === 1 ? 'it' : 'them'} as written.`;
}
