/**
 * The offline tutor's knowledge base (server/knowledge): one explanation per topic of the library,
 * written in the light markup that the app formats, with optional prepared answers to questions of
 * the topic. Each text must read as headings and bold exactly the way the app's formatter reads it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { formatLine } from '../controls/formatting/FormatBoldAndHeading';
import { readTopics } from './library';

const KNOWLEDGE = path.join(__dirname, '..', 'server', 'knowledge');
/**
 * Read while the module loads, so a malformed library stops the whole file before any test runs.
 */
const topics = readTopics(
  JSON.parse(fs.readFileSync(path.join(__dirname, 'slovene.json'), 'utf8')),
);

/**
 * Both bounds are inclusive: 300 and 700 words pass, 299 and 701 don't.
 */
const EXPLANATION_WORDS = { min: 300, max: 700 };
const ANSWER_WORDS = { min: 60, max: 220 };

interface PreparedAnswer {
  question: string;
  answer: string;
}

/**
 * Turns marks into spaces, then counts runs of letters and digits, where an inner apostrophe or
 * hyphen doesn't split a word: "**jaz sem**, it's" counts 3. Text without words gives a null
 * match, hence 0.
 */
const countWords = (markup: string): number =>
  (markup.replace(/[#*]/g, ' ').match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? []).length;

/** A well-formed heading: one to three marks, or the "#### Name:" style, one space, then text. */
const HEADING = /^(#{1,3} [^\s#*][^*]*|#### [^\s#*][^*]*:)$/;
/** Bold as written here: a pair of double asterisks round text that neither starts nor ends in space. */
const BOLD = /\*\*([^\s*](?:[^*]*[^\s*])?)\*\*/g;

/** What is wrong with one line of markup, as the formatter would show it. */
function lineProblems(line: string): string[] {
  const problems: string[] = [];
  if (line.includes('|')) problems.push('"|" (tables are written as lines)');
  // Trimming first makes an indented " ## Title" count as a heading, which the pattern then
  // rejects. Headings return early, so the bold checks below apply to other lines only.
  if (line.trimStart().startsWith('#')) {
    if (!HEADING.test(line)) problems.push('malformed heading');
    const runs = formatLine(line).runs;
    if (runs.some((run) => run.text.includes('*'))) problems.push('asterisk in heading');
    return problems;
  }
  // Whatever asterisk is left once the well-formed pairs are removed belongs to no pair. `replace`
  // and `matchAll` are unaffected by the position that a global pattern keeps between `test`
  // calls.
  if (line.replace(BOLD, '').includes('*')) problems.push('unpaired asterisk');
  const formatted = formatLine(line).runs;
  if (formatted.some((run) => run.text.includes('*')))
    problems.push('asterisk left after formatting');
  // Compares the formatter's bold runs with the pairs written, in text and order. In "a ** b" the
  // pattern finds no pair, so a difference means that the formatter made something bold there.
  const bold = formatted.filter((run) => run.bold).map((run) => run.text);
  const written = [...line.matchAll(BOLD)].map((match) => match[1]);
  if (JSON.stringify(bold) !== JSON.stringify(written)) problems.push('bold read differently');
  return problems;
}

/**
 * Prefixes each problem with its place, counting lines from 1: a bad third line of `x.md` starts
 * with "x.md:3".
 */
function markupProblems(where: string, markup: string): string[] {
  return markup
    .split('\n')
    .flatMap((line, index) =>
      lineProblems(line).map((problem) => `${where}:${index + 1} ${problem}: ${line}`),
    );
}

describe('the markup checks', () => {
  // Each line comes with its exact problems in the order in which `lineProblems` adds them.
  const cases: [string, string[]][] = [
    ['# Padeži', []],
    ['## Typical mistakes', []],
    ['#### Examples:', []],
    ['- **Grem v šolo.** – I am going to school.', []],
    ['1. **jaz sem**, **ti si**', []],
    ['Plain text without marks.', []],
    ['##Title', ['malformed heading']],
    [' ## Title', ['malformed heading']],
    ['## The **dual**', ['malformed heading']],
    ['#### Examples', ['malformed heading']],
    ['- **sem* – I am', ['unpaired asterisk', 'bold read differently']],
    ['* a bullet', ['unpaired asterisk', 'asterisk left after formatting']],
    ['- *sem* – I am', ['unpaired asterisk', 'bold read differently']],
    ['The form ** sem** is short.', ['unpaired asterisk', 'bold read differently']],
    ['a ** b', ['unpaired asterisk', 'bold read differently']],
    ['| jaz | sem |', ['"|" (tables are written as lines)']],
  ];
  for (const [line, problems] of cases) {
    test(`"${line}" → ${problems.join(', ') || 'fine'}`, () => {
      assert.deepEqual(lineProblems(line), problems);
    });
  }
});

describe('the knowledge base', () => {
  test('every topic has its explanation, and nothing else is there', () => {
    const ids = topics.map((topic) => topic.id);
    const files = fs.readdirSync(KNOWLEDGE).sort();
    // The answers and allowed files may exist but needn't; the second assertion requires only the
    // explanation.
    const expected = new Set([
      'README.md',
      ...ids.flatMap((id) => [`${id}.md`, `${id}.answers.json`, `${id}.allowed.txt`]),
    ]);
    assert.deepEqual(
      files.filter((file) => !expected.has(file)),
      [],
      'files of no topic',
    );
    assert.deepEqual(
      ids.filter((id) => !files.includes(`${id}.md`)),
      [],
      'topics without an explanation',
    );
  });

  test('each explanation is titled, formats cleanly, and ends with the typical mistakes', () => {
    // Problems are collected over all topics and compared once, so one run reports every faulty
    // file.
    const problems: string[] = [];
    for (const topic of topics) {
      const file = `${topic.id}.md`;
      const markup = fs.readFileSync(path.join(KNOWLEDGE, file), 'utf8');
      problems.push(...markupProblems(file, markup));
      // Needs its own check: splitting at "\n" leaves "\r" on the line, and the heading pattern
      // accepts "## Title\r".
      if (markup.includes('\r')) problems.push(`${file}: carriage return`);
      const lines = markup.trim().split('\n');
      if (lines[0] !== `# ${topic.example}`) problems.push(`${file}: first line "${lines[0]}"`);
      if (lines.slice(1).some((line) => /^# /.test(line))) problems.push(`${file}: second title`);
      // Takes second-level headings only, so a "#### Examples:" after the mistakes section doesn't
      // count as the last one. Without any section the fallback '' fails the check.
      const sections = lines.filter((line) => line.startsWith('## '));
      if (!/mistake/i.test(sections[sections.length - 1] ?? '')) {
        problems.push(`${file}: last section "${sections[sections.length - 1]}"`);
      }
      if (!/\*\*[^*]+\*\*/.test(markup)) problems.push(`${file}: no bold Slovene forms`);
      const words = countWords(markup);
      if (words < EXPLANATION_WORDS.min || words > EXPLANATION_WORDS.max) {
        problems.push(`${file}: ${words} words`);
      }
    }
    assert.deepEqual(problems, []);
  });

  test('prepared answers answer real questions of their topic and format cleanly', () => {
    const problems: string[] = [];
    let answered = 0;
    for (const topic of topics) {
      const file = `${topic.id}.answers.json`;
      const full = path.join(KNOWLEDGE, file);
      // Prepared answers are optional per topic.
      if (!fs.existsSync(full)) continue;
      // The first example is the invitation to chat, not a question, so it is left out. Answers
      // must repeat a question character for character.
      const questions = new Set(topic.examples.example.slice(1).map((entry) => entry._));
      const list = JSON.parse(fs.readFileSync(full, 'utf8')) as PreparedAnswer[];
      // Asserted at once instead of collected, because the loop below relies on a list.
      assert.ok(Array.isArray(list) && list.length > 0, `${file} holds a list of answers`);
      const seen = new Set<string>();
      list.forEach((item, index) => {
        const where = `${file}[${index}]`;
        // Compares the key order too: `question` first, then `answer`, and no other field.
        assert.deepEqual(Object.keys(item), ['question', 'answer'], where);
        assert.equal(typeof item.question, 'string', where);
        assert.equal(typeof item.answer, 'string', where);
        if (!questions.has(item.question))
          problems.push(`${where}: no such question "${item.question}"`);
        if (seen.has(item.question)) problems.push(`${where}: answered twice`);
        seen.add(item.question);
        problems.push(...markupProblems(where, item.answer));
        const words = countWords(item.answer);
        if (words < ANSWER_WORDS.min || words > ANSWER_WORDS.max) {
          problems.push(`${where}: ${words} words`);
        }
        answered += 1;
      });
    }
    assert.deepEqual(problems, []);
    // Without this, a folder with no answer files would pass, since no problem would be found.
    assert.ok(answered > 0, 'some questions have prepared answers');
  });
});
