/*
 * Covers the three text helpers, the first two by tables of named cases that each become a test of
 * their own. The rows fix the edges callers lean on: absent text gives "", only one leading dash
 * goes, and a pattern replaces every match whatever its flags. The JSON tests check that values
 * plain JSON would lose or fail on still give text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cleanSentence, jsonText, replaceAll } from './text';

describe('cleanSentence', () => {
  const cases: [string, string | null | undefined, string][] = [
    [
      'blanks, a dash and a blank before the words',
      '   - Kako se sklanja miza?  ',
      'Kako se sklanja miza?',
    ],
    ['a dash without blank', '-Zakaj?', 'Zakaj?'],
    ['a dash and several kinds of white space', '-\t \n Zakaj?', 'Zakaj?'],
    ['no leading dash: only trimmed', '  Kaj je dvojina?\n', 'Kaj je dvojina?'],
    ['of two leading dashes only the first goes', '-- two', '- two'],
    ['two dashes with blanks', ' - - two ', '- two'],
    ['a dash inside stays', 'Well-known - really', 'Well-known - really'],
    ['a dash alone', ' - ', ''],
    ['the empty text', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.equal(cleanSentence(input), expected));
  }
});

describe('replaceAll', () => {
  // A text pattern needs its backslashes doubled: '\\d+' reaches the RegExp constructor as \d+, so
  // "22" is one match and becomes a single "-".
  const cases: [string, string | null | undefined, RegExp | string, string, string][] = [
    ['a text pattern replaces every match', 'a#b#c', '#', '', 'abc'],
    ['a text pattern is a regular expression', 'a1b22c', '\\d+', '-', 'a-b-c'],
    ['a RegExp without the global flag still replaces all', 'x*y*z', /\*/, '', 'xyz'],
    ['a global RegExp', 'one\ntwo\nthree', /\n/g, ' ', 'one two three'],
    ['flags of the RegExp are kept', 'Ab ab AB', /ab/i, 'x', 'x x x'],
    ['group references in the replacement', 'č-š', /(\S)-(\S)/, '$2-$1', 'š-č'],
    ['nothing matches', 'abc', 'z', 'y', 'abc'],
    ['the empty text', '', 'a', 'b', ''],
    ['absent text', undefined, 'a', 'b', ''],
    ['null text', null, 'a', 'b', ''],
  ];
  for (const [name, text, pattern, replacement, expected] of cases) {
    it(name, () => assert.equal(replaceAll(text, pattern, replacement), expected));
  }

  // A global RegExp is used as passed in, not copied, so a leftover `lastIndex` would be the
  // caller's to trip over. The second call with the same object shows there is none.
  it('leaves a global RegExp usable again (no lastIndex left behind)', () => {
    const pattern = /a/g;
    assert.equal(replaceAll('aaa', pattern, 'b'), 'bbb');
    assert.equal(replaceAll('aaa', pattern, 'c'), 'ccc');
  });
});

describe('jsonText', () => {
  it('writes plain values as JSON', () => {
    assert.equal(jsonText({ type: 'error', xhrStatus: 500 }), '{"type":"error","xhrStatus":500}');
    assert.equal(jsonText('x'), '"x"');
  });

  it('writes errors with their name and message, also nested', () => {
    assert.equal(jsonText(new TypeError('bad')), '{"name":"TypeError","message":"bad"}');
    assert.equal(
      jsonText({ type: 'exception', error: new Error('boom') }),
      '{"type":"exception","error":{"name":"Error","message":"boom"}}',
    );
  });

  it('survives circular values and values JSON cannot write', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    // The outer object is noted first, so meeting it again under `self` gives the marker instead
    // of the TypeError that JSON.stringify throws on cycles.
    assert.equal(jsonText(loop), '{"a":1,"self":"[circular]"}');
    assert.equal(jsonText(undefined), 'undefined');
    // JSON.stringify throws on a bigint; the replacer turns it into a string first, hence the
    // quotes.
    assert.equal(jsonText(10n), '"10"');
  });
});
