/**
 * The offline engine's texts for a frozen copy of six topics (test/fixtures/pinned), pinned by
 * their hashes: changes that make the engine faster must leave every answer, chat reply and
 * follow-up list exactly as it was. A change meant to alter the texts updates the hashes here.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { OfflineEngine } from '../src/engines/offline/engine.js';
import { loadKnowledge } from '../src/engines/offline/knowledge.js';
import type { Reply } from '../src/engines/types.js';
import { createMemoryLogger } from '../src/logger.js';

/**
 * The folder is found from this module's own URL, so the tests load the same copy whatever
 * directory they are started in.
 */
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'pinned');
/**
 * The controller is not kept, so nothing can abort this signal and no text is cut short before it
 * is hashed.
 */
const signal = new AbortController().signal;

/**
 * Loaded once, when the module is evaluated, and shared by both tests. The library file and the
 * explanations sit in the same folder here, so one path serves both settings.
 */
const knowledge = loadKnowledge(
  { libraryFile: path.join(FIXTURE, 'library.json'), knowledgeDir: FIXTURE },
  createMemoryLogger(),
);
/**
 * The correction function echoes its phrase and gives a fixed explanation, so it cannot bring
 * varying text into a hash. None of the tests below asks for a correction.
 */
const engine = new OfflineEngine(knowledge, async (phrase) => ({
  correction: phrase,
  explanation: '',
}));

/**
 * Keeps the first 16 of the 64 hex digits, so a hash written into the table must have the same
 * length.
 */
const hash = (text: string): string =>
  crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);

/**
 * Brings both kinds of reply to one string. Pieces are joined in order without a separator, so the
 * hash depends on the text and not on where it was divided.
 */
async function text(reply: Promise<Reply>): Promise<string> {
  const result = await reply;
  if (result.kind === 'whole') return result.text;
  let out = '';
  for await (const piece of result.pieces) out += piece;
  return out;
}

/**
 * Adds the prefix to whatever is asked, so the empty question still reaches the engine as "In
 * Slovene grammar, " and not as an empty string.
 */
const answer = (prompt: string): Promise<string> =>
  text(engine.answer(`In Slovene grammar, ${prompt}`, signal));
/**
 * Each array element becomes one line of the conversation, with the newest message last.
 */
const chat = (lines: string[]): Promise<string> => text(engine.chat(lines.join('\n'), signal));
/**
 * The list is joined with line breaks before hashing, so a different order or number of questions
 * changes the hash as much as a different wording.
 */
const followUps = async (prompt: string, count: number): Promise<string> =>
  (await engine.followUps(`In Slovene grammar, ${prompt}`, count, signal)).join('\n');

/** Named cases: [what, how it is asked, hash of the text]. */
const CASES: [string, () => Promise<string>, string][] = [
  [
    'library question with a prepared answer',
    () => answer('How many letters does the Slovene alphabet have?'),
    'd190fe8492c99109',
  ],
  [
    'library question in other words, with typos',
    () => answer('how many leters does the slovene alphabet have'),
    'd190fe8492c99109',
  ],
  [
    'library question composed from sections',
    () => answer('What is the accusative case used for in Slovene?'),
    'c17b20be3b8023f4',
  ],
  [
    'library question composed, another topic',
    () => answer('How are aspect pairs formed in Slovene?'),
    '413c48ee4ca86726',
  ],
  [
    'library question composed, quoted forms',
    () => answer("When should I actually say 'jaz' and 'ti'?"),
    'f95bcc342e234e93',
  ],
  [
    'free question near a topic',
    () => answer('accusative of masculine animate nouns'),
    '435fc5a505271432',
  ],
  [
    'free question about pronouns',
    () => answer('which pronoun do I use for you formally'),
    '783b36203840cbfd',
  ],
  ['question the notes do not cover', () => answer('How do I bake bread?'), 'c17b20be3b8023f4'],
  ['words the notes do not know', () => answer('zorbly quuxen flimp'), '236bd0504ed2ce92'],
  ['empty question', () => answer(''), 'ee47d7420b433bb4'],
  [
    'follow-up question after an answer',
    () =>
      answer(
        'What is the accusative case used for in Slovene?\n\nThe accusative marks the direct object.\n\nAnd what about pronouns?',
      ),
    'ead2107f3d4346e2',
  ],
  ['chat: greeting', () => chat(['hello']), 'c9a90a76fb4fc74a'],
  [
    'chat: thanks',
    () => chat(['What is the accusative?', 'It marks the object.', 'thanks!']),
    'ec4e2c515b54ae01',
  ],
  ['chat: a question', () => chat(['what are perfective verbs']), 'd420a25bb456a541'],
  [
    'chat: tell me more',
    () => chat(['What is the accusative case?', 'It marks the object.', 'Tell me more']),
    '319baf95f2baea96',
  ],
  [
    'chat: examples',
    () => chat(['How are aspect pairs formed?', 'With prefixes.', 'Give me some examples']),
    '869f1799e0716800',
  ],
  [
    'chat: simpler',
    () => chat(['What are personal pronouns?', 'Words like jaz.', 'Explain it in simpler terms']),
    'e97a32c7ce09269d',
  ],
  [
    'follow-ups of a library question',
    () => followUps('What is the accusative case used for in Slovene?', 5),
    '0e3e4f7391356aaa',
  ],
  [
    'follow-ups of a free question',
    () => followUps('pronunciation of the letter e', 3),
    '01fcd96354b4ccdd',
  ],
  [
    'follow-ups of an unknown question',
    () => followUps('How do I bake bread?', 4),
    '67a747b9f97e9760',
  ],
];

/** Every library question of the fixture answered, and its follow-ups, as one digest. */
async function sweep(): Promise<string> {
  // One digest takes in all texts in turn, so the order of topics and questions is pinned along
  // with the wording.
  const digest = crypto.createHash('sha256');
  for (const topic of knowledge.topics) {
    for (const [index, question] of topic.questions.entries()) {
      // Each text is awaited before the next is asked for. Running these calls in parallel and
      // updating as they finish would make the digest depend on timing.
      digest.update(await answer(question));
      digest.update(await chat([question]));
      // Follow-ups are taken for every fifth question, counted afresh in each topic: one with 12
      // questions adds those at index 0, 5 and 10.
      if (index % 5 === 0) digest.update(await followUps(question, 4));
    }
  }
  return digest.digest('hex').slice(0, 16);
}

/**
 * A mismatch here says only that some text changed; the named cases above are the ones that tell
 * which kind.
 */
const SWEEP = 'fc0a6a0b3da5b23f';

describe('the offline engine’s texts stay the same', () => {
  it('gives the pinned text for each kind of question', async () => {
    // Mismatches are gathered instead of failing at the first, so a single run lists each case
    // that changed.
    const changed: string[] = [];
    for (const [what, ask, expected] of CASES) {
      const got = hash(await ask());
      // The message carries the new hash beside the pinned one, ready to be copied into the table
      // when the change was intended.
      if (got !== expected) changed.push(`${what}: ${got} (pinned ${expected})`);
    }
    // Comparing with an empty list makes the failure output show the gathered messages themselves.
    assert.deepEqual(changed, []);
  });

  it('gives the pinned texts for every library question of the fixture', async () => {
    // Checked before the sweep, so a fixture that loads with topics missing fails on a readable
    // count and not on an unexplained digest.
    assert.equal(knowledge.topics.length, 6);
    assert.equal(await sweep(), SWEEP);
  });
});
