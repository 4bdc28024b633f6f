/**
 * The checks of the prepared answers (`server/knowledge/<id>.answers.json`): each is bound to a
 * question of its topic, opens with the direct answer, keeps to the app's light markup and to the
 * length of a short answer, and shows the Slovene forms that its question quotes. The spelling of
 * their Slovene is checked with the rest of the content (./spelling.ts).
 */
import { quotedSlovene, stripStress, type Checkers, type PreparedAnswer } from './spelling.js';

export const ANSWER_WORDS = { min: 60, max: 220 };
/** The direct answer: a bold span (the Slovene asked for) within the answer's first words. */
export const OPENING_WORDS = 50;

/** Words as the app's content counts them: markup aside, "ne-bom" and "don't" one word each. */
export const countWords = (markup: string): number =>
  (markup.replace(/[#*]/g, ' ').match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? []).length;

/** A well-formed heading: one to three marks, or the "#### Name:" style, one space, then text. */
const HEADING = /^(#{1,3} [^\s#*][^*]*|#### [^\s#*][^*]*:)$/;
/** Bold as written here: a pair of double asterisks round text that neither starts nor ends in space. */
const BOLD = /\*\*([^\s*](?:[^*]*[^\s*])?)\*\*/g;

/** What is wrong with one line of an answer's markup (headings, bold and "- " lists only). */
export function lineProblems(line: string): string[] {
  const problems: string[] = [];
  if (line.includes('|')) problems.push('a table ("|"): write the rows as "- " lines');
  if (line.includes('`')) problems.push('a backtick: write Slovene in bold');
  if (/\]\(|<\/?[a-z][^>]*>/i.test(line)) problems.push('a link or a tag');
  if (/^\s*([-*_])(\s*\1){2,}\s*$/.test(line)) problems.push('a rule line');
  if (/^\s*[*+]\s/.test(line)) problems.push('a "*" or "+" list: use "- "');
  if (/^\s+-\s/.test(line))
    problems.push('an indented list: lists are one level, "- " at the start');
  if (line.trimStart().startsWith('#')) {
    if (!HEADING.test(line)) problems.push('malformed heading');
    return problems;
  }
  if (line.replace(BOLD, '').includes('*')) problems.push('unpaired asterisk');
  if (/(^|\s)_[^_\s][^_]*_(?=\s|[.,;:!?]|$)/.test(line)) problems.push('italics: use bold');
  return problems;
}

/** Lower case, stress marks and markup taken away, blanks single: the form in which texts meet. */
function comparable(text: string): string {
  return stripStress(text)
    .replace(/[*#]/g, '')
    .replace(/[’‘]/g, "'")
    .replace(/\s+/g, ' ')
    .toLowerCase()
    .trim();
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether `phrase` stands in `text` as whole words (both already comparable). */
function holdsPhrase(text: string, phrase: string): boolean {
  return new RegExp(`(?<![\\p{L}\\p{N}])${escape(phrase)}(?![\\p{L}\\p{N}])`, 'u').test(text);
}

/**
 * The quoted forms of a question that its answer does not show. A form (one or two words) must
 * stand in the answer as written; a quoted sentence (three words or more) may be taken apart, so
 * each of its words must stand in the answer. Case, stress marks, markup and the punctuation round
 * a quote do not count.
 */
export function missingQuotedForms(question: string, answer: string, checkers: Checkers): string[] {
  const text = comparable(answer);
  return quotedSlovene(question, checkers).filter((quote) => {
    const phrase = comparable(quote).replace(/^[\s.,;:!?…–-]+|[\s.,;:!?…–-]+$/g, '');
    if (phrase === '' || holdsPhrase(text, phrase)) return false;
    const words = phrase.match(/[\p{L}\p{N}]+/gu) ?? [];
    return words.length < 3 || !words.every((word) => holdsPhrase(text, word));
  });
}

/** Openings that talk about the answer instead of giving it. */
const PREAMBLE =
  /^(great|good|excellent|interesting|nice) question|^(sure|certainly|of course|absolutely)\b|^(let's|let us|i will|i'll|in this answer|this answer|below)\b|^here(?: is|'s) (?:a|an|the) (?:short |brief |quick )?(?:explanation|overview|answer|summary|look)\b/i;

/** Why an answer does not open with the direct answer, if it does not. */
export function openingProblems(answer: string): string[] {
  const problems: string[] = [];
  const first = answer.trim().split('\n')[0] ?? '';
  if (first.startsWith('#')) problems.push('opens with a heading: open with the answer itself');
  if (PREAMBLE.test(first.replace(/[*#]/g, '').trim()))
    problems.push(`opens with a preamble ("${first.slice(0, 40)}…"): open with the answer itself`);
  const bold = answer.indexOf('**');
  if (bold < 0 || countWords(answer.slice(0, bold)) > OPENING_WORDS)
    problems.push(
      `no bold Slovene in the first ${OPENING_WORDS} words: open with the form, rule or translation asked for`,
    );
  return problems;
}

export interface TopicAnswers {
  /** The answers as read, for the spelling check. */
  answers: PreparedAnswer[];
  /** The topic's questions without an answer, in library order. */
  missing: string[];
  problems: string[];
}

/** Checks a topic's list of prepared answers against its questions. */
export function checkTopicAnswers(
  topic: { id: string; questions: string[] },
  list: unknown,
  checkers: Checkers,
): TopicAnswers {
  const file = `${topic.id}.answers.json`;
  const problems: string[] = [];
  const answers: PreparedAnswer[] = [];
  if (!Array.isArray(list)) {
    return { answers, missing: [...topic.questions], problems: [`${file}: not a list`] };
  }
  const questions = new Set(topic.questions);
  const answered = new Set<string>();
  list.forEach((item: unknown, index) => {
    const where = `${file}[${index}]`;
    const entry = item as Partial<PreparedAnswer> | null;
    if (
      entry === null ||
      typeof entry !== 'object' ||
      JSON.stringify(Object.keys(entry)) !== '["question","answer"]' ||
      typeof entry.question !== 'string' ||
      typeof entry.answer !== 'string'
    ) {
      problems.push(`${where}: not {"question": text, "answer": text}`);
      return;
    }
    const { question, answer } = entry as PreparedAnswer;
    const at = `${where} "${question.slice(0, 60)}"`;
    answers.push({ question, answer });
    if (!questions.has(question)) problems.push(`${at}: no such question in topic ${topic.id}`);
    if (answered.has(question)) problems.push(`${at}: answered twice`);
    answered.add(question);
    const words = countWords(answer);
    if (words < ANSWER_WORDS.min || words > ANSWER_WORDS.max)
      problems.push(`${at}: ${words} words (${ANSWER_WORDS.min} to ${ANSWER_WORDS.max})`);
    if (answer.includes('\r')) problems.push(`${at}: carriage return`);
    if (answer !== answer.trim()) problems.push(`${at}: blanks at the start or end`);
    answer.split('\n').forEach((line, lineIndex) => {
      for (const problem of lineProblems(line))
        problems.push(`${at} line ${lineIndex + 1}: ${problem}: ${line}`);
    });
    for (const problem of openingProblems(answer)) problems.push(`${at}: ${problem}`);
    for (const form of missingQuotedForms(question, answer, checkers))
      problems.push(`${at}: the quoted form '${form}' does not appear in the answer`);
  });
  const missing = topic.questions.filter((question) => !answered.has(question));
  return { answers, missing, problems };
}
