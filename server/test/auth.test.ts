/**
 * Sign-in tokens against the real Auth emulator (firebase-tools of the app's own packages). Where
 * those packages are not installed the emulator part is skipped and says why.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SERVER_ROOT } from '../src/config.js';
import {
  chatQuery,
  followUpQuery,
  postJson,
  readStream,
  sessionId,
  startServer,
  type RunningServer,
} from './helpers.js';

/**
 * The command that npm links for the app's own packages, one folder above the server. Whether it
 * exists decides if the suite runs.
 */
const FIREBASE = path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'firebase');
const PROJECT = 'demo-tenselo-content';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only in the
 * `close` callback, so the port has been released by the time the emulator tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP answer counts as ready, even an error status, since `fetch` rejects only when no
 * response arrives. An attempt is cut off after one second and followed by a pause of 200 ms. The
 * deadline is checked between attempts, so the wait can overrun it slightly.
 */
async function waitFor(url: string, deadlineMs: number): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while (Date.now() < deadline) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`nothing answered at ${url}`);
}

const skip = fs.existsSync(FIREBASE)
  ? false
  : 'firebase-tools is not installed in the app folder (npm ci at the repository root)';

describe('ID tokens verified against the Auth emulator', { skip, timeout: 90_000 }, () => {
  let emulator: ChildProcess | undefined;
  let authHost = '';
  let running: RunningServer;
  let dir = '';

  before(async () => {
    // The hub and logging emulators get ports of their own too, as their fixed defaults may be
    // taken on this machine.
    const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
    authHost = `127.0.0.1:${auth}`;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tenselo-auth-'));
    fs.writeFileSync(
      path.join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: auth },
          hub: { host: '127.0.0.1', port: hub },
          logging: { host: '127.0.0.1', port: logging },
          ui: { enabled: false },
        },
      }),
    );
    // `cwd` is the temporary folder, so the command picks up the `firebase.json` just written
    // there. `detached` makes the process the leader of its own group, which the cleanup needs in
    // order to stop it together with its children.
    emulator = spawn(FIREBASE, ['emulators:start', '--only', 'auth', '--project', PROJECT], {
      cwd: dir,
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        METADATA_SERVER_DETECTION: 'none',
        FIREBASE_CLI_EXPERIMENTS: '',
      },
      stdio: 'ignore',
      detached: true,
    });
    await waitFor(`http://${authHost}/`, 60_000);
    // The server starts only once the emulator answers, and is pointed at it through the same host
    // and project that the emulator was given.
    running = await startServer(
      { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_AUTH_EMULATOR_HOST: authHost },
      { verifier: undefined },
    );
  });

  after(async () => {
    // The hook also runs when `before` failed halfway, so each resource is checked before it is
    // released: the server may never have started.
    await running?.close();
    if (emulator?.pid !== undefined) {
      try {
        // A negative pid signals the whole process group, so processes that the command started in
        // it end as well.
        process.kill(-emulator.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    if (dir !== '') fs.rmSync(dir, { recursive: true, force: true });
  });

  // Creates a new account without email or password, so each test has a user of its own.
  // `returnSecureToken` asks for the ID token in the reply, and `localId` is the user id that goes
  // with it.
  async function signUp(): Promise<{ idToken: string; localId: string }> {
    const response = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    assert.equal(response.status, 200);
    return (await response.json()) as { idToken: string; localId: string };
  }

  it('serves a request with a valid token, as "token" and as the follow-up "fuid"', async () => {
    const user = await signUp();
    const chat = await readStream(
      running.host + chatQuery(sessionId(), user.idToken, user.localId),
      { prompt: 'hello', lang_id: '189' },
    );
    assert.equal(chat.status, 200);
    const followUps = await postJson(running.host + followUpQuery(sessionId(), 3, user.idToken), {
      prompt: 'What is the dual?',
    });
    assert.equal(followUps.status, 200);
    assert.equal(followUps.json.success, true);
  });

  it('refuses a token of another project and a token that is cut short', async () => {
    const user = await signUp();
    const [header, payload] = user.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    // Only the audience claim differs from a token that would be accepted: the header is reused
    // and the payload encoded again. The part after the last dot stays empty because the
    // emulator's tokens carry no signature, so the refusal must come from the claims.
    const foreign = `${header}.${Buffer.from(JSON.stringify({ ...claims, aud: 'another-project' })).toString('base64url')}.`;
    // The first 40 characters are too few to hold the whole payload, so this token fails on its
    // form rather than on a claim.
    for (const token of [foreign, user.idToken.slice(0, 40)]) {
      const reply = await postJson(running.host + chatQuery(sessionId(), token, user.localId), {
        prompt: 'hello',
        lang_id: '189',
      });
      assert.equal(reply.status, 401);
      assert.equal(reply.json.success, false);
    }
  });
});
