/*
 * Drives the account operations end to end: guest sign-in, registration, login, password change,
 * document merges, deletion and logout. A test acts through a client's `ops`, then checks the
 * result from other sides: the store through `user()`, the document through the service or an
 * admin read, and the account itself. Accounts get a fresh address from `uniqueEmail`, so no test
 * relies on what another one left behind. Clients made through the local `client()` are collected
 * in one list, and once all tests are done their log lines are searched for passwords and tokens
 * before the clients are closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { isUserRecord } from '../services/accountOperations';
import { AccountServiceError } from '../services/firebaseAccess';
import { saveChats } from '../store/actions';
import type { UserRecord } from '../store/types';
import {
  accountExists,
  adminReadUser,
  type Client,
  closeClients,
  FIRESTORE_KIND,
  logText,
  newClient,
  oobCodes,
  requireStack,
  strings,
  uniqueEmail,
} from './support';

const PASSWORD = 'Kava-z-mlekom-42';
const clients: Client[] = [];
/**
 * Tests must get their clients here and not from `newClient` directly, since the log check at the
 * end only sees the clients in this list.
 */
const client = () => {
  const made = newClient();
  clients.push(made);
  return made;
};

/**
 * Narrows a result before its fields are used. `registerUser` can resolve with an `Error` or with
 * undefined instead of rejecting, and `String(value)` puts that failure's own text into the
 * assertion message.
 */
function record(value: unknown): UserRecord {
  assert.ok(isUserRecord(value), `expected a user record, got ${String(value)}`);
  return value;
}

/** A signed-in e-mail user whose record is stored and written, as after registration. */
async function registered(tag: string) {
  const c = client();
  const email = uniqueEmail(tag);
  // The third argument is the link flag: false creates a separate account, true upgrades the guest
  // who is signed in.
  const user = record(await c.ops.registerUser(email, PASSWORD, false));
  assert.equal(await c.ops.saveDataToFirestore(user, c.dispatch), true);
  // The spread copies references, so `lines` here is the same array that the client in `clients`
  // holds, and later log entries still reach the check at the end.
  return { ...c, email, uid: user.uid };
}

before(requireStack);
after(async () => {
  // No log line of any client may carry a password or a token.
  const text = logText(clients.flatMap((c) => c.lines));
  // Only the passwords listed here are searched for, so a new one used in a test has to be added
  // to be covered.
  for (const secret of [PASSWORD, 'N0v0-Geslo-77', 'wrong-password-1']) {
    assert.ok(!text.includes(secret), `a log line carries a password: ${secret}`);
  }
  // A JWT begins with the base64url form of `{"`, which is `eyJ`. The pattern stops at the second
  // dot, so a token with an empty signature matches too.
  assert.ok(!/eyJ[\w-]+\.[\w-]+\./.test(text), 'a log line carries a token');
  await closeClients();
});

describe(`guest accounts (Firestore: ${FIRESTORE_KIND})`, () => {
  test('guestLogin signs in anonymously and builds a record without session tokens', async () => {
    const c = client();
    const guest = record(await c.ops.guestLogin());
    assert.equal(guest.isAnonymous, true);
    assert.equal(guest.uid, c.service.currentUser()?.uid);
    assert.equal(guest.email, undefined);
    // The time is a string of epoch milliseconds, thirteen digits such as 1700000000000. A date
    // text or a value in seconds fails here.
    assert.match(String(guest.metadata?.creationTime), /^\d{13}$/);
    const text = JSON.stringify(guest);
    // Searching the serialized text finds these names at any depth, not just among the top-level
    // fields.
    for (const field of ['stsTokenManager', 'accessToken', 'refreshToken', 'apiKey']) {
      assert.ok(!text.includes(field), `the record holds ${field}`);
    }
    assert.equal(await adminReadUser(guest.uid), undefined, 'guestLogin writes no document');
  });

  test('registering a guest links it: same uid, the document keeps its fields', async () => {
    const c = client();
    const guest = record(await c.ops.guestLogin());
    c.ops.saveLocalData(guest, c.dispatch);
    // The usage tracker's first flush creates the guest's document with appUsage alone.
    await c.service.mergeUserDocument(guest.uid, { appUsage: 90_000 });
    const email = uniqueEmail('linked');
    // Both values carry blanks on purpose. The e-mail comparison below uses the untouched address,
    // so it passes only if `registerUser` trims what it is given.
    const linked = record(await c.ops.registerUser(` ${email} `, ` ${PASSWORD} `, true));
    assert.equal(linked.uid, guest.uid);
    assert.equal(linked.isAnonymous, false);
    assert.equal(linked.email, email);
    // The linked record has no `appUsage`, so the 90_000 written before can survive only because
    // this write merges into the document instead of replacing it.
    assert.equal(await c.ops.saveDataToFirestore(linked, c.dispatch), true);
    assert.deepEqual(c.user(), linked);
    const stored = await c.service.readUserDocument(guest.uid);
    assert.equal(stored?.appUsage, 90_000);
    assert.equal(stored?.email, email);
    assert.equal(stored?.isAnonymous, false);
  });

  test('registerUser with the link flag and nobody signed in gives nothing', async () => {
    const c = client();
    // The outcome is a plain undefined, neither an `Error` nor a rejection, so callers have to
    // handle it as a third case.
    assert.equal(await c.ops.registerUser(uniqueEmail('nobody'), PASSWORD, true), undefined);
  });
});

describe('e-mail accounts', () => {
  test('account creation gives a new account; e-mail login (trimmed) then the document read', async () => {
    const first = await registered('create');
    assert.equal(first.user()?.email, first.email);
    assert.equal(first.user()?.isNewUser, true);

    // A second client has its own sign-in and its own store, which makes it act as another device.
    const device = client();
    const signedIn = record(await device.ops.loginUser(`  ${first.email} `, ` ${PASSWORD}  `));
    assert.equal(signedIn.uid, first.uid);
    // As the Login screen does: the users document, not the login result, becomes the record.
    const fields = await device.service.readUserDocument(signedIn.uid);
    assert.equal(fields?.email, first.email);
    device.ops.saveLocalData(fields as UserRecord, device.dispatch);
    assert.equal(device.user()?.uid, first.uid);
    // The flag was written to the document at registration. Finding it true after a later login
    // tells which of the two sources was stored.
    assert.equal(
      device.user()?.isNewUser,
      true,
      'the stored record is the document, not the login result',
    );
  });

  test('a wrong password and an unknown address both give the invalid-credential text', async () => {
    const { email } = await registered('wrongpw');
    const c = client();
    // One pair has a known address with a wrong password, the other an unused address with a valid
    // one. Equal codes mean the reply does not tell whether an address is registered.
    for (const [address, password] of [
      [email, 'wrong-password-1'],
      [uniqueEmail('unknown'), PASSWORD],
    ]) {
      // Both handlers go into one `then` so that the error thrown by `assert.fail` is not caught
      // by the second handler and taken for the login failure.
      const failure = await c.ops.loginUser(address, password).then(
        () => assert.fail('login should fail'),
        (error: unknown) => error,
      );
      assert.ok(failure instanceof AccountServiceError);
      assert.equal(failure.code, 'auth/invalid-credential');
      // The text is looked up without the `auth/` prefix: the code `auth/invalid-credential` leads
      // to the key `invalid-credential`.
      assert.equal(c.ops.getErrorFromTranslations(failure.code), strings['invalid-credential']);
    }
  });

  test('registration failures carry the account service texts', async () => {
    const { email } = await registered('inuse');
    const c = client();
    // Unlike `loginUser`, which rejects, `registerUser` resolves with the `Error`. The patterns
    // are anchored at both ends, so the whole text counts, including the leading `Error: ` and the
    // final full stop. The weak password has five characters, one below the limit of six.
    const cases: [string, string, RegExp][] = [
      [
        uniqueEmail('weak'),
        '12345',
        /^Error: \[auth\/weak-password\] Password should be at least 6 characters\.$/,
      ],
      [email, PASSWORD, /^Error: \[auth\/email-already-in-use\] .+\.$/],
      ['not-an-address', PASSWORD, /^Error: \[auth\/invalid-email\] .+\.$/],
    ];
    for (const [address, password, expected] of cases) {
      const result = await c.ops.registerUser(address, password, false);
      assert.ok(result instanceof Error, `${address} should fail`);
      assert.match(String(result), expected);
    }
    assert.equal(c.service.currentUser(), null);
  });

  test('forgotPassword asks for a reset mail for the trimmed address', async () => {
    const { email } = await registered('reset');
    const c = client();
    assert.equal(await c.ops.forgotPassword(`  ${email} `), undefined);
    // The list of codes is not limited to this test, so it is filtered by address. The match on
    // the trimmed address also shows that the blanks were removed.
    const mails = (await oobCodes()).filter((code) => code.email === email);
    assert.deepEqual(
      mails.map((m) => m.requestType),
      ['PASSWORD_RESET'],
    );
    // No account, same silent success, and no mail.
    const stranger = uniqueEmail('stranger');
    assert.equal(await c.ops.forgotPassword(stranger), undefined);
    assert.equal((await oobCodes()).filter((code) => code.email === stranger).length, 0);
  });

  test('changePassword: refusals give the service sentence cut at its full stop', async () => {
    const user = await registered('change');
    const newPassword = 'N0v0-Geslo-77';
    // Refusals come back as returned text, not as rejections. Both are tried before the successful
    // change, because `PASSWORD` is no longer the current password after it.
    assert.equal(
      await user.ops.changePassword('wrong-password-1', newPassword),
      'The supplied auth credential is incorrect, malformed or has expired',
    );
    assert.equal(
      await user.ops.changePassword(PASSWORD, '123'),
      'Password should be at least 6 characters',
    );
    assert.equal(await user.ops.changePassword(PASSWORD, newPassword), strings.passwordUpdated);
    // Logging in from a fresh client proves that the account service took the new password, which
    // the success text alone would not.
    const device = client();
    assert.equal(record(await device.ops.loginUser(user.email, newPassword)).uid, user.uid);
  });

  test('changePassword asks to log in when nobody or a guest is signed in', async () => {
    const nobody = client();
    assert.equal(await nobody.ops.changePassword(PASSWORD, 'whatever-1'), strings.requestLogin);
    // A guest has no password to confirm, so it gets the same answer as nobody at all.
    const guest = client();
    record(await guest.ops.guestLogin());
    assert.equal(await guest.ops.changePassword(PASSWORD, 'whatever-1'), strings.requestLogin);
  });

  test('getFirebaseIdToken gives the token while signed in and nothing after sign-out', async () => {
    const user = await registered('token');
    const token = await user.ops.getFirebaseIdToken();
    // Only the first two parts are required, since the Auth emulator issues unsigned tokens whose
    // third part is empty.
    assert.match(String(token), /^[\w-]+\.[\w-]+\./);
    await user.service.signOut();
    assert.equal(await user.ops.getFirebaseIdToken(), undefined);
  });
});

describe('the user record and its document', () => {
  test('saveDataToFirestore replaces the slice and merges: fields the record lacks stay', async () => {
    const user = await registered('merge');
    // Seeds one field that the next record lacks and one nested field that it will overwrite.
    // `lastSignInTime` is already there from the registration.
    await user.service.mergeUserDocument(user.uid, {
      appUsage: 5_000,
      metadata: { creationTime: '1700000000000' },
    });
    const partner = { uid: user.uid, library_id: 7, metadata: { creationTime: '1800000000000' } };
    assert.equal(await user.ops.saveDataToFirestore(partner, user.dispatch), true);
    // The store and the document follow different rules: the stored record becomes exactly
    // `partner`, without the e-mail, while the document below still has it.
    assert.deepEqual(user.user(), partner);
    const stored = await user.service.readUserDocument(user.uid);
    assert.equal(stored?.appUsage, 5_000);
    assert.equal(stored?.email, user.email);
    assert.equal(stored?.library_id, 7);
    const metadata = stored?.metadata as Record<string, unknown>;
    // The merge goes into nested maps. Writing `metadata` as one value would have dropped
    // `lastSignInTime`.
    assert.equal(metadata.creationTime, '1800000000000', 'the nested field is replaced');
    assert.match(String(metadata.lastSignInTime), /^\d+$/, 'its sibling stays');
  });

  test('records without a uid are neither stored nor written', async () => {
    const user = await registered('nouid');
    // Taken before the refused calls as the state to compare with. The name hides the imported
    // `before` hook inside this test.
    const before = user.user();
    assert.equal(
      await user.ops.saveDataToFirestore({ uid: '', library_id: 1 }, user.dispatch),
      false,
    );
    user.ops.saveLocalData({ uid: '' }, user.dispatch);
    user.ops.saveLocalData(undefined, user.dispatch);
    assert.deepEqual(user.user(), before);
    assert.equal((await user.service.readUserDocument(user.uid))?.library_id, undefined);
  });

  test('refreshUserRecord with a document, without one, and with one that has no uid', async () => {
    const user = await registered('refresh');
    await user.service.mergeUserDocument(user.uid, { appUsage: 42 });
    const fields = await user.ops.refreshUserRecord(user.uid, user.dispatch);
    assert.equal(fields?.appUsage, 42);
    assert.equal(user.user()?.appUsage, 42);

    const guest = client();
    const g = record(await guest.ops.guestLogin());
    guest.ops.saveLocalData(g, guest.dispatch);
    // Without a document the result is undefined and the stored guest stays as it was, so a guest
    // who has no document yet is not lost by a refresh.
    assert.equal(await guest.ops.refreshUserRecord(g.uid, guest.dispatch), undefined);
    assert.deepEqual(guest.user(), g);

    await guest.service.mergeUserDocument(g.uid, { appUsage: 7 });
    // The fields are returned to the caller but not stored, because a record holding only
    // `appUsage` would leave the store without a uid.
    assert.deepEqual(await guest.ops.refreshUserRecord(g.uid, guest.dispatch), { appUsage: 7 });
    assert.deepEqual(guest.user(), g, 'a document without uid changes nothing');
  });

  test('refreshUserRecord raises when the read is refused', async () => {
    const user = await registered('refused');
    // A refused read must stay distinct from a missing document, which resolves with undefined.
    // The object form of the check compares only the `code` property.
    await assert.rejects(user.ops.refreshUserRecord('someone-else', user.dispatch), {
      code: 'permission-denied',
    });
  });
});

describe('account deletion', () => {
  test('deleteUser deletes the own account and its document', async () => {
    const user = await registered('delete');
    const reply = await user.ops.deleteUser(user.uid);
    assert.equal(
      String((reply?.data as { authStatus?: string }).authStatus).toUpperCase(),
      'SUCCESS',
    );
    assert.equal(await adminReadUser(user.uid), undefined);
    assert.equal(await accountExists(user.uid), false);
  });

  test("deleteUser refuses another user's uid and deletes nothing", async () => {
    const victim = await registered('victim');
    const caller = await registered('caller');
    // A refusal does not reject: the caller gets undefined, and the log line checked next is the
    // trace of the failure.
    assert.equal(await caller.ops.deleteUser(victim.uid), undefined);
    assert.ok(caller.lines.some((line) => line.message === 'Error calling clearData function:'));
    assert.equal(await accountExists(victim.uid), true);
    assert.equal((await adminReadUser(victim.uid)) !== undefined, true);
    assert.equal(await accountExists(caller.uid), true);
  });

  test('logout of a partner user deletes the account, signs out and clears the chat', async () => {
    const user = await registered('partner');
    const partnerRecord = { uid: user.uid, library_id: 9 };
    await user.ops.saveDataToFirestore(partnerRecord, user.dispatch);
    user.dispatch(saveChats([{ message: 'Zdravo', sender: true }]));
    const routes: string[] = [];
    // The fake navigation collects the route names of each reset, so a second reset or an extra
    // route would make the list longer than `['Welcome']`. The last three callbacks do nothing
    // here, as only the account, the store and the route are checked.
    await user.ops.logout(
      partnerRecord,
      { reset: (state) => routes.push(...state.routes.map((r) => r.name)) },
      user.dispatch,
      async () => {},
      () => {},
      () => {},
    );
    assert.deepEqual(routes, ['Welcome']);
    assert.equal(user.user(), undefined);
    assert.deepEqual(user.store.getState().chats.chat, []);
    assert.equal(user.service.currentUser(), null);
    assert.equal(await accountExists(user.uid), false);
    assert.equal(await adminReadUser(user.uid), undefined);
  });
});
