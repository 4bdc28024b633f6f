/**
 * The case a preposition governs, and v/na/za with a verb of motion (where to? the accusative)
 * or of place (where? the locative).
 */
import { declinePhrase } from '../decline.js';
import {
  beforeAfter,
  breaksBefore,
  every,
  headReadings,
  lower,
  nounPhraseAt,
  opensClause,
  quote,
  some,
  type Finding,
  type NounPhrase,
  type Rule,
  type Token,
} from '../phrase.js';
import {
  CASE_NAMES,
  NUMBER_NAMES,
  caseOf,
  isAdverb,
  isAuxiliary,
  isParticiple,
  isPreposition,
  isVerb,
  numberOf,
  type Case,
} from '../tags.js';
import { seeTopic, TOPICS, type TopicKey } from '../topics.js';

/** The cases each preposition takes. */
export const GOVERNS: Readonly<Record<string, readonly Case[]>> = {
  o: ['loc'],
  pri: ['loc'],
  v: ['loc', 'acc'],
  na: ['loc', 'acc'],
  po: ['loc', 'acc'],
  z: ['ins', 'gen'],
  s: ['ins', 'gen'],
  brez: ['gen'],
  od: ['gen'],
  do: ['gen'],
  iz: ['gen'],
  zaradi: ['gen'],
  sredi: ['gen'],
  k: ['dat'],
  h: ['dat'],
  proti: ['dat'],
  za: ['acc', 'ins'],
  skozi: ['acc'],
  čez: ['acc'],
  pod: ['acc', 'ins'],
  nad: ['acc', 'ins'],
  pred: ['acc', 'ins'],
  med: ['acc', 'ins'],
};

/** Where no case that the preposition takes fits, the one to use when nothing else tells. */
const DEFAULT_CASE: Readonly<Record<string, Case>> = { z: 'ins', s: 'ins', za: 'acc' };

/** Verbs that move somewhere: v/na after them say where to, in the accusative. */
export const MOTION_VERBS = new Set([
  'iti',
  'priti',
  'oditi',
  'hoditi',
  'prihajati',
  'odhajati',
  'potovati',
  'odpotovati',
  'vrniti',
  'vračati',
  'preseliti',
  'seliti',
  'pohiteti',
  'vstopiti',
  'vstopati',
  'skočiti',
  'pasti',
]);

/** Verbs of being somewhere: v/na after them say where, in the locative. */
export const PLACE_VERBS = new Set([
  'biti',
  'živeti',
  'stanovati',
  'ostati',
  'ostajati',
  'sedeti',
  'stati',
  'ležati',
  'bivati',
  'spati',
]);

/** Nouns of time ("v ponedeljek", "v eni uri") and set phrases ("na primer", "na voljo"). */
export const SET_PHRASE_NOUNS = new Set([
  'dan',
  'noč',
  'teden',
  'mesec',
  'leto',
  'ura',
  'minuta',
  'sekunda',
  'trenutek',
  'čas',
  'jutro',
  'dopoldne',
  'popoldne',
  'večer',
  'vikend',
  'ponedeljek',
  'torek',
  'sreda',
  'četrtek',
  'petek',
  'sobota',
  'nedelja',
  'pomlad',
  'poletje',
  'jesen',
  'zima',
  'primer',
  'volja',
  'pamet',
  'glas',
  'sreča',
  'žalost',
  'račun',
  'vrsta',
]);

const CASE_TOPIC: Record<Case, TopicKey> = {
  nom: 'prepositionsAccusative',
  gen: 'prepositionsGenitive',
  dat: 'prepositionsDative',
  acc: 'prepositionsAccusative',
  loc: 'prepositionsLocative',
  ins: 'prepositionsInstrumental',
};

/** Words that may stand between a verb and its preposition: adverbs, clitic pronouns, "se", "ne". */
function mayStandBetween(token: Token): boolean {
  const word = lower(token.text);
  if (word === 'ne' || word === 'se' || word === 'si') return true;
  // Adverbs and pronouns (the clitics "ga", "mu", a subject "jaz"): "Grem jutri v šolo."
  return every(token, (r) => isAdverb(r) || r.tags[0] === 'prn');
}

export type VerbKind = 'motion' | 'place';

/** The lemma of a participle before `index` in its clause (the main verb of an auxiliary there). */
function participleBefore(tokens: readonly Token[], index: number): string | null {
  for (let i = index - 1; i >= 0; i--) {
    if (breaksBefore(tokens, i + 1) || opensClause(tokens[i])) return null;
    const participles = tokens[i].readings.filter(isParticiple);
    if (participles.length > 0) {
      const lemmas = new Set(participles.map((r) => r.lemma));
      return lemmas.size === 1 ? [...lemmas][0] : '';
    }
  }
  return null;
}

/**
 * What the verb of the clause says about a preposition at `index` that follows it: motion, place,
 * or null (no verb right before it, another verb, or one that cannot be told).
 */
export function verbBefore(
  tokens: readonly Token[],
  index: number,
): { lemma: string; kind: VerbKind } | null {
  // A participle later in the clause is its main verb: "sem v šolo šel".
  for (
    let i = index + 1;
    i < tokens.length && !breaksBefore(tokens, i) && !opensClause(tokens[i]);
    i++
  ) {
    if (some(tokens[i], isParticiple)) return null;
  }
  for (let i = index - 1; i >= 0; i--) {
    if (breaksBefore(tokens, i + 1)) return null;
    const token = tokens[i];
    if (opensClause(token)) return null;
    const verbs = token.readings.filter(isVerb);
    if (verbs.length > 0) {
      const lemmas = new Set(verbs.map((r) => r.lemma));
      if (lemmas.size !== 1) return null;
      let lemma = [...lemmas][0];
      // An auxiliary ("sem", "bo") after a participle is not the verb: "Šla sem v šolo."
      if (lemma === 'biti' && verbs.every(isAuxiliary))
        lemma = participleBefore(tokens, i) ?? lemma;
      if (MOTION_VERBS.has(lemma)) return { lemma, kind: 'motion' };
      if (PLACE_VERBS.has(lemma)) return { lemma, kind: 'place' };
      return null;
    }
    if (!mayStandBetween(token)) return null;
  }
  return null;
}

function describeForm(lemma: string, target: Case, numbers: Set<string>): string {
  const number = numbers.size === 1 ? ` ${NUMBER_NAMES[[...numbers][0] as 'sg']}` : '';
  return `${quote(lemma)} in the ${CASE_NAMES[target]}${number}`;
}

async function checkPreposition(
  tokens: readonly Token[],
  index: number,
  generate: Parameters<Rule>[1],
): Promise<Finding | null> {
  const preposition = lower(tokens[index].text);
  const governs = GOVERNS[preposition];
  if (
    governs === undefined ||
    !some(tokens[index], isPreposition) ||
    breaksBefore(tokens, index + 1)
  ) {
    return null;
  }
  const phrase: NounPhrase | null = nounPhraseAt(tokens, index + 1);
  if (phrase === null) return null;
  const readings = headReadings(tokens, phrase);
  if (readings.length === 0) return null;
  const cases = new Set(readings.map(caseOf));
  const fits = governs.some((c) => cases.has(c));
  const twoWay = preposition === 'v' || preposition === 'na';
  const verb =
    twoWay && !readings.some((r) => SET_PHRASE_NOUNS.has(r.lemma))
      ? verbBefore(tokens, index)
      : null;

  let target: Case | null = null;
  let rule: Finding['rule'] = 'preposition-case';
  if (verb?.kind === 'motion' && !cases.has('acc')) {
    target = 'acc';
    rule = 'direction';
  } else if (verb?.kind === 'place' && !cases.has('loc')) {
    target = 'loc';
    rule = 'location';
  } else if (!fits) {
    if (governs.length === 1) target = governs[0];
    else if (!twoWay) target = DEFAULT_CASE[preposition] ?? null;
  }
  if (target === null) return null;

  const from = readings.filter((r) => caseOf(r) !== target);
  const edits = await declinePhrase(
    tokens,
    phrase,
    from.length > 0 ? from : readings,
    target,
    generate,
  );
  if (edits === null || edits.length === 0) return null;
  const change = beforeAfter(tokens, edits, index, phrase.head);
  const form = describeForm(
    readings[0].lemma,
    target,
    new Set(from.map(numberOf).filter((n) => n !== null)),
  );
  const word = quote(tokens[index].text.toLowerCase());
  if (rule === 'direction') {
    return {
      rule,
      edits,
      topic: TOPICS.placeAndDirection.id,
      explanation:
        `${change}: after a verb of motion (${quote(verb?.lemma ?? '')}), ${word} answers "where to?" ` +
        `and takes the accusative, not the locative: ${form}. ${seeTopic('placeAndDirection')}`,
    };
  }
  if (rule === 'location') {
    return {
      rule,
      edits,
      topic: TOPICS.placeAndDirection.id,
      explanation:
        `${change}: with ${quote(verb?.lemma ?? '')}, ${word} answers "where?" and takes the ` +
        `locative, not the accusative: ${form}. ${seeTopic('placeAndDirection')}`,
    };
  }
  const topic = CASE_TOPIC[target];
  const takes = governs.map((c) => `the ${CASE_NAMES[c]}`).join(' or ');
  return {
    rule,
    edits,
    topic: TOPICS[topic].id,
    explanation: `${change}: the preposition ${word} takes ${takes}: ${form}. ${seeTopic(topic)}`,
  };
}

/** Each preposition with the noun phrase after it in a case the preposition does not take. */
export const prepositionCase: Rule = async (tokens, generate) => {
  const findings: Finding[] = [];
  for (let index = 0; index < tokens.length - 1; index++) {
    const finding = await checkPreposition(tokens, index, generate);
    if (finding !== null) findings.push(finding);
  }
  return findings;
};
