import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  answerQuery,
  audioOf,
  postJson,
  readStream,
  sessionId,
  startServer,
  type RunningServer,
} from './helpers.js';

/** The value of one sample line ("name{labels} value") of the Prometheus text. */
function sample(text: string, name: string): number | undefined {
  const line = text.split('\n').find((entry) => entry.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('the figures at /metrics', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer();
  });
  after(() => running.close());

  it('counts streams, their first events, engine and speech time, and refusals by status', async () => {
    const read = await readStream(
      running.host + answerQuery(sessionId(), { audio: true, gender: 'male' }),
      { prompt: 'In Slovene grammar, Do verbs have a dual form too?' },
    );
    assert.equal(audioOf(read.messages).length, 1);
    assert.equal((await postJson(running.host + '?_a=nothing', { prompt: 'x' })).status, 400);
    assert.equal((await postJson(running.host + '?_a=getData', [])).status, 400);
    assert.equal((await fetch(`${running.host}audio/nothing.mp3`)).status, 404);

    const response = await fetch(`${running.origin}/metrics`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    const table: [string, number][] = [
      ['tenselo_streams_open', 0],
      ['tenselo_first_event_seconds_count', 1],
      ['tenselo_engine_seconds_count{kind="answer"}', 1],
      ['tenselo_speech_seconds_count', 1],
      ['tenselo_refusals_total{status="400"}', 2],
      ['tenselo_refusals_total{status="404"}', 1],
    ];
    for (const [name, value] of table) assert.equal(sample(text, name), value, name);
    const firstEvent = sample(text, 'tenselo_first_event_seconds_sum') ?? -1;
    assert.ok(firstEvent > 0 && firstEvent < 10, `first event after ${firstEvent} s`);
    assert.ok((sample(text, 'tenselo_process_resident_memory_bytes') ?? 0) > 0);
  });
});

describe('/metrics outside development', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer({
      NODE_ENV: 'production',
      TENSELO_PUBLIC_URL: 'http://127.0.0.1',
      TENSELO_METRICS_TOKEN: 'scrape-secret',
    });
  });
  after(() => running.close());

  it('is given only with the metrics token', async () => {
    const cases: [Record<string, string>, number][] = [
      [{}, 404],
      [{ Authorization: 'Bearer scrape-secreT' }, 404],
      [{ Authorization: 'Bearer scrape-secret-and-more' }, 404],
      [{ Authorization: 'Bearer scrape-secret' }, 200],
    ];
    for (const [headers, status] of cases) {
      const response = await fetch(`${running.origin}/metrics`, { headers });
      assert.equal(response.status, status, JSON.stringify(headers));
    }
  });
});
