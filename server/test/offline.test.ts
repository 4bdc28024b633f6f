/*
 * Checks the offline engine from its files up to its replies, then three small helpers of the HTTP
 * layer. The knowledge tests read, split and load fixture files, and the engine tests put prompts
 * to an engine built on those same fixtures, matching telling phrases and not whole texts. A
 * further suite runs the library of the app's own configuration through the engine and measures
 * how often a topic answers its own questions; it is skipped while there are no explanation files.
 * The last suite covers text pieces, the rate limit and the kept answers of a session, with a
 * hand-set clock where time matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { loadConfig, SERVER_ROOT } from '../src/config.js';
import { OfflineEngine } from '../src/engines/offline/engine.js';
import {
  KnowledgeError,
  loadKnowledge,
  readLibraryFile,
  splitSections,
  type KnowledgePaths,
} from '../src/engines/offline/knowledge.js';
import type { Reply } from '../src/engines/types.js';
import { createMemoryLogger } from '../src/logger.js';
import { splitIntoPieces } from '../src/http/pieces.js';
import { RateLimiter } from '../src/http/rateLimit.js';
import { SessionAnswers } from '../src/http/sessionAnswers.js';

const FIXTURES = path.join(SERVER_ROOT, 'test', 'fixtures');
/**
 * Shared by the engine calls below; its controller is dropped at once, so it stays unaborted.
 */
const signal = new AbortController().signal;

/**
 * Builds an engine on the small fixture library, with a correction function that hands the phrase
 * back unchanged.
 */
function fixtureEngine(): OfflineEngine {
  const knowledge = loadKnowledge(
    {
      libraryFile: path.join(FIXTURES, 'library.json'),
      knowledgeDir: path.join(FIXTURES, 'knowledge'),
    },
    createMemoryLogger(),
  );
  return new OfflineEngine(knowledge, async (phrase) => ({ correction: phrase, explanation: '' }));
}

/**
 * Unwraps a reply that must come in one piece: a streamed one fails the assertion, so the empty
 * string is never returned. Unlike a helper that joins pieces, this also pins the kind of reply.
 */
function text(reply: Reply): string {
  assert.equal(reply.kind, 'whole');
  return reply.kind === 'whole' ? reply.text : '';
}

describe('the knowledge base', () => {
  it('reads the topics of the library file: the first entry invites, the others are questions', () => {
    const topics = readLibraryFile(
      JSON.parse(fs.readFileSync(path.join(FIXTURES, 'library.json'), 'utf8')),
    );
    assert.equal(topics.length, 2);
    assert.equal(topics[0].title, 'Verb to Be');
    assert.equal(topics[0].invitation, "Let's talk about the verb biti, to be.");
    // The invitation is no longer among the questions, so a topic's list starts at the second
    // entry of the library file.
    assert.deepEqual(topics[1].questions, [
      'What is the dual in Slovene?',
      'How do nouns end in the dual?',
      'Do verbs have a dual form too?',
    ]);
  });

  it('splits an explanation at its "##" headings and keeps the lower headings inside', () => {
    // The text before the first "##" becomes a section of its own, headed by the title and
    // numbered 0. The headings after it count on from there, which gives three sections for two
    // "##" lines.
    const sections = splitSections(
      '1',
      'T',
      '# T\n\nOpening.\n\n## One\n\nA\n\n### Sub\n\nB\n\n## Two\n\nC',
    );
    assert.deepEqual(
      sections.map((section) => [section.heading, section.order]),
      [
        ['T', 0],
        ['One', 1],
        ['Two', 2],
      ],
    );
    // The "###" heading starts no section; it stays in the markup of "One", together with the text
    // under it.
    assert.match(sections[1].markup, /### Sub/);
  });

  it('refuses to load without a readable library file or knowledge folder', () => {
    const logger = createMemoryLogger();
    // This folder will hold nothing but the broken library file, so it also serves as the
    // knowledge folder without explanations.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tenselo-knowledge-'));
    // The JSON stops after the colon, so the file can be read but not parsed, which is a different
    // failure from a missing file.
    fs.writeFileSync(path.join(empty, 'broken.json'), '{"ZentoriMenu": ');
    const library = path.join(FIXTURES, 'library.json');
    const knowledgeDir = path.join(FIXTURES, 'knowledge');
    // Each case spoils one of the two paths and leaves the other good, so the expected message
    // shows that the right part was blamed.
    const cases: [string, KnowledgePaths, RegExp][] = [
      ['a missing library', { libraryFile: '/nonexistent.json', knowledgeDir }, /library/],
      [
        'a broken library',
        { libraryFile: path.join(empty, 'broken.json'), knowledgeDir },
        /library/,
      ],
      ['a missing folder', { libraryFile: library, knowledgeDir: '/nonexistent' }, /folder/],
      [
        'a folder without explanations',
        { libraryFile: library, knowledgeDir: empty },
        /no explanations/,
      ],
    ];
    try {
      for (const [name, paths, message] of cases)
        assert.throws(
          () => loadKnowledge(paths, logger),
          (error: unknown) => error instanceof KnowledgeError && message.test(error.message),
          name,
        );
    } finally {
      // Runs after a failed assertion too, so no temporary folder is left behind.
      fs.rmSync(empty, { recursive: true, force: true });
    }
    // The same two good paths load when used together, which shows that the refusals above came
    // from the spoiled part alone.
    assert.ok(
      loadKnowledge({ libraryFile: library, knowledgeDir }, logger).topics[0].sections.length > 0,
    );
  });
});

describe('the offline engine', () => {
  // One engine serves the whole suite, so the expectations hold only as long as a reply does not
  // depend on what earlier tests asked.
  const engine = fixtureEngine();

  it('answers from the section that fits the question, under the topic title', async () => {
    const answer = text(
      await engine.answer('In Slovene grammar, How do nouns end in the dual?', signal),
    );
    assert.match(answer, /^# The Dual\n/);
    assert.match(answer, /dva brata/);
    const negative = text(
      await engine.answer('In Slovene grammar, How do I say I am not at home?', signal),
    );
    assert.match(negative, /Nisem doma/);
  });

  it('gives the same text for the same prompt', async () => {
    // The two calls go to the same engine, so this would also catch an engine that varies its
    // wording from one call to the next.
    const prompt = 'In Slovene grammar, Do verbs have a dual form too?';
    assert.equal(
      text(await engine.answer(prompt, signal)),
      text(await engine.answer(prompt, signal)),
    );
  });

  it('moves on to what was not said yet when the follow-up is about the same topic', async () => {
    const first = text(
      await engine.answer('In Slovene grammar, How do nouns end in the dual?', signal),
    );
    // Rebuilds a conversation as the prompt: first question, its answer, new question, parted by
    // blank lines. The marks # and * are taken out of the answer, so the engine has to recognise
    // what it already said in plain text: "# The Dual" arrives as " The Dual".
    const context = `How do nouns end in the dual?\n\n${first.replace(/[#*]/g, '')}\n\nDo verbs have a dual form too?\n\n`;
    const second = text(await engine.answer(`In Slovene grammar, ${context}`, signal));
    assert.match(second, /midva sva/);
  });

  it('says plainly when it knows nothing about a question, and offers close ones', async () => {
    const answer = text(
      await engine.answer('In Slovene grammar, What is the capital of Peru?', signal),
    );
    assert.match(answer, /^I have no notes on that/);
  });

  // Each prompt is a whole conversation, one message per line with the newest last. "tell me more"
  // names no topic itself, so the engine has to find The Dual in the lines before it. The case of
  // a plain question has stray short lines ahead of it that must not lead the reply astray.
  const chats: { name: string; prompt: string; expect: RegExp }[] = [
    { name: 'a greeting', prompt: 'hello', expect: /Zdravo/ },
    {
      name: 'thanks',
      prompt: 'How do I say I am?\nYou say jaz sem.\nthanks!',
      expect: /Ni za kaj/,
    },
    {
      name: '"tell me more" after a topic',
      prompt:
        'What is the dual in Slovene?\nSlovene has a third number besides singular and plural: the dual, used for exactly two.\ntell me more',
      expect: /Here is more about \*\*The Dual\*\*/,
    },
    {
      name: '"provide examples" after a topic',
      prompt: 'How do I say I am not?\nThe negative forms join ne to the verb.\nprovide examples',
      expect: /^#### Examples:\n- \*\*/,
    },
    {
      name: '"explain in simpler terms"',
      prompt: 'What is the dual?\nIt is a number.\nexplain in simpler terms',
      expect: /^In short: /,
    },
    {
      name: 'a question',
      prompt: '   a\nhmm\nWhere do sem and si go in a sentence?',
      expect: /second place/,
    },
    { name: 'blanks only', prompt: '    ', expect: /Please type a question/ },
  ];
  for (const c of chats) {
    // Each case is registered as its own test, so one failing reply does not hide the others.
    it(`replies to ${c.name}`, async () => {
      assert.match(text(await engine.chat(c.prompt, signal)), c.expect);
    });
  }

  it('proposes follow-ups of the conversation, not the ones already asked', async () => {
    // Two of the three questions of The Dual have been asked in this conversation. The one left
    // must come first; the other two proposals are free, apart from not repeating what was asked.
    const questions = await engine.followUps(
      'What is the dual in Slovene?\n\nThe dual is for two.\n\nDo verbs have a dual form too?\n\n',
      3,
      signal,
    );
    assert.equal(questions.length, 3);
    assert.deepEqual(questions.slice(0, 1), ['How do nouns end in the dual?']);
    assert.ok(
      !questions.includes('Do verbs have a dual form too?') &&
        !questions.includes('What is the dual in Slovene?'),
    );
  });
});

const library = loadConfig({ NODE_ENV: 'test' });
/**
 * Existence is tested first because listing a missing folder throws, and that would break the
 * whole file while it loads instead of skipping one suite.
 */
const hasContent =
  fs.existsSync(library.knowledgeDir) &&
  fs.readdirSync(library.knowledgeDir).some((name) => name.endsWith('.md'));

describe(
  'the Slovene knowledge base of the app',
  { skip: hasContent ? false : 'no knowledge files yet' },
  () => {
    it('answers every question of the library with content of its own topic most of the time', async () => {
      const knowledge = loadKnowledge(library, createMemoryLogger());
      const engine = new OfflineEngine(knowledge, async (phrase) => ({
        correction: phrase,
        explanation: '',
      }));
      let asked = 0;
      let own = 0;
      // Topics without sections are left out, as they have no explanations of their own to answer
      // from.
      for (const topic of knowledge.topics.filter((t) => t.sections.length > 0)) {
        for (const question of topic.questions) {
          const answer = text(await engine.answer(`In Slovene grammar, ${question}`, signal));
          asked++;
          // Having no notes on a library question fails at once, whatever the share of answers
          // from the right topic.
          assert.ok(!answer.startsWith('I have no notes'), `no answer for "${question}"`);
          // An answer counts as the topic's own when it opens with the topic's title. For a topic
          // that has prepared answers, each question counts, whatever the heading.
          if (answer.startsWith(`# ${topic.title}\n`) || topic.answers.size > 0) own++;
        }
      }
      assert.ok(asked > 0);
      // The share must be above three quarters: 75 of 100 fails and 76 passes.
      assert.ok(own / asked > 0.75, `${own} of ${asked} answered from their own topic`);
    });
  },
);

describe('stream pieces, rate limit and session answers', () => {
  it('cuts a text into pieces that join back to it exactly', () => {
    for (const sample of [
      '# Title\n\nOne two three four five.\n- **a** b',
      '  leading blanks',
      '\n\nx',
      '',
      'one',
    ]) {
      const pieces = splitIntoPieces(sample, 3);
      assert.equal(pieces.join(''), sample);
      // With the join above, this means that the empty sample must give an empty list and not a
      // list holding one empty piece.
      assert.ok(pieces.every((piece) => piece !== ''));
    }
    // With two words to a piece, the blank after a word stays with that word: "a b " and then "c
    // d".
    assert.deepEqual(splitIntoPieces('a b c d', 2), ['a b ', 'c d']);
  });

  it('refills a session budget over the minute', () => {
    // The limiter reads the time through this variable, so the test moves the clock by hand and
    // never waits.
    let now = 0;
    const limiter = new RateLimiter(2, () => now);
    // With a budget of 2, the third request of "s" is refused, while "t" still passes because each
    // session has its own budget.
    assert.deepEqual(
      [limiter.take('s'), limiter.take('s'), limiter.take('s'), limiter.take('t')],
      [true, true, false, true],
    );
    // Two requests a minute means one comes back every 60,000 / 2 = 30,000 ms.
    assert.equal(limiter.retryAfterMs('s'), 30_000);
    // Moving on by exactly the wait that was announced must be enough; a limiter that needed one
    // millisecond more would fail here.
    now = 30_000;
    assert.equal(limiter.take('s'), true);
  });

  it('forgets an answer that failed and keeps one that came', async () => {
    const answers = new SessionAnswers();
    // The key is made of user, session, kind of request and prompt. The last two checks change one
    // of the first two parts each and must find nothing.
    const key = SessionAnswers.key('uid-1', 'S', 'answer', 'p');
    answers.set(key, Promise.reject(new Error('cut short')));
    // Promise handlers run before the next setImmediate callback, so by then the rejection has
    // been seen and the entry dropped. Looking it up right after set would be too early.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(answers.get(key), undefined);
    // The same key is used again, so a failure must not block a later answer to the same prompt.
    answers.set(key, Promise.resolve('text'));
    assert.equal(await answers.get(key), 'text');
    assert.equal(
      answers.get(SessionAnswers.key('uid-1', 'T', 'answer', 'p')),
      undefined,
      'another session has its own',
    );
    assert.equal(
      answers.get(SessionAnswers.key('uid-2', 'S', 'answer', 'p')),
      undefined,
      'another user with the same session id has nothing',
    );
  });
});
