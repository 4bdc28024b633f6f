/*
 * Pins down the two-flag marker: its starting state, what each operation returns and leaves in
 * both flags, and that instances share nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Mutex } from './mutex';

describe('Mutex', () => {
  it('is not open when new: id false, mutex true', () => {
    const guard = new Mutex();
    assert.equal(guard.isOpen(), false);
    assert.equal(guard.id, false);
    assert.equal(guard.mutex, true);
  });

  it('follows the operation table', () => {
    const steps: [
      keyof Pick<Mutex, 'open' | 'lock' | 'unlock'>,
      boolean,
      boolean,
      boolean,
      boolean,
    ][] = [
      // operation, gives, id, mutex, isOpen after
      ['open', true, true, true, true],
      ['unlock', false, true, false, false],
      ['open', true, true, true, true],
      ['lock', true, false, true, false],
      ['unlock', false, true, false, false],
      ['lock', true, false, true, false],
      ['open', true, true, true, true],
      ['open', true, true, true, true],
    ];
    // One guard goes through all the rows, so each row starts from the flags the row before it
    // left, and reordering rows changes which transitions are covered. The third row, for
    // instance, shows `open` raising `mutex` again after `unlock` dropped it.
    const guard = new Mutex();
    for (const [operation, gives, id, mutex, open] of steps) {
      assert.equal(guard[operation](), gives, operation);
      assert.deepEqual([guard.id, guard.mutex, guard.isOpen()], [id, mutex, open], operation);
    }
  });

  it('keeps each instance to itself', () => {
    const one = new Mutex();
    const two = new Mutex();
    one.open();
    assert.equal(one.isOpen(), true);
    assert.equal(two.isOpen(), false);
  });
});
