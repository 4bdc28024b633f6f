/*
 * Checks the date text for numbers, digit texts, date texts and unreadable input. Expected dates
 * are mostly built from local date parts, so the results hold in whatever time zone the tests run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatDate } from './formatDate';

describe('formatDate', () => {
  it('gives noon local time on the fifth of March as "Mar 05, <year>"', () => {
    assert.equal(formatDate(new Date(2024, 2, 5, 12, 0, 0).getTime()), 'Mar 05, 2024');
  });

  it('uses the US English three-letter month of every month', () => {
    const months = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ];
    // Day 28 exists in every month, so no date rolls over into the next one.
    months.forEach((month, index) => {
      assert.equal(formatDate(new Date(2031, index, 28, 12).getTime()), `${month} 28, 2031`);
    });
  });

  it('agrees with the US English date format of the platform', () => {
    // Some of these moments lie at a UTC day's edge, so their local date depends on the zone; both
    // sides use the same one.
    for (const time of [0, 1709640000000, 1735689599000, 4102444800000]) {
      const expected = new Date(time).toLocaleDateString('en-US', {
        month: 'short',
        day: '2-digit',
        year: 'numeric',
      });
      assert.equal(formatDate(time), expected);
    }
  });

  it('reads the time in the local time zone, not UTC', () => {
    // Behind UTC, 23:30 is already January 1 in UTC; ahead of it, 00:30 below can still be
    // December 31.
    const lateEvening = new Date(2024, 11, 31, 23, 30).getTime();
    assert.equal(formatDate(lateEvening), 'Dec 31, 2024');
    const earlyMorning = new Date(2025, 0, 1, 0, 30).getTime();
    assert.equal(formatDate(earlyMorning), 'Jan 01, 2025');
  });

  it('takes milliseconds as text, and a date text as account records may carry it', () => {
    const time = new Date(2024, 2, 5, 12).getTime();
    assert.equal(formatDate(String(time)), 'Mar 05, 2024');
    assert.equal(formatDate(new Date(time).toUTCString()), 'Mar 05, 2024');
  });

  it('gives the empty text for a moment it cannot read', () => {
    assert.equal(formatDate(Number.NaN), '');
    assert.equal(formatDate('not a date'), '');
  });
});
