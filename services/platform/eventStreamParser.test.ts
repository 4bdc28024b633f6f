import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createEventStreamParser } from './eventStreamParser';

type Seen = [type: string, data: string, id: string | null];

function parse(pieces: string[]): Seen[] {
  const seen: Seen[] = [];
  const parser = createEventStreamParser((type, data, id) => seen.push([type, data, id]));
  for (const piece of pieces) parser.push(piece);
  return seen;
}

const RESPONSE = [
  'data: {"response":"Dober "}',
  '',
  'data: {"response":"dan – š"}',
  '',
  ': a comment line',
  'event: end',
  'id: 7',
  'data: first',
  'data:second',
  '',
  'id:',
  'data: {"response":"","end":true}',
  '',
  'data: cut off without its empty line',
].join('\n');

const EXPECTED: Seen[] = [
  ['message', '{"response":"Dober "}', null],
  ['message', '{"response":"dan – š"}', null],
  ['end', 'first\nsecond', '7'],
  ['message', '{"response":"","end":true}', null],
];

describe('event stream parser', () => {
  it('gives the same events however the response is cut into pieces, with \\n or \\r\\n', () => {
    for (const response of [RESPONSE, RESPONSE.replaceAll('\n', '\r\n')]) {
      assert.deepEqual(parse([response]), EXPECTED);
      for (let cut = 1; cut < response.length; cut += 1) {
        assert.deepEqual(
          parse([response.slice(0, cut), response.slice(cut)]),
          EXPECTED,
          `cut ${cut}`,
        );
      }
      assert.deepEqual(parse([...response]), EXPECTED, 'one character at a time');
    }
  });

  it('delivers an event as soon as its empty line has arrived, not before', () => {
    const seen: string[] = [];
    const parser = createEventStreamParser((_, data) => seen.push(data));
    parser.push('data: a\n');
    assert.deepEqual(seen, []);
    parser.push('\ndata: b\n\nda');
    assert.deepEqual(seen, ['a', 'b']);
    parser.push('ta: c\n\n');
    assert.deepEqual(seen, ['a', 'b', 'c']);
  });
});
