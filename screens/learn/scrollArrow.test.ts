import assert from 'node:assert/strict';
import { test } from 'node:test';

import { arrowTarget, firstVisibleRowOf, rowCount } from './scrollArrow';

test('rows round up: an odd number of topics still has a last row', () => {
  assert.equal(rowCount(7, 2), 4);
  assert.equal(rowCount(8, 2), 4);
  assert.equal(rowCount(0, 2), 0);
  assert.equal(rowCount(5, 1), 5);
});

test('the arrow steps row by row, wraps from the last row, and jumps home from the end', () => {
  const cases: [Parameters<typeof arrowTarget>[0], number, number, number | null][] = [
    [{ endReached: false, firstVisibleRow: 0 }, 7, 2, 1],
    [{ endReached: false, firstVisibleRow: 2 }, 7, 2, 3], // the odd last row is reached
    [{ endReached: false, firstVisibleRow: 3 }, 7, 2, 0], // and wraps to the first
    [{ endReached: true, firstVisibleRow: 2 }, 7, 2, 0],
    [{ endReached: true, firstVisibleRow: null }, 7, 2, 0],
    [{ endReached: false, firstVisibleRow: null }, 7, 2, null], // unset: a tap does nothing
    [{ endReached: false, firstVisibleRow: 4 }, 5, 1, 0], // one item per row
    [{ endReached: false, firstVisibleRow: 0 }, 0, 2, null],
  ];
  for (const [state, items, columns, expected] of cases) {
    assert.equal(
      arrowTarget(state, items, columns),
      expected,
      JSON.stringify({ state, items, columns }),
    );
  }
});

test('the first visible row comes from the lowest visible index', () => {
  assert.equal(firstVisibleRowOf([5, 4, 6, 7], 2), 2);
  assert.equal(firstVisibleRowOf([3], 1), 3);
  assert.equal(firstVisibleRowOf([], 2), null);
});
