/** The l-participle of the past and future agrees with its subject in gender and number. */
import type { Reading } from '../../morphology/stream.js';
import {
  beforeAfter,
  breaksBefore,
  every,
  lower,
  oneForm,
  editTo,
  plausible,
  quote,
  some,
  type Finding,
  type Rule,
  type Token,
} from '../phrase.js';
import {
  GENDER_NAMES,
  NUMBER_NAMES,
  caseOf,
  genderOf,
  isAuxiliary,
  isNoun,
  isParticiple,
  isPersonalPronoun,
  numberOf,
  personOf,
  withFeatures,
  type Gender,
  type GrammaticalNumber,
  type Person,
} from '../tags.js';
import { seeTopic, TOPICS } from '../topics.js';

export interface Subject {
  index: number;
  lemma: string;
  person: Person;
  gender: Gender;
  number: GrammaticalNumber;
}

/** Words before a subject that mean it is not one ("in", "z", a preposition). */
const NOT_BEFORE_SUBJECT = new Set(['in', 'ali', 'ter', 'z', 's', 'pa']);

/**
 * The subject that ends right before `index`: a noun or a pronoun whose every nominative reading
 * tells one gender and number, with no coordination or preposition before it. Null otherwise.
 */
export function subjectBefore(
  tokens: readonly Token[],
  index: number,
  fits: (r: Reading) => boolean = () => true,
): Subject | null {
  const at = index - 1;
  const token = tokens[at];
  if (token === undefined || breaksBefore(tokens, index)) return null;
  const before = tokens[at - 1];
  if (before !== undefined && !breaksBefore(tokens, at)) {
    const word = lower(before.text);
    if (NOT_BEFORE_SUBJECT.has(word) || some(before, (r) => r.tags[0] === 'pr' || isNoun(r))) {
      return null;
    }
  }
  if (!every(token, (r) => isNoun(r) || isPersonalPronoun(r))) return null;
  // "mi", "ti": a pronoun that may as well be a dative is not taken as a subject.
  if (token.readings.some((r) => isPersonalPronoun(r) && caseOf(r) !== 'nom')) return null;
  const nominatives = plausible(token.readings, true).filter((r) => caseOf(r) === 'nom' && fits(r));
  const keys = new Set(
    nominatives.map((r) => `${genderOf(r)}|${numberOf(r)}|${personOf(r) ?? 'p3'}`),
  );
  if (keys.size !== 1) return null;
  const r = nominatives[0];
  const gender = genderOf(r);
  const number = numberOf(r);
  if (gender === null || number === null) return null;
  // The dual of nouns only with a numeral, which this rule does not look at.
  if (isNoun(r) && number === 'du') return null;
  return { index: at, lemma: r.lemma, person: personOf(r) ?? 'p3', gender, number };
}

/** Each participle after an auxiliary whose gender or number differs from the subject's. */
export const participle: Rule = async (tokens, generate) => {
  const findings: Finding[] = [];
  for (let index = 1; index < tokens.length - 1; index++) {
    const auxiliary = tokens[index];
    if (!some(auxiliary, isAuxiliary) || breaksBefore(tokens, index + 1)) continue;
    const next = tokens[index + 1];
    if (!every(next, isParticiple)) continue;
    // The subject fits the auxiliary in person and number, or it is another word.
    const subject = subjectBefore(tokens, index, (s) =>
      auxiliary.readings.some(
        (r) =>
          isAuxiliary(r) && personOf(r) === (personOf(s) ?? 'p3') && numberOf(r) === numberOf(s),
      ),
    );
    if (subject === null) continue;
    // Formal "vi" takes the plural participle, but some use the singular: leave it.
    if (subject.person === 'p2' && subject.number === 'pl') continue;
    const readings = next.readings.filter(isParticiple);
    if (readings.some((r) => genderOf(r) === subject.gender && numberOf(r) === subject.number))
      continue;
    // In the plural only the number is checked: plural-only nouns ("vrata", the door) have a gender
    // of their own that the analyser may not give.
    if (subject.number === 'pl' && readings.some((r) => numberOf(r) === 'pl')) continue;
    const wanted = readings.map((r) =>
      withFeatures(r, { gender: subject.gender, number: subject.number }),
    );
    const form = await oneForm(generate, wanted);
    if (form === null) continue;
    const edit = editTo(tokens, index + 1, form);
    if (edit === null) continue;
    findings.push({
      rule: 'participle',
      edits: [edit],
      topic: TOPICS.lParticiple.id,
      explanation:
        `${beforeAfter(tokens, [edit], subject.index, index + 1)}: the l-participle agrees with its ` +
        `subject in gender and number; ${quote(tokens[subject.index].text)} is ` +
        `${GENDER_NAMES[subject.gender]} ${NUMBER_NAMES[subject.number]}, so the participle is ` +
        `${quote(edit.to)}. ${seeTopic('lParticiple')}`,
    });
  }
  return findings;
};

/** An adjective or passive participle said of the subject: "Hiša je nova.", "Pogodba je bila podpisana." */
const predicative = (r: Reading): boolean =>
  r.tags[0] === 'adj' || (r.tags[0] === 'vblex' && r.tags.includes('pp'));

/**
 * Each adjective or passive participle after "biti" (and its participle) whose gender or number
 * differs from the subject's. Only where nothing follows it that it could belong to instead: "Ana je
 * lepa ženska" and "Ana je vesela Marka" are not looked at.
 */
export const predicate: Rule = async (tokens, generate) => {
  const findings: Finding[] = [];
  for (let index = 1; index < tokens.length - 1; index++) {
    const auxiliary = tokens[index];
    if (!some(auxiliary, isAuxiliary)) continue;
    const subject = subjectBefore(tokens, index, (s) =>
      auxiliary.readings.some(
        (r) =>
          isAuxiliary(r) && personOf(r) === (personOf(s) ?? 'p3') && numberOf(r) === numberOf(s),
      ),
    );
    if (subject === null || (subject.person === 'p2' && subject.number === 'pl')) continue;
    let at = index + 1;
    if (
      at < tokens.length &&
      !breaksBefore(tokens, at) &&
      every(tokens[at], (r) => isParticiple(r) && r.lemma === 'biti')
    )
      at++;
    while (
      at < tokens.length &&
      !breaksBefore(tokens, at) &&
      every(tokens[at], (r) => r.tags[0] === 'adv')
    )
      at++;
    const word = tokens[at];
    if (
      word === undefined ||
      breaksBefore(tokens, at) ||
      !every(word, (r) => predicative(r) || r.tags[0] === 'adv')
    )
      continue;
    const after = tokens[at + 1];
    if (
      after !== undefined &&
      !breaksBefore(tokens, at + 1) &&
      !every(after, (r) => r.tags[0] === 'adv' || r.tags[0] === 'pr')
    )
      continue;
    const nominatives = word.readings.filter((r) => predicative(r) && caseOf(r) === 'nom');
    if (nominatives.length === 0) continue;
    if (nominatives.some((r) => genderOf(r) === subject.gender && numberOf(r) === subject.number))
      continue;
    if (subject.number === 'pl' && nominatives.some((r) => numberOf(r) === 'pl')) continue;
    const indefinite = nominatives.filter((r) => !r.tags.includes('def'));
    const wanted = (indefinite.length > 0 ? indefinite : nominatives).map((r) =>
      withFeatures(r, { gender: subject.gender, number: subject.number, case: 'nom' }),
    );
    const form = await oneForm(generate, wanted);
    if (form === null) continue;
    const edit = editTo(tokens, at, form);
    if (edit === null) continue;
    const passive =
      nominatives.some((r) => r.tags[0] === 'vblex') &&
      !nominatives.some((r) => r.tags[0] === 'adj' && r.lemma !== nominatives[0].lemma);
    const topic = passive ? 'passiveVoice' : 'adjectiveAgreement';
    findings.push({
      rule: 'predicate',
      edits: [edit],
      topic: TOPICS[topic].id,
      explanation:
        `${beforeAfter(tokens, [edit], subject.index, at)}: ${passive ? 'a passive participle' : 'an adjective'} ` +
        `said of the subject after "biti" agrees with it in gender and number; ` +
        `${quote(tokens[subject.index].text)} is ${GENDER_NAMES[subject.gender]} ` +
        `${NUMBER_NAMES[subject.number]}, so it is ${quote(edit.to)}. ${seeTopic(topic)}`,
    });
  }
  return findings;
};
