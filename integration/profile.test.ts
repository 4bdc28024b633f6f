/*
 * Runs the profile's account deletion against the local stack with real account operations and a
 * real store, and records the page's reactions in order. Each test prepares an account and a
 * stored user, deletes through the shared helper, and then checks the outcome, the Auth account
 * and the document. These are looked up separately because one could be removed while another is
 * left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { isUserRecord } from '../services/accountOperations';
import { deleteAccount } from '../screens/accounts/profile/deleteAccount';
import { logoutUser, saveChats } from '../store/actions';
import {
  accountExists,
  adminReadUser,
  type Client,
  closeClients,
  FIRESTORE_KIND,
  newClient,
  requireStack,
  uniqueEmail,
} from './support';

before(requireStack);
after(closeClients);

/** The profile's deletion with the real account operations, recording what the page would do. */
async function deleteThroughProfile(c: Client) {
  const seen: string[] = [];
  const outcome = await deleteAccount({
    uid: c.user()?.uid ?? '',
    deleteUser: c.ops.deleteUser,
    showLoader: () => seen.push('busy'),
    hideLoader: () => seen.push('idle'),
    storedUid: () => c.user()?.uid,
    leave: () => {
      seen.push('Welcome');
      // Leaving also clears the stored user, so a user still in the store afterwards shows that
      // leave did not run.
      c.dispatch(logoutUser());
    },
    showError: (title) => seen.push(`toast: ${title}`),
    warn: (message) => seen.push(`warn: ${message}`),
  });
  return { outcome, seen };
}

describe(`deleting the account from the profile (Firestore: ${FIRESTORE_KIND})`, () => {
  test('an e-mail user: the account and its document are removed, the user is cleared, the chat stays', async () => {
    const c = newClient();
    const user = await c.ops.registerUser(uniqueEmail('profile'), 'Kava-z-mlekom-42', false);
    assert.ok(isUserRecord(user));
    assert.equal(await c.ops.saveDataToFirestore({ ...user, appUsage: 90_000 }, c.dispatch), true);
    c.dispatch(saveChats([{ message: 'Zdravo', sender: true }]));
    // Proves that the document exists before the deletion; otherwise finding none afterwards would
    // say nothing.
    assert.ok(await adminReadUser(user.uid));

    const { outcome, seen } = await deleteThroughProfile(c);
    assert.deepEqual(outcome, { kind: 'deleted' });
    assert.deepEqual(seen, ['busy', 'Welcome', 'idle']);
    assert.equal(await accountExists(user.uid), false);
    assert.equal(await adminReadUser(user.uid), undefined);
    assert.equal(c.user(), undefined);
    assert.deepEqual(c.store.getState().chats.chat, [{ message: 'Zdravo', sender: true }]);
  });

  test('a guest whose document the usage total created is removed the same way', async () => {
    const c = newClient();
    const guest = await c.ops.guestLogin();
    assert.ok(isUserRecord(guest));
    // The deletion takes its uid from the store, so the guest's record has to be there first.
    c.ops.saveLocalData(guest, c.dispatch);
    await c.service.mergeUserDocument(guest.uid, { appUsage: 5_000 });
    const { outcome } = await deleteThroughProfile(c);
    assert.equal(outcome.kind, 'deleted');
    assert.equal(await accountExists(guest.uid), false);
    assert.equal(await adminReadUser(guest.uid), undefined);
  });

  test('a refused deletion (the stored user is not the signed-in one) keeps everything and tells why', async () => {
    const victim = newClient();
    const other = await victim.ops.registerUser(uniqueEmail('victim'), 'Kava-z-mlekom-42', false);
    assert.ok(isUserRecord(other));
    assert.equal(await victim.ops.saveDataToFirestore(other, victim.dispatch), true);

    const c = newClient();
    const guest = await c.ops.guestLogin();
    assert.ok(isUserRecord(guest));
    // The device holds a record whose account the signed-in caller cannot prove it owns.
    c.ops.saveLocalData({ ...other }, c.dispatch);
    const { outcome, seen } = await deleteThroughProfile(c);
    assert.deepEqual(outcome, {
      kind: 'refused',
      toast: 'Error in Deleting the user account: the request failed',
    });
    // No Welcome appears between busy and idle: a refusal shows its toast, does not leave the page
    // and still ends the loader. The kind is already settled by the check above; testing it again
    // lets TypeScript reach toast.
    assert.deepEqual(seen, [
      'busy',
      `toast: ${outcome.kind === 'refused' ? outcome.toast : ''}`,
      'idle',
    ]);
    assert.equal(c.user()?.uid, other.uid);
    assert.equal(await accountExists(other.uid), true);
    assert.ok(await adminReadUser(other.uid));
    // The guest who asked must survive too: a refusal must not remove the caller's account in
    // place of the named one.
    assert.equal(await accountExists(guest.uid), true);
  });
});
