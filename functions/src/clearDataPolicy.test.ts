import assert from 'node:assert/strict';
import { test } from 'node:test';

import { authorizeClearData, MAX_ID_TOKEN_LENGTH } from './clearDataPolicy';
import { userDocumentUrl } from './userDocuments';

/** A verifier that knows two tokens; anything else fails as a forged or expired token would. */
const verified: Record<string, string> = { 'token-of-guest': 'guest', 'token-of-u2': 'u2' };
const calls: string[] = [];
const verify = async (token: string) => {
  calls.push(token);
  const uid = verified[token];
  if (!uid) throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
  return { uid };
};

test("clearData deletes the caller's own account, or one whose own token verifies for its uid", async () => {
  const long = 'x'.repeat(MAX_ID_TOKEN_LENGTH + 1);
  const cases: { caller: string | undefined; data: unknown; expect: string; verifies?: boolean }[] =
    [
      { caller: 'u1', data: { uid: 'u1' }, expect: 'caller' },
      { caller: 'u1', data: { uid: 'u1', idToken: 'token-of-u2' }, expect: 'caller' },
      {
        caller: 'u1',
        data: { uid: 'guest', idToken: 'token-of-guest' },
        expect: 'token',
        verifies: true,
      },
      { caller: undefined, data: { uid: 'u1' }, expect: 'unauthenticated' },
      {
        caller: undefined,
        data: { uid: 'guest', idToken: 'token-of-guest' },
        expect: 'unauthenticated',
      },
      { caller: '', data: { uid: '' }, expect: 'unauthenticated' },
      // a foreign uid without proof, with another user's token, with a garbage or expired token
      { caller: 'u1', data: { uid: 'u2' }, expect: 'permission-denied' },
      { caller: 'u1', data: { uid: 'U1' }, expect: 'permission-denied' },
      {
        caller: 'u1',
        data: { uid: 'guest', idToken: 'token-of-u2' },
        expect: 'permission-denied',
        verifies: true,
      },
      {
        caller: 'u1',
        data: { uid: 'guest', idToken: 'garbage' },
        expect: 'permission-denied',
        verifies: true,
      },
      // malformed requests never reach the verifier
      { caller: 'u1', data: { uid: 'guest', idToken: '' }, expect: 'invalid-argument' },
      { caller: 'u1', data: { uid: 'guest', idToken: 42 }, expect: 'invalid-argument' },
      { caller: 'u1', data: { uid: 'guest', idToken: long }, expect: 'invalid-argument' },
      { caller: 'u1', data: { idToken: 'token-of-guest' }, expect: 'invalid-argument' },
      { caller: 'u1', data: { uid: '' }, expect: 'invalid-argument' },
      { caller: 'u1', data: {}, expect: 'invalid-argument' },
      { caller: 'u1', data: null, expect: 'invalid-argument' },
      { caller: 'u1', data: 'u1', expect: 'invalid-argument' },
      { caller: 'u1', data: { uid: 42 }, expect: 'invalid-argument' },
    ];
  for (const { caller, data, expect, verifies } of cases) {
    calls.length = 0;
    const decision = await authorizeClearData(caller, data, verify);
    const label = `caller ${String(caller)} with ${JSON.stringify(data)?.slice(0, 80)}`;
    assert.equal(decision.allowed ? decision.proof : decision.code, expect, label);
    if (decision.allowed) assert.equal(decision.uid, (data as { uid: string }).uid, label);
    assert.equal(calls.length, verifies ? 1 : 0, `verifier calls: ${label}`);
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
