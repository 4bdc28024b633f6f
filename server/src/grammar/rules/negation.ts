/** The genitive of negation: the object of a negated verb is in the genitive ("Nimam avta."). */
import { declinePhrase } from '../decline.js';
import {
  beforeAfter,
  breaksBefore,
  every,
  headReadings,
  lower,
  nounPhraseAt,
  quote,
  some,
  type Finding,
  type Rule,
  type Token,
} from '../phrase.js';
import { caseOf, isAdverb, isParticiple, isVerb, numberOf, personOf, type Case } from '../tags.js';
import { seeTopic, TOPICS } from '../topics.js';
import { SET_PHRASE_NOUNS } from './prepositions.js';

interface NegatedVerb {
  /** The verb that takes the object (the participle after "nisem", "ni"...). */
  verb: number;
  lemma: string;
  /** Whether a noun after it could be its subject (third person). */
  thirdPerson: boolean;
}

/** Whether every verb reading of the token is negated ("nimam", "nisem", "nočem"). */
const negatedForm = (token: Token): boolean =>
  some(token, isVerb) && token.readings.filter(isVerb).every((r) => r.tags.includes('neg'));

const transitive = (token: Token): boolean =>
  token.readings.some((r) => isVerb(r) && r.tags.includes('tv'));

function negatedVerbAt(tokens: readonly Token[], index: number): NegatedVerb | null {
  const token = tokens[index];
  const verbs = token.readings.filter(isVerb);
  if (verbs.length === 0 || new Set(verbs.map((r) => r.lemma)).size !== 1) return null;
  const particle =
    index > 0 && lower(tokens[index - 1].text) === 'ne' && !breaksBefore(tokens, index);
  if (!particle && !negatedForm(token)) return null;
  const person = new Set(verbs.map(personOf));
  // "nisem imel", "ni videla": the participle takes the object.
  if (verbs.every((r) => r.lemma === 'biti')) {
    const next = tokens[index + 1];
    if (next === undefined || breaksBefore(tokens, index + 1) || !every(next, isParticiple))
      return null;
    if (!transitive(next)) return null;
    return { verb: index + 1, lemma: next.readings[0].lemma, thirdPerson: person.has('p3') };
  }
  if (!transitive(token) || verbs.some(isParticiple)) return null;
  return { verb: index, lemma: verbs[0].lemma, thirdPerson: person.has('p3') };
}

/** Each direct object in the accusative after a negated verb. */
export const negation: Rule = async (tokens, generate) => {
  const findings: Finding[] = [];
  for (let index = 0; index < tokens.length - 1; index++) {
    const negated = negatedVerbAt(tokens, index);
    if (negated === null) continue;
    let start = negated.verb + 1;
    // Adverbs may stand between the verb and its object: "Nimam več avto."
    while (start < tokens.length && !breaksBefore(tokens, start) && every(tokens[start], isAdverb))
      start++;
    if (start >= tokens.length || breaksBefore(tokens, start)) continue;
    const phrase = nounPhraseAt(tokens, start);
    if (phrase === null) continue;
    const heads = headReadings(tokens, phrase);
    if (heads.length === 0) continue;
    // "Ne delam ta teden": a time in the accusative stays; "nimam časa" is an object all the same.
    if (negated.lemma !== 'imeti' && heads.some((r) => SET_PHRASE_NOUNS.has(r.lemma))) continue;
    const cases = new Set(heads.map(caseOf));
    if (cases.has('gen') || !cases.has('acc')) continue;
    // After a third-person verb a nominative noun may be the subject: "Ne pride avto."
    if (negated.thirdPerson && cases.has('nom') && negated.lemma !== 'imeti') continue;
    const objects = heads.filter((r) => caseOf(r) === 'acc');
    const edits = await declinePhrase(tokens, phrase, objects, 'gen' as Case, generate);
    if (edits === null || edits.length === 0) continue;
    const numbers = new Set(objects.map(numberOf));
    const number = numbers.size === 1 ? ` ${numbers.has('pl') ? 'plural' : 'singular'}` : '';
    findings.push({
      rule: 'negation',
      edits,
      topic: TOPICS.genitiveOfNegation.id,
      explanation:
        `${beforeAfter(tokens, edits, negated.verb, phrase.head)}: after a negated verb the object ` +
        `is in the genitive, not the accusative: ${quote(edits[edits.length - 1].to)} (genitive${number}). ` +
        seeTopic('genitiveOfNegation'),
    });
    index = phrase.head;
  }
  return findings;
};
