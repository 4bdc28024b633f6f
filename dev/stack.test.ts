import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import { parseFieldPath, sameInstant } from './firestore-standin';
import { findBusyPort, parseFlag, StackError, webDevEnv } from './stack';

test('a taken port is named in one line; free ports pass', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const taken = (holder.address() as net.AddressInfo).port;
  // Port 0 lets the system pick a number; closing the listener again leaves one that was free a
  // moment ago and differs from the port still held.
  const free = net.createServer();
  await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
  const freePort = (free.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => free.close(() => resolve()));
  try {
    // The free port comes first, so the search has to pass over it and name the second entry.
    const message = await findBusyPort([
      { port: freePort, name: 'web app' },
      { port: taken, name: 'partner login stand-in' },
    ]);
    assert.equal(
      message,
      `port ${taken} (partner login stand-in) is already in use: stop whatever holds it (another stack?) and start again`,
    );
    assert.ok(!message?.includes('\n'));
    assert.equal(await findBusyPort([{ port: freePort, name: 'web app' }]), undefined);
  } finally {
    // Closed even when an assertion fails, since a listening socket would keep the test process
    // alive.
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  }
});

test('flags: the given value, the fallback, or a clear refusal', () => {
  const modes = ['dev', 'static', 'none'] as const;
  assert.equal(parseFlag(['--web=static'], 'web', modes, 'dev'), 'static');
  assert.equal(parseFlag(['--other=1'], 'web', modes, 'dev'), 'dev');
  // A value outside the list must throw, not quietly become the fallback "dev".
  assert.throws(() => parseFlag(['--web=prod'], 'web', modes, 'dev'), StackError);
});

test('field paths of merge writes, quoted and plain', () => {
  // Inside backticks a dot belongs to the name, so `a.b`.c has two segments, not three. The
  // doubled backslash is one character in the path, escaping the backtick after it.
  const cases: [string, string[]][] = [
    ['appUsage', ['appUsage']],
    ['metadata.creationTime', ['metadata', 'creationTime']],
    ['`odd-key`', ['odd-key']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`back\\`tick`', ['back`tick']],
  ];
  for (const [path, segments] of cases) assert.deepEqual(parseFieldPath(path), segments, path);
  // The plain odd-key is refused here although its quoted form passes above.
  for (const bad of ['', 'a.', '.a', 'odd-key', '`open', 'a..b']) {
    assert.throws(() => parseFieldPath(bad), bad);
  }
});

test("npm start's web server watches and reloads, and stays offline and headless", () => {
  for (const parent of [{ PATH: '/usr/bin' }, { PATH: '/usr/bin', CI: '1' }, { CI: 'true' }]) {
    const env = webDevEnv(parent);
    assert.equal(env.CI, undefined, 'CI turns watching and reloads off');
    assert.equal(env.EXPO_OFFLINE, '1');
    assert.equal(env.EXPO_UNSTABLE_HEADLESS, '1');
    assert.equal(env.EXPO_NO_TELEMETRY, '1');
    if (parent.PATH) assert.equal(env.PATH, parent.PATH);
  }
});

test('update-time preconditions match by instant, whatever the fraction digits', () => {
  // Equal instants may differ as text: .123 and .123000000 match, .124000000 does not. An
  // unreadable time or a missing stored one matches nothing.
  const cases: [string | undefined, string, boolean][] = [
    ['2026-12-24T18:00:05.123Z', '2026-12-24T18:00:05.123000000Z', true],
    ['2026-12-24T18:00:05Z', '2026-12-24T18:00:05.000000000Z', true],
    ['2026-12-24T18:00:05.123Z', '2026-12-24T18:00:05.124000000Z', false],
    ['2026-12-24T18:00:05.123Z', 'yesterday', false],
    [undefined, '2026-12-24T18:00:05.123Z', false],
  ];
  for (const [stored, given, same] of cases) assert.equal(sameInstant(stored, given), same, given);
});
