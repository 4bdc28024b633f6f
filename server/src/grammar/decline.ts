/** Putting a whole noun phrase into another case or number, every form from the generator. */
import type { Reading } from '../morphology/stream.js';
import {
  editTo,
  oneForm,
  type Edit,
  type Generate,
  type NounPhrase,
  type Token,
} from './phrase.js';
import {
  genderTag,
  isModifier,
  numberOf,
  withFeatures,
  type Case,
  type GrammaticalNumber,
} from './tags.js';

/** The modifier readings to decline: one lemma and kind, the indefinite adjective where both exist. */
export function modifierSkeletons(readings: readonly Reading[]): Reading[] {
  const modifiers = readings.filter(isModifier);
  const indefinite = modifiers.filter((r) => r.tags.includes('ind'));
  const chosen =
    indefinite.length > 0 && indefinite.length < modifiers.length ? indefinite : modifiers;
  const lemmas = new Set(
    chosen.map((r) => `${r.lemma}<${r.tags[0]}${r.tags[0] === 'prn' ? `<${r.tags[1]}` : ''}`),
  );
  return lemmas.size === 1 ? chosen : [];
}

/**
 * The case a modifier takes for a head noun in `target`: the accusative singular of a masculine
 * noun is the genitive for a living being ("vidim lepega psa") and the nominative otherwise.
 */
export function modifierCase(head: Reading, target: Case): Case {
  if (target !== 'acc' || numberOf(head) !== 'sg') return target;
  const gender = genderTag(head);
  if (gender === 'ma') return 'gen';
  if (gender === 'mi') return 'nom';
  return target;
}

/** The form of a modifier that agrees with each of `heads` (already in their target case). */
export async function agreeingForm(
  generate: Generate,
  modifier: readonly Reading[],
  heads: readonly Reading[],
  target: (head: Reading) => Case,
): Promise<string | null> {
  const skeletons = modifierSkeletons(modifier);
  if (skeletons.length === 0 || heads.length === 0) return null;
  const wanted: Reading[] = [];
  for (const head of heads) {
    for (const skeleton of skeletons) {
      wanted.push(
        withFeatures(skeleton, {
          gender: genderTag(head) ?? undefined,
          number: numberOf(head) ?? undefined,
          case: modifierCase(head, target(head)),
        }),
      );
    }
  }
  return oneForm(generate, wanted);
}

/**
 * Edits that put the phrase's head (read as `heads`) into `target` case and, when given, `number`,
 * and its modifiers in agreement; null when any word would have no form or more than one.
 */
export async function declinePhrase(
  tokens: readonly Token[],
  phrase: NounPhrase,
  heads: readonly Reading[],
  target: Case,
  generate: Generate,
  number?: GrammaticalNumber,
): Promise<Edit[] | null> {
  const moved = heads.map((head) => withFeatures(head, { case: target, number }));
  const headForm = await oneForm(generate, moved);
  if (headForm === null) return null;
  const edits: Edit[] = [];
  for (const index of phrase.modifiers) {
    const form = await agreeingForm(generate, tokens[index].readings, moved, () => target);
    if (form === null) return null;
    const edit = editTo(tokens, index, form);
    if (edit !== null) edits.push(edit);
  }
  const edit = editTo(tokens, phrase.head, headForm);
  if (edit !== null) edits.push(edit);
  return edits;
}
