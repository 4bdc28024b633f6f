import assert from 'node:assert/strict';
import { test } from 'node:test';

import { decideClearData } from './clearDataPolicy';
import { userDocumentUrl } from './userDocuments';

test('clearData lets a caller delete only their own account', () => {
  const cases: { caller: string | undefined; data: unknown; expect: string }[] = [
    { caller: 'u1', data: { uid: 'u1' }, expect: 'allowed' },
    { caller: undefined, data: { uid: 'u1' }, expect: 'unauthenticated' },
    { caller: '', data: { uid: '' }, expect: 'unauthenticated' },
    { caller: 'u1', data: { uid: 'u2' }, expect: 'permission-denied' },
    { caller: 'u1', data: { uid: 'U1' }, expect: 'permission-denied' },
    { caller: 'u1', data: { uid: '' }, expect: 'invalid-argument' },
    { caller: 'u1', data: {}, expect: 'invalid-argument' },
    { caller: 'u1', data: null, expect: 'invalid-argument' },
    { caller: 'u1', data: 'u1', expect: 'invalid-argument' },
    { caller: 'u1', data: { uid: 42 }, expect: 'invalid-argument' },
  ];
  for (const { caller, data, expect } of cases) {
    const decision = decideClearData(caller, data);
    const got = decision.allowed ? 'allowed' : decision.code;
    assert.equal(got, expect, `caller ${String(caller)} with ${JSON.stringify(data)}`);
    if (decision.allowed) assert.equal(decision.uid, caller);
  }
});

test('the users document address escapes the uid and targets the emulator when one is set', () => {
  const base = { projectId: 'demo-x', getAccessToken: async () => 't' };
  assert.equal(
    userDocumentUrl({ ...base, emulatorHost: '127.0.0.1:8080' }, 'a/b c'),
    'http://127.0.0.1:8080/v1/projects/demo-x/databases/(default)/documents/users/a%2Fb%20c',
  );
  assert.match(
    userDocumentUrl(base, 'u1'),
    /^https:\/\/[^/]+\/v1\/projects\/demo-x\/databases\/\(default\)\/documents\/users\/u1$/,
  );
});
