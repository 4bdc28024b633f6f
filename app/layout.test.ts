/*
 * Pins down the shell's layout rules with plain numbers, including squares and the drawer's
 * minimum width.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { drawerWidth, getOrientation, imageSide } from './layout';

/**
 * Leaves sizes as they are, so the expected widths show the bare rule.
 */
const unscaled = (size: number) => size;

// The height comes first: 800 by 400 here is a tall screen.
test('orientation: a square screen counts as portrait', () => {
  assert.equal(getOrientation(800, 400), 'portrait');
  assert.equal(getOrientation(400, 800), 'landscape');
  assert.equal(getOrientation(500, 500), 'portrait');
});

test('icon side is half the longer side, whichever way the device is turned', () => {
  assert.equal(imageSide(400, 800), 400);
  assert.equal(imageSide(800, 400), 400);
  assert.equal(imageSide(600, 600), 300);
});

test('drawer width rule: portrait, landscape, square and the minimum', () => {
  // Portrait divides by 2.5 (400 gives 160), landscape by 5 (800 gives 160).
  const cases: [number, number, number][] = [
    // [window width, window height, expected width before scaling]
    [400, 800, 160],
    [800, 400, 160],
    [500, 500, 200],
    [200, 800, 100], // 80 is raised to the minimum
    [400, 300, 100], // landscape 80 → minimum
  ];
  for (const [width, height, expected] of cases) {
    assert.equal(
      drawerWidth(width, getOrientation(height, width), unscaled),
      expected,
      `${width}x${height}`,
    );
  }
});

// In the second case 100 / 2.5 is 40, doubled 80, which loses to the doubled minimum of 200.
test('drawer width and its minimum both go through the vertical scale', () => {
  const double = (size: number) => size * 2;
  assert.equal(drawerWidth(400, 'portrait', double), 320);
  assert.equal(drawerWidth(100, 'portrait', double), 200);
});
