/*
 * Drives the usage tracker with a hand-set clock and with writes and refreshes that stay open
 * until the test settles them. That makes the moments in between visible: what is stored, when the
 * period restarts and which state is recorded while a promise is pending. The harness ties one
 * tracker to one document and one user record, and each test attaches instances, advances the
 * clock, triggers a flush or a move, then completes or fails the write. The first group covers
 * flushing, the second the app-state moves.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { raisedTotal } from '../services/appUsage';
import { createLogger } from '../services/logger';
import type { UserRecord } from '../store/types';
import { classifyMove, createUsageTracker, type InstanceBinding } from './usageTracker';

const MINUTE = 60_000;

/**
 * A write the tracker has asked for and still awaits; the first three fields are the arguments it
 * passed.
 */
interface PendingWrite {
  uid: string;
  known: number;
  elapsed: number;
  /** Commits like the account service: the visit goes onto the larger base. */
  commit: () => void;
  fail: (error: Error) => void;
}

/**
 * Lets queued promise callbacks run before going on. It is needed after a departure, whose flush
 * `onAppStateChange` does not await, so the test has no promise of its own to wait for.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A tracker over a clock, a user document and a `user` slice that the test drives. */
function harness(start: { record?: UserRecord; stored?: number } = {}) {
  // Must not begin at 0: the tracker reads a period start of 0 as "no period yet" and would count
  // nothing.
  let clock = 1_000_000;
  const doc: { appUsage?: number } = { appUsage: start.stored };
  const writes: PendingWrite[] = [];
  const lines: string[] = [];
  const state: { user?: UserRecord } = { user: start.record };
  const refreshes: { uid: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  const tracker = createUsageTracker({
    now: () => clock,
    log: createLogger((_level, message) => lines.push(message)),
    writeTotal: (uid, known, elapsed) =>
      new Promise<number>((resolve, reject) => {
        // Recorded and left open; the promise settles when a test calls `commit` or `fail`.
        writes.push({
          uid,
          known,
          elapsed,
          commit: () => {
            doc.appUsage = raisedTotal(doc.appUsage, known, elapsed);
            resolve(doc.appUsage);
          },
          fail: reject,
        });
      }),
  });
  // Shared by the instances of one harness, so they see the same record, as several instances over
  // one store would.
  const binding: InstanceBinding = {
    currentRecord: () => state.user,
    // Keeps the binding's rule that a record without a uid is not stored.
    saveLocal: (record) => {
      if (record.uid) state.user = record;
    },
    refresh: (uid) =>
      new Promise<void>((resolve, reject) => refreshes.push({ uid, resolve, reject })),
  };
  return {
    tracker,
    binding,
    doc,
    writes,
    lines,
    state,
    refreshes,
    advance: (ms: number) => (clock += ms),
    now: () => clock,
    instance: () => tracker.createInstance(binding),
  };
}

// "inactive" to "background" must be "none", or leaving in two steps would count as two
// departures. "unknown" matches neither side of the rules, so going from it to "active" is no
// return.
test('classifyMove: back to the foreground, going away, and everything else', () => {
  const cases: [string, string, string][] = [
    ['background', 'active', 'return'],
    ['inactive', 'active', 'return'],
    ['active', 'inactive', 'departure'],
    ['active', 'background', 'departure'],
    ['inactive', 'background', 'none'],
    ['background', 'inactive', 'none'],
    ['active', 'active', 'none'],
    ['unknown', 'active', 'none'],
  ];
  for (const [from, to, move] of cases) assert.equal(classifyMove(from, to), move, `${from}→${to}`);
});

describe('flush', () => {
  test('two instances and one departure count the visit once, in the document and the record', async () => {
    const h = harness({
      record: { uid: 'u1', email: 'a@b.c', appUsage: 5 * MINUTE },
      stored: 5 * MINUTE,
    });
    const root = h.instance();
    const drawer = h.instance();
    root.attach('active');
    drawer.attach('active');
    h.advance(10 * MINUTE);
    // Both moves begin before the write settles, so the second flush finds a pending write with
    // the same period start and uid and shares its promise.
    const moves = [root.onAppStateChange('background'), drawer.onAppStateChange('background')];
    // Resolves although the write is still open, because a departure does not wait for its flush.
    await Promise.all(moves);
    assert.equal(h.writes.length, 1, 'one write for one departure');
    assert.deepEqual(
      { known: h.writes[0].known, elapsed: h.writes[0].elapsed },
      { known: 5 * MINUTE, elapsed: 10 * MINUTE },
    );
    // Nothing is stored and the period is not restarted before the write completes.
    const started = h.tracker.periodStart();
    h.advance(2000);
    assert.equal(h.state.user?.appUsage, 5 * MINUTE);
    assert.equal(h.tracker.periodStart(), started);
    h.writes[0].commit();
    await settle();
    assert.equal(h.doc.appUsage, 15 * MINUTE);
    assert.deepEqual(h.state.user, { uid: 'u1', email: 'a@b.c', appUsage: 15 * MINUTE });
    assert.equal(h.tracker.periodStart(), h.now());
    // The three figures are logged before the write, from the record's own total: 10 + 5 = 15
    // minutes.
    assert.ok(h.lines.includes(`Usage time for this session: ${10 * MINUTE}`));
    assert.ok(h.lines.includes(`Previous app usage: ${5 * MINUTE}`));
    assert.ok(h.lines.includes(`Total app usage: ${15 * MINUTE}`));
    assert.equal(root.recordedState(), 'background');
    assert.equal(drawer.recordedState(), 'background');
  });

  // The record has no number, so the tracker passes 0 as the known total. The document's 5 minutes
  // are the larger base, and 5 + 10 = 15 comes back from the write into the record, not the 10 the
  // tracker worked out itself.
  test('a record that lost its total (registration, partner login) adds to the stored one', async () => {
    const h = harness({ record: { uid: 'u1', email: 'new@b.c' }, stored: 5 * MINUTE });
    h.instance().attach('active');
    h.advance(10 * MINUTE);
    const flushed = h.tracker.flushWith(h.binding)();
    // The write is already there without waiting, since a flush runs straight through to its first
    // `await`.
    h.writes[0].commit();
    await flushed;
    assert.equal(h.doc.appUsage, 15 * MINUTE);
    assert.equal(h.state.user?.appUsage, 15 * MINUTE);
  });

  test('a record without a number and no document: the first flush stores the visit alone', async () => {
    // A missing total, a text and null each count as 0.
    for (const appUsage of [undefined, 'soon', null]) {
      const h = harness({ record: { uid: 'g1', isAnonymous: true, appUsage } as UserRecord });
      h.instance().attach('active');
      h.advance(3 * MINUTE);
      const flushed = h.tracker.flushWith(h.binding)();
      assert.equal(h.writes[0].known, 0);
      h.writes[0].commit();
      await flushed;
      assert.equal(h.doc.appUsage, 3 * MINUTE, String(appUsage));
    }
  });

  test('nobody signed in: nothing is written or stored, the period restarts, the continuation runs', async () => {
    // Neither a missing record nor an empty uid passes the tracker's uid check, so the write is
    // skipped but the steps after it still run.
    for (const record of [undefined, { uid: '' }]) {
      const h = harness({ record });
      h.instance().attach('active');
      h.advance(MINUTE);
      let ran = false;
      await h.tracker.flushWith(h.binding)(() => {
        ran = true;
      });
      assert.equal(h.writes.length, 0);
      assert.deepEqual(h.state.user, record);
      assert.equal(h.tracker.periodStart(), h.now());
      assert.ok(ran);
    }
  });

  // The rejection leaves the flush before the period restarts, so the unsaved minute stays in the
  // running period and the next flush would count it again with whatever has been added since.
  test('a failed write changes nothing: no store, no restart, no continuation, the caller sees it', async () => {
    const h = harness({ record: { uid: 'u1', appUsage: MINUTE } });
    h.instance().attach('active');
    const started = h.tracker.periodStart();
    h.advance(MINUTE);
    let ran = false;
    const flushed = h.tracker.flushWith(h.binding)(() => {
      ran = true;
    });
    h.writes[0].fail(new Error('offline'));
    await assert.rejects(flushed, /offline/);
    assert.equal(h.state.user?.appUsage, MINUTE);
    assert.equal(h.tracker.periodStart(), started);
    assert.equal(ran, false);
  });

  test('the continuation runs after the record is stored and the period restarted', async () => {
    const h = harness({ record: { uid: 'u1' } });
    h.instance().attach('active');
    h.advance(MINUTE);
    // Filled from inside the continuation, so it shows what a caller would find at that moment,
    // not after the flush has ended.
    const seen: unknown[] = [];
    const flushed = h.tracker.flushWith(h.binding)(async () => {
      seen.push(h.state.user?.appUsage, h.tracker.periodStart() === h.now());
    });
    h.writes[0].commit();
    await flushed;
    assert.deepEqual(seen, [MINUTE, true]);
  });

  // The flush reads the record a second time after the write and merges the total into that one;
  // merging into the first copy would undo the registration.
  test('a write that ends after the record changed stores into the record as it is then', async () => {
    const h = harness({ record: { uid: 'u1', isAnonymous: true } });
    h.instance().attach('active');
    h.advance(MINUTE);
    const first = h.tracker.flushWith(h.binding)();
    // The guest registers (same uid) while the write is under way.
    h.state.user = { uid: 'u1', isAnonymous: false, email: 'ana@b.c' };
    h.writes[0].commit();
    await first;
    assert.deepEqual(h.state.user, {
      uid: 'u1',
      isAnonymous: false,
      email: 'ana@b.c',
      appUsage: MINUTE,
    });

    // The uids differ when this write ends, so the total reaches the document but no record is
    // stored.
    h.advance(MINUTE);
    const second = h.tracker.flushWith(h.binding)();
    // Another user signs in meanwhile: the old user's total does not come back.
    h.state.user = { uid: 'u2', email: 'bo@b.c' };
    h.writes[1].commit();
    await second;
    assert.deepEqual(h.state.user, { uid: 'u2', email: 'bo@b.c' });
  });
});

describe('app-state moves', () => {
  test('a return restarts the period and refreshes the record before it records "active"', async () => {
    const h = harness({ record: { uid: 'u1', appUsage: MINUTE } });
    const instance = h.instance();
    instance.attach('background');
    // These five minutes away must not count, which is why the return moves the period start to
    // now.
    h.advance(5 * MINUTE);
    // Not awaited yet: the restart and the refresh request happen at once, while recording
    // "active" waits for the refresh.
    const back = instance.onAppStateChange('active');
    assert.equal(h.tracker.periodStart(), h.now());
    assert.deepEqual(
      h.refreshes.map((r) => r.uid),
      ['u1'],
    );
    assert.equal(instance.recordedState(), 'background');
    h.refreshes[0].resolve();
    await back;
    assert.equal(instance.recordedState(), 'active');
  });

  // The instance still holds "background", so the next move is background to background, which
  // classifies as "none" and writes nothing.
  test('a failed refresh keeps the earlier state: the next move away is no departure', async () => {
    const h = harness({ record: { uid: 'u1' } });
    const instance = h.instance();
    instance.attach('background');
    const back = instance.onAppStateChange('active');
    h.refreshes[0].reject(new Error('offline'));
    await back;
    assert.equal(instance.recordedState(), 'background');
    await instance.onAppStateChange('background');
    assert.equal(h.writes.length, 0);
  });

  // The return is move 1 and the second "background" is move 2. When the refresh ends, 1 is no
  // longer the latest move, so its "active" is dropped.
  test('a refresh that ends after the app left again does not record "active"', async () => {
    const h = harness({ record: { uid: 'u1' } });
    const instance = h.instance();
    instance.attach('background');
    const back = instance.onAppStateChange('active');
    await instance.onAppStateChange('background');
    h.refreshes[0].resolve();
    await back;
    assert.equal(instance.recordedState(), 'background');
  });

  test('without a uid a return refreshes nothing; inactive then background is one departure', async () => {
    const h = harness({ record: { uid: 'u1' } });
    const instance = h.instance();
    instance.attach('active');
    h.advance(MINUTE);
    // This step is the departure and records "inactive"; the next one starts from there and counts
    // as nothing.
    await instance.onAppStateChange('inactive');
    await instance.onAppStateChange('background');
    assert.equal(h.writes.length, 1);

    // With no record there is nothing to wait for, so "active" is recorded straight away.
    const guestless = harness();
    const other = guestless.instance();
    other.attach('background');
    await other.onAppStateChange('active');
    assert.equal(guestless.refreshes.length, 0);
    assert.equal(other.recordedState(), 'active');
  });

  // In minutes from the attach: away at 4, back at 5, first write done at 6, away again at 8. The
  // first write carries 4. When it ends, the period start has moved from 0 to 5, so it is left
  // alone and the second visit counts 8 - 5 = 3, giving 7 in the document.
  test('a period started while a departure write was pending is kept and counted next time', async () => {
    const h = harness({ record: { uid: 'u1' }, stored: 0 });
    const instance = h.instance();
    instance.attach('active');
    h.advance(4 * MINUTE);
    await instance.onAppStateChange('background');
    h.advance(MINUTE);
    const back = instance.onAppStateChange('active');
    const returned = h.tracker.periodStart();
    h.refreshes[0].resolve();
    await back;
    h.advance(MINUTE);
    h.writes[0].commit();
    await settle();
    assert.equal(h.tracker.periodStart(), returned, 'the return period stays');
    h.advance(2 * MINUTE);
    await instance.onAppStateChange('background');
    assert.equal(h.writes[1].elapsed, 3 * MINUTE);
    h.writes[1].commit();
    await settle();
    assert.equal(h.doc.appUsage, 7 * MINUTE);
  });

  // Each instance remembers that it was attached, while the period start belongs to the tracker. A
  // repeated attach updates just the recorded state, but the first attach of another instance
  // moves the shared start for all of them.
  test('attaching again (a remount) does not restart the period', () => {
    const h = harness();
    const instance = h.instance();
    instance.attach('active');
    const started = h.tracker.periodStart();
    h.advance(MINUTE);
    instance.attach('active');
    assert.equal(h.tracker.periodStart(), started);
    h.instance().attach('active');
    assert.equal(h.tracker.periodStart(), started + MINUTE, 'a new instance starts the period');
  });
});
