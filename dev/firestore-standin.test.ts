import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startFirestoreStandin } from './firestore-standin';
import type { RunningService } from './net';

/**
 * Starts with the "/v1/" of the REST path, which document names inside a request body don't carry.
 */
const DOCUMENTS = '/v1/projects/demo-tenselo/databases/(default)/documents';
const WIPE = '/emulator/v1/projects/demo-tenselo/databases/(default)/documents';

describe('the Firestore stand-in', () => {
  let standin: RunningService;
  before(async () => {
    standin = await startFirestoreStandin({ port: 0 });
  });
  after(() => standin.close());

  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${standin.url}${path}`, { ...init, signal: AbortSignal.timeout(5000) });
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

  it("answers the app's pages with CORS and refuses any other page", async () => {
    // No token is sent, so the read itself is refused; the CORS headers must be there all the
    // same, or the page could not read the error.
    const app = await call(`${DOCUMENTS}/users/u1`, {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(app.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    const preflight = await call(`${DOCUMENTS}/users/u1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.status, 403);
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    // The owner token passes every document rule, so this 403 can only come from the origin check.
    const read = await call(`${DOCUMENTS}/users/u1`, {
      headers: { Origin: 'http://evil.example', Authorization: 'Bearer owner' },
    });
    assert.equal(read.status, 403);
    assert.equal(read.headers.get('access-control-allow-credentials'), null);
  });

  it('wipes the data only for the owner token', async () => {
    // Leaves "projects/.../documents/users/u1", the form parseDocumentName expects.
    const name = `${DOCUMENTS.slice('/v1/'.length)}/users/u1`;
    const write = await call(`${DOCUMENTS}:commit`, {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({
        writes: [{ update: { name, fields: { n: { stringValue: 'Ana' } } } }],
      }),
    });
    assert.equal(write.status, 200);
    // No header makes the caller "nobody" (403), while a token whose claims can't be parsed gives
    // 401.
    const nobody: Record<string, string>[] = [{}, { Authorization: 'Bearer not-a-jwt.x' }];
    for (const headers of nobody) {
      const refused = await call(WIPE, { method: 'DELETE', headers });
      assert.ok(refused.status === 403 || refused.status === 401, String(refused.status));
    }
    // The document still being there shows that the refused wipes removed nothing.
    assert.equal((await call(`${DOCUMENTS}/users/u1`, { headers: owner })).status, 200);
    assert.equal((await call(WIPE, { method: 'DELETE', headers: owner })).status, 200);
    assert.equal((await call(`${DOCUMENTS}/users/u1`, { headers: owner })).status, 404);
  });
});
