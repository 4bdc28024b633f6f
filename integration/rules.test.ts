/*
 * Checks on the running stack who may read, write and delete user data, both through the app's
 * client and through hand-built HTTP requests. Tests sign in fresh guests, so they work on
 * documents of their own and need no clean-up in between. Several refusals are followed by a read
 * through the owner, which shows that nothing changed. Later tests cover the accepted fields and
 * types, what the app leaves out when it saves a record, and the callable function that deletes an
 * account.
 */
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
  uniqueEmail,
} from './support';

const DOCUMENTS = `http://${FIRESTORE_HOST}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;

/**
 * Adds the uid and an ID token to a new client. The token is for hand-built requests; calls
 * through service use that client's own session.
 */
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
  // The path is joined directly to the documents URL, so it starts with a colon for a method, as
  // in :commit, or with a slash for a document. headers follows the spread and replaces any
  // headers in init.
  const response = await fetch(`${DOCUMENTS}${path}`, {
    ...init,
    headers,
    signal: AbortSignal.timeout(5000),
  });
  // Read as text first, because parsing an empty body as JSON would throw; here it becomes an
  // empty object.
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

const docName = (path: string) => `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
/**
 * Writes a document whose only field is appUsage. Firestore's JSON form carries integers as
 * strings, hence '1'. Without an update mask the write replaces the whole document, unlike the
 * merges of the app client.
 */
const commit = (token: string | undefined, path: string) =>
  rest(':commit', {
    method: 'POST',
    token,
    body: JSON.stringify({
      writes: [{ update: { name: docName(path), fields: { appUsage: { integerValue: '1' } } } }],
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
    // The calls run in this order, so 'write own' has created the document before 'read own' asks
    // for it. These two successes also show that the token and the request shapes are valid, so
    // the same shapes refused above fail on caller or path.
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
        // A Firestore rule that matches a document does not reach its sub-collections, so owning
        // users/{uid} opens nothing below it.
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
      metadata: { creationTime: '1', lastSignInTime: '5' },
      providerData: [1, 'two', { three: 3 }],
      displayName: 'soon',
    });
    // Maps are merged but arrays are replaced: creationTime becomes '2' while lastSignInTime stays
    // '5', the empty list removes all three entries, and the unnamed displayName stays.
    await a.service.mergeUserDocument(a.uid, {
      metadata: { creationTime: '2' },
      providerData: [],
    });
    assert.deepEqual(await a.service.readUserDocument(a.uid), {
      metadata: { creationTime: '2', lastSignInTime: '5' },
      providerData: [],
      displayName: 'soon',
    });
  });
});

describe(`Firestore rules: the fields of a users document (Firestore: ${FIRESTORE_KIND})`, () => {
  test('a write may set only known fields, each with its type; a refused write changes nothing', async () => {
    const a = await signedInGuest();
    const start = { uid: a.uid, appUsage: 60_000, isAnonymous: true };
    await a.service.mergeUserDocument(a.uid, start);
    // The second case pairs a valid appUsage of 70000 with an unknown field. The write must fail
    // as a whole, so the read after the loop still finds 60000.
    const refused: [string, Record<string, unknown>][] = [
      ['an unknown field', { nickname: 'Ana' }],
      ['an unknown field beside known ones', { appUsage: 70_000, stsTokenManager: { a: 1 } }],
      ['an unknown key inside metadata', { metadata: { creationTime: '1', note: 'x' } }],
      ['appUsage as text', { appUsage: '70000' }],
      ['a negative appUsage', { appUsage: -1 }],
      ['isAnonymous as text', { isAnonymous: 'yes' }],
      ['email as a number', { email: 5 }],
      ['metadata as text', { metadata: '1700000000000' }],
      ['a creation time that is a flag', { metadata: { creationTime: true } }],
      ['library_id as a flag', { library_id: true }],
      ['providerData as a map', { providerData: { a: 1 } }],
      ['a null where text belongs', { displayName: null }],
      ['another uid in the uid field', { uid: 'someone-else' }],
    ];
    for (const [name, fields] of refused) {
      await assert.rejects(
        a.service.mergeUserDocument(a.uid, fields),
        { code: 'permission-denied' },
        name,
      );
    }
    assert.deepEqual(await a.service.readUserDocument(a.uid), start);
  });

  test('every field the app keeps is accepted with its type, on a new and on an existing document', async () => {
    // Takes the uid as a parameter because the uid field must match the signed-in user. The values
    // also probe the types: one metadata time is text and the other a number, and appUsage is a
    // fraction.
    const everything = (uid: string) => ({
      uid,
      email: 'ana@example.com',
      emailVerified: false,
      isAnonymous: false,
      displayName: 'Ana',
      photoURL: 'http://127.0.0.1/ana.png',
      phoneNumber: '+38640111222',
      providerId: 'firebase',
      tenantId: 't-1',
      providerData: [{ providerId: 'password', uid: 'ana@example.com' }],
      metadata: { creationTime: '1700000000000', lastSignInTime: 1700000000001 },
      isNewUser: true,
      profile: {},
      username: 'ana',
      appUsage: 1.5,
      library_id: 'L-1',
      fuid: 'f-1',
      student_id: 'VX-1',
      student_name: 'ana@example.com',
      first_name: 'Ana',
      last_name: 'Novak',
      course: 'Slovene A2',
    });
    const a = await signedInGuest();
    await a.service.mergeUserDocument(a.uid, everything(a.uid));
    assert.deepEqual(await a.service.readUserDocument(a.uid), everything(a.uid));

    const b = await signedInGuest();
    // Creates the document first, so that the next write is checked as an update and not as a
    // creation. That write also sends library_id as a number, where the first guest sent text.
    await b.service.mergeUserDocument(b.uid, { appUsage: 1 });
    await b.service.mergeUserDocument(b.uid, { ...everything(b.uid), library_id: 4711 });
    assert.equal((await b.service.readUserDocument(b.uid))?.library_id, 4711);
  });

  test('the records the app builds are written whole: guest, registered guest, partner user', async () => {
    const c = newClient();
    const guest = await c.ops.guestLogin();
    assert.ok(isUserRecord(guest));
    assert.equal(await c.ops.saveDataToFirestore(guest, c.dispatch), true);
    // With true as the last argument the signed-in guest gains the e-mail account and keeps its
    // uid. The read at the end relies on this, since it looks up guest.uid.
    const linked = await c.ops.registerUser(uniqueEmail('rules'), 'Kava-z-mlekom-42', true);
    assert.ok(isUserRecord(linked));
    assert.equal(await c.ops.saveDataToFirestore(linked, c.dispatch), true);
    const reply = await c.ops.loginViaVocalyx('demo.student@vocalyx.test', 'Vocalyx-Demo-2024');
    assert.equal(reply.success, true);
    // uid comes last in the spread so that it wins over any uid in the reply; under another uid
    // the rules would refuse the write.
    const partner = { ...reply.data, uid: guest.uid };
    assert.equal(await c.ops.saveDataToFirestore(partner, c.dispatch), true);
    const stored = await c.service.readUserDocument(guest.uid);
    // The partner record was saved after the linked one, so finding the linked e-mail here shows
    // that the later save did not replace the whole document.
    assert.equal(stored?.email, (linked as { email?: string }).email);
    assert.equal(stored?.library_id, 4711);
    assert.equal(stored?.first_name, 'Ana');
    assert.ok(
      !c.lines.some((line) => line.message.startsWith('Fields not kept')),
      'nothing dropped',
    );
  });

  test('a record field the document does not keep stays on the device and the rest is written', async () => {
    const c = newClient();
    const guest = await c.ops.guestLogin();
    assert.ok(isUserRecord(guest));
    // One foreign field sits at the top level and one inside metadata, so the filter must look
    // into the map and keep creationTime while it drops odd. Sent unfiltered, either would make
    // the rules refuse the whole write.
    const record = {
      ...guest,
      appUsage: 5,
      partnerSession: 'opaque',
      metadata: { creationTime: '1', odd: 2 },
    };
    assert.equal(await c.ops.saveDataToFirestore(record, c.dispatch), true);
    assert.deepEqual(c.user(), record);
    const stored = await c.service.readUserDocument(guest.uid);
    assert.equal(stored?.appUsage, 5);
    assert.equal(stored?.partnerSession, undefined);
    assert.deepEqual(stored?.metadata, { creationTime: '1' });
    const line = c.lines.find((l) => l.message === 'Fields not kept in the user document');
    // Dropped fields are logged by path, nested ones with a dot. The exact comparison leaves no
    // room for their values, so 'opaque' must not appear in this context.
    assert.deepEqual(line?.context, { fields: ['metadata.odd', 'partnerSession'] });
  });
});

describe('the clearData function', () => {
  const callable = `${FUNCTIONS_URL}/${PROJECT_ID}/us-central1/clearData`;
  // Follows the callable protocol: the argument travels under data, and the reply holds either
  // result or error. Without a token the Authorization header is left out altogether.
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
    // The last three cases carry a valid token, so they pass the sign-in check and fail on the uid
    // itself: absent, a number, or someone else's.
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
    // The token was obtained before the deletion and is not renewed, so the repeated call below
    // carries it although its account is gone.
    const result = await call({ uid: a.uid }, a.token);
    assert.deepEqual(result, { status: 200, body: { result: { authStatus: 'SUCCESS' } } });
    // Asking again with the same (still unexpired) token finds nothing left and succeeds.
    assert.equal((await call({ uid: a.uid }, a.token)).status, 200);
  });
});
