/** The topics of the library (data/slovene.json) that teach what the grammar rules correct. */

export const TOPICS = {
  singularDualPlural: { id: '26414', title: 'Singular, Dual and Plural' },
  genitiveOfNegation: { id: '26428', title: 'The Genitive of Negation' },
  adjectiveAgreement: { id: '26430', title: 'Adjective Agreement' },
  possessivePronouns: { id: '26440', title: 'Possessive Pronouns' },
  demonstrativePronouns: { id: '26443', title: 'Demonstrative Pronouns' },
  personalPronouns: { id: '26438', title: 'Personal Pronouns' },
  numbersOneToFour: { id: '26449', title: 'Numbers One to Four with Nouns' },
  numbersFiveAndAbove: { id: '26450', title: 'Numbers Five and Above' },
  lParticiple: { id: '26459', title: 'The L-Participle' },
  prepositionsGenitive: { id: '26473', title: 'Prepositions with the Genitive' },
  prepositionsDative: { id: '26474', title: 'Prepositions with the Dative' },
  prepositionsAccusative: { id: '26475', title: 'Prepositions with the Accusative' },
  prepositionsLocative: { id: '26476', title: 'Prepositions with the Locative' },
  prepositionsInstrumental: { id: '26477', title: 'Prepositions with the Instrumental' },
  placeAndDirection: { id: '26478', title: 'Place and Direction' },
  passiveVoice: { id: '26492', title: 'The Passive Voice' },
  spellingRules: { id: '26507', title: 'Spelling Rules' },
} as const;

/**
 * Derived from the object, so adding or removing an entry in TOPICS changes this union with it,
 * and a call of seeTopic with a key that is gone no longer compiles.
 */
export type TopicKey = keyof typeof TOPICS;
/**
 * The `as const` above keeps each id a literal, so this is the union '26414' | '26428' and so on;
 * without it the type would widen to string and a mistyped id would compile.
 */
export type TopicId = (typeof TOPICS)[TopicKey]['id'];

/** "See the topic "…" in the Learn tab." */
export function seeTopic(key: TopicKey): string {
  // Only the title reaches the reader, not the id: 'passiveVoice' gives: See the topic "The
  // Passive Voice" in the Learn tab.
  return `See the topic "${TOPICS[key].title}" in the Learn tab.`;
}
