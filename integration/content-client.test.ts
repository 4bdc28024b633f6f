/**
 * The app's content client against the real content server of the local stack: the client's own
 * code (queries, bodies, event rules, react-native-sse as the transport) end to end. Under Node,
 * react-native-sse runs over a small XMLHttpRequest on node:http.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type ContentClient, createContentClient } from '../services/content/client';
import {
  CANCELED_MESSAGE,
  answerBody,
  answerQuery,
  type StreamMessage,
} from '../services/content/protocol';
import type { StreamHandle } from '../services/content/streams';
import { createLogger } from '../services/logger';
import { openEventStream } from '../services/platform/eventStream';
import { randomBytes } from '../services/platform/randomBytes';
import { installNodeXhr } from '../services/platform/testing/nodeXhr';
import { generateSIDWith } from '../services/utilities/sessionId';

/**
 * The trailing slash is needed, because the answer query is appended to this text directly.
 */
const HOST = process.env.TENSELO_CONTENT_HOST ?? 'http://127.0.0.1:8787/api/Tenselo/';
const FLAVOR = { flavorId: '189', appName: 'Slovene' };
/**
 * The limit for one wait. A test that runs three streams in turn can wait up to 3 × 60_000 =
 * 180_000 ms, which is as long as the suite's own timeout.
 */
const STREAM_MS = 60_000;

const newSID = () => generateSIDWith(26, randomBytes);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let restoreXhr: () => void;
/**
 * Shared by all clients of the file, so a test that checks it has to empty it first.
 */
const toasts: string[] = [];

function client(sendCookie = true): ContentClient {
  return createContentClient({
    host: HOST,
    flavor: FLAVOR,
    openStream: openEventStream,
    fetch,
    showError: (title) => toasts.push(title),
    sendCookie,
    logger: createLogger(() => undefined),
  });
}

/** Resolves once `done` holds; fails after `ms`. */
async function until(done: () => boolean, what: string, ms = STREAM_MS): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without sleeping.
  // Otherwise it is polled every 10 ms, and the error names what was awaited.
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/**
 * Collects what one answer stream reports. `text` and `audio` are functions because they are
 * worked out from `messages` at each call, so they can be read while the stream is still running.
 */
interface AnswerRun {
  messages: StreamMessage[];
  busy: boolean[];
  audioPending: boolean[];
  handle: StreamHandle | undefined;
  text: () => string;
  audio: () => string | undefined;
}

function ask(
  c: ContentClient,
  sID: string,
  question: string,
  options: { audio: boolean; gender: 'female' | 'male' },
): AnswerRun {
  // The object has to exist before `getAnswer` is called, since the callbacks write into it.
  // `handle` is filled only when that call returns and may stay undefined, hence the optional
  // access wherever it is used.
  const run: AnswerRun = {
    messages: [],
    busy: [],
    audioPending: [],
    handle: undefined,
    // The text may arrive as `response` or as `reponse`, and both spellings are accepted. A
    // message with neither adds nothing, so a closing message does not disturb the joined text.
    text: () => run.messages.map((m) => m.response || m.reponse || '').join(''),
    // Gives the first usable address. An empty string counts as no audio, as does a missing field.
    audio: () => run.messages.map((m) => m.audio).find((a) => typeof a === 'string' && a !== ''),
  };
  // The session id is used twice, in the address here and as an argument of `getAnswer`, and both
  // must be the same one.
  const url = `${HOST}${answerQuery({ token: '', uid: '', sID, ...options, langId: FLAVOR.flavorId })}`;
  run.handle = c.getAnswer(
    url,
    answerBody(FLAVOR.appName, question),
    sID,
    (message) => run.messages.push(message),
    (flag) => run.audioPending.push(flag),
    (flag) => run.busy.push(flag),
    null,
  );
  return run;
}

/**
 * Both signs are required: the handle is closed and the last busy flag is false. With no flag told
 * yet, `at(-1)` is undefined, so a run that has not begun does not count as finished.
 */
const finished = (run: AnswerRun) => run.handle?.closed === true && run.busy.at(-1) === false;

before(async () => {
  // Assigned before the health request so that the `after` hook has something to call even when
  // the server does not answer.
  restoreXhr = installNodeXhr();
  try {
    const health = await fetch(new URL('/health', HOST), { signal: AbortSignal.timeout(3000) });
    if (health.ok) return;
  } catch {
    // fall through
  }
  // Reached both when the request fails and when the status is not a success. It stands outside
  // the `try`, where the empty `catch` would swallow it.
  throw new Error(
    `the content server does not answer at ${HOST}: run \`npm run test:integration\` (it starts the stack) or \`npm start\``,
  );
});

// The arrow delays the lookup, because `restoreXhr` has no value yet when this hook is registered.
after(() => restoreXhr());

describe('content client against the content server', { timeout: 180_000 }, () => {
  it('answer stream: pieces in order, a last message, and an audio address that plays', async () => {
    // Empties the shared array in place, so the check below sees only what this run reports.
    toasts.length = 0;
    const run = ask(client(), newSID(), 'How do I use the dual?', {
      audio: true,
      gender: 'female',
    });
    await until(() => finished(run), 'the answer to end');
    assert.ok(run.messages.length > 1, 'the answer comes in pieces');
    assert.equal(run.messages.at(-1)?.end, true);
    assert.ok(run.text().length > 100, 'a real answer arrives');
    assert.match(run.text(), /dual/i);
    assert.equal(run.busy[0], true);
    assert.deepEqual(toasts, []);
    const audio = run.audio();
    assert.ok(audio, 'the stream carries the spoken answer');
    const response = await fetch(audio, { signal: AbortSignal.timeout(30_000) });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^audio\//);
    assert.ok((await response.arrayBuffer()).byteLength > 1000);
  });

  it('answer stream with sound off carries no audio, and the two voices give different audio', async () => {
    // All three runs use this session id through three separate clients. The session, not the
    // client, is therefore what makes the later runs repeat the first text.
    const sID = newSID();
    const silent = ask(client(), sID, 'What is the locative case?', {
      audio: false,
      gender: 'male',
    });
    await until(() => finished(silent), 'the silent answer');
    assert.equal(silent.audio(), undefined);

    const male = ask(client(), sID, 'What is the locative case?', { audio: true, gender: 'male' });
    await until(() => finished(male), 'the male audio');
    const female = ask(client(), sID, 'What is the locative case?', {
      audio: true,
      gender: 'female',
    });
    await until(() => finished(female), 'the female audio');
    // Checked first, because an undefined address would also differ from a real one and let the
    // next comparison pass.
    assert.ok(male.audio() && female.audio());
    assert.notEqual(male.audio(), female.audio());
    assert.equal(
      male.text(),
      silent.text(),
      'the same prompt in the session speaks the text already shown',
    );
  });

  it('chat stream: typing, pieces, finish once', async () => {
    const log: string[] = [];
    const pieces: string[] = [];
    const handle = client().chatAnswer(
      'Kako se reče "thank you"?',
      '',
      '',
      newSID(),
      (flag) => log.push(`typing:${flag}`),
      (piece) => pieces.push(piece),
      () => log.push('finish'),
    );
    await until(() => log.includes('finish'), 'the reply to finish');
    // Leaves time for a second `finish` to arrive, which the count below would then show.
    await sleep(200);
    assert.ok(handle?.closed);
    assert.equal(log[0], 'typing:true');
    assert.equal(log.filter((entry) => entry === 'finish').length, 1);
    assert.ok(pieces.length > 0 && pieces.join('').trim().length > 20, 'a reply arrives');
  });

  it('a chat text of one character is accepted (padded to four)', async () => {
    let finished = false;
    const pieces: string[] = [];
    client().chatAnswer(
      '?',
      '',
      '',
      newSID(),
      () => undefined,
      (p) => pieces.push(p),
      () => (finished = true),
    );
    await until(() => finished, 'the reply');
    assert.ok(pieces.join('').length > 0);
  });

  it('phrase correction restores missing diacritics and explains every change', async () => {
    const reply = await client().correctPhrase('Zelim iti domov', '', '', newSID());
    assert.equal(reply.success, true);
    // The reply carries a second JSON document as text inside its data. If both spellings are
    // missing, parsing the empty string throws and the test fails.
    const inner = JSON.parse(reply.data?.response ?? reply.data?.reponse ?? '') as {
      correction: string;
      explanation: string;
    };
    assert.match(inner.correction, /Želim/);
    assert.match(inner.explanation, /Zelim/);
  });

  it('follow-up questions: ten of them', async () => {
    const reply = await client().getDiveDeeper(
      10,
      'In Slovene grammar, How do I use the dual?',
      newSID(),
      '',
    );
    assert.equal(reply.success, true);
    assert.equal(reply.data?.questions?.length, 10);
    for (const question of reply.data?.questions ?? []) assert.equal(typeof question, 'string');
  });

  it('cancelRequest aborts a pending follow-up; a later one goes through', async () => {
    // Cancelling and asking again go through one client, as `cancelRequest` acts on that client's
    // pending request. The cancelled call resolves with a message instead of rejecting, and the
    // last call shows that the cancellation does not outlast it.
    const c = client();
    const pending = c.getDiveDeeper(10, 'In Slovene grammar, the genitive', newSID(), '');
    c.cancelRequest();
    assert.deepEqual(await pending, { message: CANCELED_MESSAGE });
    const later = await c.getDiveDeeper(10, 'In Slovene grammar, the genitive', newSID(), '');
    assert.equal(later.success, true);
  });

  it('values with "&", "#" and blanks are sent encoded and served', async () => {
    // Sent raw, the `&` would start a new parameter `x` and the `#` would cut off the rest of the
    // address as a fragment.
    const reply = await client().correctPhrase('Dober dan', '', 'guest&x=1#frag id', newSID());
    assert.equal(reply.success, true);
  });

  it('the web form of the requests, without the Cookie header, is served', async () => {
    const run = ask(client(false), newSID(), 'How do I say "I am"?', {
      audio: false,
      gender: 'male',
    });
    await until(() => finished(run), 'the answer');
    assert.ok(run.text().length > 0);
    const reply = await client(false).getDiveDeeper(10, 'verbs', newSID(), '');
    assert.equal(reply.success, true);
  });

  it('closing a stream mid-answer stops it on the server', async () => {
    // The counter is optional in the health reply. When it is missing, the server side of this
    // test is skipped and only the client side is checked.
    const abandoned = async () =>
      ((await (await fetch(new URL('/health', HOST))).json()) as { streamsAbandoned?: number })
        .streamsAbandoned;
    const before = await abandoned();
    const run = ask(client(), newSID(), 'Explain the instrumental case in detail.', {
      audio: false,
      gender: 'male',
    });
    // The stream has to be running before it is closed, otherwise nothing would be interrupted.
    await until(() => run.messages.length > 0, 'the first piece');
    run.handle?.close();
    const count = run.messages.length;
    await sleep(300);
    assert.equal(run.messages.length, count, 'nothing arrives after closing');
    // Closing by the owner leaves the last busy flag at true, so `finished` would never hold for
    // this run.
    assert.equal(run.busy.at(-1), true, 'the owner closed it: no flag is told');
    if (typeof before === 'number') {
      let now = before;
      // The server may notice the closed connection late, so the counter is read up to 100 times,
      // 20 ms apart, for about two seconds plus the requests themselves.
      for (let i = 0; i < 100 && now === before; i += 1) {
        await sleep(20);
        now = (await abandoned()) ?? before;
      }
      assert.ok(now > before, 'the server sees the client go and stops the stream');
    }
  });
});
