/*
 * Checks the login, password reset, sign-up and partner login flows by running them with fake
 * steps that write what happens into a journal. Each builder returns a complete set of steps for
 * the successful case together with its event list, and a test overrides just the steps it is
 * about. Comparing whole lists fixes the order of the steps as well as their presence. No screen,
 * store or network takes part, because the flows receive everything they touch as arguments.
 * `partnerRecord` is a plain function and is checked by input and result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { UserRecord } from '../../store/types';
import {
  handleLogin,
  handlePartnerLogin,
  handleResetPass,
  handleSignup,
  type LoginSteps,
  partnerRecord,
  type PartnerSteps,
  type ResetSteps,
  type SignupSteps,
} from './accountFlows';

/** Records every step as it happens, so that the tests can hold the order against the rules. */
function journal() {
  // Created per call, so that no events carry over from one test to another.
  const events: string[] = [];
  // Returns the new length from `push`, which is why steps that must return something else use a
  // comma expression or `void`.
  const note = (event: string) => events.push(event);
  // Keeps the message and drops any further arguments, so the expected lists need not spell out
  // error details.
  const log = { warn: (message: string) => note(`log: ${message}`) };
  return { events, note, log };
}

const GUEST: UserRecord = { uid: 'guest-1', isAnonymous: true, appUsage: 5000 };
const EMAIL_USER: UserRecord = { uid: 'old-1', email: 'old@example.com', isAnonymous: false };
/**
 * Carries the code both as a property and in its message, as the account service's errors do. The
 * login flow looks up its text by the property.
 */
const refusal = Object.assign(new Error('[auth/invalid-credential] Wrong.'), {
  code: 'auth/invalid-credential',
});

/**
 * The defaults describe a guest who logs in successfully to an existing account. Overrides are
 * spread last, so an overridden step no longer writes its usual event unless the test does so
 * itself.
 */
function loginSteps(overrides: Partial<LoginSteps> = {}) {
  const j = journal();
  const steps: LoginSteps = {
    email: ' new@example.com ',
    password: 'secret-1',
    stored: GUEST,
    isOnline: async () => (j.note('online?'), true),
    setBusy: (busy) => j.note(`busy ${busy}`),
    setError: (error) => j.note(`error "${error}"`),
    log: j.log,
    validate: () => '',
    ownershipToken: async (uid) => (j.note(`token of ${uid}`), `token-${uid}`),
    // Trims for the journal entry alone; the returned record keeps the address exactly as the flow
    // passed it.
    loginUser: async (email) => (j.note(`login ${email.trim()}`), { uid: 'new-1', email }),
    deleteUser: async (uid, token) => void j.note(`delete ${uid} with ${token}`),
    clearStoredUser: () => j.note('clear stored user'),
    // Returns an `appUsage` of 9, different from the guest's 5000, so the kept record shows that
    // it came from the document.
    readUserDocument: async (uid) => (j.note(`read ${uid}`), { uid, appUsage: 9 }),
    keep: (record) => j.note(`keep ${JSON.stringify(record)}`),
    // Knows one code and gives an empty text for others, which lets a test tell a known refusal
    // from an unknown failure.
    errorText: (code) => (code === 'auth/invalid-credential' ? 'Oops!' : ''),
    restart: () => j.note('restart'),
    ...overrides,
  };
  return { steps, events: j.events };
}

describe('handleLogin', () => {
  it('a guest is given up only after the sign-in succeeded, with its own token', async () => {
    const { steps, events } = loginSteps();
    await handleLogin(steps);
    // The order carries the rule. The token is fetched while the guest is still the signed-in
    // user, and the deletion waits until the new login has succeeded, so a refused login cannot
    // cost the guest its account.
    assert.deepEqual(events, [
      'online?',
      'busy true',
      'error ""',
      'token of guest-1',
      'login new@example.com',
      'delete guest-1 with token-guest-1',
      'clear stored user',
      'read new-1',
      'keep {"uid":"new-1","appUsage":9}',
      'restart',
      'busy false',
    ]);
  });

  it('refused credentials leave the stored guest as it was and show the text', async () => {
    const { steps, events } = loginSteps({
      loginUser: async () => {
        throw refusal;
      },
    });
    await handleLogin(steps);
    // The token was fetched, but no deletion, clearing or restart follows the refusal. The busy
    // flag still clears at the end.
    assert.deepEqual(events, [
      'online?',
      'busy true',
      'error ""',
      'token of guest-1',
      'log: Login failed',
      'error "Oops!"',
      'busy false',
    ]);
  });

  it('an e-mail user is replaced without a deletion; nobody stored needs no token', async () => {
    // The third record is marked anonymous but has an empty uid. It counts as nobody stored: there
    // is no account to delete and nothing to clear.
    for (const stored of [EMAIL_USER, undefined, { uid: '', isAnonymous: true }]) {
      const { steps, events } = loginSteps({ stored });
      await handleLogin(steps);
      assert.ok(!events.some((e) => e.startsWith('token') || e.startsWith('delete')));
      // Compares by identity, so clearing is expected in the first round and must be absent in the
      // other two.
      assert.equal(events.includes('clear stored user'), stored === EMAIL_USER);
      // The last event is 'busy false', so the restart has to stand directly before it.
      assert.equal(events.at(-2), 'restart');
    }
  });

  it('a guest without a token (not signed in here) is not deleted, the login goes on', async () => {
    // An undefined token means that ownership of the guest account cannot be shown, so the flow
    // logs this and leaves the account in place.
    const { steps, events } = loginSteps({ ownershipToken: async () => undefined });
    await handleLogin(steps);
    assert.ok(!events.some((e) => e.startsWith('delete')));
    assert.ok(events.includes('log: Login: the guest account is not signed in here and stays'));
    assert.equal(events.at(-2), 'restart');
  });

  it('without a document nothing is stored, yet the app starts again', async () => {
    const { steps, events } = loginSteps({ readUserDocument: async () => undefined });
    await handleLogin(steps);
    assert.ok(!events.some((e) => e.startsWith('keep')));
    // The login itself succeeded, so a missing document does not hold up the restart.
    assert.deepEqual(events.slice(-2), ['restart', 'busy false']);
  });

  it('offline: only the check; invalid: stops before any account step', async () => {
    const offline = loginSteps({ isOnline: async () => false });
    await handleLogin(offline.steps);
    // The list is empty because the override replaced the step that notes 'online?'. It shows that
    // an offline attempt does not even touch the busy flag or the error.
    assert.deepEqual(offline.events, []);
    const invalid = loginSteps({ validate: () => 'Email is required.' });
    await handleLogin(invalid.steps);
    // Validation runs after the busy flag is set, so the flag has to be cleared on this early exit
    // too.
    assert.deepEqual(invalid.events, [
      'online?',
      'busy true',
      'error "Email is required."',
      'busy false',
    ]);
  });

  it('a failed document read stops the sequence with the code text; busy clears', async () => {
    const { steps, events } = loginSteps({
      readUserDocument: async () => {
        throw Object.assign(new Error('denied'), { code: 'permission-denied' });
      },
    });
    await handleLogin(steps);
    // The code 'permission-denied' has no text in the fake table, so the error is set to an empty
    // string. Unlike a missing document, a failed read prevents the restart.
    assert.deepEqual(events.slice(-3), ['log: Login failed', 'error ""', 'busy false']);
    assert.ok(!events.includes('restart'));
  });
});

/**
 * The defaults describe an accepted request. Here `isOnline` leaves no event, so the expected
 * lists start with the busy flag.
 */
function resetSteps(overrides: Partial<ResetSteps> = {}) {
  const j = journal();
  const steps: ResetSteps = {
    email: 'ana@example.com',
    isOnline: async () => true,
    setBusy: (busy) => j.note(`busy ${busy}`),
    setError: (error) => j.note(`error "${error}"`),
    setSuccess: (text) => j.note(`success "${text}"`),
    validate: () => '',
    forgotPassword: async (email) => void j.note(`reset ${email}`),
    // Undefined means that there is no text for this failure, and the flow then leaves the error
    // line as it is.
    failureText: (failure) => (failure.includes('invalid-email') ? 'Bad address' : undefined),
    successText: 'Mail on its way',
    log: j.log,
    ...overrides,
  };
  return { steps, events: j.events };
}

describe('handleResetPass', () => {
  // Resolves with the Error instead of throwing it, since `forgotPassword` reports a refusal as
  // its result. A thrown error is the separate, unexpected case.
  const fail = (message: string) => async () => new Error(message);
  const cases: [string, Partial<ResetSteps>, string[]][] = [
    [
      'success',
      {},
      ['busy true', 'error ""', 'reset ana@example.com', 'success "Mail on its way"', 'busy false'],
    ],
    ['offline', { isOnline: async () => false }, []],
    [
      'invalid address',
      { validate: () => 'Invalid.' },
      ['busy true', 'error "Invalid."', 'busy false'],
    ],
    [
      'the service refuses the address',
      { forgotPassword: fail('[auth/invalid-email] Bad.') },
      ['busy true', 'error ""', 'error "Bad address"', 'busy false'],
    ],
    [
      'another refusal sets no message',
      { forgotPassword: fail('[auth/too-many-requests] Later.') },
      ['busy true', 'error ""', 'busy false'],
    ],
    [
      'something unexpected is logged',
      {
        // Thrown, not returned: the flow logs it and shows no message, and the busy flag still
        // clears.
        forgotPassword: async () => {
          throw new TypeError('boom');
        },
      },
      ['busy true', 'error ""', 'log: Password reset failed unexpectedly', 'busy false'],
    ],
  ];
  for (const [what, overrides, expected] of cases) {
    it(what, async () => {
      const { steps, events } = resetSteps(overrides);
      await handleResetPass(steps);
      assert.deepEqual(events, expected);
    });
  }
});

/**
 * The defaults describe a guest who signs up with the network available. The registered uid equals
 * the guest's, as it does when an account is linked.
 */
function signupSteps(overrides: Partial<SignupSteps> = {}) {
  const j = journal();
  const steps: SignupSteps = {
    email: 'ana@example.com',
    password: 'secret-1',
    stored: GUEST,
    isOnline: async () => true,
    setBusy: (busy) => j.note(`busy ${busy}`),
    setError: (error) => j.note(`error "${error}"`),
    log: j.log,
    validate: () => '',
    // The third argument says whether to link the guest or create a new account. It goes into the
    // journal so that tests can check the choice.
    registerUser: async (email, _password, link) => {
      j.note(`register ${email} link ${link}`);
      return { uid: 'guest-1', email, isAnonymous: false };
    },
    // A minimal guard: any object with a `uid` passes, so an Error or undefined from
    // `registerUser` does not count as a record.
    isRecord: (value): value is UserRecord =>
      typeof value === 'object' && value !== null && 'uid' in value,
    // The write is not waited for: it never settles here, and the reset still comes.
    saveDataToFirestore: (record) => (j.note(`save ${record.uid}`), new Promise(() => {})),
    // Wraps its input, so the expected text shows exactly what the flow handed to the lookup.
    errorText: (failure) => `table(${failure})`,
    restart: () => j.note('restart'),
    ...overrides,
  };
  return { steps, events: j.events };
}

describe('handleSignup', () => {
  it('a guest is linked; the record is saved without waiting and the app starts again', async () => {
    const { steps, events } = signupSteps();
    await handleSignup(steps);
    // The busy flag clears twice: once before the restart, which takes the form away, and once
    // more at the end of the flow. The save promise stays pending for good, so reaching 'restart'
    // proves that nobody waits for it.
    assert.deepEqual(events, [
      'busy true',
      'error ""',
      'register ana@example.com link true',
      'save guest-1',
      'busy false',
      'restart',
      'busy false',
    ]);
  });

  it('anyone but a guest creates a new account', async () => {
    // The last record has no `isAnonymous` at all. A missing flag does not make somebody a guest,
    // so all three cases must register without a link.
    for (const stored of [EMAIL_USER, undefined, { uid: 'p-1', library_id: 3 }]) {
      const { steps, events } = signupSteps({ stored });
      await handleSignup(steps);
      assert.ok(events.includes('register ana@example.com link false'));
    }
  });

  it('a failure shows the table text; no user back shows nothing', async () => {
    const failed = signupSteps({
      // The failure is returned, not thrown. The lookup receives it as a string, which explains
      // the leading 'Error: ' in the expected text.
      registerUser: async () => new Error('[auth/weak-password] Short.'),
    });
    await handleSignup(failed.steps);
    assert.deepEqual(failed.events.slice(-2), [
      'error "table(Error: [auth/weak-password] Short.)"',
      'busy false',
    ]);
    const nothing = signupSteps({ registerUser: async () => undefined });
    await handleSignup(nothing.steps);
    // Undefined is neither a record nor a failure, so nothing is saved, no text is set and the app
    // does not start again.
    assert.deepEqual(nothing.events, ['busy true', 'error ""', 'busy false']);
  });
});

describe('partnerRecord', () => {
  // Brings a `uid` and a `fuid` of its own, so that the test can show them being overridden by the
  // stored ones. The partner's identifiers must not replace the user's identity in the app.
  const data = { library_id: 4711, first_name: 'Ana', uid: 'partner-uid', fuid: 'partner-f' };
  const cases: [string, unknown, UserRecord | undefined, Record<string, unknown>][] = [
    [
      'the stored uid and fuid win over the partner fields',
      data,
      { uid: 'g-1', fuid: 'f-1', email: 'x@y.z' },
      { library_id: 4711, first_name: 'Ana', uid: 'g-1', fuid: 'f-1' },
    ],
    [
      'a fuid only when the stored record has one',
      { library_id: 1 },
      GUEST,
      { library_id: 1, uid: 'guest-1' },
    ],
    ['no stored user: no uid', { library_id: 1 }, undefined, { library_id: 1, uid: undefined }],
    ['data that is no object', ['a'], GUEST, { uid: 'guest-1' }],
  ];
  // Strict comparison tells a missing key from one holding undefined. So `uid` must be present
  // even without a stored user, while `fuid` must be absent when the stored record has none. The
  // first case also shows that the stored e-mail is not copied.
  for (const [what, input, stored, expected] of cases) {
    it(what, () => assert.deepEqual(partnerRecord(input, stored), expected));
  }
});

/**
 * The defaults describe a guest whose partner credentials are accepted. Login and password have
 * spaces around them on purpose, so that any trimming would show.
 */
function partnerSteps(overrides: Partial<PartnerSteps> = {}) {
  const j = journal();
  const steps: PartnerSteps = {
    login: ' student ',
    password: ' pw ',
    stored: GUEST,
    isOnline: async () => true,
    setBusy: (busy) => j.note(`busy ${busy}`),
    setError: (error) => j.note(`error "${error}"`),
    log: j.log,
    validate: () => '',
    // The quotes in the journal entry make the surrounding spaces visible.
    loginViaVocalyx: async (login, password) => {
      j.note(`partner "${login}" "${password}"`);
      return { success: true, data: { library_id: 4711 } };
    },
    // The save promise stays pending, so a flow that waited for it would not reach 'enter app'.
    saveDataToFirestore: (record) => (
      j.note(`save ${JSON.stringify(record)}`),
      new Promise(() => {})
    ),
    errorText: () => '',
    enterApp: () => j.note('enter app'),
    ...overrides,
  };
  return { steps, events: j.events };
}

describe('handlePartnerLogin', () => {
  it('sends the values as typed and joins the partner fields to the stored uid', async () => {
    const { steps, events } = partnerSteps();
    await handlePartnerLogin(steps);
    // The saved record joins the partner's `library_id` with the uid of the stored guest. Unlike
    // sign-up, the busy flag clears once, after the app has been entered.
    assert.deepEqual(events, [
      'busy true',
      'error ""',
      'partner " student " " pw "',
      'save {"library_id":4711,"uid":"guest-1"}',
      'enter app',
      'busy false',
    ]);
  });

  it('with nobody stored nothing is saved, yet the app opens', async () => {
    // Without a stored uid there is no user for the partner data to join, so the save is skipped.
    const { steps, events } = partnerSteps({ stored: undefined });
    await handlePartnerLogin(steps);
    assert.ok(!events.some((e) => e.startsWith('save')));
    assert.ok(events.includes('enter app'));
  });

  it('a refusal shows its message (or nothing); a failed request its code text', async () => {
    // The third answer has the string 'true' and a numeric message. Success must be the boolean,
    // and a message that is no string is shown as an empty text. The last case throws, and its
    // text comes from `errorText`, which returns an empty string here.
    const cases: [PartnerSteps['loginViaVocalyx'], string][] = [
      [async () => ({ success: false, message: 'Wrong password.' }), 'Wrong password.'],
      [async () => ({ success: false }), ''],
      [async () => ({ success: 'true', message: 42 }), ''],
      [
        async () => {
          throw new Error('HTTP 500');
        },
        '',
      ],
    ];
    for (const [loginViaVocalyx, shown] of cases) {
      const { steps, events } = partnerSteps({ loginViaVocalyx });
      await handlePartnerLogin(steps);
      // Even with nothing to show the error is set, and the busy flag clears after it.
      assert.deepEqual(events.slice(-2), [`error "${shown}"`, 'busy false']);
      assert.ok(!events.includes('enter app'));
    }
  });
});
