/**
 * The app-usage tracker's logic: one period start shared by every attached instance, each
 * instance's foreground/background rules, and the flush that adds the period to the total.
 * Plain TypeScript; `useAppUsageTracker` binds it to the app's state events and the store.
 */
import { usageNumber } from '../services/appUsage';
import type { Logger } from '../services/logger';
import type { UserRecord } from '../store/types';

/** Adds a visit to the user's stored total without ever lowering it; gives the stored total. */
export type WriteUsageTotal = (uid: string, known: number, elapsed: number) => Promise<number>;

export interface UsageTrackerDeps {
  now: () => number;
  log: Logger;
  writeTotal: WriteUsageTotal;
}

/** What an instance needs of the app: the current record, and the store's two record updates. */
export interface InstanceBinding {
  currentRecord: () => UserRecord | undefined;
  /** Stores a record in the `user` slice (nothing without a uid). */
  saveLocal: (record: UserRecord) => void;
  /** Reads the user document into the `user` slice; a failed read is raised. */
  refresh: (uid: string) => Promise<void>;
}

export type Continuation = () => unknown;
export type Flush = (continuation?: Continuation) => Promise<void>;

export interface TrackerInstance {
  /** Starts listening with the platform's state at this moment; the first attach starts a period. */
  attach: (initialState: string) => void;
  /** Runs the rules for a move to `next`; resolves when they are done. */
  onAppStateChange: (next: string) => Promise<void>;
  flush: Flush;
  /** The state this instance last recorded. */
  recordedState: () => string;
}

const AWAY = /inactive|background/;

/** What a move between two app states means for the tracker. */
export function classifyMove(previous: string, next: string): 'return' | 'departure' | 'none' {
  if (AWAY.test(previous) && next === 'active') return 'return';
  if (previous === 'active' && AWAY.test(next)) return 'departure';
  return 'none';
}

const hasUid = (record: UserRecord | undefined): record is UserRecord =>
  !!record && typeof record.uid === 'string' && record.uid !== '';

export function createUsageTracker({ now, log, writeTotal }: UsageTrackerDeps) {
  let periodStart = 0;
  // The write of the period being flushed: instances flushing the same period for the same user
  // share it, so that one departure is counted once however many instances are attached.
  let pending: { periodStart: number; uid: string; total: Promise<number> } | undefined;

  function writeOnce(start: number, uid: string, known: number, elapsed: number): Promise<number> {
    if (pending && pending.periodStart === start && pending.uid === uid) return pending.total;
    const total = writeTotal(uid, known, elapsed);
    const entry = { periodStart: start, uid, total };
    pending = entry;
    const clear = () => {
      if (pending === entry) pending = undefined;
    };
    total.then(clear, clear);
    return total;
  }

  function flushWith(binding: InstanceBinding): Flush {
    return async (continuation) => {
      const start = periodStart;
      const record = binding.currentRecord();
      // No period yet (nothing attached) counts nothing; a clock set back counts 0, not less.
      const elapsed = start === 0 ? 0 : Math.max(0, now() - start);
      const previous = usageNumber(record?.appUsage);
      let total = elapsed + previous;
      log.debug(`Usage time for this session: ${elapsed}`);
      log.debug(`Previous app usage: ${previous}`);
      log.debug(`Total app usage: ${total}`);

      if (hasUid(record)) {
        total = await writeOnce(start, record.uid, previous, elapsed);
        // Stored into the record as it is now: the write may end after the record changed (a
        // registration, a refresh). A record of another user, or none, is left alone.
        const current = binding.currentRecord();
        if (hasUid(current) && current.uid === record.uid) {
          binding.saveLocal({
            ...current,
            appUsage: Math.max(total, usageNumber(current.appUsage)),
          });
        }
      }
      // A period started while the write was under way (a return to the foreground) has not been
      // counted yet: it stays.
      if (periodStart === start) periodStart = now();
      if (typeof continuation === 'function') await continuation();
    };
  }

  /** An instance of the tracker; it counts from the moment it is first attached. */
  function createInstance(binding: InstanceBinding): TrackerInstance {
    let recorded = 'active';
    let initialised = false;
    let moves = 0;
    const flush = flushWith(binding);

    function attach(initialState: string): void {
      recorded = initialState;
      if (initialised) return;
      periodStart = now();
      log.debug('Initializing app usage tracker');
      initialised = true;
    }

    async function onAppStateChange(next: string): Promise<void> {
      moves += 1;
      const move = moves;
      switch (classifyMove(recorded, next)) {
        case 'return': {
          periodStart = now();
          log.debug('App has come to the foreground');
          const uid = binding.currentRecord()?.uid;
          if (uid) {
            try {
              await binding.refresh(uid);
            } catch (error) {
              // The earlier state stays, so the next departure is not taken for one.
              log.warn('Could not refresh the user record on return', { error });
              return;
            }
          }
          // A later move has been handled while the record was read: its state stands.
          if (move === moves) recorded = next;
          return;
        }
        case 'departure':
          log.debug('App has gone to the background');
          flush().catch((error: unknown) =>
            log.warn('Could not store the usage time on leaving', { error }),
          );
          recorded = next;
          return;
        default:
          recorded = next;
      }
    }

    return { attach, onAppStateChange, flush, recordedState: () => recorded };
  }

  return { createInstance, flushWith, periodStart: () => periodStart };
}

export type UsageTracker = ReturnType<typeof createUsageTracker>;
