/*
 * Checks the field rule without a server, in two steps: REST values turned into plain ones, then
 * the problems reported for a write compared with the document before it. The expected messages
 * come from the shared field list, so rewording them there breaks these tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { plainValue, userWriteProblems } from './firestore-user-rules';

test('REST values read as the plain values the field rule sees', () => {
  // Covers the less obvious cases: integer text becomes a number, an array without "values"
  // becomes [], and a timestamp becomes a marker object that no allowed type matches.
  assert.deepEqual(
    plainValue({
      mapValue: {
        fields: {
          n: { integerValue: '12' },
          d: { doubleValue: 1.5 },
          s: { stringValue: 'x' },
          b: { booleanValue: false },
          z: { nullValue: null },
          l: { arrayValue: { values: [{ integerValue: '1' }] } },
          e: { arrayValue: {} },
          t: { timestampValue: '2024-01-01T00:00:00Z' },
        },
      },
    }),
    {
      n: 12,
      d: 1.5,
      s: 'x',
      b: false,
      z: null,
      l: [1],
      e: [],
      t: { unsupported: 'timestampValue' },
    },
  );
});

test('a new document is checked whole, an existing one only where the write changed it', () => {
  const usage = (n: string) => ({ appUsage: { integerValue: n } });
  assert.deepEqual(userWriteProblems('u1', { ...usage('1'), x: { stringValue: 'a' } }, undefined), [
    'unknown field "x"',
  ]);
  // Holds an unknown field "x" from earlier. Changing only appUsage must pass, or such a document
  // could never be updated again.
  const legacy = { ...usage('1'), x: { stringValue: 'a' } };
  assert.deepEqual(userWriteProblems('u1', { ...legacy, ...usage('2') }, legacy), []);
  assert.deepEqual(userWriteProblems('u1', { ...legacy, appUsage: { stringValue: '2' } }, legacy), [
    '"appUsage" must be number',
  ]);
  // Builds the same map with its keys in either order; swapping them must not count as a change.
  const map = (a: string, b: string) => ({
    legacyMap: { mapValue: { fields: { [a]: { stringValue: a }, [b]: { stringValue: b } } } },
  });
  assert.deepEqual(userWriteProblems('u1', { ...map('q', 'r'), ...usage('3') }, map('r', 'q')), []);
  // Once "x" itself changes, its old presence no longer excuses it.
  assert.deepEqual(userWriteProblems('u1', { x: { stringValue: 'b' } }, legacy), [
    'unknown field "x"',
  ]);
  assert.deepEqual(
    userWriteProblems('u1', { createdAt: { timestampValue: '2024-01-01T00:00:00Z' } }, undefined),
    ['unknown field "createdAt"'],
  );
  assert.deepEqual(
    userWriteProblems('u1', { email: { timestampValue: '2024-01-01T00:00:00Z' } }, undefined),
    ['"email" must be string'],
  );
});
