/**
 * Hostile input: long runs of marks and blanks, huge prompts and phrases, work left behind by
 * callers that went away, and workers that never answer. Each case shows the attack failing: the
 * request is answered (or refused) and the server stays free for everybody else.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { questionKey } from '../src/engines/offline/text.js';
import { splitIntoPieces } from '../src/http/pieces.js';
import { CORRECTION_LIMITS, correctPhraseText, type Dictionary } from '../src/spelling/correct.js';
import { SpellingService, WordClassifier } from '../src/spelling/service.js';
import { JobTimeoutError, PoolBusyError, WorkerPool } from '../src/workerPool.js';
import {
  CORRECTION_PREFIX,
  answerQuery,
  chatQuery,
  correctionQuery,
  postJson,
  readStream,
  sessionId,
  startServer,
  streamedText,
  type RunningServer,
} from './helpers.js';

/** The longest prompt the app sends (its conversation is cut to this many characters). */
const LONGEST_PROMPT = 127_000;

/** Texts whose runs of marks and blanks, not at the end, make a backtracking pass quadratic. */
function hostileTexts(length: number): Record<string, string> {
  const run = (unit: string): string => `a${unit.repeat(Math.floor((length - 2) / unit.length))}b`;
  return {
    'question marks': run('?'),
    'mixed marks': run(' ?.!:;,'),
    blanks: run(' '),
    'blank lines': run('\n \n'),
    stars: run('*'),
    'line feeds and spaces': run('\n '),
  };
}

describe('text passes over request input', () => {
  it('keys questions as before, in one pass however long the runs of marks', () => {
    const cases: [string, string][] = [
      ['  How do I say "school"?  ', 'how do i say school'],
      ['1. What is the dual?!', 'what is the dual'],
      ['– **Kako** se   reče?\n', 'kako se reče'],
      ['Why?? Because.', 'why?? because'],
      ['?!', ''],
    ];
    for (const [text, key] of cases) assert.equal(questionKey(text), key, text);
    const inner = '?'.repeat(80_000);
    assert.equal(questionKey(`a${inner}b`), `a${inner}b`);
    assert.equal(questionKey(`a${inner}`), 'a');
  });

  it('cuts a text with a long run of blanks into pieces that join back to it', () => {
    for (const text of Object.values(hostileTexts(LONGEST_PROMPT))) {
      const pieces = splitIntoPieces(`${text}${' '.repeat(50_000)}`, 3);
      assert.equal(pieces.join(''), `${text}${' '.repeat(50_000)}`);
    }
    assert.deepEqual(splitIntoPieces('  a b\n c  d ', 2), ['  a b\n ', 'c  d ']);
    assert.deepEqual(splitIntoPieces('   ', 3), ['   ']);
  });
});

describe('the server under hostile prompts', () => {
  let running: RunningServer;
  before(async () => {
    running = await startServer({ TENSELO_RATE_LIMIT_PER_MINUTE: '1000', TENSELO_SPEECH: 'off' });
  });
  after(() => running.close());

  it(`answers ${LONGEST_PROMPT}-character chat and answer prompts of runs of marks, and stays healthy`, async () => {
    for (const [name, text] of Object.entries(hostileTexts(LONGEST_PROMPT))) {
      const chat = await readStream(`${running.host}${chatQuery(sessionId())}`, { prompt: text });
      assert.equal(chat.status, 200, name);
      assert.equal(chat.messages.at(-1)?.end, true, name);
      assert.ok(streamedText(chat.messages).length > 0, name);
      const answer = await readStream(
        `${running.host}${answerQuery(sessionId(), { audio: false, gender: 'male' })}`,
        { prompt: `In Slovene grammar, ${text}`.slice(0, LONGEST_PROMPT) },
      );
      assert.equal(answer.messages.at(-1)?.end, true, name);
      const health = await fetch(`${running.origin}/health`);
      assert.equal(health.status, 200, name);
    }
  });

  it('answers a follow-up and a plain request of a body near 1 MiB of marks', async () => {
    const marks = `a${'?.'.repeat(500_000)}b`;
    const followUps = await postJson(
      `${running.host}?_a=getUpQuestions&n=3&stream=false&fuid=&sID=${sessionId()}`,
      { prompt: `In Slovene grammar, ${marks}` },
    );
    assert.equal(followUps.status, 200);
    const plain = await postJson(`${running.host}?_a=getData&params_id=1&sID=${sessionId()}`, {
      prompt: marks,
    });
    assert.equal(plain.status, 200);
  });

  it('refuses to correct a phrase of too many words, with a message saying so', async () => {
    const phrase = Array.from(
      { length: 100 },
      (_, i) => `qwrtzplkjhg${String.fromCharCode(97 + (i % 26))}`,
    ).join(' ');
    const reply = await postJson(`${running.host}${correctionQuery(sessionId())}`, {
      prompt: CORRECTION_PREFIX + phrase,
      lang_id: '189',
    });
    assert.equal(reply.status, 200);
    const data = reply.json.data as { response: string };
    const correction = JSON.parse(data.response) as { correction: string; explanation: string };
    assert.equal(correction.correction, phrase);
    assert.match(correction.explanation, /too long to correct at once.*80 words/);
  });
});

describe('the cost of one correction', () => {
  /** A dictionary that knows nothing and counts what it is asked. */
  function countingDictionary(): Dictionary & { spells: number; suggests: number } {
    const dictionary = {
      spells: 0,
      suggests: 0,
      spell: () => {
        dictionary.spells++;
        return false;
      },
      suggest: () => {
        dictionary.suggests++;
        return [];
      },
    };
    return dictionary;
  }

  it('asks the dictionary a bounded number of times whatever the phrase', () => {
    const limits = CORRECTION_LIMITS;
    const cases = {
      'many unknown words': Array.from({ length: limits.maxWords }, () => 'qwrtzplkjhgf').join(' '),
      'many c, s and z': Array.from({ length: limits.maxWords }, () => 'zszszszszsa').join(' '),
      'one very long word': 'k'.repeat(100_000),
    };
    for (const [name, phrase] of Object.entries(cases)) {
      const dictionary = countingDictionary();
      const result = correctPhraseText(phrase, dictionary);
      assert.ok(
        dictionary.suggests <= limits.maxSuggestionLookups,
        `${name}: ${dictionary.suggests}`,
      );
      assert.ok(
        dictionary.spells <= limits.maxWords + limits.maxVariantChecks,
        `${name}: ${dictionary.spells}`,
      );
      assert.equal(result.correction.toLowerCase(), phrase.toLowerCase(), name);
    }
  });
});

describe('the worker pool', () => {
  const url = new URL('./fixtures/poolWorker.ts', import.meta.url);

  it('drops a queued job whose caller went away, and never runs it', async () => {
    const pool = new WorkerPool(url, 1);
    try {
      const first = pool.run({ op: 'block', ms: 300, value: 'first' });
      const caller = new AbortController();
      const dropped = pool.run({ op: 'echo', value: 'dropped' }, { signal: caller.signal });
      const kept = pool.run({ op: 'echo', value: 'kept' });
      caller.abort(new Error('client went away'));
      await assert.rejects(dropped, /client went away/);
      assert.equal(await first, 'first');
      assert.equal(await kept, 'kept');
      assert.deepEqual(await pool.run({ op: 'ran' }), ['first', 'kept']);
    } finally {
      await pool.close();
    }
  });

  it('ends a worker whose job runs past its limit, and runs the next job on a fresh one', async () => {
    const pool = new WorkerPool(url, 1, { jobTimeoutMs: 300 });
    try {
      const stuck = pool.run({ op: 'hang' });
      // Its own limit, generous: a fresh worker's start counts towards it.
      const next = pool.run({ op: 'echo', value: 'next' }, { timeoutMs: 30_000 });
      await assert.rejects(stuck, JobTimeoutError);
      assert.equal(await next, 'next');
      assert.equal(pool.started, 2);
      await assert.rejects(pool.run({ op: 'fail' }), /failed on purpose/);
      assert.equal(await pool.run({ op: 'echo', value: 'again' }), 'again');
    } finally {
      await pool.close();
    }
  });

  it('refuses jobs beyond its queue, and jobs that waited too long for a worker', async () => {
    const pool = new WorkerPool(url, 1, { maxQueue: 1, maxWaitMs: 150 });
    try {
      const running = pool.run({ op: 'block', ms: 500, value: 1 });
      const waiting = pool.run({ op: 'echo', value: 2 });
      await assert.rejects(pool.run({ op: 'echo', value: 3 }), PoolBusyError);
      await assert.rejects(waiting, /waited longer than 150 ms/);
      assert.equal(await running, 1);
      assert.deepEqual(await pool.run({ op: 'ran' }), [1]);
    } finally {
      await pool.close();
    }
  });
});

describe('spelling workers', () => {
  const spelling = new SpellingService();
  const classifier = new WordClassifier();
  after(() => Promise.all([spelling.close(), classifier.close()]));

  it('classify the words of a spoken answer while corrections hold the correction worker', async () => {
    await Promise.all([spelling.warmUp(), classifier.classify(['hiša'])]);
    const unknown = Array.from(
      { length: 40 },
      (_, i) => `qwrtzplkjh${String.fromCharCode(97 + (i % 26))}g`,
    ).join(' ');
    const order: string[] = [];
    const corrections = [1, 2, 3].map((n) =>
      spelling.correct(unknown).then(() => order.push(`correction ${n}`)),
    );
    const classified = classifier.classify(['šola', 'house']).then((classes) => {
      order.push('classify');
      return classes;
    });
    assert.deepEqual(await classified, { šola: 'sl', house: 'en' });
    await Promise.all(corrections);
    assert.equal(order[0], 'classify');
  });
});
