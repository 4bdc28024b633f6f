/*
 * Checks the text rules of phrase correction under Node's own test runner, with no view and no
 * server. Tables of named rows feed one function and compare its whole result, while cases that
 * need built-up input, such as long texts, are written out as tests of their own. The expected
 * values pin the order of the steps as well as their effect: marks go before the cap is applied,
 * and the reply's flag is judged before its data. Nothing is shared between tests, so they can run
 * in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { maxUrlLength } from '../../services/utilities/constants';
import {
  DEFAULT_INPUT_PLACEHOLDER,
  initialShownPlaceholder,
  MAX_NOTICE_LENGTH,
  nextShownPlaceholder,
  preparePhrase,
  readCorrectionReply,
  REQUEST_FAILED,
  type CorrectionOutcome,
  type CorrectionReply,
} from './phraseRules';

// Several rows hold only because of the order of replacements: line feeds are removed before CR
// TAB is looked for. In "a\r\n\tb" the removal leaves "a\r\tb", whose CR and TAB now touch and
// become the one line feed in "a\nb". Swapping the two steps would lose that line feed.
describe('preparePhrase', () => {
  // Each row is the test name, the phrase as typed and the phrase as sent. The expected texts keep
  // leading blanks, since preparing a phrase does not trim it.
  const cases: [string, string, string][] = [
    ['a plain phrase is unchanged', 'Zelim kupiti hiso.', 'Zelim kupiti hiso.'],
    ['"#" and "*" are taken out', '# **Zelim** kupiti #hiso*', ' Zelim kupiti hiso'],
    [
      'line feeds are taken out, not turned into blanks',
      'Zelim\nkupiti\n\nhiso',
      'Zelimkupitihiso',
    ],
    ['CR LF: the line feed goes, the CR stays', 'a\r\nb', 'a\rb'],
    ['CR TAB becomes a line feed', 'a\r\tb', 'a\nb'],
    ['CR LF TAB: the line feed goes first, then CR TAB becomes a line feed', 'a\r\n\tb', 'a\nb'],
    ['a TAB alone and blanks stay', ' a\tb ', ' a\tb '],
    ['the empty text', '', ''],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.equal(preparePhrase(input), expected));
  }

  // The input is 501 characters over the cap, and "b" sits exactly at the last place that fits. A
  // cut one too early would end in "a", one too late in "c".
  it('a phrase longer than the cap keeps its beginning', () => {
    const phrase = `${'a'.repeat(maxUrlLength - 1)}bc${'d'.repeat(500)}`;
    const prepared = preparePhrase(phrase);
    assert.equal(prepared.length, maxUrlLength);
    assert.equal(prepared.at(-1), 'b');
    assert.ok(prepared.startsWith('aaa'));
  });

  // The 3000 marks and line feeds vanish first, leaving exactly the permitted number of "x", so
  // nothing is cut. Cutting before cleaning would let the marks use up room and shorten the
  // phrase.
  it('the cap counts the phrase after its marks are taken out', () => {
    const phrase = `${'#*\n'.repeat(1000)}${'x'.repeat(maxUrlLength)}`;
    assert.equal(preparePhrase(phrase), 'x'.repeat(maxUrlLength));
  });

  // The emoji takes two UTF-16 units, at indexes 3 and 4. With a cap of 4 the last unit kept would
  // be its first half, so the cut moves back to 3; with a cap of 5 both halves fit.
  it('the cut does not split a character outside the basic plane', () => {
    const prepared = preparePhrase(`abc😀def`, 4);
    assert.equal(prepared, 'abc');
    assert.equal(preparePhrase(`abc😀def`, 5), 'abc😀');
  });
});

describe('readCorrectionReply', () => {
  // The correction travels as JSON text inside the reply, so rows build that inner text here
  // instead of passing an object.
  const json = (value: unknown) => JSON.stringify(value);
  // The data is typed as unknown so that rows can pass shapes a well-behaved server would not
  // send.
  const ok = (data: unknown): CorrectionReply => ({ success: true, message: '', data });
  // The rows follow the reader's decisions inwards: which field holds the text, whether it parses,
  // which parts are usable. A failure with reason "request" comes from the outer reply, "notJson"
  // from missing or unparsable text. The row with rawLength 45 counts the characters of the
  // serialized JSON, so changing its object changes that number.
  const cases: [string, CorrectionReply | null | undefined, CorrectionOutcome][] = [
    [
      'both fields',
      ok({ response: json({ correction: 'Želim kupiti hišo.', explanation: 'Diacritics.' }) }),
      { kind: 'shown', correction: 'Želim kupiti hišo.', explanation: 'Diacritics.' },
    ],
    [
      'the second field name when the first is missing',
      ok({ reponse: json({ correction: 'Hvala.', explanation: 'x' }) }),
      { kind: 'shown', correction: 'Hvala.', explanation: 'x' },
    ],
    [
      'the second field name when the first is empty',
      ok({ response: '', reponse: json({ correction: 'Hvala.' }) }),
      { kind: 'shown', correction: 'Hvala.', explanation: '' },
    ],
    [
      'the first field name wins over the second',
      ok({ response: json({ correction: 'A' }), reponse: json({ correction: 'B' }) }),
      { kind: 'shown', correction: 'A', explanation: '' },
    ],
    [
      'only an explanation',
      ok({ response: json({ correction: '', explanation: 'The phrase is correct.' }) }),
      { kind: 'shown', correction: '', explanation: 'The phrase is correct.' },
    ],
    [
      'a field that is not a text counts as missing',
      ok({ response: json({ correction: 5, explanation: 'E' }) }),
      { kind: 'shown', correction: '', explanation: 'E' },
    ],
    [
      'neither field is usable: nothing shown',
      ok({ response: json({ correction: '', explanation: '', note: 'n' }) }),
      { kind: 'unusable', rawLength: 45, fields: ['correction', 'explanation', 'note'] },
    ],
    [
      'JSON that is not an object: nothing shown',
      ok({ response: 'null' }),
      { kind: 'unusable', rawLength: 4, fields: [] },
    ],
    [
      'a reply text that is not JSON: its text is the notice',
      ok({ response: 'Sorry, I cannot help.' }),
      { kind: 'failed', notice: 'Sorry, I cannot help.', reason: 'notJson' },
    ],
    ['no reply text at all', ok({}), { kind: 'failed', notice: REQUEST_FAILED, reason: 'notJson' }],
    [
      'no data at all',
      { success: true },
      { kind: 'failed', notice: REQUEST_FAILED, reason: 'notJson' },
    ],
    [
      'success false: the reply message',
      { success: false, message: 'Quota exceeded' },
      { kind: 'failed', notice: 'Quota exceeded', reason: 'request' },
    ],
    [
      'a transport failure has no success: its message',
      { message: 'The content server could not be reached' },
      { kind: 'failed', notice: 'The content server could not be reached', reason: 'request' },
    ],
    [
      'success false with an empty message',
      { success: false, message: '' },
      { kind: 'failed', notice: REQUEST_FAILED, reason: 'request' },
    ],
    [
      'success that is not the flag true',
      { success: 'true', data: { response: json({ correction: 'A' }) } },
      { kind: 'failed', notice: REQUEST_FAILED, reason: 'request' },
    ],
    ['no reply', undefined, { kind: 'failed', notice: REQUEST_FAILED, reason: 'request' }],
    ['a null reply', null, { kind: 'failed', notice: REQUEST_FAILED, reason: 'request' }],
  ];
  for (const [name, reply, expected] of cases) {
    // The strict assert module compares types and keys too, so an outcome with an extra or missing
    // field fails its row.
    it(name, () => assert.deepEqual(readCorrectionReply(reply), expected));
  }

  it('a long reply text that is not JSON is cut for its notice', () => {
    const outcome = readCorrectionReply(ok({ response: 'x'.repeat(5000) }));
    assert.equal(outcome.kind, 'failed');
    // The check on the kind narrows the union so that the notice can be read; another kind yields
    // false, which does not equal the expected text. The notice is 300 characters plus the
    // ellipsis, 301 in all.
    assert.equal(outcome.kind === 'failed' && outcome.notice, `${'x'.repeat(MAX_NOTICE_LENGTH)}…`);
  });
});

describe('the input placeholder', () => {
  it('starts with the given one, or its own', () => {
    assert.equal(initialShownPlaceholder('Please type your phrase'), 'Please type your phrase');
    assert.equal(initialShownPlaceholder(undefined), DEFAULT_INPUT_PLACEHOLDER);
    // An empty text counts as none given, the same as undefined.
    assert.equal(initialShownPlaceholder(''), DEFAULT_INPUT_PLACEHOLDER);
  });

  it('takes a new non-empty placeholder; an empty one keeps what is shown', () => {
    assert.equal(nextShownPlaceholder('', 'zelim hiso'), 'zelim hiso');
    assert.equal(nextShownPlaceholder('zelim hiso', ''), 'zelim hiso');
    // With nothing shown and nothing given the result stays empty: the built-in default belongs to
    // the first placeholder and is not brought in here.
    assert.equal(nextShownPlaceholder('', undefined), '');
  });
});
