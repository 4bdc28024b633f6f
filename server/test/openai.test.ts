/*
 * Runs the real server over HTTP with its model engine pointed at a local fake of the API, so that
 * both ends can be checked: what the client receives and what the model was sent. The fake records
 * its calls in one growing list, and tests note its length beforehand to find or count their own.
 * Some tests change how the fake replies or how slowly it sends, and put that back in a finally
 * block because the fake is shared within its suite. Later suites start servers with other
 * settings, for reviewed answers that need no model and for speech made by the model endpoint.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SYSTEM_PROMPTS } from '../src/engines/openai.js';
import { startFakeModel, type FakeModel } from './fakeModel.js';
import {
  answerQuery,
  audioOf,
  chatQuery,
  CORRECTION_PREFIX,
  correctionQuery,
  followUpQuery,
  postJson,
  readStream,
  sessionId,
  startServer,
  streamedText,
  type RunningServer,
} from './helpers.js';

describe('the OpenAI-compatible engine against a local fake of the API', () => {
  let fake: FakeModel;
  let running: RunningServer;
  // The fake has to be up first, as its address is part of the server's settings. Both then serve
  // all the tests of this suite.
  before(async () => {
    fake = await startFakeModel();
    running = await startServer({
      TENSELO_ENGINE: 'openai',
      TENSELO_MODEL_BASE_URL: fake.baseUrl,
      TENSELO_MODEL_API_KEY: 'test-key-123',
      TENSELO_MODEL: 'tutor-model',
    });
  });
  // The server goes first, so the fake is still there for whatever the server has open while
  // closing.
  after(async () => {
    await running.close();
    await fake.close();
  });

  it('streams the model pieces of an answer with the answer system prompt and the key', async () => {
    // The present length is the index at which this test's own request will be recorded.
    const calls = fake.calls.length;
    const read = await readStream(
      running.host + answerQuery(sessionId(), { audio: false, gender: 'male' }),
      {
        prompt: 'In Slovene grammar, What does biti mean?',
      },
    );
    assert.equal(read.status, 200);
    assert.match(
      streamedText(read.messages),
      /^Model answer \d+: the verb \*\*biti\*\* means "to be"\.$/,
    );
    // Collecting the whole reply and sending it as one message would still give the right text, so
    // the number of messages is what shows that it was streamed.
    assert.ok(read.messages.length >= 5, 'one message per model piece');
    assert.equal(read.messages.at(-1)?.end, true);
    const call = fake.calls[calls];
    assert.equal(call.authorization, 'Bearer test-key-123');
    assert.equal(call.body.model, 'tutor-model');
    assert.equal(call.body.stream, true);
    // The prompt reaches the model as the client sent it, with its opening words, and nothing else
    // is added beyond the system prompt.
    assert.deepEqual(call.body.messages, [
      { role: 'system', content: SYSTEM_PROMPTS.answer },
      { role: 'user', content: 'In Slovene grammar, What does biti mean?' },
    ]);
  });

  it('streams a chat reply with the chat system prompt', async () => {
    const calls = fake.calls.length;
    const read = await readStream(running.host + chatQuery(sessionId()), {
      prompt: 'hello\nhi\nwhat is biti',
      lang_id: '189',
    });
    assert.match(streamedText(read.messages), /biti/);
    // Index 0 is the system message, which is what tells a chat request from an answer request at
    // the model's side.
    assert.equal(
      (fake.calls[calls].body.messages as { content: string }[])[0].content,
      SYSTEM_PROMPTS.chat,
    );
  });

  it('asks for a JSON correction of the phrase alone and passes it on', async () => {
    const calls = fake.calls.length;
    const { json } = await postJson(running.host + correctionQuery(sessionId()), {
      prompt: `${CORRECTION_PREFIX}zelim iti`,
      lang_id: '189',
    });
    assert.equal(json.success, true);
    // The response field is itself a string of JSON, so it is parsed a second time after the body.
    assert.deepEqual(JSON.parse((json.data as { response: string }).response), {
      correction: 'Želim iti.',
      explanation: 'Model: "zelim" becomes "želim".',
    });
    const call = fake.calls[calls];
    assert.deepEqual(call.body.response_format, { type: 'json_object' });
    // Index 1 is the user message. The client's fixed opening has been cut off, so the model sees
    // "zelim iti" and nothing it could mistake for part of the phrase.
    assert.equal((call.body.messages as { content: string }[])[1].content, 'zelim iti');
  });

  it('gives the model follow-up questions', async () => {
    const { json } = await postJson(running.host + followUpQuery(sessionId(), 10), {
      prompt: 'What does biti mean?',
    });
    assert.equal(json.success, true);
    assert.equal((json.data as { questions: string[] }).questions.length, 10);
  });

  it('drops model follow-ups that only reword the question asked, or one another', async () => {
    // Six questions come back and three must survive. The first only adds "in Slovene" to the
    // question asked, and the third differs from it only in case and the missing mark. The fourth
    // repeats the second with quotes round the noun. The dative question differs from the second
    // in one word that matters, so it stays.
    fake.jsonReply = () =>
      JSON.stringify({
        questions: [
          'Which prepositions take the locative in Slovene?',
          'What is the locative of oče?',
          'which prepositions take the LOCATIVE',
          "What is the locative of 'oče'?",
          'When is na used instead of v?',
          'What is the dative of oče?',
        ],
      });
    try {
      const { json } = await postJson(running.host + followUpQuery(sessionId(), 3), {
        prompt: 'Which prepositions take the locative?',
      });
      assert.deepEqual((json.data as { questions: string[] }).questions, [
        'What is the locative of oče?',
        'When is na used instead of v?',
        'What is the dative of oče?',
      ]);
      // The latest recorded call is the one just made. For 3 questions wanted, the model is asked
      // for 3 + 2 = 5, so that some can be dropped without falling short.
      const system = (fake.calls.at(-1)?.body.messages as { content: string }[])[0].content;
      assert.match(system, /exactly 5 short questions/, 'two spare ones asked for');
    } finally {
      // Null gives the fake its usual replies back; without this the later tests would receive
      // this list.
      fake.jsonReply = null;
    }
  });

  it('answers a model reply that is not JSON with a 5xx JSON error', async () => {
    fake.jsonReply = () => 'I am sorry, I cannot do that.';
    try {
      const { status, json } = await postJson(running.host + correctionQuery(sessionId()), {
        prompt: `${CORRECTION_PREFIX}x y`,
        lang_id: '189',
      });
      // The request itself was fine and the fault lies with the upstream reply, hence 502 and a
      // JSON body the client can still read.
      assert.equal(status, 502);
      assert.equal(json.success, false);
    } finally {
      fake.jsonReply = null;
    }
  });

  it('keeps the answer of a session: asking again with audio on gives the same text, not a new one', async () => {
    // The same session id is used for the first two requests; together with the prompt it leads
    // the second one back to the kept answer.
    const sID = sessionId();
    const prompt = { prompt: 'In Slovene grammar, When do I use biti?' };
    const calls = fake.calls.length;
    const first = await readStream(
      running.host + answerQuery(sID, { audio: false, gender: 'male' }),
      prompt,
    );
    // Audio and gender differ from the first request, so the check below also shows that neither
    // of them separates kept answers.
    const again = await readStream(
      running.host + answerQuery(sID, { audio: true, gender: 'female' }),
      prompt,
    );
    assert.equal(fake.calls.length, calls + 1, 'the model is asked once');
    assert.equal(streamedText(again.messages), streamedText(first.messages));
    assert.equal(audioOf(again.messages).length, 1, 'the audio-only request gets the audio');
    // Another session asking the same gets its own answer.
    const other = await readStream(
      running.host + answerQuery(sessionId(), { audio: false, gender: 'male' }),
      prompt,
    );
    // The fake's answers carry a number, so a freshly made one differs from the kept one even for
    // the same prompt.
    assert.notEqual(streamedText(other.messages), streamedText(first.messages));
  });

  it('waits for an answer still being written when its audio is asked for early', async () => {
    // The pause between pieces keeps the first answer unfinished long enough for the second
    // request to arrive in the middle of it.
    fake.pieceDelayMs = 100;
    try {
      const sID = sessionId();
      const prompt = { prompt: 'In Slovene grammar, What is a slow early answer?' };
      const calls = fake.calls.length;
      // Deliberately not awaited: the second request has to be sent while this one is still
      // running.
      const first = readStream(
        running.host + answerQuery(sID, { audio: false, gender: 'male' }),
        prompt,
      );
      // Waits until the server's request has reached the fake. Without it the audio request might
      // overtake the first one, and the test would no longer show an early request joining an
      // answer in progress.
      while (fake.calls.length === calls) await new Promise((r) => setTimeout(r, 10));
      const early = await readStream(
        running.host + answerQuery(sID, { audio: true, gender: 'female' }),
        prompt,
      );
      assert.equal(fake.calls.length, calls + 1, 'the model is asked once');
      // The first stream is awaited only here, after the early one has ended, and both must have
      // read the same text.
      assert.equal(streamedText(early.messages), streamedText((await first).messages));
      assert.equal(audioOf(early.messages).length, 1);
    } finally {
      fake.pieceDelayMs = 0;
    }
  });

  it('stops the model request when the client goes away', async () => {
    // Slow pieces leave most of the answer unsent when the client breaks off; a fast reply could
    // be complete before the abort and leave nothing to stop.
    fake.pieceDelayMs = 200;
    try {
      const calls = fake.calls.length;
      const controller = new AbortController();
      const response = await fetch(
        running.host + answerQuery(sessionId(), { audio: false, gender: 'male' }),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ prompt: 'In Slovene grammar, What is a slow answer?' }),
          signal: controller.signal,
        },
      );
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      // One chunk is read before the abort, so the connection is cut in mid-stream and not before
      // the reply has begun.
      await reader.read();
      controller.abort();
      // The news of the abort has to pass from client to server to fake, so the flag is polled
      // every 20 ms for up to five seconds. The loop ends quietly at the deadline; the assertion
      // after it decides.
      const deadline = Date.now() + 5000;
      while (!fake.calls[calls]?.abandoned && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(fake.calls[calls].abandoned, true, 'the upstream request was closed early');
    } finally {
      fake.pieceDelayMs = 0;
    }
  });
});

describe('reviewed answers in front of the model', () => {
  let fake: FakeModel;
  // Servers are listed as soon as they have started, so the closing step below reaches them even
  // when an assertion in their test fails.
  const servers: RunningServer[] = [];
  // Settings shared by the servers of this suite. The extra ones are spread last, so a test can
  // replace a default as well as add to it.
  const model = (fakeUrl: string, extra: Record<string, string> = {}): Record<string, string> => ({
    TENSELO_ENGINE: 'openai',
    TENSELO_MODEL_BASE_URL: fakeUrl,
    TENSELO_MODEL: 'tutor-model',
    TENSELO_SPEECH: 'off',
    ...extra,
  });
  before(async () => {
    fake = await startFakeModel();
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await fake.close();
  });
  // Asks in a new session each time, so a kept answer cannot stand in for a model request and
  // upset the counts. It also checks that the stream ended properly before handing back the text.
  const answerOf = async (running: RunningServer, prompt: string): Promise<string> => {
    const read = await readStream(
      running.host + answerQuery(sessionId(), { audio: false, gender: 'female' }),
      { prompt },
    );
    assert.equal(read.status, 200);
    assert.equal(read.messages.at(-1)?.end, true);
    return streamedText(read.messages);
  };
  // Matches the opening of the reviewed text. The fake's texts open with "Model answer", so a
  // reply can fit only one of the two patterns.
  const REVIEWED = /^You say \*\*jaz sem\*\*, or simply \*\*sem\*\*/;

  it('answers a library question with its reviewed answer and no model request, by default', async () => {
    const running = await startServer(model(fake.baseUrl));
    servers.push(running);
    const calls = fake.calls.length;
    // The same question in three forms: word for word, in lower case with quotes and no question
    // mark, and as the last part of a conversation. Each must find the same reviewed answer.
    for (const prompt of [
      'In Slovene grammar, How do I say I am in Slovene?',
      'In Slovene grammar, how do I say "I am" in Slovene',
      'In Slovene grammar, What are the short forms of biti?\n\nThey are sem, si, je.\n\nHow do I say I am in Slovene?',
    ])
      assert.match(await answerOf(running, prompt), REVIEWED, prompt);
    // A matching text alone would not show that the model was left out; the unchanged count does.
    assert.equal(fake.calls.length, calls, 'the model was not asked');
    assert.ok(
      running.logLines.some((line) => line.includes('reviewed answers in front of the model')),
    );
  });

  it('asks the model for free questions, library questions without an answer, chat and follow-ups', async () => {
    const running = await startServer(model(fake.baseUrl));
    servers.push(running);
    const calls = fake.calls.length;
    // The first prompt resembles the reviewed question but lacks "in Slovene", so it counts as a
    // free one. The second is a library question that has no reviewed answer.
    for (const prompt of [
      'In Slovene grammar, how do i say i am',
      'In Slovene grammar, What are the short forms of biti?',
    ])
      assert.match(await answerOf(running, prompt), /^Model answer \d+/, prompt);
    // This is the very question that has a reviewed answer, yet in a chat it goes to the model all
    // the same.
    const chat = await readStream(running.host + chatQuery(sessionId()), {
      prompt: 'How do I say I am in Slovene?',
      lang_id: '189',
    });
    assert.match(streamedText(chat.messages), /^Model answer \d+/);
    const { json } = await postJson(running.host + followUpQuery(sessionId(), 4), {
      prompt: 'How do I say I am in Slovene?',
    });
    assert.equal((json.data as { questions: string[] }).questions.length, 4);
    // Two answers and the chat reply are streamed, and the follow-ups are fetched as one JSON
    // reply. Comparing the full list also rules out any further request.
    assert.deepEqual(
      fake.calls.slice(calls).map((call) => (call.body.stream === true ? 'stream' : 'json')),
      ['stream', 'stream', 'stream', 'json'],
    );
  });

  it('asks the model for every answer when the setting is off', async () => {
    // The question asked below is one that gets its reviewed answer under the default settings, so
    // the setting alone makes the difference.
    const running = await startServer(model(fake.baseUrl, { TENSELO_PREPARED_ANSWERS: 'false' }));
    servers.push(running);
    const calls = fake.calls.length;
    assert.match(
      await answerOf(running, 'In Slovene grammar, How do I say I am in Slovene?'),
      /^Model answer \d+/,
    );
    assert.equal(fake.calls.length, calls + 1);
  });
});

describe('speech from the model endpoint', () => {
  it('speaks the answer with the speech API in the voice asked for and serves it under HOST', async () => {
    // This test has its own fake and server, as the speech settings are read when a server starts;
    // both are closed in the finally block.
    const fake = await startFakeModel();
    const running = await startServer({
      TENSELO_ENGINE: 'openai',
      TENSELO_MODEL_BASE_URL: fake.baseUrl,
      TENSELO_MODEL: 'tutor-model',
      TENSELO_SPEECH: 'model',
      TENSELO_SPEECH_MODEL: 'speech-model',
      TENSELO_SPEECH_VOICE_FEMALE: 'voice-f',
    });
    try {
      const read = await readStream(
        running.host + answerQuery(sessionId(), { audio: true, gender: 'female' }),
        {
          prompt: 'In Slovene grammar, What does biti mean?',
        },
      );
      // The address is expected among the streamed messages, and it must lie under the server's
      // own host, not at the model endpoint.
      const [url] = audioOf(read.messages);
      assert.ok(url?.startsWith(`${running.host}audio/`));
      // The answer and the speech request land in the same list of calls, so the speech one is
      // picked out by its path.
      const speechCall = fake.calls.find((call) => call.path === '/v1/audio/speech');
      assert.equal(speechCall?.body.model, 'speech-model');
      assert.equal(speechCall?.body.voice, 'voice-f');
      // The answer text has "the verb **biti** means"; the speech input must come without the
      // asterisks, which are there for display only.
      assert.match(String(speechCall?.body.input), /the verb biti means/);
      // Fetching the address shows that the file is really served there, and its first two bytes
      // are compared to check what came back.
      const audio = new Uint8Array(await (await fetch(url)).arrayBuffer());
      assert.deepEqual([...audio.subarray(0, 2)], [0xff, 0xf3]);
    } finally {
      await running.close();
      await fake.close();
    }
  });
});
