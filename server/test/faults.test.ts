/**
 * Faults behind the server: a model that falls silent or never finishes, and a server told to stop
 * while streams are open. Streams end with an error event instead of hanging for ever.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { LocalAudioStore, type AudioStore } from '../src/speech/audioStore.js';
import { startFakeModel, type FakeModel } from './fakeModel.js';
import { answerQuery, readStream, sessionId, startServer, streamedText } from './helpers.js';

const MODEL_ENV = (fake: FakeModel): Record<string, string> => ({
  TENSELO_ENGINE: 'openai',
  TENSELO_MODEL_BASE_URL: fake.baseUrl,
  TENSELO_MODEL: 'tutor-model',
  TENSELO_SPEECH: 'off',
});

const answerBody = { prompt: 'In Slovene grammar, What does biti mean?' };

async function settled(check: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

describe('model streams with deadlines', () => {
  let fake: FakeModel;
  before(async () => {
    fake = await startFakeModel();
  });
  after(() => fake.close());

  it('ends a stream whose model falls silent after a piece, and lets the model go', async () => {
    const running = await startServer({
      ...MODEL_ENV(fake),
      TENSELO_MODEL_PIECE_TIMEOUT_MS: '300',
    });
    try {
      fake.stallAfter = 1;
      const calls = fake.calls.length;
      const read = await readStream(
        running.host + answerQuery(sessionId(), { audio: false, gender: 'male' }),
        answerBody,
      );
      assert.match(streamedText(read.messages), /^Model answer \d+: $/);
      assert.ok(
        read.others.some((event) => event.startsWith('event: error')),
        read.others.join(),
      );
      await settled(() => fake.calls[calls].abandoned);
      assert.equal(fake.calls[calls].abandoned, true, 'the model request was closed');
      assert.ok(running.logLines.some((line) => line.includes('sent nothing for 300 ms')));
    } finally {
      fake.stallAfter = null;
      await running.close();
    }
  });

  it('ends a stream that runs past the whole deadline while pieces still come', async () => {
    const running = await startServer({ ...MODEL_ENV(fake), TENSELO_MODEL_DEADLINE_MS: '500' });
    try {
      fake.repeat = 100;
      fake.pieceDelayMs = 20;
      const read = await readStream(
        running.host + answerQuery(sessionId(), { audio: false, gender: 'male' }),
        answerBody,
      );
      assert.ok(read.messages.length < 500, `${read.messages.length} pieces arrived`);
      assert.ok(read.others.some((event) => event.startsWith('event: error')));
      assert.notEqual(read.messages.at(-1)?.end, true);
    } finally {
      fake.repeat = 1;
      fake.pieceDelayMs = 0;
      await running.close();
    }
  });

  it('on stop refuses new requests, ends the streams still open after the grace, and closes', async () => {
    const running = await startServer(MODEL_ENV(fake));
    fake.stallAfter = 2;
    try {
      const url = running.host + answerQuery(sessionId(), { audio: false, gender: 'male' });
      const open = readStream(url, answerBody);
      await settled(() => running.server.streams.size === 1);
      const ended = await running.server.shutdown(300);
      assert.equal(ended, 1);
      const read = await open;
      assert.match(streamedText(read.messages), /^Model answer \d+: the verb $/);
      const error = read.others.find((event) => event.startsWith('event: error')) ?? '';
      assert.match(error, /restarting/);
      await assert.rejects(
        fetch(url, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }),
        'the port no longer takes requests',
      );
    } finally {
      fake.stallAfter = null;
      await running.close().catch(() => undefined);
    }
  });
});

describe('the audio store', () => {
  const key = (n: number): string => `${String(n).padStart(40, '0')}-male`;
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tenselo-audio-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('leaves no partial file behind when a write fails', async () => {
    const store = new LocalAudioStore(dir);
    // A folder where the file should go: the rename fails.
    fs.mkdirSync(path.join(dir, `${key(1)}.mp3`));
    await assert.rejects(store.put(key(1), new Uint8Array(10)));
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => name.endsWith('.part')),
      [],
    );
    fs.rmdirSync(path.join(dir, `${key(1)}.mp3`));
  });

  it('removes files past the age bound, then the oldest while over the size bound', async () => {
    const now = Date.now();
    const store = new LocalAudioStore(dir, { maxBytes: 250, maxAgeMs: 10 * 86_400_000 }, () => now);
    const ages = [20, 5, 3, 1]; // days
    ages.forEach((days, n) => {
      const file = path.join(dir, `${key(n + 10)}.mp3`);
      fs.writeFileSync(file, new Uint8Array(100));
      const at = (now - days * 86_400_000) / 1000;
      fs.utimesSync(file, at, at);
    });
    const stale = path.join(dir, `${key(99)}.mp3.1.x.part`);
    fs.writeFileSync(stale, 'half');
    fs.utimesSync(stale, now / 1000 - 3600, now / 1000 - 3600);
    await store.prune();
    assert.deepEqual(fs.readdirSync(dir).sort(), [`${key(12)}.mp3`, `${key(13)}.mp3`]);
  });

  it('says in the stream that the spoken answer failed', async () => {
    const failing: AudioStore = {
      get: async () => null,
      put: async () => {
        throw new Error('disk full');
      },
    };
    const running = await startServer({}, { audioStore: failing });
    try {
      const read = await readStream(
        running.host + answerQuery(sessionId(), { audio: true, gender: 'male' }),
        { prompt: 'In Slovene grammar, What is the dual in Slovene?' },
      );
      const failed = read.messages.filter((message) => message.audioFailed === true);
      assert.equal(failed.length, 1);
      assert.equal(read.messages.at(-1)?.end, true);
      assert.ok(read.messages.every((message) => message.audio === undefined));
    } finally {
      await running.close();
    }
  });
});
