/*
 * Runs a table of Range header values through `byteRange` for a size of 1000 and compares each
 * result in full. The header doubles as the assertion message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { byteRange, type ByteRange } from '../src/http/byteRange.js';

describe('byte ranges of a 1000-byte file', () => {
  it('reads one range of each form and gives the whole file for anything else', () => {
    // Both ends are inclusive, so the last byte is 999, and `bytes=-100` starts at 1000 - 100 =
    // 900. An end past the file is clamped, while a start at 1000 cannot be satisfied.
    const cases: [string | undefined, ByteRange][] = [
      [undefined, { kind: 'whole' }],
      ['bytes=0-99', { kind: 'part', start: 0, end: 99 }],
      ['bytes=900-', { kind: 'part', start: 900, end: 999 }],
      ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
      ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
      ['bytes=990-5000', { kind: 'part', start: 990, end: 999 }],
      ['bytes=1000-', { kind: 'unsatisfiable' }],
      ['bytes=500-400', { kind: 'unsatisfiable' }],
      ['bytes=-0', { kind: 'unsatisfiable' }],
      ['bytes=-', { kind: 'whole' }],
      ['bytes=0-1,5-9', { kind: 'whole' }],
      ['items=0-9', { kind: 'whole' }],
      ['bytes=a-9', { kind: 'whole' }],
      [`bytes=${'9'.repeat(100_000)}-`, { kind: 'whole' }],
    ];
    for (const [header, range] of cases) assert.deepEqual(byteRange(header, 1000), range, header);
  });
});
