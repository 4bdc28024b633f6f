/**
 * Budgets and sign-in: a client cannot lift its limits with new session ids, forged forwarding
 * headers or bad tokens; a signed-in user spends a budget of their own; the audio files are
 * limited too; a server that requires sign-in refuses requests without a valid token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Engine } from '../src/engines/types.js';
import { requestToken } from '../src/http/identity.js';
import type { TokenVerifier } from '../src/http/auth.js';
import {
  CORRECTION_PREFIX,
  answerQuery,
  correctionQuery,
  postJson,
  readStream,
  sessionId,
  startServer,
  streamedText,
  type RunningServer,
} from './helpers.js';

/** Tokens "good-<uid>" are valid for that uid; anything else is refused, as firebase-admin does. */
const verifier: TokenVerifier = {
  async verify(token) {
    if (token.startsWith('good-')) return { uid: token.slice(5) };
    throw new Error('invalid token');
  },
  async close() {},
};

const body = { prompt: `${CORRECTION_PREFIX}dober dan` };
const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

async function statuses(
  count: number,
  request: (i: number) => Promise<{ status: number }>,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push((await request(i)).status);
  return out;
}

describe('where the token is read', () => {
  it('takes the bearer header first, then the query keys', () => {
    const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl';
    const cases: [string | undefined, Record<string, unknown>, string][] = [
      ['Bearer abc', { token: 'query' }, 'abc'],
      ['bearer  abc ', {}, 'abc'],
      ['Basic abc', { token: 'query' }, 'query'],
      [undefined, { token: '', fuid: jwt }, jwt],
      [undefined, { fuid: 'plain-user-id' }, ''],
      ['Bearer', {}, ''],
    ];
    for (const [header, query, token] of cases)
      assert.equal(requestToken(header, query), token, `${header} ${JSON.stringify(query)}`);
  });
});

describe('request budgets', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer(
      { TENSELO_RATE_LIMIT_PER_MINUTE: '3', TENSELO_AUDIO_RATE_LIMIT_PER_MINUTE: '4' },
      { verifier },
    );
  });
  after(() => running.close());

  it('limits an address without a token whatever session ids it sends', async () => {
    const seen = await statuses(5, () =>
      postJson(running.host + correctionQuery(sessionId()), body),
    );
    assert.deepEqual(seen, [200, 200, 200, 429, 429]);
  });

  it('gives each signed-in user a budget of their own, whatever their session ids', async () => {
    const ann = await statuses(4, () =>
      postJson(running.host + correctionQuery(sessionId()), body, bearer('good-ann')),
    );
    assert.deepEqual(ann, [200, 200, 200, 429]);
    const refused = await postJson(
      running.host + correctionQuery(sessionId()),
      body,
      bearer('good-ann'),
    );
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    const ben = await postJson(running.host + correctionQuery(sessionId(), 'good-ben'), body);
    assert.equal(ben.status, 200, 'the token in the query still works');
  });

  it('limits the audio files by address', async () => {
    const seen = await statuses(6, (i) =>
      fetch(`${running.host}audio/${'0'.repeat(40)}-male.mp3?try=${i}`),
    );
    assert.deepEqual(seen, [404, 404, 404, 404, 429, 429]);
  });
});

describe('bad tokens use up the address budget', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer({ TENSELO_RATE_LIMIT_PER_MINUTE: '2' }, { verifier });
  });
  after(() => running.close());

  it('counts each request before its token is checked', async () => {
    // An address carries 20 users' budgets: 40 requests here.
    const bad = await statuses(40, (i) =>
      postJson(running.host + correctionQuery(sessionId()), body, bearer(`forged-${i}`)),
    );
    assert.ok(bad.every((status) => status === 401));
    const after = await postJson(
      running.host + correctionQuery(sessionId()),
      body,
      bearer('good-cy'),
    );
    assert.equal(after.status, 429, 'the address has run out, even for a valid token');
  });
});

describe('forwarded addresses', () => {
  const forwarded = (address: string): Record<string, string> => ({ 'X-Forwarded-For': address });

  it('are ignored unless proxies are trusted', async () => {
    const running = await startServer({ TENSELO_RATE_LIMIT_PER_MINUTE: '2' }, { verifier });
    try {
      const seen = await statuses(3, (i) =>
        postJson(running.host + correctionQuery(sessionId()), body, forwarded(`10.0.0.${i}`)),
      );
      assert.deepEqual(seen, [200, 200, 429]);
    } finally {
      await running.close();
    }
  });

  it('name the client by the address the trusted proxy added, not by what the client wrote', async () => {
    const running = await startServer(
      { TENSELO_RATE_LIMIT_PER_MINUTE: '2', TENSELO_TRUST_PROXY: '1' },
      { verifier },
    );
    try {
      // The client writes a new address each time; the proxy appends the one it saw.
      const forged = await statuses(3, (i) =>
        postJson(
          running.host + correctionQuery(sessionId()),
          body,
          forwarded(`203.0.113.${i}, 198.51.100.7`),
        ),
      );
      assert.deepEqual(forged, [200, 200, 429]);
      const other = await postJson(
        running.host + correctionQuery(sessionId()),
        body,
        forwarded('198.51.100.8'),
      );
      assert.equal(other.status, 200, 'another client behind the proxy has its own budget');
    } finally {
      await running.close();
    }
  });
});

describe('a server that requires sign-in', () => {
  let running: RunningServer;
  let answers = 0;
  /** Every answer differs, so a kept answer can be told from a new one. */
  const engine: Engine = {
    name: 'counting',
    async answer() {
      answers++;
      return { kind: 'whole', text: `Answer number ${answers}.` };
    },
    async chat() {
      return { kind: 'whole', text: 'Chat.' };
    },
    async correct(phrase) {
      return { correction: phrase, explanation: 'Fine.' };
    },
    async followUps() {
      return [];
    },
  };
  before(async () => {
    running = await startServer(
      { TENSELO_REQUIRE_TOKEN: 'true', TENSELO_SPEECH: 'off' },
      { verifier, engine },
    );
  });
  after(() => running.close());

  it('refuses requests without a valid token and serves those with one', async () => {
    const none = await postJson(running.host + correctionQuery(sessionId()), body);
    assert.equal(none.status, 401);
    assert.match(String(none.json.message), /sign in/i);
    const forged = await postJson(
      running.host + correctionQuery(sessionId()),
      body,
      bearer('forged'),
    );
    assert.equal(forged.status, 401);
    const good = await postJson(
      running.host + correctionQuery(sessionId()),
      body,
      bearer('good-dee'),
    );
    assert.equal(good.status, 200);
  });

  it("keeps a session's answer for its own user only", async () => {
    const sID = sessionId();
    const url = running.host + answerQuery(sID, { audio: false, gender: 'male' });
    const prompt = { prompt: 'In Slovene grammar, What is the dual?' };
    const first = streamedText((await readStream(url, prompt, bearer('good-eve'))).messages);
    const again = streamedText((await readStream(url, prompt, bearer('good-eve'))).messages);
    const other = streamedText((await readStream(url, prompt, bearer('good-fay'))).messages);
    assert.equal(again, first, 'the same user gets the text on the screen again');
    assert.notEqual(other, first, "another user with the same session id does not get eve's text");
  });

  it('never writes the token to the log', () => {
    assert.ok(running.logLines.length > 0);
    assert.ok(!running.logLines.join('\n').includes('good-'), 'no token in the log');
  });
});
