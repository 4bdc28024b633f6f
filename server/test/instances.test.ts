/**
 * Several instances of the server sharing one real Redis: session answers, budgets and the audio
 * keys reach every instance, and an instance that stops leaves the others serving.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createClient } from 'redis';

import { RedisBudget } from '../src/http/rateLimit.js';
import { SharedSessionAnswers } from '../src/http/sessionAnswers.js';
import {
  answerQuery,
  audioOf,
  chatQuery,
  readStream,
  sessionId,
  startServer,
  streamedText,
  type RunningServer,
} from './helpers.js';
import { REDIS_MISSING, startRedis, type TestRedis } from './redisServer.js';

const PROMPT = { prompt: 'In Slovene grammar, Do verbs have a dual form too?' };

async function fetchAudio(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(20_000) });
  assert.equal(response.status, 200, `audio at ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The address of the same file on another instance. */
function on(running: RunningServer, url: string): string {
  return running.host + url.slice(url.indexOf('audio/'));
}

describe('instances sharing one Redis', { skip: REDIS_MISSING }, () => {
  let redis: TestRedis;
  let admin: ReturnType<typeof createClient>;
  const running: RunningServer[] = [];

  async function instance(env: Record<string, string> = {}): Promise<RunningServer> {
    const server = await startServer({ TENSELO_REDIS_URL: redis.url, ...env });
    running.push(server);
    return server;
  }

  before(async () => {
    redis = await startRedis();
    admin = createClient({ url: redis.url });
    await admin.connect();
  });
  beforeEach(async () => {
    await Promise.all(running.splice(0).map((server) => server.close()));
    await admin.flushAll();
  });
  after(async () => {
    await Promise.all(running.splice(0).map((server) => server.close()));
    await admin.close();
    await redis.stop();
  });

  it('gives the answer streamed on one instance again on another, with the same audio', async () => {
    const [a, b, c] = [await instance(), await instance(), await instance()];
    const sID = sessionId();
    const first = await readStream(
      a.host + answerQuery(sID, { audio: true, gender: 'female' }),
      PROMPT,
    );
    const [url] = audioOf(first.messages);
    assert.ok(url !== undefined, 'the stream on A carries an audio address');

    // The audio-only request of the same session on B: A's text and A's address, nothing made anew.
    const again = await readStream(
      b.host + answerQuery(sID, { audio: true, gender: 'female' }),
      PROMPT,
    );
    assert.equal(streamedText(again.messages), streamedText(first.messages));
    assert.deepEqual(
      audioOf(again.messages).map((address) => address.slice(address.indexOf('audio/'))),
      [url.slice(url.indexOf('audio/'))],
    );

    // A new answer on A; B and C, which hold no file of it, are asked for it at the same time.
    const other = await readStream(
      a.host + answerQuery(sessionId(), { audio: true, gender: 'male' }),
      { prompt: 'In Slovene grammar, What are the short forms of biti?' },
    );
    const [otherUrl] = audioOf(other.messages);
    const [onB, onC] = await Promise.all([
      fetchAudio(on(b, otherUrl)),
      fetchAudio(on(c, otherUrl)),
    ]);
    const onA = await fetchAudio(otherUrl);
    assert.ok(onA.length > 1000);
    assert.deepEqual(onB, onA, 'B made the same bytes as A');
    assert.deepEqual(onC, onA, 'C made the same bytes as A');
    assert.equal(b.server.speech?.stats.madeForOthers, 1);
    // Kept in B's own store: asked again, it is not made again.
    assert.deepEqual(await fetchAudio(on(b, otherUrl)), onA);
    assert.equal(b.server.speech?.stats.madeForOthers, 1);

    // A key that no instance handed out stays unknown.
    const unknown = await fetch(`${b.host}audio/${'0'.repeat(40)}-male.mp3`);
    assert.equal(unknown.status, 404);
  });

  it("counts a caller's requests on every instance against one budget", async () => {
    const limits = { TENSELO_RATE_LIMIT_PER_MINUTE: '4' };
    const [a, b] = [await instance(limits), await instance(limits)];
    const statuses: number[] = [];
    for (const server of [a, b, a, b, b]) {
      const read = await readStream(server.host + chatQuery(sessionId()), {
        prompt: 'Kaj je dvojina?',
      });
      statuses.push(read.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    // The bucket expires when it would have refilled (4 a minute: within about a minute).
    const [key] = await admin.keys('tenselo:budget:caller:*');
    const ttl = await admin.pTTL(key);
    assert.ok(ttl > 0 && ttl <= 61_000, `the budget expires in ${ttl} ms`);
  });

  it('leaves the other instance serving when one stops in the middle of a stream', async () => {
    const slow = { TENSELO_PIECE_DELAY_MS: '40' };
    const [a, b] = [await instance(slow), await instance(slow)];
    const sID = sessionId();
    const query = answerQuery(sID, { audio: false, gender: 'male' });
    const response = await fetch(a.host + query, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(PROMPT),
      signal: AbortSignal.timeout(20_000),
    });
    const reader = response.body!.getReader();
    const { value } = await reader.read();
    assert.match(new TextDecoder().decode(value), /data: /, 'A has begun the stream');
    const onB = readStream(
      b.host + answerQuery(sessionId(), { audio: false, gender: 'male' }),
      PROMPT,
    );
    await a.server.shutdown(0);
    let rest = '';
    for (;;) {
      const piece = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (piece.done) break;
      rest += new TextDecoder().decode(piece.value);
    }
    assert.match(rest, /event: error/, "A's stream ends with an error event");

    // B finishes its own stream, and gives the whole answer of the session A did not finish.
    const whole = await onB;
    assert.equal(whole.status, 200);
    assert.equal(whole.messages.at(-1)?.end, true);
    const retried = await readStream(b.host + query, PROMPT);
    assert.equal(retried.status, 200);
    assert.equal(streamedText(retried.messages), streamedText(whole.messages));
    assert.equal((await fetch(`${b.origin}/health`)).status, 200);
  });
});

describe('the shared stores against Redis', { skip: REDIS_MISSING }, () => {
  let redis: TestRedis;
  let clients: ReturnType<typeof createClient>[];
  before(async () => {
    redis = await startRedis();
    clients = [createClient({ url: redis.url }), createClient({ url: redis.url })];
    await Promise.all(clients.map((client) => client.connect()));
  });
  after(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await redis.stop();
  });

  it('spends one bucket from two connections and says how long to wait', async () => {
    const [one, two] = clients.map((client) => new RedisBudget(client, 'test', 3));
    const waits = [];
    for (const budget of [one, two, one, two]) waits.push(await budget.take('ip:1'));
    assert.deepEqual(waits.slice(0, 3), [0, 0, 0]);
    // Three a minute: one request comes back after about 20 s.
    assert.ok(waits[3] > 15_000 && waits[3] <= 20_000, `wait ${waits[3]} ms`);
    assert.equal(await one.take('ip:2'), 0, 'another key has its own budget');
  });

  it('serves requests when Redis cannot be reached, and forgets failed answers', async () => {
    const errors: unknown[] = [];
    const lost = createClient({ url: 'redis://127.0.0.1:1', disableOfflineQueue: true });
    const budget = new RedisBudget(lost, 'test', 1, (error) => errors.push(error));
    assert.equal(await budget.take('ip:1'), 0);
    const answers = new SharedSessionAnswers(lost, (error) => errors.push(error));
    assert.equal(await answers.get('k'), null);
    assert.equal(errors.length, 2);

    const shared = new SharedSessionAnswers(clients[0]);
    const failed = Promise.reject(new Error('cut short'));
    shared.set('k', failed);
    await failed.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(await shared.get('k'), null, 'a failed answer is not kept');
    shared.set('k', Promise.resolve('text'));
    assert.equal(await shared.get('k'), 'text', 'while it is written, from this instance');
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await new SharedSessionAnswers(clients[1]).get('k'), 'text', 'then from Redis');
  });
});
