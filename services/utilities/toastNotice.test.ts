/*
 * Checks how notices are built from partial values over the frozen defaults, and what the failure
 * and confirmation builders add to them. No toast is drawn here: the tests look only at the plain
 * objects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  ToastDuration,
  ToastType,
  errorNotice,
  successNotice,
  toastDefaults,
  toastNotice,
} from './toastNotice';

describe('toast notices', () => {
  it('fills every value a caller leaves out with the defaults', () => {
    // Spelled out instead of compared with `toastDefaults` alone, so a changed default fails here.
    assert.deepEqual(toastNotice(), {
      type: ToastType.Normal,
      title: '',
      titleSize: 0,
      titleColor: '#ffffff',
      duration: ToastDuration.Short,
      tint: null,
      showIcon: true,
      position: 'bottom',
      offsetX: 0,
      offsetY: 50,
    });
    assert.deepEqual(toastNotice(), toastDefaults);
  });

  it('has the numbered types and durations', () => {
    assert.deepEqual(ToastType, { Normal: 0, Info: 1, Success: 2, Warn: 3, Error: 4 });
    assert.deepEqual(ToastDuration, { Short: 0, Long: 1 });
  });

  it('takes the values given, and an explicit undefined keeps the default', () => {
    // A plain spread of these values would overwrite the default `offsetY` with undefined; the
    // builder skips undefined keys, so 50 stays.
    const notice = toastNotice({
      type: ToastType.Warn,
      title: 'Careful',
      position: 'center',
      offsetY: undefined,
    });
    assert.equal(notice.type, ToastType.Warn);
    assert.equal(notice.title, 'Careful');
    assert.equal(notice.position, 'center');
    assert.equal(notice.offsetY, 50);
  });

  it('puts failures at the bottom for long and confirmations in the middle', () => {
    assert.deepEqual(
      [
        errorNotice('x').type,
        errorNotice('x').position,
        errorNotice('x').duration,
        errorNotice('x').title,
      ],
      [ToastType.Error, 'bottom', ToastDuration.Long, 'x'],
    );
    const done = successNotice('Saved');
    assert.deepEqual(
      [done.type, done.position, done.duration],
      [ToastType.Success, 'center', ToastDuration.Short],
    );
    assert.equal(successNotice('Saved', ToastDuration.Long).duration, ToastDuration.Long);
  });

  it('does not let a notice change the defaults', () => {
    const notice = toastNotice();
    // The notice is a copy and can be written to. Had the builder handed out the frozen defaults
    // themselves, this assignment would throw in strict mode.
    notice.title = 'changed';
    assert.equal(toastDefaults.title, '');
    assert.ok(Object.isFrozen(toastDefaults));
  });
});
