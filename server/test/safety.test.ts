import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import {
  answerQuery,
  chatQuery,
  postJson,
  readStream,
  sessionId,
  startServer,
  type RunningServer,
} from './helpers.js';

const APP_ORIGIN = 'http://127.0.0.1:8081';
const FAKE_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJzZWNyZXQtdXNlciJ9.c2lnbmF0dXJl';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with exactly the given method, headers and body bytes. */
function raw(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, timeout: 10_000 }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
      );
    });
    request.on('error', reject);
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.end(body);
  });
}

describe('bad input', () => {
  let running: RunningServer;
  before(async () => {
    // The real token check, against the Auth emulator's rules (no emulator needed to refuse a bad token).
    running = await startServer({}, { verifier: undefined });
  });
  after(() => running.close());

  const json = { 'Content-Type': 'application/json' };
  const cases: {
    name: string;
    method: string;
    query: string;
    headers: Record<string, string>;
    body?: Buffer | string;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'a body over 1 MiB',
      method: 'POST',
      query: chatQuery('abc'),
      headers: json,
      body: JSON.stringify({ prompt: 'x'.repeat(1024 * 1024 + 10) }),
      status: 413,
      message: /1 MiB/,
    },
    {
      name: 'invalid JSON',
      method: 'POST',
      query: chatQuery('abc'),
      headers: json,
      body: '{"prompt": "a',
      status: 400,
      message: /not valid JSON/,
    },
    {
      name: 'an empty body',
      method: 'POST',
      query: chatQuery('abc'),
      headers: json,
      body: '',
      status: 400,
      message: /empty|JSON/,
    },
    {
      name: 'a missing prompt',
      method: 'POST',
      query: chatQuery('abc'),
      headers: json,
      body: '{"lang_id":"189"}',
      status: 400,
      message: /prompt/,
    },
    {
      name: 'an unknown _a',
      method: 'POST',
      query: '?_a=dropTables',
      headers: json,
      body: '{"prompt":"x"}',
      status: 400,
      message: /Unknown request/,
    },
    {
      name: 'no _a at all',
      method: 'POST',
      query: '',
      headers: json,
      body: '{"prompt":"x"}',
      status: 400,
      message: /_a/,
    },
    {
      name: 'GET on the request address',
      method: 'GET',
      query: chatQuery('abc'),
      headers: {},
      status: 405,
      message: /POST/,
    },
    {
      name: 'DELETE on the request address',
      method: 'DELETE',
      query: '',
      headers: {},
      status: 405,
      message: /POST/,
    },
    {
      name: 'a body that is not JSON',
      method: 'POST',
      query: chatQuery('abc'),
      headers: { 'Content-Type': 'text/plain' },
      body: 'hello',
      status: 415,
      message: /application\/json/,
    },
    {
      name: 'a bad sign-in token',
      method: 'POST',
      query: chatQuery('abc', FAKE_TOKEN, 'u1'),
      headers: json,
      body: '{"prompt":"SECRET-PROMPT-TEXT"}',
      status: 401,
      message: /token/,
    },
    {
      name: 'a bad token under fuid of the follow-up request',
      method: 'POST',
      query: `?_a=getUpQuestions&n=10&stream=false&fuid=${FAKE_TOKEN}&sID=abc`,
      headers: json,
      body: '{"prompt":"x"}',
      status: 401,
      message: /token/,
    },
    {
      name: 'an unknown path',
      method: 'POST',
      query: '',
      headers: json,
      body: '{}',
      status: 404,
      message: /Not found/,
    },
  ];
  for (const c of cases) {
    it(`answers ${c.status} with a JSON error for ${c.name}`, async () => {
      const url =
        c.name === 'an unknown path' ? `${running.origin}/api/Other/` : running.host + c.query;
      const reply = await raw(url, c.method, c.headers, c.body);
      assert.equal(reply.status, c.status);
      assert.match(reply.headers['content-type'] ?? '', /application\/json/);
      const body = JSON.parse(reply.body) as { success: boolean; message: string };
      assert.equal(body.success, false);
      assert.match(body.message, c.message);
      if (c.status === 405) assert.equal(reply.headers.allow, 'POST, OPTIONS');
      const health = await fetch(`${running.origin}/health`);
      assert.equal(health.status, 200, 'the server is still up');
    });
  }

  it('serves a request without a token', async () => {
    const read = await readStream(running.host + chatQuery(sessionId()), {
      prompt: 'hello',
      lang_id: '189',
    });
    assert.equal(read.status, 200);
    assert.equal(read.messages.at(-1)?.end, true);
  });

  it('logs neither tokens nor prompt texts', () => {
    const all = running.logLines.join('\n');
    assert.ok(
      running.logLines.some((line) => line.includes('bad sign-in token')),
      'the refusal is logged',
    );
    assert.ok(!all.includes(FAKE_TOKEN.split('.')[1]), 'no token in the log');
    assert.ok(!all.includes('SECRET-PROMPT-TEXT'), 'no prompt in the log');
  });
});

describe('CORS', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer();
  });
  after(() => running.close());

  it('lets the app origin send the headers of the SSE client', async () => {
    const reply = await raw(running.host + chatQuery('abc'), 'OPTIONS', {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers':
        'authorization,cache-control,content-type,last-event-id,x-requested-with',
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.headers['access-control-allow-origin'], APP_ORIGIN);
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    for (const header of [
      'authorization',
      'cache-control',
      'content-type',
      'last-event-id',
      'x-requested-with',
    ]) {
      assert.ok(allowed.includes(header), `${header} is allowed`);
    }
    assert.match(String(reply.headers['access-control-allow-methods']), /POST/);
  });

  it('keeps the CORS header on a stream', async () => {
    const read = await readStream(
      running.host + chatQuery(sessionId()),
      { prompt: 'hello', lang_id: '189' },
      { Origin: APP_ORIGIN },
    );
    assert.equal(read.status, 200);
    assert.equal(read.headers.get('access-control-allow-origin'), APP_ORIGIN);
  });

  it('gives another origin no CORS header and refuses its requests', async () => {
    const preflight = await raw(running.host + chatQuery('abc'), 'OPTIONS', {
      Origin: 'http://evil.example',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    const post = await postJson(
      running.host + chatQuery(sessionId()),
      { prompt: 'hello' },
      { Origin: 'http://evil.example' },
    );
    assert.equal(post.status, 403);
    assert.equal(post.headers.get('access-control-allow-origin'), null);
  });
});

describe('load and departures', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer({
      TENSELO_PIECE_DELAY_MS: '40',
    });
  });
  after(() => running.close());

  it('stops the work of a stream whose client goes away', async () => {
    const before = running.server.stats.streamsAbandoned;
    const controller = new AbortController();
    const response = await fetch(
      running.host + answerQuery(sessionId(), { audio: false, gender: 'male' }),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ prompt: 'In Slovene grammar, What is the dual in Slovene?' }),
        signal: controller.signal,
      },
    );
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const first = await reader.read();
    assert.match(new TextDecoder().decode(first.value), /^data: \{"response"/);
    controller.abort();
    const deadline = Date.now() + 5000;
    while (running.server.stats.activeStreams > 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    assert.equal(running.server.stats.activeStreams, 0);
    assert.equal(running.server.stats.streamsAbandoned, before + 1);
    assert.ok(
      running.logLines.some(
        (line) => line.includes('stream stopped') && line.includes('client went away'),
      ),
    );
  });
});
