/*
 * Exercises the store built by createAppStore over an in-memory storage, from the first restore
 * through dispatches to a simulated restart. start() waits for the restore before handing the
 * store out, and restart() flushes the old store before opening a new one on the same storage;
 * without that order a test could see initial values or miss pending writes. Warnings are
 * collected from the logger, so tests can check that a fall-back is reported as well as that it
 * happens.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Persistor, Storage } from 'redux-persist';

import { createLogger, type LogLevel } from '../services/logger';
import { logoutUser, saveChats, updateProps, updateUser } from './actions';
import { createAppStore, STORAGE_KEY } from './createAppStore';

/**
 * The `data` object is exposed so that a test can seed it or read what was written. Giving the
 * same instance to two stores is what makes a restart: the second reads what the first wrote.
 */
function memoryStorage(
  initial: Record<string, string> = {},
): Storage & { data: Record<string, string> } {
  // A copy, so writes do not reach the caller's object; the methods and the exposed property share
  // it, so later writes are visible there.
  const data = { ...initial };
  return {
    data,
    // A missing key gives null, which the restore takes as "nothing stored" and does not report.
    getItem: async (key: string) => (key in data ? data[key] : null),
    setItem: async (key: string, value: string) => {
      data[key] = value;
    },
    removeItem: async (key: string) => {
      delete data[key];
    },
  };
}

/**
 * The current state is checked before subscribing, because a restore that has already finished may
 * send no further notification and the promise would then never settle.
 */
function whenRestored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * The returned `warnings` array is live: messages logged at warn level after the restore appear in
 * it too.
 */
async function start(storage: Storage) {
  const warnings: string[] = [];
  const log = createLogger((level: LogLevel, message) => {
    if (level === 'warn') warnings.push(message);
  });
  const app = createAppStore(storage, log);
  await whenRestored(app.persistor);
  return { ...app, warnings };
}

async function restart(storage: Storage, previous: { persistor: Persistor }) {
  // Writes are coalesced, so without this flush the last dispatches might not be in storage yet
  // when the new store reads it.
  await previous.persistor.flush();
  return start(storage);
}

describe('store actions', () => {
  test('fresh start has no user, an empty chat, muted male voice', async () => {
    const { store } = await start(memoryStorage());
    // The slices are picked out by name because redux-persist keeps its own `_persist` field in
    // the same state, and deepEqual would count it.
    const { user, chats, general } = store.getState();
    assert.deepEqual(
      { user, chats, general },
      {
        user: {},
        chats: { chat: [] },
        general: { isMute: true, isFemale: false },
      },
    );
  });

  test('updateUser replaces the record: a field missing from the new record stays missing', async () => {
    const { store } = await start(memoryStorage());
    store.dispatch(updateUser({ uid: 'u1', email: 'a@b.si', library_id: '7' }));
    // This record leaves out email and library_id; a merge would keep them and fail the
    // comparison.
    store.dispatch(updateUser({ uid: 'u1', appUsage: 5 }));
    assert.deepEqual(store.getState().user.user, { uid: 'u1', appUsage: 5 });
  });

  test('updateProps merges: only the given fields change', async () => {
    const { store } = await start(memoryStorage());
    store.dispatch(updateProps({ isFemale: true }));
    store.dispatch(updateProps({ isMute: false }));
    assert.deepEqual(store.getState().general, { isMute: false, isFemale: true });
  });
});

describe('persistence across restarts', () => {
  const cases: {
    name: string;
    /**
     * The actions have different types, so the parameter is `never` and the callers cast to it;
     * the casts have no effect at run time.
     */
    act: (dispatch: (a: never) => unknown) => void;
    check: (s: ReturnType<Awaited<ReturnType<typeof start>>['store']['getState']>) => void;
  }[] = [
    {
      name: 'user, chat and voice come back',
      act: (d) => {
        d(updateUser({ uid: 'u2', email: 'x@y.si', metadata: { creationTime: 'Mon' } }) as never);
        d(saveChats([{ message: 'Zdravo', sender: true }]) as never);
        d(updateProps({ isMute: false, isFemale: true }) as never);
      },
      check: (s) => {
        assert.deepEqual(s.user.user, {
          uid: 'u2',
          email: 'x@y.si',
          metadata: { creationTime: 'Mon' },
        });
        assert.deepEqual(s.chats.chat, [{ message: 'Zdravo', sender: true }]);
        assert.deepEqual(s.general, { isMute: false, isFemale: true });
      },
    },
    {
      name: 'after logoutUser and an emptied chat nothing comes back',
      act: (d) => {
        d(updateUser({ uid: 'u3' }) as never);
        d(saveChats([{ message: 'a', sender: false }]) as never);
        d(logoutUser() as never);
        // The chat is emptied by its own dispatch, so the case does not depend on logoutUser
        // clearing it.
        d(saveChats([]) as never);
      },
      check: (s) => {
        assert.equal(s.user.user, undefined);
        assert.deepEqual(s.chats.chat, []);
      },
    },
  ];
  for (const { name, act, check } of cases) {
    test(name, async () => {
      const storage = memoryStorage();
      const first = await start(storage);
      act(first.store.dispatch as never);
      const second = await restart(storage, first);
      check(second.store.getState());
      // Restoring what the app itself wrote must report no fall-back, which shows that the written
      // encoding passes the reader's checks.
      assert.deepEqual(second.warnings, []);
    });
  }

  test('the whole state is stored under the key "root"', async () => {
    const storage = memoryStorage();
    const first = await start(storage);
    first.store.dispatch(updateProps({ isFemale: true }));
    await first.persistor.flush();
    assert.deepEqual(Object.keys(storage.data), [STORAGE_KEY]);
    // The outer parse gives an object of texts, so each slice needs a second parse. isMute was
    // never dispatched, yet it is stored with its initial value, because a slice is written whole.
    const outer = JSON.parse(storage.data[STORAGE_KEY]);
    assert.deepEqual(JSON.parse(outer.general), { isMute: true, isFemale: true });
  });
});

describe('damaged stored values start clean and say why', () => {
  const good = JSON.stringify({ general: JSON.stringify({ isMute: false, isFemale: true }) });
  const cases: {
    name: string;
    raw: string;
    /**
     * Shows whether damage stays local: the stored values survive when only chats is broken, and
     * initial values appear when `general` is lost or its field has the wrong type.
     */
    expectGeneral: { isMute: boolean; isFemale: boolean };
  }[] = [
    { name: 'not JSON at all', raw: '{"user":', expectGeneral: { isMute: true, isFemale: false } },
    { name: 'a JSON array', raw: '[1,2]', expectGeneral: { isMute: true, isFemale: false } },
    {
      name: 'one slice unparsable, the others kept',
      raw: JSON.stringify({ chats: '{bad', general: JSON.parse(good).general }),
      expectGeneral: { isMute: false, isFemale: true },
    },
    {
      name: 'a slice of the wrong shape',
      raw: JSON.stringify({
        chats: JSON.stringify({ chat: 'oops' }),
        general: JSON.stringify({ isMute: 'yes' }),
      }),
      expectGeneral: { isMute: true, isFemale: false },
    },
  ];
  for (const { name, raw, expectGeneral } of cases) {
    test(name, async () => {
      const { store, warnings } = await start(memoryStorage({ [STORAGE_KEY]: raw }));
      // The chat cannot be read in any of the cases, so it is the initial empty list throughout.
      assert.deepEqual(store.getState().chats, { chat: [] });
      assert.deepEqual(store.getState().general, expectGeneral);
      // The number of warnings is left open; in the last case, for example, the reader finds two
      // problems, chats as a whole and the field general.isMute.
      assert.ok(warnings.length > 0, 'the reason is logged');
    });
  }

  test('a storage that fails to read starts clean', async () => {
    const storage = memoryStorage();
    // Replaced before the store is created, so its first read already rejects.
    storage.getItem = async () => {
      throw new Error('disk gone');
    };
    const { store, warnings } = await start(storage);
    assert.deepEqual(store.getState().chats, { chat: [] });
    assert.equal(warnings.length, 1);
  });
});

describe('a read that fails or is slow never overwrites the stored copy', () => {
  // Each slice differs from its initial value, so an overwrite with initial state would show in
  // the comparisons.
  const slices = {
    user: { user: { uid: 'g1', isAnonymous: true } },
    chats: { chat: [{ message: 'Zdravo', sender: true }] },
    general: { isMute: false, isFemale: true },
  };
  const storedCopy = JSON.stringify({
    user: JSON.stringify(slices.user),
    chats: JSON.stringify(slices.chats),
    general: JSON.stringify(slices.general),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
  // Comparing parsed slices instead of the raw text keeps key order and the `_persist` marker from
  // mattering.
  const storedSlices = (storage: { data: Record<string, string> }) => {
    const outer = JSON.parse(storage.data[STORAGE_KEY]);
    return {
      user: JSON.parse(outer.user),
      chats: JSON.parse(outer.chats),
      general: JSON.parse(outer.general),
    };
  };
  // Lets pending promise callbacks run. setImmediate still fires in the slow-read test, where
  // setTimeout is mocked and moves only with tick().
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  test('a read slower than any timeout still restores the stored copy', async (t) => {
    // Mocking comes before the store is created, so that timers it sets are under the test's
    // control.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const storage = memoryStorage({ [STORAGE_KEY]: storedCopy });
    // The promise's executor runs at once and puts the real resolver here; until then the empty
    // function only satisfies the type.
    let release = () => {};
    const readDone = new Promise<void>((resolve) => (release = resolve));
    storage.getItem = async (key: string) => {
      await readDone;
      return storage.data[key] ?? null;
    };
    const app = createAppStore(
      storage,
      createLogger(() => {}),
    );
    // Six seconds pass without waiting, which is beyond redux-persist's default restore timeout of
    // five.
    t.mock.timers.tick(6000);
    await turn();
    assert.equal(app.persistor.getState().bootstrapped, false, 'still waiting for the read');
    // While the read is pending the store holds only initial values, so a write now would replace
    // the user's stored data.
    assert.equal(storage.data[STORAGE_KEY], storedCopy);
    release();
    await whenRestored(app.persistor);
    const { user, chats, general } = app.store.getState();
    assert.deepEqual({ user, chats, general }, slices);
    // The first write after the restore must carry the restored values, so storage is compared
    // again after a flush.
    await app.persistor.flush();
    assert.deepEqual(storedSlices(storage), slices);
  });

  test('after a failed read the run goes on from the initial state and writes nothing', async () => {
    const storage = memoryStorage({ [STORAGE_KEY]: storedCopy });
    // Collects removals as well as writes, since either would lose the stored copy.
    const writes: string[] = [];
    storage.getItem = async () => {
      throw new Error('disk gone');
    };
    // The original is kept and still called, so a write that did happen would also change `data`
    // and fail the later comparison.
    const setItem = storage.setItem;
    storage.setItem = async (key: string, value: string) => {
      writes.push(key);
      await setItem(key, value);
    };
    storage.removeItem = async (key: string) => {
      writes.push(`remove ${key}`);
    };
    const { store, persistor, warnings } = await start(storage);
    assert.deepEqual(store.getState().general, { isMute: true, isFemale: false });
    assert.equal(store.getState().user.user, undefined);
    // Each of the three slices gets a dispatch that would lead to a write after a successful read.
    store.dispatch(updateProps({ isFemale: true }));
    store.dispatch(updateUser({ uid: 'other' }));
    store.dispatch(saveChats([]));
    // The flush and the extra turn give a delayed write its chance to happen; without them an
    // empty list would prove little.
    await persistor.flush();
    await turn();
    assert.equal(store.getState().user.user?.uid, 'other', 'the run itself works');
    assert.deepEqual(writes, []);
    assert.equal(storage.data[STORAGE_KEY], storedCopy);
    assert.equal(warnings.length, 1);
    assert.match(warnings[0], /read/);
  });
});
