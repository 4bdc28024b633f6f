/*
 * Exercises the account logic without a real account service. Validation, failure texts and the
 * partner form are pure functions, checked against tables of inputs and expected results. The
 * logout tests build a harness whose fake service, dispatch, navigation and callbacks all write to
 * one event list, so that the order of steps across them can be compared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FirebaseError } from 'firebase/app';

import type { AppDispatch } from '../store/createAppStore';
import { buildStrings } from '../theme/buildStrings';
import {
  checkUsernameValidation,
  checkValidation,
  COUNTRY_UNAVAILABLE,
  createAccountOperations,
  getErrorFromTranslations,
  isEmail,
  isVocalyxUser,
  logoutDialog,
  parsePartnerAnswer,
  partnerLoginBody,
  passwordChangeFailureText,
} from './accountOperations';
import {
  type AccountService,
  AccountServiceError,
  serviceText,
  toAccountServiceError,
} from './firebaseAccess';
import { createLogger } from './logger';

/**
 * The expected texts below come from this string table, so rewording one there also means changing
 * it here.
 */
const strings = buildStrings('Slovene');

describe('form validation', () => {
  test('checkValidation', () => {
    // The columns are e-mail, password, whether to skip the password, and the expected text. An
    // undefined value means the form has no such field and is not checked, while an empty one was
    // left blank. The e-mail problem is reported first when both are blank, and the address is
    // tested untrimmed, so a leading space makes it invalid.
    const cases: [string | undefined, string | undefined, boolean, string][] = [
      ['', 'secret', false, 'Email is required.'],
      ['', '', false, 'Email is required.'],
      ['ana@example', 'secret', false, 'Please enter a valid Email address.'],
      [' ana@example.com', 'secret', false, 'Please enter a valid Email address.'],
      ['ana@example.com', '', false, 'Password is required.'],
      ['ana@example.com', '', true, ''],
      ['ana@example.com', undefined, false, ''],
      ['ana@example.com', 'x', false, ''],
      [undefined, '', false, 'Password is required.'],
      [undefined, undefined, false, ''],
    ];
    for (const [email, password, skip, expected] of cases) {
      assert.equal(
        checkValidation(strings, email, password, skip),
        expected,
        `${email} / ${password} / ${skip}`,
      );
    }
  });

  test('checkUsernameValidation needs no e-mail form', () => {
    // Only emptiness counts here, so "not an email" passes as a login.
    const cases: [string | undefined, string | undefined, string][] = [
      ['', 'pw', 'Username is required.'],
      ['not an email', '', 'Password is required.'],
      ['not an email', 'pw', ''],
      [undefined, 'pw', ''],
    ];
    for (const [login, password, expected] of cases) {
      assert.equal(checkUsernameValidation(strings, login, password), expected);
    }
  });

  test('isEmail matches the whole text', () => {
    // The pattern is anchored at both ends, which is why a trailing space fails, and the domain
    // needs a dot, which rules out "ana@localhost".
    const cases: [string, boolean][] = [
      ['a.b+c_d-e@x-y.si', true],
      ['ana@mail.example.com', true],
      ['ana@localhost', false],
      ['ana@@x.si', false],
      ['ana@x.si ', false],
      ['ana ana@x.si', false],
      ['', false],
    ];
    for (const [text, expected] of cases) assert.equal(isEmail(text), expected, text);
  });
});

describe('failure texts', () => {
  test('getErrorFromTranslations', () => {
    // The "auth/" prefix is cut off and the rest looked up, so most codes give the empty text.
    // "auth/toString" leaves the name of a method that plain objects inherit; the lookup must not
    // return that function as a text.
    const cases: [string | undefined, string][] = [
      [
        'auth/invalid-credential',
        'Oops! That email or password doesn\u2019t match. Please try again.',
      ],
      ['auth/-', COUNTRY_UNAVAILABLE],
      ['auth/user-disabled', ''],
      ['auth/network-request-failed', ''],
      ['auth/toString', ''],
      ['permission-denied', ''],
      [undefined, ''],
    ];
    for (const [code, expected] of cases)
      assert.equal(getErrorFromTranslations(strings, code), expected, code);
  });

  test('a failed password change gives the service sentence up to its first full stop', () => {
    // Only the two listed reasons have their sentence shown. "[auth/weak-password] " has the right
    // code but no sentence after it, and "too-many-requests" is not one of the reasons, so both
    // fall back to the general text.
    const cases: [string, string][] = [
      [
        '[auth/weak-password] Password should be at least 6 characters.',
        'Password should be at least 6 characters',
      ],
      [
        '[auth/invalid-credential] The supplied auth credential is incorrect, malformed or has expired. Try again.',
        'The supplied auth credential is incorrect, malformed or has expired',
      ],
      ['[auth/weak-password] ', 'Authentication error'],
      ['[auth/too-many-requests] Slow down.', 'Authentication error'],
      ['', 'Authentication error'],
    ];
    for (const [message, expected] of cases)
      assert.equal(passwordChangeFailureText(strings, message), expected);
  });

  test('Firebase failures become "[code] sentence." with the text form "Error: [code] sentence."', () => {
    // The columns are the code, the message as Firebase words it, and the expected text form. The
    // "Firebase: " prefix and the code in brackets go, and one full stop stays.
    // passwordChangeFailureText searches for exactly this "[code] sentence." shape, so the two
    // must change together. "Error" alone is no sentence, which leaves just the code and a
    // trailing space.
    const cases: [string, string, string][] = [
      [
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
        'Error: [auth/weak-password] Password should be at least 6 characters.',
      ],
      [
        'auth/invalid-email',
        'Firebase: The email address is badly formatted. (auth/invalid-email).',
        'Error: [auth/invalid-email] The email address is badly formatted.',
      ],
      [
        'auth/internal-error',
        'Firebase: Error (auth/internal-error).',
        'Error: [auth/internal-error] ',
      ],
      [
        'permission-denied',
        'Missing or insufficient permissions.',
        'Error: [permission-denied] Missing or insufficient permissions.',
      ],
    ];
    for (const [code, message, expected] of cases) {
      const converted = toAccountServiceError(new FirebaseError(code, message));
      assert.ok(converted instanceof AccountServiceError);
      assert.equal(converted.code, code);
      assert.equal(String(converted), expected);
    }
    const plain = new TypeError('boom');
    // Strict equality compares identity: an error from elsewhere comes back as the same object,
    // not wrapped.
    assert.equal(toAccountServiceError(plain), plain);
    assert.equal(serviceText('auth/x', 'Firebase: Error (auth/x).'), '');
  });
});

describe('partner login form and answer', () => {
  test('the body keeps every character after decoding', () => {
    // Both values hold characters with a meaning in a form body. An unescaped "+" would be decoded
    // as a space, and a raw "&" would start a new field.
    const login = 'špela+vx@šola.si';
    const password = 'a&b=c+d%e f?ž#';
    const body = partnerLoginBody(login, password);
    assert.ok(body.startsWith('action=login&login='));
    assert.equal(body.split('&').length, 3, 'no raw & inside values');
    const fields = new URLSearchParams(body);
    assert.deepEqual([...fields.keys()], ['action', 'login', 'pwd']);
    assert.equal(fields.get('login'), login);
    assert.equal(fields.get('pwd'), password);
  });

  test('the callback wrapper is cut off; an answer without an object is a failure', () => {
    // The text is cut from the first "{" to the last "}", so the callback name, brackets,
    // semicolon and line break all fall away. The braces in "No {way}" do no harm, because the
    // object's own closing brace comes after them.
    assert.deepEqual(parsePartnerAnswer('({"success":true,"data":{"library_id":7}});'), {
      success: true,
      data: { library_id: 7 },
    });
    assert.deepEqual(parsePartnerAnswer('cb_1({"success":false,"message":"No {way}"})\n'), {
      success: false,
      message: 'No {way}',
    });
    // The first two hold no brace, "}{" has its closing brace before the opening one, and the last
    // never closes. All four are refused before JSON.parse runs.
    for (const bad of ['', 'Not found', '}{', '({"success":true)']) {
      // The string is the message shown when nothing is thrown; it is not matched against the
      // error.
      assert.throws(() => parsePartnerAnswer(bad), bad);
    }
  });

  test('isVocalyxUser goes by the presence of library_id', () => {
    // Logout deletes the account of a partner user, so a library_id of 0 or null must still count;
    // a test for truthiness would miss both.
    assert.equal(isVocalyxUser({ uid: 'u', library_id: 0 }), true);
    assert.equal(isVocalyxUser({ uid: 'u', library_id: null }), true);
    assert.equal(isVocalyxUser({ uid: 'u' }), false);
    assert.equal(isVocalyxUser(undefined), false);
  });
});

describe('logout sequence', () => {
  test('the confirmation asks with the logout text; only its second button logs out', () => {
    let confirmed = 0;
    const dialog = logoutDialog(strings, () => (confirmed += 1));
    assert.equal(dialog.title, 'Confirm Log out');
    assert.equal(dialog.message, 'Are you sure you want to Log out?');
    assert.equal(dialog.cancelable, false);
    assert.deepEqual(
      dialog.buttons.map((b) => b.text),
      ['Cancel', 'Log out'],
    );
    // The cancel button has no handler, hence the optional call.
    dialog.buttons[0].onPress?.();
    assert.equal(confirmed, 0);
    dialog.buttons[1].onPress?.();
    assert.equal(confirmed, 1);
  });

  // Builds a logout with chosen failures and gives back its event list and a function that runs
  // it. The default record has no library_id, so it takes the path of an ordinary user.
  function harness(options: {
    signOutFails?: boolean;
    flushFails?: boolean;
    record?: Record<string, unknown>;
  }) {
    const events: string[] = [];
    // Only the two service methods that logout can reach are present, hence the cast.
    const service = {
      signOut: async () => {
        // Recorded before the failure is thrown, so a missing "signOut" event means the call was
        // never made, not that it failed.
        events.push('signOut');
        if (options.signOutFails)
          throw new AccountServiceError('auth/network-request-failed', 'offline.');
      },
      clearData: async (uid: string) => {
        events.push(`clearData:${uid}`);
        return { data: { authStatus: 'SUCCESS' } };
      },
    } as unknown as AccountService;
    const ops = createAccountOperations({
      service,
      strings,
      partnerLoginBase: 'http://127.0.0.1:1/',
      log: createLogger(() => {}),
    });
    // Only thunks leave a trace here; a plain action object passed to this dispatch would be
    // ignored.
    const dispatch = ((action: unknown) => {
      // The store's creators are thunks: run them against a recorder.
      if (typeof action === 'function') {
        action((inner: { type: string; payload?: unknown }) => {
          // The chat payload is recorded too, so that a test can see the list was emptied and not
          // just saved.
          events.push(
            inner.type === 'chats/saveChats'
              ? `saveChats:${JSON.stringify(inner.payload)}`
              : inner.type,
          );
        });
      }
    }) as unknown as AppDispatch;
    const navigation = {
      closeDrawer: () => events.push('closeDrawer'),
      reset: (state: { routes: { name: string }[] }) =>
        events.push(`reset:${state.routes.map((r) => r.name).join(',')}`),
    };
    const run = () =>
      ops.logout(
        (options.record ?? { uid: 'u1' }) as never,
        navigation,
        dispatch,
        async () => {
          events.push('flush');
          if (options.flushFails) throw new Error('write failed');
        },
        () => events.push('showLoader'),
        () => events.push('hideLoader'),
      );
    return { events, run };
  }

  test('steps run in order and end on Welcome with the user reset', async () => {
    const { events, run } = harness({});
    await run();
    // The whole list is compared, so an extra step fails as well, such as a "clearData" for a user
    // who is not a partner.
    assert.deepEqual(events, [
      'closeDrawer',
      'showLoader',
      'flush',
      'signOut',
      'saveChats:[]',
      'reset:Welcome',
      'user/resetUser',
      'hideLoader',
    ]);
  });

  test('a partner user is deleted while still signed in, before the sign-out', async () => {
    const { events, run } = harness({ record: { uid: 'p1', library_id: 3 } });
    await run();
    // Positions 0 and 1 are "closeDrawer" and "showLoader"; the slice takes the three steps after
    // them.
    assert.deepEqual(events.slice(2, 5), ['flush', 'clearData:p1', 'signOut']);
  });

  test('a failing sign-out skips clearing the chat but still resets', async () => {
    const { events, run } = harness({ signOutFails: true });
    await run();
    // The sign-out throws before the chat is cleared, and control goes straight to the catch
    // block.
    assert.ok(!events.some((e) => e.startsWith('saveChats')));
    // These three steps come from resetStackOnLogout, which runs in the finally block and so
    // follows a failure too.
    assert.deepEqual(events.slice(-3), ['reset:Welcome', 'user/resetUser', 'hideLoader']);
  });

  test('a failing flush skips the sign-out and still resets', async () => {
    const { events, run } = harness({ flushFails: true });
    await run();
    // The flush comes first among the awaited steps, so its failure leaves the service session as
    // it was, while the app's own user is still reset.
    assert.ok(!events.includes('signOut'));
    assert.deepEqual(events.slice(-3), ['reset:Welcome', 'user/resetUser', 'hideLoader']);
  });
});
