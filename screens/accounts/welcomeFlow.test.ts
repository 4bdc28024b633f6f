/*
 * Checks the two flows of the welcome screen with stubs in place of their effects. For "Get
 * Started" the stubs write to one shared event list, so the assertions fix the order of the steps
 * and also show which ones did not happen. For the first show, the uids passed to the refresh are
 * collected instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { UserRecord } from '../../store/types';
import { getStarted, needsGuest, refreshOnFirstShow } from './welcomeFlow';

/**
 * An Error is turned down explicitly, so a sign-in that resolves to one cannot pass as a user even
 * if it carries a uid.
 */
const isRecord = (value: unknown): value is UserRecord =>
  typeof value === 'object' && value !== null && !(value instanceof Error) && 'uid' in value;

function run(record: UserRecord | undefined, guest: () => Promise<unknown>) {
  const events: string[] = [];
  const kept: UserRecord[] = [];
  // The promise is handed back without being awaited, so a test must await done before it reads
  // events or kept, which fill up while the flow runs.
  const done = getStarted({
    record,
    guestLogin: () => {
      events.push('guestLogin');
      return guest();
    },
    isRecord,
    keep: (r) => {
      events.push('keep');
      kept.push(r);
    },
    setBusy: (busy) => events.push(busy ? 'busy' : 'idle'),
    enterTabs: () => events.push('Tab'),
  });
  return { events, kept, done };
}

describe('Get Started', () => {
  test('a stored user with a uid enters the tabs at once, without a sign-in', async () => {
    const { events, done } = run({ uid: 'g1', isAnonymous: true }, async () => ({ uid: 'other' }));
    await done;
    assert.deepEqual(events, ['Tab']);
  });

  test('no user, or an empty uid: a guest is signed in and kept (a copy), then the tabs', async () => {
    for (const record of [undefined, { uid: '' }]) {
      const guest = { uid: 'new', isAnonymous: true };
      const { events, kept, done } = run(record, async () => guest);
      await done;
      assert.deepEqual(events, ['busy', 'guestLogin', 'keep', 'idle', 'Tab']);
      assert.deepEqual(kept, [guest]);
      // Strict notEqual compares objects by identity. Together with the deepEqual above, it
      // requires a new object with the same contents; keeping the guest object itself would fail.
      assert.notEqual(kept[0], guest);
    }
  });

  test('a failed guest sign-in stores nothing, clears busy and still enters the tabs', async () => {
    // Three ways to fail: resolving to an Error, resolving to nothing, and rejecting. All must
    // give the same events, with 'idle' before 'Tab' and no 'keep', and done must not reject.
    const outcomes = [
      async () => new Error('network'),
      async () => undefined,
      () => Promise.reject(new Error('x')),
    ];
    for (const outcome of outcomes) {
      const { events, done } = run(undefined, outcome);
      await done;
      assert.deepEqual(events, ['busy', 'guestLogin', 'idle', 'Tab']);
    }
  });

  test('needsGuest', () => {
    assert.equal(needsGuest(undefined), true);
    assert.equal(needsGuest({ uid: '' }), true);
    assert.equal(needsGuest({ uid: 'u' }), false);
  });
});

describe('first show', () => {
  // A refresh is expected just for a non-empty e-mail together with a signed-in user. The other
  // rows each lack one of these and expect an empty list.
  const cases: { name: string; record?: UserRecord; signedIn: boolean; refreshed: string[] }[] = [
    {
      name: 'e-mail user, signed in',
      record: { uid: 'u1', email: 'a@b.si' },
      signedIn: true,
      refreshed: ['u1'],
    },
    {
      name: 'e-mail user, not signed in',
      record: { uid: 'u1', email: 'a@b.si' },
      signedIn: false,
      refreshed: [],
    },
    { name: 'guest', record: { uid: 'g1', isAnonymous: true }, signedIn: true, refreshed: [] },
    { name: 'empty e-mail', record: { uid: 'u1', email: '' }, signedIn: true, refreshed: [] },
    { name: 'nobody', signedIn: true, refreshed: [] },
  ];
  for (const { name, record, signedIn, refreshed } of cases) {
    test(name, async () => {
      const seen: string[] = [];
      await refreshOnFirstShow({
        record,
        hasSignedInUser: async () => signedIn,
        refresh: async (uid) => seen.push(uid),
      });
      // Comparing the whole list also catches a second refresh for the same uid.
      assert.deepEqual(seen, refreshed);
    });
  }
});
