/*
 * Checks the pure functions that judge the account forms' input and turn failures into messages,
 * using Node's own test runner without React or a store. Each group runs a table of inputs and
 * expected texts through one function or, for the form errors, through the three forms side by
 * side, so that their differences show in a single row. An empty string means no error, while
 * undefined from the reset function means that no message is to be set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildStrings } from '../../theme/buildStrings';
import {
  canSubmit,
  loginFormError,
  partnerFormError,
  registerFormError,
  registrationErrorText,
  resetFailureText,
  resetFormError,
} from './credentialRules';

const strings = buildStrings('Slovene');
/**
 * The functions return the bare sentence; the `* ` seen on the screens is added when the message
 * is displayed.
 */
const EMAIL = 'Email is required.';
const VALID = 'Please enter a valid Email address.';
const PASSWORD = 'Password is required.';
const USERNAME = 'Username is required.';

// Trimming decides most differences. A lone blank as the address becomes empty on Login, so it is
// missing, but stays a character on Registration, so it is malformed. Two empty fields give no
// error on any of the three, which keeps an untouched form quiet.
describe('form errors: Login and partner forms trim, Registration and reset do not', () => {
  // [what, e-mail or login name, password, Login, Registration, partner login]
  const cases: [string, string, string, string, string, string][] = [
    ['both empty', '', '', '', '', ''],
    ['only a password', '', 'secret', EMAIL, EMAIL, USERNAME],
    ['only an address', 'ana@example.com', '', PASSWORD, PASSWORD, PASSWORD],
    ['no dot after the at sign', 'ana@example', 'secret', VALID, VALID, ''],
    ['a valid pair', 'ana@example.com', 'secret', '', '', ''],
    ['blanks round the address', ' ana@example.com ', 'secret', '', VALID, ''],
    ['a password of blanks alone', 'ana@example.com', '   ', PASSWORD, '', PASSWORD],
    ['an address of blanks alone', '   ', 'secret', EMAIL, VALID, USERNAME],
    ['blanks in both fields', ' ', ' ', EMAIL, VALID, USERNAME],
    ['a login name that is no address', 'student 17', 'secret', VALID, VALID, ''],
    ['a tab and a newline round the address', '\tana@example.com\n', 'x', '', VALID, ''],
  ];
  for (const [what, first, password, login, register, partner] of cases) {
    // Every row is a test of its own, and the third argument of each assertion names the form, so
    // a failure points to both the input and the rule.
    it(what, () => {
      assert.equal(loginFormError(strings, first, password), login, 'Login');
      assert.equal(registerFormError(strings, first, password), register, 'Registration');
      assert.equal(partnerFormError(strings, first, password), partner, 'partner login');
    });
  }

  it('the reset dialog checks the address as typed and asks no password', () => {
    // An empty address is an error here, unlike on the other forms with both fields empty, because
    // the dialog validates on the press and must not send an empty request.
    const cases: [string, string][] = [
      ['', EMAIL],
      ['ana@example', VALID],
      [' ana@example.com', VALID],
      ['ana@example.com ', VALID],
      ['ana@example.com', ''],
    ];
    for (const [email, expected] of cases) assert.equal(resetFormError(strings, email), expected);
  });
});

describe('canSubmit', () => {
  // Columns: what, busy, first field, second field, error, expected. One filled field is enough,
  // since a missing other field is the error text's concern; a message or a running request turns
  // the button off whatever the fields hold.
  const cases: [string, boolean, string, string, string, boolean][] = [
    ['both fields empty', false, '', '', '', false],
    ['one field filled, no error', false, 'a@b.co', '', '', true],
    ['the other field filled, no error', false, '', 'x', '', true],
    ['an error shows', false, 'a@b.co', 'x', EMAIL, false],
    ['busy', true, 'a@b.co', 'x', '', false],
  ];
  for (const [what, busy, first, second, error, expected] of cases) {
    it(what, () => assert.equal(canSubmit({ busy, first, second, error }), expected));
  }
});

describe('registrationErrorText', () => {
  // The input is the failure as a string, so the patterns depend on its exact form. The sentence
  // after the bracketed code is shown, and a fixed text replaces it when it is empty. The match
  // stops at the line's end, which keeps a stack trace out of the message. With two codes in one
  // line the weak-password pattern is tried first and takes the rest, second code included.
  const cases: [string, string, string][] = [
    [
      'a weak password: the sentence in full, full stop included',
      'Error: [auth/weak-password] Password should be at least 6 characters.',
      'Password should be at least 6 characters.',
    ],
    [
      'a weak password without a sentence',
      'Error: [auth/weak-password] ',
      'Registration failed due to weak password.',
    ],
    [
      'the weak-password reason needs the "Error: " in front',
      '[auth/weak-password] Too short.',
      'Registration failed.',
    ],
    [
      'an address in use',
      'Error: [auth/email-already-in-use] The email address is already in use by another account.',
      'The email address is already in use by another account.',
    ],
    [
      'an address in use without a sentence',
      '[auth/email-already-in-use] ',
      'Email is already in use.',
    ],
    [
      'a malformed address, only up to the end of its line',
      'Error: [auth/invalid-email] The email address is badly formatted.\n    at link (x.js:1)',
      'The email address is badly formatted.',
    ],
    [
      'a malformed address without a sentence',
      'Error: [auth/invalid-email] \nmore',
      'The email address is badly formatted.',
    ],
    ['any other reason', 'Error: [auth/network-request-failed] Offline.', 'Registration failed.'],
    ['no reason at all', 'TypeError: x is undefined', 'Registration failed.'],
    [
      'the first pattern of the table wins',
      'Error: [auth/weak-password] Weak. [auth/invalid-email] Bad.',
      'Weak. [auth/invalid-email] Bad.',
    ],
  ];
  for (const [what, failure, expected] of cases) {
    it(what, () => assert.equal(registrationErrorText(strings, failure), expected));
  }
});

describe('resetFailureText', () => {
  // Three outcomes: the text before the first full stop, without the stop; the general message
  // when that text is empty; and undefined when the pattern does not match. For undefined the
  // reset handler sets no error, so a refusal for another reason, such as too many requests, shows
  // nothing new.
  const cases: [string, string, string | undefined][] = [
    [
      'an invalid address: the sentence up to its first full stop',
      'Error: [auth/invalid-email] The email address is badly formatted. Check it.',
      'The email address is badly formatted',
    ],
    [
      'an invalid address with an empty sentence',
      'Error: [auth/invalid-email] .',
      'Failed to reset password.',
    ],
    [
      'an invalid address without a full stop',
      'Error: [auth/invalid-email] badly formatted',
      undefined,
    ],
    ['another reason sets no message', 'Error: [auth/too-many-requests] Try later.', undefined],
  ];
  for (const [what, failure, expected] of cases) {
    it(what, () => assert.equal(resetFailureText(strings, failure), expected));
  }
});
