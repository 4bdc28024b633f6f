/*
 * Checks the pure chat rules with literal conversations and exact results: how entries become one
 * prompt text, how a piece of a reply joins the list and when a reply is awaited. The prompt cases
 * stand in a table that a loop turns into one test each. `conversation` takes entries oldest first
 * and reverses them, since the rules expect the newest at index 0.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { maxUrlLength } from '../../services/utilities/constants';
import { awaitsReply, type ChatMessage, chatPromptText, withPiece } from './chatRules';

/** A conversation from its oldest entry on, as it would be read; stored newest first. */
const conversation = (...entries: [string, boolean][]): ChatMessage[] =>
  entries.map(([message, sender]) => ({ message, sender })).reverse();

describe('chat prompt text', () => {
  // Blanks replace "#", "*" and line feeds inside each entry before the entries are joined by two
  // line feeds, so the later shrinking of line breaks acts on separators and on CR or TAB beside
  // them. 'a\r' before 'b' joins to CR LF LF: the pair becomes one line feed, and the single one
  // left over matches nothing.
  const cases: { name: string; chat: ChatMessage[]; prompt: string }[] = [
    {
      name: 'entries oldest first, one line feed between them, no side marked',
      chat: conversation(
        ['Kaj je dvojina?', true],
        ['Dvojina je oblika za dva.', false],
        ['Hvala', true],
      ),
      prompt: 'Kaj je dvojina?\nDvojina je oblika za dva.\nHvala',
    },
    {
      name: '"#" and "*" become blanks',
      chat: conversation(['## Sklon', false], ['**bold** and *one*', true]),
      prompt: '   Sklon\n  bold   and  one ',
    },
    {
      name: 'line feeds inside an entry become blanks',
      chat: conversation(['one\ntwo\n\nthree', true]),
      prompt: 'one two  three',
    },
    {
      name: 'CR LF pairs in an entry: the LF goes blank first, the CR stays',
      chat: conversation(['a\r\nb', true]),
      prompt: 'a\r b',
    },
    {
      name: 'a CR closing an entry meets the separator: CR LF becomes one LF, the other LF stays',
      chat: conversation(['a\r', false], ['b', true]),
      prompt: 'a\n\nb',
    },
    {
      name: 'LF CR TAB inside an entry: the LF is a blank, then CR TAB becomes a line feed',
      chat: conversation(['x\n\r\ty', true]),
      prompt: 'x \ny',
    },
    {
      name: 'a TAB opening an entry stays: the two line feeds before it are taken first',
      chat: conversation(['a', true], ['\tb', false]),
      prompt: 'a\n\tb',
    },
    {
      name: 'an empty conversation is the empty text',
      chat: [],
      prompt: '',
    },
  ];
  for (const { name, chat, prompt } of cases) {
    test(name, () => assert.equal(chatPromptText(chat, maxUrlLength), prompt));
  }

  test('a conversation longer than the cap keeps its end; the conversation itself is kept', () => {
    // The joined text exceeds the cap by 23 characters: 6 for 'answer', 15 for the question and 2
    // line feeds. They are cut from the start, out of this oldest entry.
    const old = 'o'.repeat(maxUrlLength);
    const chat = conversation([old, true], ['answer', false], ['newest question', true]);
    const prompt = chatPromptText(chat, maxUrlLength);
    assert.equal(prompt.length, maxUrlLength);
    assert.ok(prompt.endsWith('o\nanswer\nnewest question'));
    assert.equal(chat[2].message.length, maxUrlLength);
    assert.equal(chatPromptText(conversation(['abcdef', true]), 3), 'def');
  });
});

describe('a reply growing in the conversation', () => {
  test('a piece starts an assistant entry in front of the user entry, later pieces extend it', () => {
    const question = { message: 'Q', sender: true };
    const older = { message: 'earlier', sender: false };
    let chat = withPiece([question, older], 'Od');
    assert.deepEqual(chat, [{ message: 'Od', sender: false }, question, older]);
    chat = withPiece(chat, 'govor');
    assert.deepEqual(chat[0], { message: 'Odgovor', sender: false });
    // Strict `equal` compares objects by identity, so a copy with the same content would fail
    // here, while `deepEqual` would let it pass.
    assert.equal(chat[1], question, 'the other entries stay the same objects');
    assert.equal(chat[2], older);
    // With no front entry to extend, the piece starts one.
    assert.deepEqual(withPiece([], 'x'), [{ message: 'x', sender: false }]);
  });

  test('a reply is awaited only when the newest entry is the user’s', () => {
    assert.equal(awaitsReply([]), false);
    assert.equal(awaitsReply(conversation(['a', false], ['b', true])), true);
    assert.equal(awaitsReply(conversation(['a', true], ['b', false])), false);
  });
});
