import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  answerQuery,
  audioOf,
  chatQuery,
  CORRECTION_PREFIX,
  correctionQuery,
  followUpQuery,
  mp3Frames,
  postJson,
  readStream,
  sessionId,
  startServer,
  streamedText,
  type RunningServer,
} from './helpers.js';

describe('the four requests against the offline engine', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer();
  });
  after(() => running.close());

  it('streams an answer in JSON messages, the last with end true, and no audio when sound is off', async () => {
    const sID = sessionId();
    const read = await readStream(
      running.host + answerQuery(sID, { audio: false, gender: 'male' }),
      {
        prompt: 'In Slovene grammar, What is the dual in Slovene?',
      },
    );
    assert.equal(read.status, 200);
    assert.match(read.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.ok(read.messages.length > 3, 'the answer comes in several pieces');
    assert.deepEqual(
      read.messages.map((message) => message.end),
      [...Array<boolean>(read.messages.length - 1).fill(false), true],
    );
    const text = streamedText(read.messages);
    assert.match(text, /\*\*dual\*\*/);
    assert.match(text, /dva brata|midva/);
    assert.deepEqual(audioOf(read.messages), []);
  });

  it('uses a prepared answer for its exact question', async () => {
    const read = await readStream(
      running.host + answerQuery(sessionId(), { audio: false, gender: 'female' }),
      {
        prompt: 'In Slovene grammar, How do I say I am in Slovene?',
      },
    );
    assert.match(streamedText(read.messages), /^You say \*\*jaz sem\*\*/);
  });

  it('streams a chat reply to the newest line of the conversation', async () => {
    const read = await readStream(running.host + chatQuery(sessionId()), {
      prompt: 'hello\nZdravo!\nhow do nouns end in the dual',
      lang_id: '189',
    });
    assert.equal(read.status, 200);
    assert.equal(read.messages.at(-1)?.end, true);
    assert.match(streamedText(read.messages), /dve sestri/);
  });

  it('answers a one-character chat text padded with blanks', async () => {
    const read = await readStream(running.host + chatQuery(sessionId()), {
      prompt: '   a',
      lang_id: '189',
    });
    assert.equal(read.status, 200);
    assert.ok(streamedText(read.messages).length > 0);
  });

  it('corrects a phrase with missing diacritics and names every change', async () => {
    const { status, json } = await postJson(running.host + correctionQuery(sessionId()), {
      prompt: `${CORRECTION_PREFIX}zelim iti v solo in piti caj`,
      lang_id: '189',
    });
    assert.equal(status, 200);
    assert.equal(json.success, true);
    const reply = JSON.parse((json.data as { response: string }).response) as {
      correction: string;
      explanation: string;
    };
    assert.equal(reply.correction, 'Želim iti v šolo in piti čaj');
    for (const [from, to] of [
      ['zelim', 'želim'],
      ['solo', 'šolo'],
      ['caj', 'čaj'],
    ]) {
      assert.ok(
        reply.explanation.includes(`"${from}" → "${to}"`),
        `the explanation names ${from} → ${to}`,
      );
    }
  });

  it('says so when a phrase needs no change', async () => {
    const { json } = await postJson(running.host + correctionQuery(sessionId()), {
      prompt: `${CORRECTION_PREFIX}Želim iti v šolo.`,
      lang_id: '189',
    });
    const reply = JSON.parse((json.data as { response: string }).response) as {
      correction: string;
      explanation: string;
    };
    assert.equal(reply.correction, 'Želim iti v šolo.');
    assert.match(reply.explanation, /no spelling or diacritic mistakes/);
  });

  it('gives the asked number of follow-up questions, none already asked, the topic first', async () => {
    const { status, json } = await postJson(running.host + followUpQuery(sessionId(), 4), {
      prompt: 'What is the dual in Slovene?\n\nSlovene has a third number.\n\n',
    });
    assert.equal(status, 200);
    assert.equal(json.success, true);
    const questions = (json.data as { questions: string[] }).questions;
    assert.equal(questions.length, 4);
    assert.equal(new Set(questions).size, 4);
    assert.ok(!questions.includes('What is the dual in Slovene?'));
    assert.deepEqual(questions.slice(0, 2).sort(), [
      'Do verbs have a dual form too?',
      'How do nouns end in the dual?',
    ]);
  });

  it('answers getData without streaming as a plain reply', async () => {
    const { json } = await postJson(running.host + correctionQuery(sessionId()), {
      prompt: 'In Slovene grammar, What are the present tense forms of biti?',
    });
    assert.equal(json.success, true);
    assert.match((json.data as { response: string }).response, /jaz sem/);
  });
});

describe('spoken answers', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer();
  });
  after(() => running.close());

  async function fetchAudio(url: string): Promise<Uint8Array> {
    const response = await fetch(url, { signal: AbortSignal.timeout(20_000) });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'audio/mpeg');
    return new Uint8Array(await response.arrayBuffer());
  }

  it('gives the address of playable audio, different for the two voices, and the same text again', async () => {
    const sID = sessionId();
    const prompt = { prompt: 'In Slovene grammar, Do verbs have a dual form too?' };
    const female = await readStream(
      running.host + answerQuery(sID, { audio: true, gender: 'female' }),
      prompt,
    );
    const [femaleUrl] = audioOf(female.messages);
    assert.ok(femaleUrl !== undefined, 'the answer stream carries an audio address');
    assert.ok(femaleUrl.startsWith(`${running.host}audio/`), 'the address is under HOST');
    const femaleAudio = await fetchAudio(femaleUrl);
    const frames = mp3Frames(femaleAudio);
    assert.equal(frames.sampleRate, 22050);
    assert.ok(frames.seconds > 3, `the audio lasts ${frames.seconds} s`);

    // Audio only, in the other voice: the same text is spoken, and no new text is made.
    const male = await readStream(
      running.host + answerQuery(sID, { audio: true, gender: 'male' }),
      prompt,
    );
    assert.equal(streamedText(male.messages), streamedText(female.messages));
    const [maleUrl] = audioOf(male.messages);
    assert.notEqual(maleUrl, femaleUrl);
    const maleAudio = await fetchAudio(maleUrl);
    assert.notDeepEqual(maleAudio, femaleAudio);

    // The same voice again: the same stable address, served from the store.
    const again = await readStream(
      running.host + answerQuery(sID, { audio: true, gender: 'female' }),
      prompt,
    );
    assert.deepEqual(audioOf(again.messages), [femaleUrl]);
    assert.equal(running.server.speech?.stats.synthesized, 2);
  });

  it('serves byte ranges of the audio and refuses unknown keys', async () => {
    const read = await readStream(
      running.host + answerQuery(sessionId(), { audio: true, gender: 'male' }),
      {
        prompt: 'In Slovene grammar, What are the short forms of biti?',
      },
    );
    const [url] = audioOf(read.messages);
    const whole = await fetchAudio(url);
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${whole.length}`);
    assert.deepEqual(new Uint8Array(await part.arrayBuffer()), whole.subarray(100, 200));
    const missing = await fetch(`${running.host}audio/${'0'.repeat(40)}-male.mp3`);
    assert.equal(missing.status, 404);
    const bad = await fetch(`${running.host}audio/..%2F..%2Fpackage.json`);
    assert.equal(bad.status, 404);
  });
});
