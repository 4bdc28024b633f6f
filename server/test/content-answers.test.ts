/**
 * The prepared answers of the knowledge base: the rules each answer keeps (./content/answers.ts),
 * and the whole knowledge base held to them, with the coverage of the library's questions.
 * One topic at a time: `npm run check:answers -- <topic id>`.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  checkTopicAnswers,
  lineProblems,
  missingQuotedForms,
  openingProblems,
} from './content/answers.js';
import { checkContent, coverageLines } from './content/check.js';
import { OPEN_TOPICS } from './content/openTopics.js';
import { openCheckers, readLibrary, type Checkers } from './content/spelling.js';

let checkers: Checkers;
before(async () => {
  checkers = await openCheckers();
});

/** A body of plain words that brings an answer to a fitting length. */
const filler = (count: number): string => Array.from({ length: count }, () => 'word').join(' ');

describe('the rules of a prepared answer', () => {
  it('keeps to headings, bold and "- " lists', () => {
    const cases: [string, string[]][] = [
      ['- **očetu** – to the father', []],
      ['#### Examples:', []],
      ['## Typical mistakes', []],
      ['1. **jaz sem**, **ti si**', []],
      ['| jaz | sem |', ['a table ("|"): write the rows as "- " lines']],
      ['* **sem**', ['a "*" or "+" list: use "- "', 'unpaired asterisk']],
      ['  - **sem**', ['an indented list: lists are one level, "- " at the start']],
      ['Use `sem` here.', ['a backtick: write Slovene in bold']],
      ['See [this](http://127.0.0.1/).', ['a link or a tag']],
      ['---', ['a rule line']],
      ['##Title', ['malformed heading']],
      ['The form **sem* is short.', ['unpaired asterisk']],
      ['It is _sem_ here.', ['italics: use bold']],
    ];
    for (const [line, problems] of cases) assert.deepEqual(lineProblems(line), problems, line);
  });

  it('opens with the direct answer', () => {
    assert.deepEqual(openingProblems('The locative is **očetu** and **materi**.'), []);
    assert.deepEqual(
      openingProblems(`Both mean "new car", but ${filler(20)}:\n\n- **nov avto** – a new car`),
      [],
    );
    const late = openingProblems(`${filler(60)} **očetu**`);
    assert.equal(late.length, 1);
    assert.match(late[0], /no bold Slovene in the first 50 words/);
    for (const opening of [
      '## The locative\n\n**očetu**',
      'Great question! **očetu**',
      "Let's look at **očetu**.",
      'Sure. **očetu**',
      'Here is a short explanation: **očetu**',
    ])
      assert.match(openingProblems(opening).join(' '), /opens with/, opening);
  });

  it('shows the Slovene forms its question quotes', () => {
    const question = "What is the locative of 'oče' and 'mati'?";
    const cases: [string, string[]][] = [
      ['**oče** → **o očetu**, **mati** → **o materi**', []],
      ['The locative is **Očetu** and **materi**; the forms **oče** and **Mati** change.', []],
      ['The locative is **očetu** and **materi**.', ['oče', 'mati']],
      ['**očetom**, **mater**: never **materina**.', ['oče', 'mati']],
    ];
    for (const [answer, missing] of cases)
      assert.deepEqual(missingQuotedForms(question, answer, checkers), missing, answer);
    const sentence = "Why is it 'Ko bom prišel domov, te bom poklical' with the future?";
    assert.deepEqual(
      missingQuotedForms(
        sentence,
        'After **ko**, **bom prišel** … **te bom poklical** **domov**',
        checkers,
      ),
      [],
    );
    assert.deepEqual(
      missingQuotedForms(sentence, 'After **ko** the future **bom prišel**.', checkers),
      ['Ko bom prišel domov, te bom poklical'],
    );
    assert.deepEqual(
      missingQuotedForms("How do I say 'I am tired'?", '**Utrujen sem.**', checkers),
      [],
    );
  });

  it('is bound to a question of its topic, once, at a fitting length', () => {
    const topic = { id: '1', questions: ["What is the locative of 'oče'?", 'Second?'] };
    const good = `The locative of **oče** is **očetu**. ${filler(60)}`;
    const list = [
      { question: "What is the locative of 'oče'?", answer: good },
      { question: "What is the locative of 'oče'?", answer: good },
      { question: 'What is the locative of oče?', answer: good },
      { question: 'Second?', answer: `**Da.** ${filler(230)}` },
      { question: 'Second?', text: good },
    ];
    const { missing, problems } = checkTopicAnswers(topic, list, checkers);
    assert.deepEqual(missing, []);
    assert.deepEqual(
      problems.map((problem) => problem.replace(/ ".*"/, '')),
      [
        '1.answers.json[1]: answered twice',
        '1.answers.json[2]: no such question in topic 1',
        '1.answers.json[3]: 231 words (60 to 220)',
        '1.answers.json[4]: not {"question": text, "answer": text}',
      ].map((problem) => problem.replace(/ ".*"/, '')),
    );
    assert.deepEqual(checkTopicAnswers(topic, [list[0]], checkers).missing, ['Second?']);
    assert.deepEqual(checkTopicAnswers(topic, {}, checkers).problems, [
      '1.answers.json: not a list',
    ]);
  });
});

describe('the prepared answers of the knowledge base', () => {
  it('keep the rules, and no answer is missing in a complete topic', (t) => {
    const report = checkContent(checkers, undefined, { spelling: false });
    assert.equal(report.topics.length, readLibrary().length);
    for (const line of coverageLines(report.topics)) t.diagnostic(line);
    assert.deepEqual(report.unknownIds, [], 'open topics that are not in the library');
    const problems = report.topics.flatMap((topic) => topic.problems);
    assert.deepEqual(problems, []);
    assert.ok(
      report.topics.some((topic) => topic.answered > 0),
      'some questions have their own answer',
    );
  });

  it('are checked for a topic off the open list like any complete topic', () => {
    const [topic] = readLibrary();
    const report = checkContent(checkers, [topic.id], { spelling: false });
    const [result] = report.topics;
    assert.equal(result.open, OPEN_TOPICS.has(topic.id));
    if (result.open && result.missing.length > 0) {
      // Held to the rule for complete topics, the same answers fail for the missing ones.
      OPEN_TOPICS.delete(topic.id);
      try {
        const strict = checkContent(checkers, [topic.id], { spelling: false }).topics[0];
        assert.match(strict.problems.join('\n'), /questions without an answer/);
      } finally {
        OPEN_TOPICS.add(topic.id);
      }
    }
  });
});
