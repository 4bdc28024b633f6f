/*
 * Runs the app's usage tracker against a live account service and document store and checks that
 * the stored appUsage total is only ever added to. Each test signs clients in, puts a record into
 * each client's local state, builds a tracker over it with trackerOf, moves a hand-driven clock
 * and flushes. The result is read back from the document, and in several tests also from the
 * client's own record. The local save must come before the flush, because the binding takes the
 * current record from that state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createUsageTracker, type InstanceBinding } from '../app/usageTracker';
import { isUserRecord } from '../services/accountOperations';
import { createLogger } from '../services/logger';
import type { UserRecord } from '../store/types';
import {
  adminReadUser,
  type Client,
  closeClients,
  FIRESTORE_KIND,
  newClient,
  requireStack,
  uniqueEmail,
} from './support';

const MINUTE = 60_000;
const PASSWORD = 'Kava-z-mlekom-42';
const DEMO = { login: 'demo.student@vocalyx.test', password: 'Vocalyx-Demo-2024' };

/**
 * Narrows a sign-in result to a user record. Anything else fails here with its text in the
 * message, so a refused sign-in is not mistaken for a usage error further on.
 */
function record(value: unknown): UserRecord {
  assert.ok(isUserRecord(value), `expected a user record, got ${String(value)}`);
  return value;
}

/** The stored appUsage as the emulator holds it, read past the rules. */
async function storedUsage(uid: string): Promise<number | undefined> {
  const fields = await adminReadUser(uid);
  // Firestore's typed values carry an integer as a string and a double as a number, so 600000 can
  // arrive as { integerValue: '600000' }. A missing document or field gives undefined, which stays
  // distinct from a stored 0.
  const value = fields?.appUsage as { integerValue?: string; doubleValue?: number } | undefined;
  if (!value) return undefined;
  return Number(value.integerValue ?? value.doubleValue);
}

/** One installation's usage tracker: the app's logic over a real account service and store. */
function trackerOf(c: Client) {
  // Time moves only through visit and spend, so the elapsed periods are exact and the tests can
  // compare totals for equality.
  let clock = 1_700_000_000_000;
  const tracker = createUsageTracker({
    now: () => clock,
    log: createLogger(() => {}),
    writeTotal: (uid, known, elapsed) => c.service.addAppUsage(uid, known, elapsed),
  });
  const binding: InstanceBinding = {
    currentRecord: c.user,
    saveLocal: (r) => c.ops.saveLocalData(r, c.dispatch),
    refresh: async (uid) => void (await c.ops.refreshUserRecord(uid, c.dispatch)),
  };
  // Both instances share one tracker and one binding, so a period counted once per instance would
  // show up as a doubled total.
  const root = tracker.createInstance(binding);
  const drawer = tracker.createInstance(binding);
  root.attach('active');
  drawer.attach('active');
  return {
    flush: tracker.flushWith(binding),
    /** Spends `ms` in the foreground, then leaves: both instances flush, as in the app. */
    visit: async (ms: number) => {
      clock += ms;
      // Taken before the flushes start, since waitFor below recognises the finished write by a
      // change from this value. A visit that leaves the total unchanged therefore ends in the
      // timeout.
      const before = c.user()?.appUsage;
      await Promise.all([
        root.onAppStateChange('background'),
        drawer.onAppStateChange('background'),
      ]);
      // The app does not wait for a departure's flush; the test waits for its stored total.
      await waitFor(async () => c.user()?.appUsage !== before);
      await root.onAppStateChange('active');
      await drawer.onAppStateChange('active');
    },
    // Moves the clock without any flush; the time stays pending until flush or visit is called.
    spend: (ms: number) => (clock += ms),
  };
}

async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so it is tried at least once, then about
  // every 50 ms.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

before(requireStack);
after(closeClients);

describe(`the usage total in the user document never goes down (Firestore: ${FIRESTORE_KIND})`, () => {
  test('a guest: the first flush creates the document with appUsage alone; two instances count once', async () => {
    const c = newClient();
    const guest = record(await c.ops.guestLogin());
    c.ops.saveLocalData(guest, c.dispatch);
    const usage = trackerOf(c);
    usage.spend(10 * MINUTE);
    await usage.flush();
    assert.deepEqual(Object.keys((await adminReadUser(guest.uid)) ?? {}), ['appUsage']);
    assert.equal(await storedUsage(guest.uid), 10 * MINUTE);
    assert.equal(c.user()?.appUsage, 10 * MINUTE);

    usage.spend(5 * MINUTE);
    // Both flushes start before either is awaited. Together they may add the 5 minutes once: 10 +
    // 5 = 15, where a double count would give 20.
    const flushes = [usage.flush(), usage.flush()];
    await Promise.all(flushes);
    assert.equal(await storedUsage(guest.uid), 15 * MINUTE, 'one period, counted once');
    assert.equal(c.user()?.appUsage, 15 * MINUTE);
  });

  test('registration replaces the record without a total: the next flush adds to the stored one', async () => {
    const c = newClient();
    const guest = record(await c.ops.guestLogin());
    c.ops.saveLocalData(guest, c.dispatch);
    const usage = trackerOf(c);
    usage.spend(5 * MINUTE);
    await usage.flush();

    const linked = record(await c.ops.registerUser(uniqueEmail('usage'), PASSWORD, true));
    // The new record carries no total, so saving it empties appUsage in the local state while the
    // document keeps its 5 minutes.
    assert.equal(linked.appUsage, undefined);
    assert.equal(await c.ops.saveDataToFirestore(linked, c.dispatch), true);
    assert.equal(c.user()?.appUsage, undefined);
    assert.equal(await storedUsage(guest.uid), 5 * MINUTE, 'the merge write keeps the total');

    // The local record knows no total here, so the sum has to start from the stored one: 5 + 10 =
    // 15 minutes, not 10.
    await usage.visit(10 * MINUTE);
    assert.equal(await storedUsage(guest.uid), 15 * MINUTE);
    assert.equal(c.user()?.appUsage, 15 * MINUTE);
    assert.equal(c.user()?.email, linked.email);
  });

  test('a partner login replaces the record without a total: the stored one is kept and added to', async () => {
    const c = newClient();
    const guest = record(await c.ops.guestLogin());
    c.ops.saveLocalData(guest, c.dispatch);
    const usage = trackerOf(c);
    usage.spend(7 * MINUTE);
    await usage.flush();

    const reply = await c.ops.loginViaVocalyx(DEMO.login, DEMO.password);
    assert.equal(reply.success, true);
    // The guest's uid and fuid replace those of the reply, so the partner's data is written to the
    // same document that already holds 7 minutes.
    const partner = { ...reply.data, uid: guest.uid, fuid: guest.fuid } as UserRecord;
    assert.equal(await c.ops.saveDataToFirestore(partner, c.dispatch), true);
    assert.equal(c.user()?.appUsage, undefined);

    usage.spend(MINUTE);
    await usage.flush();
    assert.equal(await storedUsage(guest.uid), 8 * MINUTE);
    // The flush must update the total without dropping the partner's own fields from the local
    // record.
    assert.ok('library_id' in (c.user() ?? {}));
  });

  test('two devices of one account leaving at once: both visits are added, none lost', async () => {
    const first = newClient();
    const email = uniqueEmail('devices');
    const user = record(await first.ops.registerUser(email, PASSWORD, false));
    first.ops.saveLocalData(user, first.dispatch);
    const second = newClient();
    const signedIn = record(await second.ops.loginUser(email, PASSWORD));
    second.ops.saveLocalData(signedIn, second.dispatch);

    const one = trackerOf(first);
    const two = trackerOf(second);
    one.spend(3 * MINUTE);
    await one.flush();
    one.spend(4 * MINUTE);
    // The second device still knows no total; both write in the same moment.
    two.spend(6 * MINUTE);
    // The first device knows 3 minutes and adds 4, the second knows none and adds 6. The expected
    // 13 is reached only if neither write overwrites the other.
    await Promise.all([one.flush(), two.flush()]);
    assert.equal(await storedUsage(user.uid), 13 * MINUTE);
  });

  test('a device whose record is behind the document never writes a lower total', async () => {
    const c = newClient();
    const user = record(await c.ops.registerUser(uniqueEmail('behind'), PASSWORD, false));
    // The document is set to 60 minutes while the local record says 1. Adding 2 to the stored
    // value gives 62; trusting the local one would give 3.
    await c.service.mergeUserDocument(user.uid, { appUsage: 60 * MINUTE });
    c.ops.saveLocalData({ ...user, appUsage: MINUTE }, c.dispatch);
    const usage = trackerOf(c);
    usage.spend(2 * MINUTE);
    await usage.flush();
    assert.equal(await storedUsage(user.uid), 62 * MINUTE);
    assert.equal(c.user()?.appUsage, 62 * MINUTE);
  });

  test("a record naming another user's uid is refused: that user's total is untouched", async () => {
    const owner = newClient();
    const victim = record(await owner.ops.registerUser(uniqueEmail('owner'), PASSWORD, false));
    await owner.service.mergeUserDocument(victim.uid, { appUsage: 30 * MINUTE });
    const other = newClient();
    record(await other.ops.guestLogin());
    // The client is signed in as a guest, but its local record names the other account, so the
    // flush aims at a document the guest does not own.
    other.ops.saveLocalData({ uid: victim.uid }, other.dispatch);
    const usage = trackerOf(other);
    usage.spend(MINUTE);
    // The refusal has to reach the caller of flush as a rejection; the owner's 30 minutes are then
    // read past the rules.
    await assert.rejects(usage.flush(), /permission/i);
    assert.equal(await storedUsage(victim.uid), 30 * MINUTE);
  });
});
