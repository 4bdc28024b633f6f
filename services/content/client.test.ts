import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createLogger } from '../logger';
import { type ContentClientDeps, createContentClient, tokenOutOfQuery } from './client';
import { CANCELED_MESSAGE } from './protocol';
import type { OpenStream, StreamRequest, StreamSource } from './streams';

const SID = 'AbCdEfGhIjKlMnOpQrStUvWxY0';
/** An ID token's shape: three base64url parts. */
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';
const FLAVOR = { flavorId: '189', appName: 'Slovene' };

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  aborted: boolean;
}

type Reply = (req: Seen, res: http.ServerResponse) => void;

/** A local stand-in for the content server's plain replies, scripted per test. */
let server: http.Server;
let host: string;
let seen: Seen[] = [];
let reply: Reply = (_req, res) => res.end('{}');

before(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        aborted: false,
      };
      res.on('close', () => {
        if (!res.writableFinished) entry.aborted = true;
      });
      seen.push(entry);
      reply(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/Tenselo/`;
});

after(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  reply = (_req, res) => res.end('{}');
});

const json = (res: http.ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
};

function client(overrides: Partial<ContentClientDeps> = {}) {
  const toasts: string[] = [];
  const logs: string[] = [];
  const c = createContentClient({
    host,
    flavor: FLAVOR,
    openStream: () => {
      throw new Error('no streams in this test');
    },
    fetch: (url, init) => fetch(url, init),
    showError: (title) => toasts.push(title),
    sendCookie: true,
    logger: createLogger((level, message, context) =>
      logs.push(`${level} ${message} ${JSON.stringify(context)}`),
    ),
    ...overrides,
  });
  return { c, toasts, logs };
}

describe('getData', { timeout: 5000 }, () => {
  it('POSTs the JSON body to HOST and the query, with the session cookie, and gives the reply', async () => {
    reply = (_req, res) => json(res, 200, { success: true, data: { response: 'ok' } });
    const { c } = client();
    const result = await c.getData('?_a=getData&params_id=1', { prompt: 'x' }, SID);
    assert.deepEqual(result, { success: true, data: { response: 'ok' } });
    assert.equal(seen.length, 1);
    assert.equal(seen[0].method, 'POST');
    assert.equal(seen[0].url, '/api/Tenselo/?_a=getData&params_id=1');
    assert.equal(seen[0].headers['content-type'], 'application/json');
    assert.equal(seen[0].headers.cookie, `PHPSESSID=${SID}`);
    assert.deepEqual(JSON.parse(seen[0].body), { prompt: 'x' });
  });

  it('sends no Cookie header where the platform does not allow it', async () => {
    const { c } = client({ sendCookie: false });
    await c.getData('?a=1', {}, SID);
    assert.equal(seen[0].headers.cookie, undefined);
  });

  const failures: [string, Reply, string, number | undefined][] = [
    [
      'an error status with the server’s words',
      (_q, res) => json(res, 429, { success: false, message: 'Too many requests' }),
      'Too many requests',
      429,
    ],
    [
      'an error status without words',
      (_q, res) => (res.writeHead(500), res.end('<html>oops</html>')),
      'Request failed with status code 500',
      500,
    ],
    [
      'a reply that is not JSON',
      (_q, res) => res.end('plain text'),
      'The content server sent a reply that is not a JSON object.',
      200,
    ],
    [
      'a JSON reply that is not an object',
      (_q, res) => json(res, 200, ['a']),
      'The content server sent a reply that is not a JSON object.',
      200,
    ],
  ];
  for (const [name, script, message, status] of failures) {
    it(`gives back ${name} as a failure value without success`, async () => {
      reply = script;
      const { c } = client();
      const result = await c.getData('?q=1', {}, SID);
      assert.equal(result.success, undefined);
      assert.deepEqual(result, { message, status });
    });
  }

  it('gives back a failure when the server cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { c } = client({ host: `http://127.0.0.1:${port}/api/Tenselo/` });
    const result = await c.getData('?q=1', {}, SID);
    assert.equal(result.success, undefined);
    assert.match(result.message ?? '', /^The content server could not be reached: /);
  });
});

describe('correctPhrase', { timeout: 5000 }, () => {
  it('sends the correction query and body through getData and gives the plain reply', async () => {
    const inner = JSON.stringify({
      correction: 'Jaz sem zelo vesel.',
      explanation: 'Added the full stop.',
    });
    reply = (_req, res) =>
      json(res, 200, { success: true, message: '', data: { response: inner } });
    const { c } = client();
    const result = await c.correctPhrase('Jaz sem zelo vesel', 'tok', 'u1', SID);
    assert.equal(result.success, true);
    assert.equal(result.data?.response, inner);
    assert.equal(seen[0].url, `/api/Tenselo/?_a=getData&params_id=1&token=&fuid=u1&sID=${SID}`);
    assert.equal(seen[0].headers.authorization, 'Bearer tok', 'the token goes in the header');
    assert.deepEqual(JSON.parse(seen[0].body), {
      prompt:
        'Correct this message grammatically in Slovene and give an english explanation in the following format ' +
        '{"correction": "", "explanation": ""}: Jaz sem zelo vesel',
      lang_id: '189',
    });
  });

  it('gives back a failure instead of raising, also when the transport throws', async () => {
    const { c } = client({
      fetch: () => {
        throw new TypeError('fetch is broken');
      },
    });
    const result = await c.correctPhrase('x', '', '', SID);
    assert.equal(result.success, undefined);
    assert.match(result.message ?? '', /fetch is broken/);
  });
});

describe('getDiveDeeper and cancelRequest', { timeout: 5000 }, () => {
  it('sends the follow-up query with the prompt and gives the questions', async () => {
    reply = (_req, res) =>
      json(res, 200, { success: true, data: { questions: ['- Kaj?', 'Zakaj?'] } });
    const { c } = client();
    const result = await c.getDiveDeeper(10, 'context', SID, JWT);
    assert.deepEqual(result.data?.questions, ['- Kaj?', 'Zakaj?']);
    assert.equal(seen[0].url, `/api/Tenselo/?_a=getUpQuestions&n=10&stream=false&fuid=&sID=${SID}`);
    assert.equal(seen[0].headers.authorization, `Bearer ${JWT}`);
    assert.deepEqual(JSON.parse(seen[0].body), { prompt: 'context' });
  });

  it('cancelRequest aborts a pending follow-up, which gives back the cancel failure; a later one goes through', async () => {
    const held: http.ServerResponse[] = [];
    reply = (_req, res) => held.push(res);
    const { c, logs } = client();
    const pending = c.getDiveDeeper(10, 'first', SID, '');
    while (seen.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    c.cancelRequest();
    const cancelled = await pending;
    assert.deepEqual(cancelled, { message: CANCELED_MESSAGE });
    assert.equal(cancelled.success, undefined);
    assert.equal(cancelled.data, undefined);
    for (let i = 0; i < 100 && !seen[0].aborted; i += 1) await new Promise((r) => setTimeout(r, 5));
    assert.equal(seen[0].aborted, true, 'the request is aborted on the wire');
    assert.ok(
      logs.some((line) => line.includes('Follow-up request failed')),
      'the failure is logged',
    );

    reply = (_req, res) => json(res, 200, { success: true, data: { questions: ['Naprej?'] } });
    const later = await c.getDiveDeeper(10, 'second', SID, '');
    assert.equal(later.success, true);
    assert.deepEqual(later.data?.questions, ['Naprej?']);
    held.forEach((res) => res.destroy());
  });

  it('one cancel aborts every follow-up in flight at once, and nothing else', async () => {
    const held: http.ServerResponse[] = [];
    reply = (req, res) =>
      req.url.includes('getUpQuestions') ? held.push(res) : json(res, 200, { success: true });
    const { c } = client();
    const both = [c.getDiveDeeper(10, 'a', SID, ''), c.getDiveDeeper(10, 'b', SID, '')];
    const plain = c.getData('?_a=getData', {}, SID);
    while (held.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    c.cancelRequest();
    assert.deepEqual(await Promise.all(both), [
      { message: CANCELED_MESSAGE },
      { message: CANCELED_MESSAGE },
    ]);
    assert.equal((await plain).success, true);
    held.forEach((res) => res.destroy());
  });

  it('a failed follow-up request is logged without the prompt and given back', async () => {
    reply = (_req, res) => json(res, 503, { message: 'busy' });
    const { c, logs } = client();
    const result = await c.getDiveDeeper(10, 'secret conversation text', SID, 'tok');
    assert.deepEqual(result, { message: 'busy', status: 503 });
    assert.ok(logs.some((line) => line.includes('Follow-up request failed')));
    assert.ok(!logs.some((line) => line.includes('secret conversation text')));
  });
});

describe('chatAnswer and getAnswer requests', { timeout: 5000 }, () => {
  function capturing() {
    const requests: StreamRequest[] = [];
    const source: StreamSource = { addEventListener: () => undefined, close: () => undefined };
    const open: OpenStream = (request) => {
      requests.push(request);
      return source;
    };
    return { requests, open };
  }

  it('chatAnswer POSTs the padded prompt and lang_id to the chat query, with the cookie', () => {
    const { requests, open } = capturing();
    const { c } = client({ openStream: open });
    const handle = c.chatAnswer(
      'a',
      '',
      undefined,
      SID,
      () => undefined,
      () => undefined,
      () => undefined,
    );
    assert.ok(handle);
    assert.deepEqual(requests, [
      {
        url: `${host}?_a=getData&params_id=1&token=&fuid=&stream=true&sID=${SID}`,
        headers: { 'Content-Type': 'application/json', Cookie: `PHPSESSID=${SID}` },
        body: JSON.stringify({ prompt: '   a', lang_id: '189' }),
      },
    ]);
  });

  it('getAnswer opens the given address with the given body, without the cookie on the web', () => {
    const { requests, open } = capturing();
    const { c } = client({ openStream: open, sendCookie: false });
    const url = `${host}?_a=getData&params_id=1&token=&fuid=&sID=${SID}&stream=true&gender=male&lang_id=189`;
    c.getAnswer(
      url,
      { prompt: 'In Slovene grammar, x' },
      SID,
      () => undefined,
      () => undefined,
      () => undefined,
      false,
    );
    assert.deepEqual(requests, [
      {
        url,
        headers: { 'Content-Type': 'application/json' },
        body: '{"prompt":"In Slovene grammar, x"}',
      },
    ]);
  });

  it('both streams carry the token in the header, not in the address', () => {
    const { requests, open } = capturing();
    const { c } = client({ openStream: open, sendCookie: false });
    c.chatAnswer(
      'a',
      JWT,
      'u1',
      SID,
      () => undefined,
      () => undefined,
      () => undefined,
    );
    c.getAnswer(
      `${host}?_a=getData&params_id=1&token=${JWT}&fuid=u1&sID=${SID}&stream=true&gender=male&lang_id=189`,
      { prompt: 'In Slovene grammar, x' },
      SID,
      () => undefined,
      () => undefined,
      () => undefined,
      false,
    );
    assert.deepEqual(
      requests.map((request) => [request.url, request.headers.Authorization]),
      [
        [`${host}?_a=getData&params_id=1&token=&fuid=u1&stream=true&sID=${SID}`, `Bearer ${JWT}`],
        [
          `${host}?_a=getData&params_id=1&token=&fuid=u1&sID=${SID}&stream=true&gender=male&lang_id=189`,
          `Bearer ${JWT}`,
        ],
      ],
    );
  });

  it('takes only a token out of the query, and leaves a plain uid', () => {
    const cases: [string, { url: string; token: string }][] = [
      ['h/?_a=getData&token=a%2Bb&fuid=u1', { url: 'h/?_a=getData&token=&fuid=u1', token: 'a+b' }],
      [
        `h/?_a=getUpQuestions&fuid=${JWT}&sID=s`,
        { url: 'h/?_a=getUpQuestions&fuid=&sID=s', token: JWT },
      ],
      [
        'h/?_a=getData&token=&fuid=plain-user',
        { url: 'h/?_a=getData&token=&fuid=plain-user', token: '' },
      ],
      ['h/?token=%E0%A4%A', { url: 'h/?token=', token: '%E0%A4%A' }],
      ['h/', { url: 'h/', token: '' }],
    ];
    for (const [url, expected] of cases) assert.deepEqual(tokenOutOfQuery(url), expected, url);
  });

  it('a stream failure is shown and logged without the request address', () => {
    const { c, toasts, logs } = client({
      openStream: () => {
        throw new Error('cannot open');
      },
    });
    const handle = c.chatAnswer(
      'hello',
      'eyJh.secret.token',
      'u',
      SID,
      () => undefined,
      () => undefined,
      () => undefined,
    );
    assert.equal(handle, undefined);
    assert.deepEqual(toasts, [
      'Error in catch in chatAnswer API: {"name":"Error","message":"cannot open"}',
    ]);
    assert.ok(!logs.join('\n').includes('secret'));
  });
});
