/*
 * Checks the field table of the user documents from three sides: the problems reported for a
 * write, the part of a record that is kept, and the agreement with firestore.rules. The first two
 * tests compare whole results, so the wording and order of the messages count. The third reads the
 * rules as text and does not run them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import {
  USER_DOCUMENT_FIELDS,
  userDocumentFields,
  userDocumentProblems,
} from './userDocumentFields';

test('a users document field must be known and of its type', () => {
  // NaN has the type "number", so it passes the type check and is caught by the minimum, which is
  // tested as !(value >= min); a test for value < min would let it through.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['the known fields', { uid: 'u1', email: 'a@b.co', appUsage: 0, library_id: 7 }, []],
    ['library_id as text', { library_id: 'L-1' }, []],
    ['metadata as times', { metadata: { creationTime: '1', lastSignInTime: 2 } }, []],
    ['an unknown field', { nickname: 'x' }, ['unknown field "nickname"']],
    ['appUsage as text', { appUsage: '5' }, ['"appUsage" must be number']],
    ['a negative appUsage', { appUsage: -1 }, ['"appUsage" must be at least 0']],
    ['appUsage NaN', { appUsage: NaN }, ['"appUsage" must be at least 0']],
    ['a null', { email: null }, ['"email" must be string']],
    ['a flag as text', { isAnonymous: 'true' }, ['"isAnonymous" must be bool']],
    ['library_id as a map', { library_id: {} }, ['"library_id" must be string or number']],
    [
      'metadata with an unknown key',
      { metadata: { note: 'x' } },
      ['unknown field "metadata.note"'],
    ],
    [
      'a creation time as a flag',
      { metadata: { creationTime: true } },
      ['"metadata.creationTime" must be string or number'],
    ],
    ['providerData as a map', { providerData: {} }, ['"providerData" must be list']],
    ['another uid', { uid: 'u2' }, ['"uid" must be the document id']],
  ];
  // Each field of a row counts as changed, as in a new document with the id "u1"; that id is why
  // uid "u2" is a problem.
  for (const [what, fields, problems] of cases) {
    assert.deepEqual(userDocumentProblems('u1', fields, Object.keys(fields)), problems, what);
  }
  // Fields the write leaves alone are not checked; removing a known field is allowed.
  assert.deepEqual(userDocumentProblems('u1', { legacy: 1, appUsage: 3 }, ['appUsage']), []);
  assert.deepEqual(userDocumentProblems('u1', {}, ['email']), []);
  // Removal is also looked up in the table, so an unknown name is reported even when the document
  // no longer holds it.
  assert.deepEqual(userDocumentProblems('u1', {}, ['legacy']), ['unknown field "legacy"']);
});

test('the part of a record the document keeps, and the names of the rest', () => {
  const record = {
    uid: 'u1',
    email: 'a@b.co',
    appUsage: 5,
    metadata: { creationTime: '1', lastSignInTime: '2', extra: 3 },
    providerData: [{ providerId: 'password' }],
    stsTokenManager: { accessToken: 'secret' },
    library_id: 4711,
    first_name: 'Ana',
    isAnonymous: 'no',
    skipped: undefined,
  };
  // The dropped names follow the record's own order, with a nested key written after its map's
  // name. The undefined entry appears in neither part.
  assert.deepEqual(userDocumentFields(record), {
    fields: {
      uid: 'u1',
      email: 'a@b.co',
      appUsage: 5,
      metadata: { creationTime: '1', lastSignInTime: '2' },
      providerData: [{ providerId: 'password' }],
      library_id: 4711,
      first_name: 'Ana',
    },
    dropped: ['metadata.extra', 'stsTokenManager', 'isAnonymous'],
  });
});

test('firestore.rules names the same fields as the table, each with a check', () => {
  const rules = fs.readFileSync(path.join(__dirname, '..', 'firestore.rules'), 'utf8');
  const list = /changed\.hasOnly\(\[([^\]]*)\]\)/.exec(rules);
  assert.ok(list, 'the rules list the allowed fields');
  // Both lists are sorted because only the set of names must agree, not their order.
  const named = [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1]).sort();
  assert.deepEqual(named, Object.keys(USER_DOCUMENT_FIELDS).sort());
  for (const name of named) {
    assert.match(
      rules,
      new RegExp(`!\\('${name}' in changed\\)\\s*\\|\\|`),
      `the check of ${name}`,
    );
  }
});
