/** The verb agrees with a personal pronoun subject in person and number, the dual included. */
import {
  beforeAfter,
  breaksBefore,
  editTo,
  every,
  lower,
  oneForm,
  opensClause,
  quote,
  some,
  type Finding,
  type Rule,
  type Token,
} from '../phrase.js';
import {
  NUMBER_NAMES,
  PERSON_NAMES,
  caseOf,
  isAdverb,
  isFinite,
  isPersonalPronoun,
  isVerb,
  numberOf,
  personOf,
  withFeatures,
} from '../tags.js';
import { seeTopic, TOPICS } from '../topics.js';

/** Words that may stand between the subject and its verb: adverbs, "ne", clitics. */
function mayStandBetween(token: Token): boolean {
  if (lower(token.text) === 'ne') return true;
  if (every(token, isAdverb)) return true;
  // Clitic pronouns ("ga", "se") and words that are a clitic or a verb ("si", "je").
  return (
    every(token, (r) => r.tags[0] === 'prn' || isVerb(r)) && some(token, (r) => r.tags[0] === 'prn')
  );
}

/** Each finite verb after a personal pronoun subject that differs from it in person or number. */
export const verbPerson: Rule = async (tokens, generate) => {
  const findings: Finding[] = [];
  for (let index = 0; index < tokens.length - 1; index++) {
    const pronoun = tokens[index];
    // Every reading a nominative personal pronoun: "mi" (also "to me") and "ti" (also "those") are not.
    if (!every(pronoun, (r) => isPersonalPronoun(r) && caseOf(r) === 'nom')) continue;
    const before = tokens[index - 1];
    if (
      before !== undefined &&
      !breaksBefore(tokens, index) &&
      ['in', 'ali', 'ter', 'z', 's'].includes(lower(before.text))
    )
      continue;
    let at = index + 1;
    while (
      at < tokens.length &&
      !breaksBefore(tokens, at) &&
      !opensClause(tokens[at]) &&
      mayStandBetween(tokens[at]) &&
      at - index <= 3
    )
      at++;
    const verb = tokens[at];
    if (verb === undefined || breaksBefore(tokens, at) || !every(verb, isVerb)) continue;
    const finite = verb.readings.filter(isFinite);
    if (finite.length === 0 || finite.length !== verb.readings.length) continue;
    // "in" after the pronoun ("jaz in ti") makes a plural subject.
    const after = tokens[index + 1];
    if (after !== undefined && ['in', 'ali', 'ter'].includes(lower(after.text))) continue;
    const persons = pronoun.readings.map((r) => ({ person: personOf(r), number: numberOf(r) }));
    if (persons.some((p) => p.person === null || p.number === null)) continue;
    if (
      finite.some((r) => persons.some((p) => personOf(r) === p.person && numberOf(r) === p.number))
    )
      continue;
    const wanted = persons.flatMap((p) =>
      finite.map((r) =>
        withFeatures(r, { person: p.person ?? undefined, number: p.number ?? undefined }),
      ),
    );
    const form = await oneForm(generate, wanted);
    if (form === null) continue;
    const edit = editTo(tokens, at, form);
    if (edit === null) continue;
    const { person, number } = persons[0];
    const dual = number === 'du';
    findings.push({
      rule: 'verb-person',
      edits: [edit],
      topic: dual ? TOPICS.singularDualPlural.id : TOPICS.personalPronouns.id,
      explanation:
        `${beforeAfter(tokens, [edit], index, at)}: the verb agrees with its subject in person and ` +
        `number; ${quote(lower(pronoun.text))} is ${PERSON_NAMES[person ?? 'p3']} ` +
        `${NUMBER_NAMES[number ?? 'sg']}${dual ? ' (two people)' : ''}, so the verb is ${quote(edit.to)}. ` +
        seeTopic(dual ? 'singularDualPlural' : 'personalPronouns'),
    });
  }
  return findings;
};
