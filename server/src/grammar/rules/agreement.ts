/** Adjectives, possessives and demonstratives agree with their noun in gender, number and case. */
import type { Reading } from '../../morphology/stream.js';
import { agreeingForm } from '../decline.js';
import {
  beforeAfter,
  editTo,
  every,
  headReadings,
  lower,
  nounPhraseAt,
  plausible,
  hasDualNumeral,
  quote,
  some,
  type Edit,
  type Finding,
  type NounPhrase,
  type Rule,
  type Token,
} from '../phrase.js';
import {
  CASE_NAMES,
  GENDER_NAMES,
  NUMBER_NAMES,
  agrees,
  caseOf,
  genderOf,
  isAdjective,
  isDemonstrative,
  isModifier,
  isNoun,
  isPossessive,
  numberOf,
  type Case,
} from '../tags.js';
import { seeTopic, TOPICS, type TopicKey } from '../topics.js';
import { GOVERNS, MOTION_VERBS, PLACE_VERBS, verbBefore } from './prepositions.js';

/** Adjectives that take a complement of their own ("poln vode", "vesel darila"): never changed. */
const WITH_COMPLEMENT = new Set([
  'poln',
  'vreden',
  'vesel',
  'sit',
  'lačen',
  'žejen',
  'željan',
  'vajen',
  'kriv',
  'deležen',
  'zmožen',
  'sposoben',
  'podoben',
  'zvest',
  'hvaležen',
]);

/** In how many of gender, number and case a modifier's reading differs from a noun's. */
function distance(modifier: Reading, noun: Reading): number {
  const gender = genderOf(modifier);
  const nounGender = genderOf(noun);
  return (
    (gender !== null && nounGender !== null && gender !== nounGender ? 1 : 0) +
    (numberOf(modifier) !== numberOf(noun) ? 1 : 0) +
    (caseOf(modifier) !== caseOf(noun) ? 1 : 0)
  );
}

/** The cases a preposition (and its verb) leaves the phrase at `start`, or undefined for any. */
function casesBefore(tokens: readonly Token[], start: number): readonly Case[] | undefined {
  const before = tokens[start - 1];
  if (before === undefined) return undefined;
  const word = lower(before.text);
  const governs = GOVERNS[word];
  if (governs === undefined || !some(before, (r) => r.tags[0] === 'pr')) return undefined;
  if (word === 'v' || word === 'na') {
    const verb = verbBefore(tokens, start - 1);
    if (verb !== null && MOTION_VERBS.has(verb.lemma)) return ['acc'];
    if (verb !== null && PLACE_VERBS.has(verb.lemma)) return ['loc'];
  }
  return governs;
}

function kindTopic(readings: readonly Reading[]): { key: TopicKey; word: string } {
  if (readings.some(isPossessive)) return { key: 'possessivePronouns', word: 'a possessive' };
  if (readings.some(isDemonstrative))
    return { key: 'demonstrativePronouns', word: 'a demonstrative' };
  return { key: 'adjectiveAgreement', word: 'an adjective' };
}

function describeHead(lemma: string, heads: readonly Reading[]): string {
  const one = <T>(values: T[]): T | null => (new Set(values).size === 1 ? values[0] : null);
  const gender = one(heads.map(genderOf));
  const number = one(heads.map(numberOf));
  const nounCase = one(heads.map(caseOf));
  const parts = [
    gender === null ? null : GENDER_NAMES[gender],
    number === null ? null : NUMBER_NAMES[number],
    nounCase === null ? null : CASE_NAMES[nounCase],
  ].filter((part) => part !== null);
  return parts.length === 0 ? quote(lemma) : `${quote(lemma)} is ${parts.join(' ')} here`;
}

async function checkPhrase(
  tokens: readonly Token[],
  phrase: NounPhrase,
  generate: Parameters<Rule>[1],
): Promise<Finding | null> {
  if (phrase.modifiers.length === 0) return null;
  const first = tokens[phrase.start];
  const before = tokens[phrase.start - 1];
  // After a form of biti an adjective may be said of the subject, with a complement of its own
  // in the genitive or dative ("je vesela Marka"): such a noun is not the adjective's.
  const predicative =
    before !== undefined && some(before, (r) => r.lemma === 'biti') && some(first, isAdjective);
  // Right after a noun it agrees with, an adjective belongs to that noun ("kozarec poln vode").
  if (
    before !== undefined &&
    some(before, isNoun) &&
    before.readings.some((n) => first.readings.some((m) => isModifier(m) && agrees(m, n)))
  ) {
    return null;
  }
  const heads = headReadings(tokens, phrase, casesBefore(tokens, phrase.start));
  if (heads.length === 0) return null;
  if (predicative && heads.every((h) => caseOf(h) === 'gen' || caseOf(h) === 'dat')) return null;
  const dual = hasDualNumeral(tokens, phrase);
  const edits: Edit[] = [];
  let wrong: Reading[] | null = null;
  for (const index of phrase.modifiers) {
    const token = tokens[index];
    // A word that may be an adverb ("veliko", "lepo") or that takes its own complement is left alone.
    if (!every(token, isModifier) || token.readings.some((r) => WITH_COMPLEMENT.has(r.lemma)))
      continue;
    const readings = plausible(token.readings, dual);
    if (readings.some((m) => heads.some((h) => agrees(m, h)))) continue;
    // "to" stands alone as often as before a noun ("to Janez zna"); before a name, any demonstrative.
    if (lower(token.text) === 'to') return null;
    if (readings.some(isDemonstrative) && heads.some((h) => h.tags[0] === 'np')) return null;
    // A learner's slip differs in one of gender, number and case. More apart, the analyser more
    // likely lacks the noun's reading ("moj sosed" read only as a genitive plural of "soseda").
    if (Math.min(...readings.flatMap((m) => heads.map((h) => distance(m, h)))) > 1) return null;
    const form = await agreeingForm(generate, token.readings, heads, (h) => caseOf(h) as Case);
    if (form === null) return null;
    const edit = editTo(tokens, index, form);
    if (edit === null) continue;
    edits.push(edit);
    wrong ??= token.readings;
  }
  if (edits.length === 0 || wrong === null) return null;
  const { key, word } = kindTopic(wrong);
  const lemma = wrong[0].lemma;
  // A capital that only opens the sentence is not part of the form.
  const lowerCase = lemma === lemma.toLowerCase();
  const changed = edits
    .map((edit) => quote(lowerCase ? edit.to.toLowerCase() : edit.to))
    .join(', ');
  return {
    rule: 'agreement',
    edits,
    topic: TOPICS[key].id,
    explanation:
      `${beforeAfter(tokens, edits, phrase.start, phrase.head)}: ${word} agrees with its noun in ` +
      `gender, number and case; ${describeHead(heads[0].lemma, heads)}, so ` +
      `${quote(lemma)} is ${changed}. ${seeTopic(key)}`,
  };
}

/** Each noun phrase whose adjective, possessive or demonstrative does not agree with its noun. */
export const agreement: Rule = async (tokens, generate) => {
  const findings: Finding[] = [];
  for (let index = 0; index < tokens.length; index++) {
    const phrase = nounPhraseAt(tokens, index);
    if (phrase === null) continue;
    const finding = await checkPhrase(tokens, phrase, generate);
    if (finding !== null) findings.push(finding);
    index = phrase.head;
  }
  return findings;
};
