import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { isUserRecord } from '../services/accountOperations';
import {
  closeClients,
  FIRESTORE_HOST,
  FIRESTORE_KIND,
  FUNCTIONS_URL,
  newClient,
  PROJECT_ID,
  requireStack,
} from './support';

const DOCUMENTS = `http://${FIRESTORE_HOST}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;

async function signedInGuest() {
  const c = newClient();
  const guest = await c.ops.guestLogin();
  assert.ok(isUserRecord(guest));
  const token = await c.service.idToken();
  assert.ok(token);
  return { ...c, uid: guest.uid, token };
}

/** One REST call of the kind the app's Firestore client makes, with the caller's token. */
async function rest(path: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(`${DOCUMENTS}${path}`, {
    ...init,
    headers,
    signal: AbortSignal.timeout(5000),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

const docName = (path: string) => `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
const commit = (token: string | undefined, path: string) =>
  rest(':commit', {
    method: 'POST',
    token,
    body: JSON.stringify({
      writes: [{ update: { name: docName(path), fields: { x: { integerValue: '1' } } } }],
    }),
  });
const batchGet = (token: string | undefined, path: string) =>
  rest(':batchGet', {
    method: 'POST',
    token,
    body: JSON.stringify({ documents: [docName(path)] }),
  });

before(requireStack);
after(closeClients);

describe(`Firestore rules: owner only (Firestore: ${FIRESTORE_KIND})`, () => {
  test('a user reads and writes their own document through the app client', async () => {
    const a = await signedInGuest();
    await a.service.mergeUserDocument(a.uid, { appUsage: 1 });
    assert.deepEqual(await a.service.readUserDocument(a.uid), { appUsage: 1 });
  });

  test("another user's document can be neither read nor written", async () => {
    const a = await signedInGuest();
    const b = await signedInGuest();
    await b.service.mergeUserDocument(b.uid, { appUsage: 2 });
    await assert.rejects(a.service.readUserDocument(b.uid), { code: 'permission-denied' });
    await assert.rejects(a.service.mergeUserDocument(b.uid, { appUsage: 999 }), {
      code: 'permission-denied',
    });
    // A missing document of someone else is refused too (nothing tells whether it exists).
    await assert.rejects(a.service.readUserDocument(`${b.uid}-missing`), {
      code: 'permission-denied',
    });
    assert.deepEqual(await b.service.readUserDocument(b.uid), { appUsage: 2 });
  });

  test('the REST interface refuses callers without a token and paths outside users/{own uid}', async () => {
    const a = await signedInGuest();
    const cases: { name: string; call: () => ReturnType<typeof rest>; status: number }[] = [
      {
        name: 'read own, no token',
        call: () => batchGet(undefined, `users/${a.uid}`),
        status: 403,
      },
      { name: 'write own, no token', call: () => commit(undefined, `users/${a.uid}`), status: 403 },
      { name: 'other collection', call: () => commit(a.token, `notes/${a.uid}`), status: 403 },
      {
        name: 'sub-collection',
        call: () => commit(a.token, `users/${a.uid}/private/x`),
        status: 403,
      },
      {
        name: 'GET other',
        call: () => rest('/users/someone-else', { token: a.token }),
        status: 403,
      },
      {
        name: 'DELETE other',
        call: () => rest('/users/someone-else', { method: 'DELETE', token: a.token }),
        status: 403,
      },
      { name: 'write own', call: () => commit(a.token, `users/${a.uid}`), status: 200 },
      { name: 'read own', call: () => batchGet(a.token, `users/${a.uid}`), status: 200 },
    ];
    for (const { name, call, status } of cases) {
      const result = await call();
      assert.equal(result.status, status, name);
      if (status === 403) {
        assert.equal((result.body.error as { status?: string })?.status, 'PERMISSION_DENIED', name);
      }
    }
  });

  test('merge writes replace named nested fields and keep the rest, on either Firestore', async () => {
    const a = await signedInGuest();
    await a.service.mergeUserDocument(a.uid, {
      metadata: { creationTime: '1', kept: true },
      list: [1, 'two', { three: 3 }],
      gone: 'soon',
    });
    await a.service.mergeUserDocument(a.uid, {
      metadata: { creationTime: '2' },
      list: [],
      'odd-key': null,
    });
    assert.deepEqual(await a.service.readUserDocument(a.uid), {
      metadata: { creationTime: '2', kept: true },
      list: [],
      gone: 'soon',
      'odd-key': null,
    });
  });
});

describe('the clearData function', () => {
  const callable = `${FUNCTIONS_URL}/${PROJECT_ID}/us-central1/clearData`;
  const call = async (data: unknown, token?: string) => {
    const response = await fetch(callable, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ data }),
      signal: AbortSignal.timeout(15_000),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  test('requests without a signed-in caller or without a uid are refused and delete nothing', async () => {
    const a = await signedInGuest();
    await a.service.mergeUserDocument(a.uid, { appUsage: 3 });
    const cases: [string, unknown, string | undefined, string][] = [
      ['no token', { uid: a.uid }, undefined, 'UNAUTHENTICATED'],
      ['a forged token', { uid: a.uid }, 'not-a-token', 'UNAUTHENTICATED'],
      ['no uid', {}, a.token, 'INVALID_ARGUMENT'],
      ['a uid that is not text', { uid: 5 }, a.token, 'INVALID_ARGUMENT'],
      ['another uid', { uid: 'someone-else' }, a.token, 'PERMISSION_DENIED'],
    ];
    for (const [name, data, token, status] of cases) {
      const result = await call(data, token);
      assert.equal((result.body.error as { status?: string })?.status, status, name);
    }
    assert.deepEqual(await a.service.readUserDocument(a.uid), { appUsage: 3 });
  });

  test('the own uid deletes the account and the document; the reply is authStatus SUCCESS', async () => {
    const a = await signedInGuest();
    await a.service.mergeUserDocument(a.uid, { appUsage: 4 });
    const result = await call({ uid: a.uid }, a.token);
    assert.deepEqual(result, { status: 200, body: { result: { authStatus: 'SUCCESS' } } });
    // Asking again with the same (still unexpired) token finds nothing left and succeeds.
    assert.equal((await call({ uid: a.uid }, a.token)).status, 200);
  });
});
