/** Reading the analyser's tags: parts of speech, gender, number, case, person. */
import type { Reading } from '../morphology/stream.js';

export type Case = 'nom' | 'gen' | 'dat' | 'acc' | 'loc' | 'ins';
export type GrammaticalNumber = 'sg' | 'du' | 'pl';
export type Gender = 'm' | 'f' | 'nt';
export type Person = 'p1' | 'p2' | 'p3';

export const CASES: readonly Case[] = ['nom', 'gen', 'dat', 'acc', 'loc', 'ins'];
const NUMBERS: readonly string[] = ['sg', 'du', 'pl'];
const GENDER_TAGS: readonly string[] = ['m', 'ma', 'mi', 'f', 'nt', 'mf', 'mfn'];
const PERSONS: readonly string[] = ['p1', 'p2', 'p3'];

export const CASE_NAMES: Record<Case, string> = {
  nom: 'nominative',
  gen: 'genitive',
  dat: 'dative',
  acc: 'accusative',
  loc: 'locative',
  ins: 'instrumental',
};
export const NUMBER_NAMES: Record<GrammaticalNumber, string> = {
  sg: 'singular',
  du: 'dual',
  pl: 'plural',
};
export const GENDER_NAMES: Record<Gender, string> = {
  m: 'masculine',
  f: 'feminine',
  nt: 'neuter',
};
export const PERSON_NAMES: Record<Person, string> = {
  p1: 'first person',
  p2: 'second person',
  p3: 'third person',
};

export const isNoun = (r: Reading): boolean => r.tags[0] === 'n' || r.tags[0] === 'np';
export const isPersonalPronoun = (r: Reading): boolean =>
  r.tags[0] === 'prn' && r.tags[1] === 'pers';
export const isAdjective = (r: Reading): boolean => r.tags[0] === 'adj';
export const isPossessive = (r: Reading): boolean => r.tags[0] === 'prn' && r.tags[1] === 'pos';
export const isDemonstrative = (r: Reading): boolean => r.tags[0] === 'prn' && r.tags[1] === 'dem';
/** Adjectives, possessives and demonstratives: the words that agree with their noun. */
export const isModifier = (r: Reading): boolean =>
  isAdjective(r) || isPossessive(r) || isDemonstrative(r);
export const isNumeral = (r: Reading): boolean => r.tags[0] === 'num';
export const isAdverb = (r: Reading): boolean => r.tags[0] === 'adv';
export const isPreposition = (r: Reading): boolean => r.tags[0] === 'pr';
export const isVerb = (r: Reading): boolean =>
  r.tags[0] === 'vblex' ||
  r.tags[0] === 'vbser' ||
  r.tags[0] === 'vbmod' ||
  r.tags[0] === 'vbhaver';
/** An l-participle (the past form): a verb reading with `past` and no person. */
export const isParticiple = (r: Reading): boolean =>
  isVerb(r) && r.tags.includes('past') && personOf(r) === null;
/** A finite present or future form (with a person). */
export const isFinite = (r: Reading): boolean =>
  isVerb(r) && (r.tags.includes('pres') || r.tags.includes('fut')) && personOf(r) !== null;
export const isAuxiliary = (r: Reading): boolean => r.tags[0] === 'vbser' && isFinite(r);

export function caseOf(r: Reading): Case | null {
  return (r.tags.find((tag) => (CASES as readonly string[]).includes(tag)) as Case) ?? null;
}
export function numberOf(r: Reading): GrammaticalNumber | null {
  return (r.tags.find((tag) => NUMBERS.includes(tag)) as GrammaticalNumber) ?? null;
}
export function personOf(r: Reading): Person | null {
  return (r.tags.find((tag) => PERSONS.includes(tag)) as Person) ?? null;
}
/** The raw gender tag (m, ma, mi, f, nt, mf, mfn), or null. */
export function genderTag(r: Reading): string | null {
  return r.tags.find((tag) => GENDER_TAGS.includes(tag)) ?? null;
}
/** The gender as agreement sees it (animate and inanimate masculine are masculine), or null for any. */
export function genderOf(r: Reading): Gender | null {
  const tag = genderTag(r);
  if (tag === 'm' || tag === 'ma' || tag === 'mi') return 'm';
  if (tag === 'f' || tag === 'nt') return tag;
  return null;
}
export const isAnimate = (r: Reading): boolean => genderTag(r) === 'ma';

export interface Features {
  gender?: string;
  number?: GrammaticalNumber;
  case?: Case;
  person?: Person;
}

function replaceTag(tags: string[], set: readonly string[], value: string | undefined): string[] {
  if (value === undefined) return tags;
  const index = tags.findIndex((tag) => set.includes(tag));
  if (index < 0) return tags;
  const copy = [...tags];
  copy[index] = value;
  return copy;
}

/**
 * The same reading with other features. A gender given as ma/mi becomes plain m on adjectives and
 * pronouns; numerals and nouns keep the animacy.
 */
export function withFeatures(r: Reading, features: Features): Reading {
  let gender = features.gender;
  const own = genderTag(r);
  // Nouns and numerals tell animate from inanimate masculine; adjectives and pronouns do not.
  const animacy = ['n', 'np', 'num'].includes(r.tags[0]);
  if ((gender === 'ma' || gender === 'mi') && !animacy) gender = 'm';
  if (gender === 'm' && animacy && (own === 'ma' || own === 'mi')) gender = own;
  let tags = replaceTag(r.tags, GENDER_TAGS, gender);
  tags = replaceTag(tags, NUMBERS, features.number);
  tags = replaceTag(tags, CASES, features.case);
  tags = replaceTag(tags, PERSONS, features.person);
  return { lemma: r.lemma, tags };
}

/** Whether a modifier's reading agrees with a noun's reading in gender, number and case. */
export function agrees(modifier: Reading, noun: Reading): boolean {
  const gender = genderOf(modifier);
  const nounGender = genderOf(noun);
  return (
    (gender === null || nounGender === null || gender === nounGender) &&
    numberOf(modifier) === numberOf(noun) &&
    caseOf(modifier) === caseOf(noun)
  );
}

export const readingKey = (r: Reading): string => `${r.lemma}<${r.tags.join('><')}>`;

export function uniqueReadings(readings: readonly Reading[]): Reading[] {
  const seen = new Map<string, Reading>();
  for (const r of readings) seen.set(readingKey(r), r);
  return [...seen.values()];
}

/** A form written with the capitals of the word it replaces. */
export function withCaseOf(original: string, form: string): string {
  if (
    original.length > 1 &&
    original === original.toUpperCase() &&
    original !== original.toLowerCase()
  ) {
    return form.toUpperCase();
  }
  const first = original[0];
  if (first !== undefined && first !== first.toLowerCase())
    return form[0].toUpperCase() + form.slice(1);
  return form;
}
