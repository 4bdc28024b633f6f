/**
 * The account screens' press handlers against the emulators and the partner stand-in: what a
 * login, a registration and a partner login do to the stored user, the accounts and the users
 * documents, and what "clearData" refuses to delete.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { isUserRecord } from '../services/accountOperations';
import { logoutUser } from '../store/actions';
import type { UserRecord } from '../store/types';
import { handleLogin, handlePartnerLogin, handleSignup } from '../screens/accounts/accountFlows';
import {
  loginFormError,
  partnerFormError,
  registerFormError,
  registrationErrorText,
} from '../screens/accounts/credentialRules';
import {
  accountExists,
  adminReadUser,
  type Client,
  closeClients,
  FIRESTORE_KIND,
  logText,
  newClient,
  requireStack,
  strings,
  uniqueEmail,
} from './support';

const PASSWORD = 'Zelena-jabolka-7';
const DEMO = { login: 'demo.student@vocalyx.test', password: 'Vocalyx-Demo-2024' };
const clients: Client[] = [];
/**
 * Keeps each client in the list, so that the `after` hook can search its log lines.
 */
const client = () => {
  const made = newClient();
  clients.push(made);
  return made;
};

function record(value: unknown): UserRecord {
  assert.ok(isUserRecord(value), `expected a user record, got ${String(value)}`);
  return value;
}

/** A device with a stored guest whose usage flush has created its document. */
async function guestDevice() {
  // The document is created with `appUsage` alone, so the device has three things a login must
  // deal with: the account, the stored record and a nearly empty document.
  const c = client();
  const guest = record(await c.ops.guestLogin());
  c.ops.saveLocalData(guest, c.dispatch);
  await c.service.mergeUserDocument(guest.uid, { appUsage: 120_000 });
  return { ...c, guest };
}

/** An e-mail account with its document, made on another device. */
async function emailAccount(tag: string) {
  const c = client();
  const email = uniqueEmail(tag);
  const user = record(await c.ops.registerUser(email, PASSWORD, false));
  assert.equal(await c.ops.saveDataToFirestore(user, c.dispatch), true);
  // 3_000 differs from the guest's 120_000 and is not part of the registration record, so a later
  // read tells whose data was stored and from which source.
  await c.service.mergeUserDocument(user.uid, { appUsage: 3_000 });
  // The client stays signed in as the new user, which lets the later tests take an ID token from
  // it.
  return { ...c, email, uid: user.uid };
}

/** The Login screen's press, bound as the screen binds it; gives what the screen would show. */
async function pressLogin(c: Client, email: string, password: string) {
  // `error` holds only the last text that was set, so an empty one at the end means that no
  // message is left on the screen.
  const shown = { error: '', restarted: false };
  // The stored user is passed as it is at the moment of the press, so the handler still has the
  // old record after `clearStoredUser` has emptied the store.
  await handleLogin({
    email,
    password,
    stored: c.user(),
    isOnline: async () => true,
    setBusy: () => {},
    // The handler's own warnings join the client's log lines and so fall under the password and
    // token search as well.
    setError: (error) => (shown.error = error),
    log: { warn: (message, context) => c.lines.push({ level: 'warn', message, context }) },
    validate: (e, p) => loginFormError(strings, e, p),
    ownershipToken: c.ops.ownershipToken,
    loginUser: c.ops.loginUser,
    deleteUser: c.ops.deleteUser,
    clearStoredUser: () => c.dispatch(logoutUser()),
    readUserDocument: (uid) => c.service.readUserDocument(uid),
    // This writes only to the store. The document was just read and needs no write back.
    keep: (fields) => c.ops.saveLocalData(fields, c.dispatch),
    errorText: c.ops.getErrorFromTranslations,
    restart: () => (shown.restarted = true),
  });
  return shown;
}

before(requireStack);
after(async () => {
  const text = logText(clients.flatMap((c) => c.lines));
  for (const secret of [PASSWORD, DEMO.password, 'wrong-password-2']) {
    assert.ok(!text.includes(secret), `a log line carries a password: ${secret}`);
  }
  assert.ok(!/eyJ[\w-]+\.[\w-]+\./.test(text), 'a log line carries a token');
  await closeClients();
});

describe(`e-mail login over a stored guest (Firestore: ${FIRESTORE_KIND})`, () => {
  test('refused credentials keep the guest: its account, its document, its sign-in', async () => {
    const { email } = await emailAccount('refused');
    const device = await guestDevice();
    const shown = await pressLogin(device, email, 'wrong-password-2');
    assert.equal(shown.error, strings['invalid-credential']);
    assert.equal(shown.restarted, false);
    assert.deepEqual(device.user(), device.guest);
    // The failed login must not have touched the account service's state either: the guest is
    // still the current user, not just the stored one.
    assert.equal(device.service.currentUser()?.uid, device.guest.uid);
    assert.equal(await accountExists(device.guest.uid), true);
    // The admin read gives Firestore's typed form, in which an integer is a string under
    // `integerValue`. Comparing the whole object also proves that the login attempt added no
    // field.
    assert.deepEqual(await adminReadUser(device.guest.uid), {
      appUsage: { integerValue: '120000' },
    });
    // The guest can go on: its usage flush still writes its own document.
    await device.service.mergeUserDocument(device.guest.uid, { appUsage: 125_000 });
  });

  test('a successful login removes the guest account and document, and stores the new document', async () => {
    const account = await emailAccount('success');
    const device = await guestDevice();
    const shown = await pressLogin(device, ` ${account.email} `, ` ${PASSWORD} `);
    assert.deepEqual(shown, { error: '', restarted: true });
    // The device is signed in as the other user at the end, so the guest's deletion rests on an
    // ownership token for the guest, the proof that the "clearData" test below asks for.
    assert.equal(await accountExists(device.guest.uid), false);
    assert.equal(await adminReadUser(device.guest.uid), undefined);
    assert.equal(device.service.currentUser()?.uid, account.uid);
    const stored = device.user();
    assert.equal(stored?.uid, account.uid);
    assert.equal(stored?.email, account.email);
    assert.equal(stored?.appUsage, 3_000, 'the stored record is the users document');
    assert.equal(await accountExists(account.uid), true);
  });

  test('an e-mail user logging in as another is replaced, and its account stays', async () => {
    const first = await emailAccount('first');
    const second = await emailAccount('second');
    // The stored user here has an e-mail address. Unlike a guest, that account can be logged into
    // again, so the login replaces it on the device and leaves it on the server.
    const shown = await pressLogin(first, second.email, PASSWORD);
    assert.equal(shown.restarted, true);
    assert.equal(first.user()?.uid, second.uid);
    assert.equal(await accountExists(first.uid), true);
  });
});

describe('registration of a stored guest', () => {
  test('the guest is upgraded in place: same uid, its document keeps its fields', async () => {
    const device = await guestDevice();
    const email = uniqueEmail('upgrade');
    // Collects the promise of each write so that the test can await them itself, whether or not
    // the handler waited before it called `restart`. The later comparison with `[true]` also
    // proves that there was exactly one write and that it succeeded.
    const saved: Promise<unknown>[] = [];
    const shown = { error: '', restarted: false };
    await handleSignup({
      email,
      password: PASSWORD,
      stored: device.user(),
      isOnline: async () => true,
      setBusy: () => {},
      setError: (error) => (shown.error = error),
      log: { warn: () => {} },
      validate: (e, p) => registerFormError(strings, e, p),
      registerUser: device.ops.registerUser,
      isRecord: isUserRecord,
      saveDataToFirestore: (r) => {
        const write = device.ops.saveDataToFirestore(r, device.dispatch);
        saved.push(write);
        return write;
      },
      // Takes the whole failure rather than a code, because `registerUser` hands back an `Error`
      // whose text holds both the code and the sentence.
      errorText: (failure) => registrationErrorText(strings, failure),
      restart: () => (shown.restarted = true),
    });
    assert.deepEqual(shown, { error: '', restarted: true });
    assert.deepEqual(await Promise.all(saved), [true]);
    // The unchanged uid is what ties the upgraded account to the guest's document. With a new uid
    // the 120_000 checked below would stay behind in a document that the user no longer reads.
    assert.equal(device.user()?.uid, device.guest.uid);
    assert.equal(device.user()?.isAnonymous, false);
    const document = await device.service.readUserDocument(device.guest.uid);
    assert.equal(document?.appUsage, 120_000, 'the guest field stays');
    assert.equal(document?.email, email);
    assert.equal(document?.uid, device.guest.uid);
    assert.equal(await accountExists(device.guest.uid), true);
    // The upgraded account logs in with the new credentials under the same uid.
    const other = client();
    // A separate client rules out that the uid merely comes from the sign-in still held by the
    // first device.
    assert.equal(record(await other.ops.loginUser(email, PASSWORD)).uid, device.guest.uid);
  });
});

describe('partner login', () => {
  test("the demo account joins the guest: same uid, library_id added, the guest's fields kept", async () => {
    const device = await guestDevice();
    const saved: Promise<unknown>[] = [];
    let entered = false;
    await handlePartnerLogin({
      login: DEMO.login,
      password: DEMO.password,
      stored: device.user(),
      isOnline: async () => true,
      setBusy: () => {},
      // Setting an empty text is allowed, as it only clears the field. Any real message fails the
      // test at once and shows its wording.
      setError: (error) => assert.equal(error, ''),
      log: { warn: () => {} },
      validate: (l, p) => partnerFormError(strings, l, p),
      loginViaVocalyx: device.ops.loginViaVocalyx,
      saveDataToFirestore: (r) => {
        const write = device.ops.saveDataToFirestore(r, device.dispatch);
        saved.push(write);
        return write;
      },
      errorText: device.ops.getErrorFromTranslations,
      enterApp: () => (entered = true),
    });
    assert.equal(entered, true);
    assert.deepEqual(await Promise.all(saved), [true]);
    const stored = device.user();
    assert.equal(stored?.uid, device.guest.uid);
    assert.equal(stored?.library_id, 4711);
    // Saving replaces the stored record as a whole, so the guest's flag goes. The document is
    // merged, which is why `appUsage` is still found there a few lines further down.
    assert.equal(stored?.isAnonymous, undefined, 'the guest fields leave the stored record');
    assert.equal(device.ops.isVocalyxUser(stored), true);
    const document = await device.service.readUserDocument(device.guest.uid);
    assert.equal(document?.library_id, 4711);
    assert.equal(document?.student_id, 'VX-1001');
    assert.equal(document?.appUsage, 120_000);
    // The partner login adds fields to the user but does not change who is signed in at the
    // account service.
    assert.equal(device.service.currentUser()?.uid, device.guest.uid);
  });
});

/** The same token with its times moved an hour or two back: well-formed, but expired. */
function expired(token: string): string {
  // Only the header and the claims are taken; the third part is dropped.
  const [header, payload] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  // Token times are in seconds, while `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // All three times move together to keep the token consistent. With `now` at 10_000 it was issued
  // at 2_800 and ran out at 6_400, so its expiry is the only thing left to refuse. The other
  // claims, the user among them, stay as they were.
  const moved = { ...claims, iat: now - 7200, auth_time: now - 7200, exp: now - 3600 };
  // The final dot with nothing behind it is the empty signature of an unsigned token, the form the
  // Auth emulator uses.
  return `${header}.${Buffer.from(JSON.stringify(moved)).toString('base64url')}.`;
}

describe('"clearData" deletes nothing whose ownership the call does not prove', () => {
  test('a foreign uid, with no token, a token of another user, an expired or a garbage token', async () => {
    const victim = await emailAccount('victim');
    const third = await emailAccount('third');
    const caller = await emailAccount('caller');
    const victimToken = String(await victim.ops.getFirebaseIdToken());
    const thirdToken = String(await third.ops.getFirebaseIdToken());
    const callerToken = String(await caller.ops.getFirebaseIdToken());
    // The caller is signed in for every attempt, so only the token differs. The cut one ends five
    // characters before its last dot and loses that dot as well: `aaaa.bbbbbbbb.` would become
    // `aaaa.bbb`.
    const attempts: [string, string | undefined][] = [
      ['no token', undefined],
      ["the caller's own token", callerToken],
      ["a third user's token", thirdToken],
      ["the victim's token, expired", expired(victimToken)],
      ['garbage', 'not-a-token'],
      ['a token cut short', victimToken.slice(0, victimToken.lastIndexOf('.') - 5)],
    ];
    for (const [what, token] of attempts) {
      // Each case must fail with the same code, so the reply does not tell what was wrong with the
      // token. The pattern also matches a code with a prefix such as `functions/`, and `what`
      // names the case if it does not reject.
      await assert.rejects(
        caller.service.clearData(victim.uid, token),
        (error: { code?: string }) => /permission-denied/.test(String(error.code)),
        what,
      );
    }
    // An overlong value of 9000 characters is turned down as bad input, which has a different code
    // from a token that proves nothing.
    await assert.rejects(
      caller.service.clearData(victim.uid, 'x'.repeat(9000)),
      (error: { code?: string }) => /invalid-argument/.test(String(error.code)),
    );
    // Nobody signed in may not use even a valid token.
    const stranger = client();
    // The token is the victim's own and still good, so the refusal can only come from the missing
    // sign-in.
    await assert.rejects(
      stranger.service.clearData(victim.uid, victimToken),
      (error: { code?: string }) => /unauthenticated/.test(String(error.code)),
    );
    // Checked after all refused calls and before the one that succeeds, since from then on the
    // victim's account is gone.
    for (const account of [victim, third, caller]) {
      assert.equal(await accountExists(account.uid), true);
      assert.notEqual(await adminReadUser(account.uid), undefined);
    }
    // The victim's own fresh token does prove ownership.
    const reply = await caller.ops.deleteUser(victim.uid, victimToken);
    assert.equal((reply?.data as { authStatus?: string }).authStatus, 'SUCCESS');
    assert.equal(await accountExists(victim.uid), false);
    assert.equal(await adminReadUser(victim.uid), undefined);
    // A deleted account's token proves nothing any more.
    await assert.rejects(
      caller.service.clearData(victim.uid, victimToken),
      (error: { code?: string }) => /permission-denied/.test(String(error.code)),
    );
  });
});
