/*
 * Runs the Login, Register and partner login screens, with the reset dialog, over the app's store
 * and real account operations, with Jest mocks only at the service, fetch and native edges. Each
 * test calls `show` to reset the store and mount the navigators, types and presses through test
 * IDs, then checks the messages, the service calls, the stored user and the screen reached. The
 * mocks and the store are shared by the whole module, so `beforeEach` renews the mocks and `show`
 * renews the user. Answers for a test must be set before the press that uses them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { LoaderProvider } from '../../app/LoaderProvider';
import { iconImage } from '../../controls/iconImages';
import { IconNames } from '../../controls/IconNames';
import { logoutUser, store, updateUser, type UserRecord } from '../../store';
import { Login } from './Login';
import { Register } from './Register';
import { Vocalyx } from './Vocalyx';

// The library's own Jest mock replaces the native module and reports a connection. The press
// handlers return at once when their network check fails, so without a connection no submit test
// would get past its first step.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
// `__esModule: true` makes a default import resolve to the `default` object here; without it the
// interop would wrap the whole object and `show` would not be found.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

/**
 * The account service and the partner endpoint cannot run under Jest: the real account
 * operations run over small stand-ins, so what reaches the store, the service and the
 * navigation is the app's own logic.
 */
jest.mock('../../services/account', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory cannot rely on imported
  // bindings and loads what it needs itself. `requireActual` gives the real modules, even where a
  // mock is registered.
  const { createAccountOperations, isUserRecord } = jest.requireActual(
    '../../services/accountOperations',
  );
  const { buildStrings } = jest.requireActual('../../theme/buildStrings');
  const { createLogger: makeLogger } = jest.requireActual('../../services/logger');
  // Each function returns undefined until it is given an answer. `beforeEach` sets defaults for
  // six of them; `signInWithEmail`, `createAccount` and `linkEmail` have none, so a test that
  // reaches one of these must set its result first.
  const service = {
    signInWithEmail: jest.fn(),
    createAccount: jest.fn(),
    linkEmail: jest.fn(),
    sendPasswordReset: jest.fn(),
    restoredUser: jest.fn(),
    currentUser: jest.fn(),
    readUserDocument: jest.fn(),
    mergeUserDocument: jest.fn(),
    clearData: jest.fn(),
  };
  const fetch = jest.fn();
  // The operations receive `fetch` as a dependency, so the partner request ends in the mock and
  // its body can be read from the recorded call. The log sink drops its messages, which keeps
  // expected refusals out of the test output.
  const ops = createAccountOperations({
    service,
    strings: buildStrings('Slovene'),
    partnerLoginBase: 'http://127.0.0.1:1/',
    log: makeLogger(() => {}),
    fetch,
  });
  // Besides the operations, the module exposes the very `service` and `fetch` objects they were
  // built over. Programming or inspecting these from a test therefore acts on what the screens
  // use.
  return {
    ...ops,
    isUserRecord,
    readUserDocument: (uid: string) => service.readUserDocument(uid),
    mockService: service,
    mockFetch: fetch,
  };
});

type Mocked = Record<string, jest.Mock>;
/**
 * `requireMock` returns the same module instance that the screens import, so these are the
 * functions built in the factory above and not a second set.
 */
const { mockService, mockFetch } = jest.requireMock('../../services/account') as {
  mockService: Mocked;
  mockFetch: jest.Mock;
};

/**
 * Two navigators are nested as the handlers expect: a restart has to leave the whole `Auth` stack
 * for `Welcome`, while going back from `Register` must stay inside it.
 */
const Root = createNativeStackNavigator();
const AuthStack = createNativeStackNavigator();
const Welcome = () => <Text testID="screen-Welcome">welcome</Text>;
const Tabs = () => <Text testID="screen-Tab">tabs</Text>;
const Auth = () => (
  <AuthStack.Navigator screenOptions={{ headerShown: false }}>
    <AuthStack.Screen name="Login" component={Login} />
    <AuthStack.Screen name="Register" component={Register} />
    <AuthStack.Screen name="Vocalyx" component={Vocalyx} />
  </AuthStack.Navigator>
);

/**
 * The store is one object for the whole module, so the user left by the previous test is removed
 * first. `stored` is dispatched after that, since the logout would otherwise wipe it. Both happen
 * before rendering, so the first render already sees the wanted user.
 */
async function show(stored?: UserRecord, screenName = 'Login') {
  await act(async () => {
    store.dispatch(logoutUser());
    if (stored) store.dispatch(updateUser(stored));
  });
  // The initial state puts `Auth` on top of `Welcome`, and any screen other than `Login` on top of
  // `Login`. For `Register` the inner routes are Login and Register with index 1; for `Login`
  // there is one route with index 0. The back button thus has somewhere to go, and a restart is
  // visible as a change of screen.
  await render(
    <Provider store={store}>
      <LoaderProvider>
        <NavigationContainer
          initialState={{
            index: 1,
            routes: [
              { name: 'Welcome' },
              {
                name: 'Auth',
                state: {
                  index: screenName === 'Login' ? 0 : 1,
                  routes:
                    screenName === 'Login'
                      ? [{ name: 'Login' }]
                      : [{ name: 'Login' }, { name: screenName }],
                },
              },
            ],
          }}
        >
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="Welcome" component={Welcome} />
            <Root.Screen name="Tab" component={Tabs} />
            <Root.Screen name="Auth" component={Auth} />
          </Root.Navigator>
        </NavigationContainer>
      </LoaderProvider>
    </Provider>,
  );
}

/**
 * Gives a promise that the test settles by hand, to hold a request open and look at the busy
 * state. The promise constructor runs its callback synchronously, so `resolve` is already the real
 * function when the object is returned; the empty function only satisfies the compiler.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A signed-in user as the account service gives it back. */
function credential(uid: string, email: string | null, isAnonymous = false) {
  // The token contains the uid, so a call's arguments show whose token was used: `guest-1` gives
  // `token-of-guest-1`. `getIdToken` is a mock of its own for each credential, which lets a test
  // check that this very user was asked.
  return {
    user: {
      uid,
      email,
      emailVerified: false,
      isAnonymous,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      providerId: 'firebase',
      tenantId: null,
      providerData: [],
      getIdToken: jest.fn(async () => `token-of-${uid}`),
      toJSON: () => ({ createdAt: '1766000000000', lastLoginAt: '1766000000000' }),
    },
    additionalUserInfo: { isNewUser: false, providerId: 'password', profile: {} },
  };
}

/**
 * Serves both ways the handlers read a failure: Login looks at `code`, while Registration matches
 * the text of `String(error)`. The name `Error` and the bracketed code give, for example, `Error:
 * [auth/weak-password] Password should be…`.
 */
function refusal(code: string, text: string) {
  return Object.assign(new Error(`[${code}] ${text}`), { name: 'Error', code });
}

/**
 * The uid must equal that of the guest credential in the tests, as the ID token is handed out only
 * when the signed-in account is the stored one. `appUsage` is there so that a comparison of the
 * whole record notices a lost or replaced field.
 */
const GUEST: UserRecord = { uid: 'guest-1', isAnonymous: true, appUsage: 4000 };
/**
 * A missing control throws here and is not taken for an enabled one. A control without an
 * accessibility state counts as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Null means that no error line is rendered. Otherwise this is the text as displayed, with the `*
 * ` that the screens put before the bare message.
 */
const errorLine = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;

// `clearAllMocks` forgets the recorded calls but keeps the answers, so the defaults are set again
// to override what a test has changed. By default nobody is signed in and there is no users
// document.
beforeEach(() => {
  jest.clearAllMocks();
  mockService.restoredUser.mockResolvedValue(null);
  mockService.readUserDocument.mockResolvedValue(undefined);
  mockService.currentUser.mockReturnValue(null);
  mockService.sendPasswordReset.mockResolvedValue(undefined);
  mockService.mergeUserDocument.mockResolvedValue(undefined);
  mockService.clearData.mockResolvedValue({ data: { authStatus: 'SUCCESS' } });
});

describe('Login', () => {
  it('validates on every change with trimmed values; the button follows the error', async () => {
    await show();
    expect(errorLine('login-error')).toBeNull();
    expect(disabled('login-submit')).toBe(true);
    // The rows build on one another: each changes one field and the other keeps its last value.
    // After the first row the password is `s` and the address still empty, hence the e-mail
    // message; the padded address in the third row passes because Login trims before it validates.
    const steps: [string, string, string | null][] = [
      ['login-password', 's', '* Email is required.'],
      ['login-email', 'ana@example', '* Please enter a valid Email address.'],
      ['login-email', ' ana@example.com ', null],
      ['login-password', '   ', '* Password is required.'],
      ['login-password', '', '* Password is required.'],
    ];
    for (const [field, text, shown] of steps) {
      await fireEvent.changeText(screen.getByTestId(field), text);
      expect(errorLine('login-error')).toBe(shown);
      expect(disabled('login-submit')).toBe(shown !== null);
    }
    // With both fields empty there is no error, yet the button stays off, because submitting needs
    // at least one filled field as well as no message.
    await fireEvent.changeText(screen.getByTestId('login-email'), '');
    expect(errorLine('login-error')).toBeNull();
    expect(disabled('login-submit')).toBe(true);
  });

  it('every control carries a role and a label; the eye control unmasks the password', async () => {
    await show();
    // Rows hold the test ID, the expected role and the expected label. The e-mail field has no
    // role of its own; the cast lets undefined stand in a tuple of strings.
    const controls: [string, string, string][] = [
      ['login-password-eye', 'button', 'Show password'],
      ['login-forgot', 'link', 'Forgot password'],
      ['login-submit', 'button', 'Log in'],
      ['login-vocalyx', 'button', 'Log in via Vocalyx'],
      ['login-register', 'link', 'Register'],
      ['login-guest', 'link', 'Continue as a Guest'],
      ['login-support', 'link', 'Contact support'],
      ['login-privacy', 'link', 'Privacy policy'],
      ['login-terms', 'link', 'Terms and Conditions'],
      ['login-email', undefined as unknown as string, 'Email'],
    ];
    // Each value is compared together with its ID, so a failure names the control and not just two
    // differing labels.
    for (const [id, role, label] of controls) {
      const element = screen.getByTestId(id);
      expect([id, element.props.accessibilityRole]).toEqual([id, role]);
      expect([id, element.props.accessibilityLabel]).toEqual([id, label]);
    }
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // A function, because the element has to be looked up again after the press to see the new
    // icon.
    const image = () => screen.getByTestId('login-password-eye-image').props.source;
    expect(image()).toBe(iconImage(IconNames.EYE_ON));
    await fireEvent.press(screen.getByTestId('login-password-eye'));
    expect(image()).toBe(iconImage(IconNames.EYE_OFF));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login-password-eye').props.accessibilityLabel).toBe('Hide password');
  });

  it('refused credentials keep the stored guest: no deletion, the text under the form', async () => {
    const guest = credential('guest-1', null, true);
    mockService.restoredUser.mockResolvedValue(guest.user);
    // The code decides what is shown: the service's own sentence in this error differs from the
    // text expected under the form.
    mockService.signInWithEmail.mockRejectedValue(
      refusal('auth/invalid-credential', 'The supplied auth credential is incorrect.'),
    );
    await show(GUEST);
    await fireEvent.changeText(screen.getByTestId('login-email'), 'ana@example.com');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-1');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(errorLine('login-error')).toBe(
        '* Oops! That email or password doesn\u2019t match. Please try again.',
      ),
    );
    // The deletion of an account arrives at the service as `clearData`. It must not run here,
    // since the handler deletes the guest only after the sign-in has been accepted.
    expect(mockService.clearData).not.toHaveBeenCalled();
    expect(store.getState().user.user).toEqual(GUEST);
    expect(screen.getByTestId('login-email').props.value).toBe('ana@example.com');
    // The fields are still filled, but the error on display keeps the button off until a change of
    // a field validates again.
    expect(disabled('login-submit')).toBe(true);
  });

  it('a successful login deletes the guest with its own token and stores the document', async () => {
    const guest = credential('guest-1', null, true);
    mockService.restoredUser.mockResolvedValue(guest.user);
    // The sign-in is held open so that the test can look between the press and the answer: the
    // busy sign, the locked guest link and the token already taken.
    const signIn = deferred<ReturnType<typeof credential>>();
    mockService.signInWithEmail.mockReturnValue(signIn.promise);
    mockService.readUserDocument.mockResolvedValue({
      uid: 'ana-1',
      email: 'ana@example.com',
      appUsage: 7,
    });
    await show(GUEST);
    await fireEvent.changeText(screen.getByTestId('login-email'), ' ana@example.com');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret-1 ');
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByTestId('login-busy')).toBeTruthy());
    expect(disabled('login-guest')).toBe(true);
    // The token is taken while the guest is still the signed-in user.
    expect(guest.user.getIdToken).toHaveBeenCalled();
    // The address was typed with a leading blank and the password with a trailing one; both reach
    // the service trimmed.
    expect(mockService.signInWithEmail).toHaveBeenCalledWith('ana@example.com', 'secret-1');
    // Resolving inside `act` lets the rest of the handler and the state updates it causes run
    // before the next check.
    await act(async () => signIn.resolve(credential('ana-1', 'ana@example.com')));
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
    // By now `ana-1` is the user who signed in, so the guest's token shows that it was fetched
    // beforehand and handed on.
    expect(mockService.clearData).toHaveBeenCalledWith('guest-1', 'token-of-guest-1');
    expect(mockService.readUserDocument).toHaveBeenCalledWith('ana-1');
    // An exact match: the record is the users document alone. The guest's `isAnonymous` is gone,
    // and its `appUsage` of 4000 has given way to 7.
    expect(store.getState().user.user).toEqual({
      uid: 'ana-1',
      email: 'ana@example.com',
      appUsage: 7,
    });
  });

  it('the footer: guest link into the tabs, register and partner login stack on Login', async () => {
    await show();
    // `Login` stays mounted under the screens it opens, so each back press returns to it and the
    // next link can be pressed.
    await fireEvent.press(screen.getByTestId('login-register'));
    expect(await screen.findByTestId('screen-Register')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('header-back'));
    await fireEvent.press(await screen.findByTestId('login-vocalyx'));
    expect(await screen.findByTestId('screen-Vocalyx')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('header-back'));
    await fireEvent.press(await screen.findByTestId('login-guest'));
    expect(await screen.findByTestId('screen-Tab')).toBeTruthy();
    // Continuing as a guest opens the tabs without storing a user; creating one is not part of
    // this press.
    expect(store.getState().user.user).toBeUndefined();
  });
});

describe('ForgotPassword', () => {
  it('validates as typed, confirms, keeps the button off until closed, and opens empty', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('login-forgot'));
    // Looked up afresh on each use, because the dialog is closed and opened again during the test
    // and an old element would be stale.
    const dialog = () => within(screen.getByTestId('forgot-password'));
    // Unlike the Login button, this one can be pressed with an empty field; the check happens on
    // the press.
    await fireEvent.press(dialog().getByTestId('reset-submit'));
    await waitFor(() =>
      expect(dialog().getByTestId('reset-error').props.children).toBe('* Email is required.'),
    );
    await fireEvent.changeText(dialog().getByTestId('reset-email'), ' ana@example.com');
    // Typing removes the old message without judging the new value. The leading blank is reported
    // only by the next press, since the address is not trimmed.
    expect(dialog().queryByTestId('reset-error')).toBeNull();
    await fireEvent.press(dialog().getByTestId('reset-submit'));
    await waitFor(() =>
      expect(dialog().getByTestId('reset-error').props.children).toBe(
        '* Please enter a valid Email address.',
      ),
    );
    expect(mockService.sendPasswordReset).not.toHaveBeenCalled();
    await fireEvent.changeText(dialog().getByTestId('reset-email'), 'ana@example.com');
    await fireEvent.press(dialog().getByTestId('reset-submit'));
    await waitFor(() =>
      expect(dialog().getByTestId('reset-success').props.children).toBe(
        '* You will receive a password reset email if an associated account exists.',
      ),
    );
    expect(mockService.sendPasswordReset).toHaveBeenCalledWith('ana@example.com');
    expect(dialog().getByTestId('reset-submit').props.accessibilityState.disabled).toBe(true);
    // After a success another address does not free the button; only closing and reopening gives
    // an empty, usable form again. This keeps one opening from sending a second request.
    await fireEvent.changeText(dialog().getByTestId('reset-email'), 'other@example.com');
    expect(dialog().getByTestId('reset-submit').props.accessibilityState.disabled).toBe(true);
    expect(dialog().getByTestId('reset-close').props.accessibilityLabel).toBe('Close');
    await fireEvent.press(dialog().getByTestId('reset-close'));
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(dialog().getByTestId('reset-email').props.value).toBe('');
    expect(dialog().queryByTestId('reset-success')).toBeNull();
    expect(dialog().getByTestId('reset-submit').props.accessibilityState.disabled).toBe(false);
  });

  it('a request still running at closing sets its message, seen on the next opening', async () => {
    // The request is left pending so that the dialog can be closed before the answer arrives.
    const request = deferred<void>();
    mockService.sendPasswordReset.mockReturnValue(request.promise);
    await show();
    await fireEvent.press(screen.getByTestId('login-forgot'));
    await fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.com');
    await fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(screen.getByTestId('reset-busy')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('reset-close'));
    // Resolving with undefined means no failure, so the handler sets the success text while the
    // dialog is closed. Closing clears the messages present at that moment, and opening does not
    // clear again, so this later one is still there.
    await act(async () => request.resolve());
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(screen.getByTestId('reset-success')).toBeTruthy();
  });
});

describe('Register', () => {
  it('judges the values as typed: a blank round the address is an error at once', async () => {
    await show(undefined, 'Register');
    await fireEvent.changeText(screen.getByTestId('register-email'), 'ana@example.com ');
    expect(errorLine('register-error')).toBe('* Please enter a valid Email address.');
    expect(disabled('register-submit')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('register-email'), 'ana@example.com');
    // Three blanks count as a password here because Registration does not trim; the same input is
    // refused on Login.
    await fireEvent.changeText(screen.getByTestId('register-password'), '   ');
    expect(errorLine('register-error')).toBeNull();
    expect(disabled('register-submit')).toBe(false);
    // Its eye control pairs the icons the other way round to the Login screen's.
    const eye = screen.getByTestId('register-password-eye');
    expect([eye.props.accessibilityRole, eye.props.accessibilityLabel]).toEqual([
      'button',
      'Show password',
    ]);
    const image = () => screen.getByTestId('register-password-eye-image').props.source;
    expect(image()).toBe(iconImage(IconNames.EYE_OFF));
    await fireEvent.press(eye);
    expect(image()).toBe(iconImage(IconNames.EYE_ON));
  });

  it('a stored guest is linked in place and keeps its uid; the app starts again', async () => {
    const guest = credential('guest-1', null, true);
    mockService.restoredUser.mockResolvedValue(guest.user);
    // The linked credential has the guest's uid but is no longer anonymous, which is what an
    // upgrade in place must leave in the store.
    mockService.linkEmail.mockResolvedValue(credential('guest-1', 'ana@example.com'));
    await show(GUEST, 'Register');
    await fireEvent.changeText(screen.getByTestId('register-email'), 'ana@example.com');
    await fireEvent.changeText(screen.getByTestId('register-password'), 'secret-1');
    await fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
    // The link is made on the restored user object itself, so the guest has to be the account
    // signed in on the device as well as the stored one.
    expect(mockService.linkEmail).toHaveBeenCalledWith(guest.user, 'ana@example.com', 'secret-1');
    expect(mockService.createAccount).not.toHaveBeenCalled();
    expect(store.getState().user.user).toMatchObject({
      uid: 'guest-1',
      email: 'ana@example.com',
      isAnonymous: false,
    });
    // The handler starts this write without waiting for it: the store is replaced at once and the
    // restart does not depend on the document being saved.
    expect(mockService.mergeUserDocument).toHaveBeenCalledWith(
      'guest-1',
      expect.objectContaining({ email: 'ana@example.com' }),
    );
  });

  it("a refusal shows the service's sentence; the form stays", async () => {
    // With no stored guest the sign-up creates an account and does not link one, so the refusal
    // has to come from `createAccount`.
    mockService.createAccount.mockRejectedValue(
      refusal('auth/weak-password', 'Password should be at least 6 characters.'),
    );
    await show(undefined, 'Register');
    await fireEvent.changeText(screen.getByTestId('register-email'), 'ana@example.com');
    await fireEvent.changeText(screen.getByTestId('register-password'), '12345');
    await fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() =>
      expect(errorLine('register-error')).toBe('* Password should be at least 6 characters.'),
    );
    expect(screen.getByTestId('screen-Register')).toBeTruthy();
    expect(store.getState().user.user).toBeUndefined();
  });
});

/**
 * The body is offered as text and not as parsed JSON, because the partner wraps its answer in a
 * function call, such as `cb({...});`, that must be removed before parsing.
 */
function partnerAnswer(body: string) {
  return { ok: true, status: 200, text: async () => body };
}

describe('Vocalyx', () => {
  it('validates trimmed values; the login name need not be an address', async () => {
    await show(undefined, 'Vocalyx');
    await fireEvent.changeText(screen.getByTestId('vocalyx-password'), 'pw');
    expect(errorLine('vocalyx-error')).toBe('* Username is required.');
    // A name with a blank inside and no at sign is accepted; the partner form only requires that
    // something remains after trimming.
    await fireEvent.changeText(screen.getByTestId('vocalyx-login'), 'student 17');
    expect(errorLine('vocalyx-error')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('vocalyx-password'), '  ');
    expect(errorLine('vocalyx-error')).toBe('* Password is required.');
    expect(disabled('vocalyx-submit')).toBe(true);
  });

  it('a partner login keeps the stored uid, adds the partner fields and opens the tabs', async () => {
    mockFetch.mockResolvedValue(
      partnerAnswer('cb({"success":true,"data":{"library_id":4711,"first_name":"Ana"}});'),
    );
    await show(GUEST, 'Vocalyx');
    await fireEvent.changeText(screen.getByTestId('vocalyx-login'), ' ana@vx.test');
    await fireEvent.changeText(screen.getByTestId('vocalyx-password'), 'a&b=c');
    await fireEvent.press(screen.getByTestId('vocalyx-submit'));
    expect(await screen.findByTestId('screen-Tab')).toBeTruthy();
    // Trimming is for validation only: the leading blank is sent as `%20`. The `&` and `=` in the
    // password must be encoded too, or the body would split into extra fields.
    expect(mockFetch.mock.calls[0][1].body).toBe(
      'action=login&login=%20ana%40vx.test&pwd=a%26b%3Dc',
    );
    // The partner's fields replace the guest's, so `isAnonymous` and `appUsage` are gone, and only
    // the uid is carried over. `GUEST` has no `fuid`, so none appears in the result.
    expect(store.getState().user.user).toEqual({
      library_id: 4711,
      first_name: 'Ana',
      uid: 'guest-1',
    });
    expect(mockService.mergeUserDocument).toHaveBeenCalledWith(
      'guest-1',
      store.getState().user.user,
    );
  });

  it("a refusal shows the partner's message and keeps the fields", async () => {
    // This answer has no callback name before the bracket, unlike the successful one, and has to
    // be unwrapped all the same.
    mockFetch.mockResolvedValue(
      partnerAnswer('({"success":false,"message":"The login name or password is not correct."});'),
    );
    await show(GUEST, 'Vocalyx');
    await fireEvent.changeText(screen.getByTestId('vocalyx-login'), 'ana');
    await fireEvent.changeText(screen.getByTestId('vocalyx-password'), 'wrong');
    await fireEvent.press(screen.getByTestId('vocalyx-submit'));
    await waitFor(() =>
      expect(errorLine('vocalyx-error')).toBe('* The login name or password is not correct.'),
    );
    // A refusal returns before the record is built, so the stored guest stays untouched and the
    // form remains open for another try.
    expect(store.getState().user.user).toEqual(GUEST);
    expect(screen.getByTestId('vocalyx-login').props.value).toBe('ana');
  });
});
