import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createLogger } from '../logger';
import { createContentClient } from '../content/client';
import type { StreamEvent, StreamEventType } from '../content/streams';
import { openEventStream as openOverSse } from './eventStream';
import { openEventStream as openOverFetch } from './eventStream.web';
import { NodeXMLHttpRequest, installNodeXhr } from './testing/nodeXhr';

type Script = (res: http.ServerResponse, req: http.IncomingMessage) => void;

let server: http.Server;
let base: string;
let script: Script;
let requests: {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  closedEarly: boolean;
}[] = [];
let restoreXhr: () => void;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(check: () => boolean, what: string, ms = 2000) {
  for (let waited = 0; !check(); waited += 5) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

const sse = (res: http.ServerResponse) =>
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
const send = (res: http.ServerResponse, data: unknown, event?: string) =>
  res.write(`${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`);

before(async () => {
  restoreXhr = installNodeXhr();
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const entry = { url: req.url ?? '', headers: req.headers, body, closedEarly: false };
      res.on('close', () => {
        if (!res.writableFinished) entry.closedEarly = true;
      });
      requests.push(entry);
      script(res, req);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/Tenselo/`;
});

after(() => {
  restoreXhr();
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests = [];
  NodeXMLHttpRequest.sent.length = 0;
});

/** The device transport (react-native-sse over XMLHttpRequest) and the browser's (fetch). */
const TRANSPORTS = [
  ['react-native-sse', openOverSse],
  ['fetch, as in the browser', openOverFetch],
] as const;

for (const [transport, openEventStream] of TRANSPORTS) {
  function open(headers: Record<string, string> = { 'Content-Type': 'application/json' }) {
    const events: { type: StreamEventType; event: StreamEvent }[] = [];
    const source = openEventStream({ url: `${base}?_a=getData`, headers, body: '{"prompt":"x"}' });
    for (const type of ['open', 'message', 'error', 'end'] as const) {
      source.addEventListener(type, (event) => events.push({ type, event }));
    }
    return { source, events, types: () => events.map((e) => e.type) };
  }

  describe(`event stream over ${transport}`, { timeout: 10000 }, () => {
    it('POSTs the body with the headers at once, and reads messages in order', async () => {
      script = (res) => {
        sse(res);
        send(res, { response: 'Dober ' });
        setTimeout(() => send(res, { response: 'dan', end: true }), 20);
      };
      const started = Date.now();
      const { source, events } = open({
        'Content-Type': 'application/json',
        Cookie: 'PHPSESSID=abc',
      });
      await until(() => events.filter((e) => e.type === 'message').length === 2, 'two messages');
      assert.ok(requests.length === 1 && Date.now() - started < 400, 'connects without waiting');
      assert.equal(requests[0].headers['content-type'], 'application/json');
      assert.equal(requests[0].headers.cookie, 'PHPSESSID=abc');
      assert.equal(requests[0].headers.accept, 'text/event-stream');
      assert.equal(requests[0].body, '{"prompt":"x"}');
      assert.deepEqual(
        events.filter((e) => e.type === 'message').map((e) => JSON.parse(String(e.event.data))),
        [{ response: 'Dober ' }, { response: 'dan', end: true }],
      );
      source.close();
    });

    it('reports "end" when the server finishes the response, and never sends the request again', async () => {
      script = (res) => {
        sse(res);
        send(res, { response: 'a' });
        res.end();
      };
      const { types } = open();
      await until(() => types().includes('end'), 'the end');
      await sleep(150);
      assert.deepEqual(types(), ['open', 'message', 'end']);
      assert.equal(requests.length, 1);
    });

    it('passes a named "end" event of the server on', async () => {
      script = (res) => {
        sse(res);
        send(res, { done: true }, 'end');
      };
      const { source, types } = open();
      await until(() => types().includes('end'), 'the end event');
      assert.deepEqual(types(), ['open', 'end']);
      source.close();
    });

    it('reports an error status as an error event with the status', async () => {
      script = (res) => {
        res.writeHead(413, { 'Content-Type': 'application/json' });
        res.end('{"success":false,"message":"Body is too large"}');
      };
      const { events, source } = open();
      await until(() => events.some((e) => e.type === 'error'), 'the error');
      const error = events.find((e) => e.type === 'error')?.event;
      assert.equal(error?.xhrStatus, 413);
      source.close();
      await sleep(50);
      assert.equal(requests.length, 1);
    });

    it('closing it from the app ends the connection', async () => {
      script = (res) => {
        sse(res);
        send(res, { response: 'first' });
      };
      const { source, types } = open();
      await until(() => types().includes('message'), 'a message');
      source.close();
      await until(() => requests[0].closedEarly, 'the server to see the close');
    });
  });

  describe(`content client over ${transport}`, { timeout: 10000 }, () => {
    const SID = 'AbCdEfGhIjKlMnOpQrStUvWxY0';
    const clientLogging = (log: string[]) =>
      createContentClient({
        host: base,
        flavor: { flavorId: '189', appName: 'Slovene' },
        openStream: openEventStream,
        fetch,
        showError: (title) => log.push(`toast:${title}`),
        sendCookie: true,
        logger: createLogger(() => undefined),
      });

    it('chat: a last message then the server closing tells finish once, the piece after it', async () => {
      script = (res) => {
        sse(res);
        send(res, { response: 'Zdravo' });
        send(res, { response: '!', end: true });
        res.end();
      };
      const log: string[] = [];
      clientLogging(log).chatAnswer(
        'hi',
        '',
        '',
        SID,
        (flag) => log.push(`typing:${flag}`),
        (piece) => log.push(`chunk:${piece}`),
        () => log.push('finish'),
      );
      await until(() => log.includes('chunk:!'), 'the last piece');
      await sleep(100);
      assert.deepEqual(log, ['typing:true', 'chunk:Zdravo', 'finish', 'chunk:!']);
      assert.equal(
        requests[0].url,
        `/api/Tenselo/?_a=getData&params_id=1&token=&fuid=&stream=true&sID=${SID}`,
      );
      assert.deepEqual(JSON.parse(requests[0].body), { prompt: '  hi', lang_id: '189' });
    });

    it('answer: a stream the server closes without a last message still releases the flags', async () => {
      script = (res) => {
        sse(res);
        send(res, { response: 'del', audio: '' });
        res.end();
      };
      const log: string[] = [];
      clientLogging(log).getAnswer(
        `${base}?_a=getData`,
        { prompt: 'In Slovene grammar, x' },
        SID,
        (message, pass) => log.push(`deliver:${message.response}:${pass}`),
        (flag) => log.push(`audio:${flag}`),
        (flag) => log.push(`busy:${flag}`),
        'p',
      );
      await until(() => log.includes('busy:false'), 'the end');
      assert.deepEqual(log, ['busy:true', 'deliver:del:p', 'audio:false', 'busy:false']);
    });
  });
}
