import assert from 'node:assert/strict';
import { test } from 'node:test';

import { arrowTarget, endInView, firstVisibleRowOf, rowCount } from './scrollArrow';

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

test('the end is in view from where the list stands, within a sliver of its visible length', () => {
  const cases: [offset: number, visible: number, content: number, expected: boolean][] = [
    [2400, 600, 3000, true], // at the very end
    [2396, 600, 3000, true], // a drag or a bounce there
    [2420, 600, 3000, true], // pulled past the end
    [2380, 600, 3000, false], // a little over one line before it
    [0, 600, 3000, false],
    [0, 600, 500, true], // everything fits
    [0, 0, 3000, false], // not laid out yet
  ];
  for (const [offset, visible, content, expected] of cases) {
    assert.equal(
      endInView({ offset, visible, content }),
      expected,
      `${offset}/${visible}/${content}`,
    );
  }
});
