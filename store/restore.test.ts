/*
 * Runs a table of stored `general` values through restoreStoredState and compares both the
 * restored slice and the number of reported problems. Each value is first wrapped in the two-layer
 * encoding, so the outer parse, the slice parse and the field checks are covered together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { restoreStoredState } from './restore';

/**
 * The slice becomes a JSON text, and that text is a field of the outer object. The user and chats
 * slices are absent, so they are skipped and add nothing to the problem count.
 */
const stored = (general: unknown) => JSON.stringify({ general: JSON.stringify(general) });

test('a stored general slice: present fields are checked, missing ones take initial values', () => {
  const cases: {
    name: string;
    general: unknown;
    /**
     * Undefined means the slice is left out of the result as a whole, unlike a single bad field,
     * which is reset in place.
     */
    expected: { isMute: boolean; isFemale: boolean } | undefined;
    problems: number;
  }[] = [
    {
      name: 'both fields',
      general: { isMute: false, isFemale: true },
      expected: { isMute: false, isFemale: true },
      problems: 0,
    },
    {
      name: 'isFemale missing (stored before it existed)',
      general: { isMute: false },
      expected: { isMute: false, isFemale: false },
      problems: 0,
    },
    {
      name: 'isMute missing',
      general: { isFemale: true },
      expected: { isMute: true, isFemale: true },
      problems: 0,
    },
    { name: 'no fields', general: {}, expected: { isMute: true, isFemale: false }, problems: 0 },
    {
      name: 'a field of the wrong type is reset alone',
      general: { isMute: 'no', isFemale: true },
      expected: { isMute: true, isFemale: true },
      problems: 1,
    },
    {
      name: 'fields the app does not know are dropped',
      general: { isMute: false, isFemale: true, speed: 2 },
      expected: { isMute: false, isFemale: true },
      problems: 0,
    },
    { name: 'not an object', general: [true, false], expected: undefined, problems: 1 },
    { name: 'null', general: null, expected: undefined, problems: 1 },
  ];
  for (const { name, general, expected, problems } of cases) {
    const result = restoreStoredState(stored(general));
    // The cases share one test, so the name passed as the message tells which of them failed.
    assert.deepEqual(result.state.general, expected, name);
    assert.equal(result.problems.length, problems, name);
  }
});
