import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatAppUsage, raisedTotal, usageNumber } from './appUsage';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

test('formatAppUsage: every unit from the first that is not 0, minutes in two digits', () => {
  const cases: [number, string][] = [
    [0, '00m'],
    [MINUTE - 1, '00m'],
    [MINUTE, '01m'],
    [HOUR - 1, '59m'],
    [HOUR, '1h : 00m'],
    [DAY, '1d : 0h : 00m'],
    [DAY + HOUR + MINUTE + SECOND, '1d : 1h : 01m'],
    [365 * DAY, '1y : 0mo : 0d : 0h : 00m'],
    // Months are 30 days; a zero unit between larger and smaller ones is still written.
    [30 * DAY + 5 * MINUTE, '1mo : 0d : 0h : 05m'],
    [364 * DAY, '12mo : 4d : 0h : 00m'],
    [2 * 365 * DAY + 45 * DAY + 13 * HOUR + 9 * MINUTE + 59 * SECOND, '2y : 1mo : 15d : 13h : 09m'],
    [10 * HOUR + 10 * MINUTE, '10h : 10m'],
  ];
  for (const [milliseconds, text] of cases) {
    assert.equal(formatAppUsage(milliseconds), text, `${milliseconds} ms`);
  }
});

test('usageNumber: absent, negative or non-numeric totals count as 0; numeric text converts', () => {
  const cases: [unknown, number][] = [
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [NaN, 0],
    [Infinity, 0],
    [-5, 0],
    [true, 0],
    [{}, 0],
    [90_000, 90_000],
    ['90000', 90_000],
  ];
  for (const [value, number] of cases) assert.equal(usageNumber(value), number, String(value));
  assert.equal(formatAppUsage(Number('oops')), '00m');
});

test('raisedTotal adds the visit to the larger of the stored and the known total', () => {
  assert.equal(raisedTotal(5 * MINUTE, 5 * MINUTE, 10 * MINUTE), 15 * MINUTE);
  // A record replaced at registration knows no total: the stored one is the base.
  assert.equal(raisedTotal(5 * MINUTE, undefined, 10 * MINUTE), 15 * MINUTE);
  // No document yet: the device's total is the base.
  assert.equal(raisedTotal(undefined, 5 * MINUTE, MINUTE), 6 * MINUTE);
  // A clock set back never takes time away.
  assert.equal(raisedTotal(5 * MINUTE, 0, -HOUR), 5 * MINUTE);
});
