/*
 * Tests the id generator with two kinds of source: the platform's real random bytes for length,
 * character set and evenness, and scripted bytes where the exact result must be known.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { randomBytes } from '../platform/randomBytes';
import { SID_ALPHABET, generateSIDWith } from './sessionId';

describe('generateSID', () => {
  it('gives 26 letters and digits from the cryptographic source', () => {
    for (let i = 0; i < 50; i += 1) {
      const id = generateSIDWith(26, randomBytes);
      assert.match(id, /^[A-Za-z0-9]{26}$/);
    }
  });

  it('gives the length asked for', () => {
    for (const length of [0, 1, 7, 26, 300]) {
      assert.equal(generateSIDWith(length, randomBytes).length, length);
    }
  });

  it('maps bytes to the alphabet and skips bytes that would favour some characters', () => {
    // 248..255 would give the first eight characters a larger share: they are dropped.
    const script = [248, 255, 0, 61, 62, 247, 250, 1];
    // The generator asks for 5 + 8 = 13 bytes and gets the eight there are. 248, 255 and 250 are
    // dropped; 0 gives "A", 61 "9", 62 wraps to "A", 247 is 3 * 62 + 61 and gives "9", and 1 gives
    // "B".
    const source = (count: number) => Uint8Array.from(script.splice(0, count));
    assert.equal(generateSIDWith(5, source), 'A9A9B');
  });

  it('asks again when the bytes given were not enough', () => {
    let calls = 0;
    const source = (count: number) => {
      calls += 1;
      // Two rounds of 255 are dropped whole, so the id is still empty at the third call, where 27
      // stands for "b".
      return new Uint8Array(count).fill(calls < 3 ? 255 : 27);
    };
    assert.equal(generateSIDWith(4, source), 'bbbb');
    assert.equal(calls, 3);
  });

  it('fails instead of waiting forever on a source that gives nothing', () => {
    assert.throws(() => generateSIDWith(26, () => new Uint8Array(0)), /no bytes/);
  });

  it('draws every character about equally often', () => {
    const counts = new Map<string, number>();
    const ids = 4000;
    for (let i = 0; i < ids; i += 1) {
      for (const char of generateSIDWith(26, randomBytes))
        counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    assert.equal(counts.size, 62);
    // About 1677 draws per character.
    const expected = (ids * 26) / 62;
    // chi-square with 61 degrees of freedom: 120 lies far beyond the 99.999th percentile.
    let chi = 0;
    for (const char of SID_ALPHABET) chi += ((counts.get(char) ?? 0) - expected) ** 2 / expected;
    assert.ok(chi < 120, `chi-square ${chi.toFixed(1)} is too large for uniform draws`);
  });
});
