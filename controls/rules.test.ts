/*
 * Runs the pure button and icon rules on plain values, without rendering a control. Colour and
 * press are checked from the same rows, so the two rules can't drift apart unnoticed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buttonColorName, buttonPressable, iconSide } from './rules';

test('button colour and press rules', () => {
  // Row four shows the order of the rules: disabled wins over delete, so the colour is Gray, not
  // red.
  const cases = [
    { disabled: false, hasHandler: true, isDelete: false, color: 'orange', pressable: true },
    { disabled: false, hasHandler: true, isDelete: true, color: 'red', pressable: true },
    { disabled: true, hasHandler: true, isDelete: false, color: 'Gray', pressable: false },
    { disabled: true, hasHandler: true, isDelete: true, color: 'Gray', pressable: false },
    { disabled: false, hasHandler: false, isDelete: true, color: 'Gray', pressable: false },
    {
      disabled: undefined,
      hasHandler: false,
      isDelete: undefined,
      color: 'Gray',
      pressable: false,
    },
  ] as const;
  for (const c of cases) {
    // The row is passed as the message, so a failure names its inputs.
    assert.equal(buttonColorName(c), c.color, JSON.stringify(c));
    assert.equal(buttonPressable(c), c.pressable, JSON.stringify(c));
  }
});

test('icon side falls back to the default when absent or 0', () => {
  assert.equal(iconSide(undefined, 40), 40);
  assert.equal(iconSide(0, 40), 40);
  assert.equal(iconSide(22, 40), 22);
});
