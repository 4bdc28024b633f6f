/**
 * The Slovene topic library file as the app reads it: its exact form (the shape of a converted XML
 * document, every value text, fields in their order), the topic ids and the texts of every topic.
 *
 * The file is edited by hand and is the one source of the topics. Its fixed texts per topic:
 * - `description`: "This topic explains <title in a sentence> in Slovene grammar, with examples and
 *   common questions." — the title lower-cased except "Slovene", "English" and a single-letter form
 *   name such as "L-" ("The L-Participle" → "the L-participle");
 * - `placeholder_search`: "Hello! Let's talk about <title in a sentence> in Slovene.\r\nAsk me
 *   anything about it.\r\nWhat would you like to know first?";
 * - `examples.example`: first the sentence that invites a chat about the topic, then its questions.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { readTopics, topicItems, type TopicOption } from './library';

const FILE = path.join(__dirname, 'slovene.json');
const FIRST_ID = 26410;
const TOPIC_COUNT = 100;
const MIN_QUESTIONS = 40;
const USUAL_QUESTIONS = 55;

const raw = fs.readFileSync(FILE, 'utf8');
const json: unknown = JSON.parse(raw);
const topics: TopicOption[] = readTopics(json);

const TOPIC_FIELDS = [
  'id',
  'example_id',
  'example',
  'description',
  'placeholder_search',
  'preambles',
  'examples',
  'category_id',
  'category_name',
];

const questionsOf = (topic: TopicOption): string[] =>
  topic.examples.example.slice(1).map((entry) => entry._);

/** Paths of every value in `value` that is not text (objects and arrays are walked). */
function nonTextValues(value: unknown, at: string, out: string[] = []): string[] {
  if (Array.isArray(value))
    value.forEach((item, index) => nonTextValues(item, `${at}[${index}]`, out));
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) nonTextValues(item, `${at}.${key}`, out);
  } else if (typeof value !== 'string') out.push(`${at} = ${JSON.stringify(value)}`);
  return out;
}

/** The problems of one shown text: empty, untrimmed, line breaks or doubled spaces. */
function textProblems(text: string): string[] {
  const problems: string[] = [];
  if (text.trim() === '') problems.push('empty');
  if (text !== text.trim()) problems.push('leading or trailing space');
  if (/[\r\n\t]/.test(text)) problems.push('line break or tab');
  if (/ {2}/.test(text)) problems.push('double space');
  return problems;
}

/** A question reduced to its words, so that a repeat in other punctuation or case is found. */
const questionKey = (text: string): string =>
  (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).join(' ');

/** "The L-Participle" → "the L-participle": the title as it stands inside a sentence. */
function inSentence(title: string): string {
  return title
    .split(' ')
    .map((word) => {
      if (word === 'Slovene' || word === 'English') return word;
      if (/^[A-Z]-/.test(word)) return word[0] + word.slice(1).toLowerCase();
      return word.toLowerCase();
    })
    .join(' ');
}

describe('the topic library file', () => {
  test('loads through the app loader into the Topics list, in file order', () => {
    assert.deepEqual(Object.keys(json as object), ['ZentoriMenu']);
    assert.deepEqual(Object.keys((json as { ZentoriMenu: object }).ZentoriMenu), ['option']);
    const items = topicItems(topics);
    assert.equal(items.length, TOPIC_COUNT);
    assert.deepEqual(
      items.map((item) => item.id),
      Array.from({ length: TOPIC_COUNT }, (_, index) => String(FIRST_ID + index)),
    );
    assert.deepEqual(
      items.map((item) => item.text),
      topics.map((topic) => topic.example),
    );
    assert.equal(new Set(items.map((item) => item.text)).size, TOPIC_COUNT, 'titles are unique');
  });

  test('every value is text', () => {
    assert.deepEqual(nonTextValues(json, 'ZentoriMenu'), []);
  });

  test('every topic has its fields in order, in the converted-XML shape', () => {
    for (const topic of topics) {
      const at = `topic ${topic.id}`;
      assert.deepEqual(Object.keys(topic), TOPIC_FIELDS, at);
      assert.equal(topic.example_id, '1', at);
      assert.equal(topic.category_id, '665', at);
      assert.equal(topic.category_name, 'Slovene Grammar', at);
      assert.deepEqual(topic.preambles, { preamble: { _: 'Q:', $: { id: '1' } } }, at);
      assert.deepEqual(Object.keys(topic.preambles.preamble), ['_', '$'], at);
      assert.deepEqual(Object.keys(topic.examples), ['example'], at);
      for (const entry of topic.examples.example) {
        assert.deepEqual(Object.keys(entry), ['_', '$'], `${at}: ${JSON.stringify(entry)}`);
        assert.deepEqual(entry.$, { preamble: '1' }, `${at}: ${entry._}`);
      }
    }
  });

  test('the description and the opening chat line are formed from the title', () => {
    for (const topic of topics) {
      const title = inSentence(topic.example);
      assert.equal(
        topic.description,
        `This topic explains ${title} in Slovene grammar, with examples and common questions.`,
      );
      assert.equal(
        topic.placeholder_search,
        `Hello! Let's talk about ${title} in Slovene.\r\nAsk me anything about it.\r\nWhat would you like to know first?`,
      );
    }
  });

  test('titles, invitations and questions are trimmed texts of the right kind', () => {
    const problems: string[] = [];
    for (const topic of topics) {
      const [invitation, ...questions] = topic.examples.example.map((entry) => entry._);
      const check = (kind: string, text: string, form: RegExp): void => {
        const found = textProblems(text);
        if (!form.test(text)) found.push(`not ${form}`);
        if (found.length > 0) problems.push(`${topic.id} ${kind} "${text}": ${found.join(', ')}`);
      };
      check('title', topic.example, /^[A-Z][^.?!]*$/);
      check('invitation', invitation, /^[A-Z].*[.!]$/);
      for (const question of questions) check('question', question, /^[\p{Lu}'"‘“].*\?$/u);
    }
    assert.deepEqual(problems, []);
  });

  test(`every topic has at least ${MIN_QUESTIONS} questions, most of them ${USUAL_QUESTIONS}`, () => {
    const counts = topics.map((topic) => questionsOf(topic).length);
    const few = topics.filter((_, index) => counts[index] < MIN_QUESTIONS).map((t) => t.id);
    assert.deepEqual(few, [], 'topics with too few questions');
    const usual = counts.filter((count) => count >= USUAL_QUESTIONS).length;
    assert.ok(usual > TOPIC_COUNT / 2, `${usual} topics have ${USUAL_QUESTIONS} questions`);
  });

  test('no question is asked twice, within a topic or across topics', () => {
    const seen = new Map<string, string>();
    const repeats: string[] = [];
    const invitations = new Set<string>();
    for (const topic of topics) {
      invitations.add(topic.examples.example[0]._);
      for (const question of questionsOf(topic)) {
        const key = questionKey(question);
        const first = seen.get(key);
        if (first !== undefined) repeats.push(`${topic.id} "${question}" (first in ${first})`);
        else seen.set(key, topic.id);
      }
    }
    assert.deepEqual(repeats, []);
    assert.equal(invitations.size, TOPIC_COUNT, 'every topic has its own invitation');
  });

  test('the file is written in its usual form: two-space JSON with a final line feed', () => {
    assert.equal(raw, `${JSON.stringify(json, null, 2)}\n`);
  });
});
