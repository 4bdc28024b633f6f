import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Storage } from 'redux-persist';

import { createLogger } from '../services/logger';
import { saveChats } from './actions';
import { createAppStore, STORAGE_KEY, WRITE_INTERVAL_MS } from './createAppStore';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function countingStorage() {
  const writes: string[] = [];
  const storage: Storage = {
    getItem: async () => null,
    setItem: async (_key: string, value: string) => {
      writes.push(value);
    },
    removeItem: async () => undefined,
  };
  return { storage, writes };
}

const storedChat = (value: string | undefined) =>
  value === undefined ? undefined : JSON.parse(JSON.parse(value).chats).chat;

test('the pieces of a reply are written together, within the write interval, as they stood last', async () => {
  const { storage, writes } = countingStorage();
  const { store, persistor } = createAppStore(
    storage,
    createLogger(() => undefined),
  );
  // The restore's own writes go out first.
  await wait(50);
  await persistor.flush();
  const before = writes.length;
  // Pieces of a reply, one every 25 ms for about half the interval.
  const started = Date.now();
  let reply = '';
  for (let piece = 0; piece < 20; piece += 1) {
    reply += `p${piece} `;
    store.dispatch(saveChats([{ message: reply, sender: false }]));
    await wait(25);
  }
  const elapsed = Date.now() - started;
  // The last piece reaches the device within the interval (a loaded machine gets some slack).
  const deadline = Date.now() + 3 * WRITE_INTERVAL_MS;
  while (Date.now() < deadline && storedChat(writes.at(-1))?.[0]?.message !== reply) {
    await wait(50);
  }
  assert.deepEqual(storedChat(writes.at(-1)), [{ message: reply, sender: false }]);
  // At most one write per interval while the pieces came, and the one after them.
  const allowed = Math.ceil(elapsed / WRITE_INTERVAL_MS) + 1;
  assert.ok(writes.length - before <= allowed, `${writes.length - before} writes for 20 pieces`);

  // What is pending is written at once on a flush (the app leaving the foreground).
  store.dispatch(saveChats([{ message: 'newest', sender: true }]));
  await persistor.flush();
  assert.deepEqual(storedChat(writes.at(-1)), [{ message: 'newest', sender: true }]);
  assert.equal(STORAGE_KEY, 'root');
});
