/*
 * Checks the password-change rules with two tables of cases: which problem the three fields give,
 * and when the form may be submitted. The submit check does not work out the problem itself but
 * takes the error text as an argument, so its rows supply that text directly. Each row starts with
 * a name that the assertion reports on failure.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  canSubmitPasswordChange,
  PASSWORD_REQUIRED,
  PASSWORD_UNCHANGED,
  PASSWORDS_DO_NOT_MATCH,
  passwordChangeError,
} from './changePasswordRules';

test('the password-change checks: the first rule that applies names the problem', () => {
  // Some rows break two rules at once and so fix the order of the checks. With current and new
  // both 'same1' and confirmation 'other', the mismatch wins; with an empty confirmation the
  // mismatch check is skipped and the unchanged password is reported.
  const cases: [string, string, string, string, string][] = [
    // [what, current, new, confirmation, error]
    ['all empty', '', '', '', ''],
    ['only the current one', 'old', '', '', ''],
    ['only the confirmation', '', '', 'x', PASSWORD_REQUIRED],
    ['confirmation without new, current given', 'old', '', 'old', PASSWORD_REQUIRED],
    [
      'new and confirmation differ in letter case',
      'old',
      'Secret1',
      'secret1',
      PASSWORDS_DO_NOT_MATCH,
    ],
    ['new typed, confirmation still partial', 'old', 'secret1', 'sec', PASSWORDS_DO_NOT_MATCH],
    ['new given, confirmation empty', 'old', 'secret1', '', ''],
    ['new equals current, confirmation equal too', 'same1', 'same1', 'same1', PASSWORD_UNCHANGED],
    ['new equals current, confirmation differs', 'same1', 'same1', 'other', PASSWORDS_DO_NOT_MATCH],
    ['new equals current, confirmation empty', 'same1', 'same1', '', PASSWORD_UNCHANGED],
    ['new equals current only in another case', 'Same1', 'same1', 'same1', ''],
    ['spaces are not trimmed: differs', 'old', 'pass ', 'pass', PASSWORDS_DO_NOT_MATCH],
    ['spaces are not trimmed: not equal to current', ' old', 'old', 'old', ''],
    ['a valid change', 'old-pass', 'new-pass', 'new-pass', ''],
  ];
  for (const [what, current, next, confirmation, error] of cases) {
    assert.equal(passwordChangeError({ current, next, confirmation }), error, what);
  }
});

test('"Submit" needs three filled fields, no problem and no running request', () => {
  const full = { current: 'a', next: 'b', confirmation: 'b' };
  // Each row after the first changes one input of the ready case, so a failure points at one
  // condition. 'a problem shown' keeps matching fields, so the error argument alone must block.
  const cases: [string, typeof full, string, boolean, boolean][] = [
    ['ready', full, '', false, true],
    ['busy', full, '', true, false],
    ['a problem shown', full, PASSWORDS_DO_NOT_MATCH, false, false],
    ['current empty', { ...full, current: '' }, '', false, false],
    ['new empty', { ...full, next: '' }, '', false, false],
    ['confirmation empty', { ...full, confirmation: '' }, '', false, false],
  ];
  for (const [what, fields, error, busy, expected] of cases) {
    assert.equal(canSubmitPasswordChange(fields, error, busy), expected, what);
  }
});
