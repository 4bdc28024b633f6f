/*
 * Renders the Profile page with the real store, loader and navigation, and checks its texts,
 * accessibility, account deletion and password change. Every test goes through show(), which
 * resets the shared store, stores a record if given one and mounts the page. Tests then steer the
 * account service through mockService and read the outcome from the screen, the store and the
 * mocked toast. The deletion tests run on fake timers, which must be installed before the page is
 * shown and are removed after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { LoaderProvider, useLoader } from '../../app/LoaderProvider';
import { logoutUser, saveChats, store, updateUser, type UserRecord } from '../../store';
import { Profile } from './Profile';

/**
 * The account service cannot run under Jest: the real account operations run over a small
 * stand-in for it, so that what reaches the store, the toasts and the navigation is the app's own.
 */
jest.mock('../../services/account', () => {
  // Jest hoists jest.mock above the imports, so the factory loads what it needs itself.
  // requireActual returns the real modules.
  const { createAccountOperations, isVocalyxUser } = jest.requireActual(
    '../../services/accountOperations',
  );
  const { buildStrings } = jest.requireActual('../../theme/buildStrings');
  const { createLogger: makeLogger } = jest.requireActual('../../services/logger');
  // Answers null by default, meaning that nobody is signed in with the service.
  const currentUser = jest.fn((): unknown => null);
  // The operations below and the tests share this one object, so an answer set on mockService is
  // what the real deleteUser and changePassword receive.
  const service = {
    clearData: jest.fn(),
    currentUser,
    // The stored sign-in is restored at once here: the current user is the restored one.
    restoredUser: jest.fn(async () => currentUser()),
    changePassword: jest.fn(),
  };
  const ops = createAccountOperations({
    service,
    strings: buildStrings('Slovene'),
    partnerLoginBase: 'http://127.0.0.1:1/',
    log: makeLogger(() => {}),
  });
  // Replaces the whole module: code under test that imports another name from it gets undefined.
  // mockService is an extra export for the tests.
  return {
    deleteUser: ops.deleteUser,
    changePassword: ops.changePassword,
    isVocalyxUser,
    mockService: service,
  };
});

// Keeps toasts away from the platform and records their arguments, which the tests compare.
jest.mock('../../services/platform/toast', () => ({ showToastNotice: jest.fn() }));

/**
 * requireMock returns the object built by the factory above, hence the same mock functions that
 * the operations call.
 */
const { mockService } = jest.requireMock('../../services/account') as {
  mockService: Record<'clearData' | 'currentUser' | 'changePassword', jest.Mock>;
};
const { showToastNotice } = jest.requireMock('../../services/platform/toast') as {
  showToastNotice: jest.Mock;
};

const Stack = createNativeStackNavigator();
/**
 * Just enough of a target to prove that a navigation reset arrived there.
 */
const WelcomeStub = () => <Text testID="screen-Welcome">welcome</Text>;

/**
 * Reassigned on each render of LoaderProbe, so a test can call showLoader() from outside the
 * component tree.
 */
let loader: ReturnType<typeof useLoader>;
function LoaderProbe() {
  // The hook needs its provider, which is why show() mounts the probe inside LoaderProvider but
  // outside the navigator.
  loader = useLoader();
  // The "busy" marker makes the loader state visible to queries.
  return loader.loading ? <Text testID="busy">busy</Text> : null;
}

// 2024-03-05 12:00 UTC: "Mar 05, 2024" in the time zones tests run in.
const MARCH_5 = String(Date.UTC(2024, 2, 5, 12));
/**
 * 3,723,000 ms are 1 h, 2 min and 3 s; the page shows "1h : 02m", without the seconds.
 */
const GUEST: UserRecord = {
  uid: 'guest-1',
  isAnonymous: true,
  metadata: { creationTime: MARCH_5 },
  appUsage: 3_723_000,
};
/**
 * Has no appUsage, so the activity row stays at its first text.
 */
const EMAIL_USER: UserRecord = {
  uid: 'user-1',
  email: 'ana@example.com',
  isAnonymous: false,
  metadata: { creationTime: MARCH_5 },
};
/**
 * Anonymous like a guest, but with a library_id and no creation time. The page must treat it as a
 * partner user and show "-" as the joined day.
 */
const PARTNER: UserRecord = { uid: 'guest-2', isAnonymous: true, library_id: 4711 };

/**
 * Leaves out the updateUser step when called without a record, which gives the page with no stored
 * user.
 */
async function show(stored?: UserRecord) {
  await act(async () => {
    // The store is a module-level singleton, so the user of an earlier test would otherwise still
    // be there.
    store.dispatch(logoutUser());
    // Saved after the logout, so that a deletion test can check that this chat outlives the
    // removal of the user.
    store.dispatch(saveChats([{ message: 'kept', sender: true }]));
    if (stored) store.dispatch(updateUser(stored));
  });
  // Profile is the initial route although Welcome is listed first. Welcome must be registered, or
  // the reset after a deletion would have no route to go to.
  await render(
    <Provider store={store}>
      <LoaderProvider>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Profile" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Welcome" component={WelcomeStub} />
            <Stack.Screen name="Profile" component={Profile} />
          </Stack.Navigator>
        </NavigationContainer>
        <LoaderProbe />
      </LoaderProvider>
    </Provider>,
  );
}

/**
 * Reads the children prop directly, so it suits Text elements whose only child is one string.
 */
const value = (id: string) => screen.getByTestId(id).props.children as string;

/**
 * Gives a promise that the test settles by hand, which holds a request open long enough to look at
 * the busy state. The executor runs synchronously, so the real resolve is in place before the
 * function returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Clears recorded calls but keeps configured answers. currentUser is therefore set back
  // explicitly on the next line, and tests that reach clearData or changePassword arrange their
  // own reply.
  jest.clearAllMocks();
  mockService.currentUser.mockReturnValue(null);
});

afterEach(() => {
  // Runs after failed tests too, so fake timers do not leak into the next one.
  jest.useRealTimers();
});

describe('Profile values', () => {
  it('a guest: "Guest" in the greeting and the Email row, the joined day, the activity; no password change', async () => {
    await show(GUEST);
    expect(value('profile-name')).toBe('Guest');
    expect(value('profile-email')).toBe('Guest');
    expect(value('profile-joined')).toBe('Mar 05, 2024');
    expect(value('profile-activity')).toBe('1h : 02m');
    expect(screen.getByText('Welcome')).toBeTruthy();
    // The password section needs a non-empty e-mail address, which a guest record lacks.
    expect(screen.queryByTestId('change-password')).toBeNull();
    expect(screen.getByTestId('delete-my-account')).toBeTruthy();
  });

  it('an e-mail user has the password change and the deletion; a partner user has neither', async () => {
    await show(EMAIL_USER);
    expect(value('profile-email')).toBe('ana@example.com');
    expect(value('profile-activity')).toBe('00h:00m');
    expect(screen.getByTestId('change-password')).toBeTruthy();
    expect(screen.getByTestId('delete-my-account')).toBeTruthy();

    // Mounts a second page; screen then refers to the latest render.
    await show(PARTNER);
    // A record without a creation time gives "-", whereas no record at all leaves the row empty,
    // as the next test shows.
    expect(value('profile-joined')).toBe('-');
    expect(screen.queryByTestId('change-password')).toBeNull();
    expect(screen.queryByTestId('delete-my-account')).toBeNull();
  });

  it('no stored user: the first texts, the deletion offered; a later record refreshes the page', async () => {
    // Without a user the effect skips profileTexts, so the initial texts remain.
    await show();
    expect(value('profile-email')).toBe('');
    expect(value('profile-joined')).toBe('');
    expect(value('profile-activity')).toBe('00h:00m');
    expect(screen.getByTestId('delete-my-account')).toBeTruthy();

    // The page is already mounted, so this covers the path from a store change through the effect
    // to new texts.
    await act(async () => store.dispatch(updateUser(GUEST)));
    expect(value('profile-email')).toBe('Guest');
    // A record without a usage total keeps the text shown so far.
    await act(async () => store.dispatch(updateUser({ ...GUEST, appUsage: undefined })));
    expect(value('profile-activity')).toBe('1h : 02m');
    // 86,400,000 ms are exactly 24 hours, the first value at which the day part appears: "1d : 0h
    // : 00m".
    await act(async () => store.dispatch(updateUser({ ...GUEST, appUsage: 86_400_000 })));
    expect(value('profile-activity')).toBe('1d : 0h : 00m');
  });

  it('a change of the record hides the busy overlay that the menu showed', async () => {
    await show(GUEST);
    // Plays the part of the menu. The page is already in front, so its focus effect does not run
    // again and the record change has to clear the overlay.
    await act(async () => loader.showLoader());
    expect(screen.getByTestId('busy')).toBeTruthy();
    // The spread makes a new object; the effect depends on the identity of user.
    await act(async () => store.dispatch(updateUser({ ...GUEST, appUsage: 120_000 })));
    expect(screen.queryByTestId('busy')).toBeNull();
    // 120,000 ms are two minutes; below one hour the hour part is left out.
    expect(value('profile-activity')).toBe('02m');
  });
});

describe('Accessibility', () => {
  it('every control of the page, the open section and the confirmation has a role and a label', async () => {
    await show(EMAIL_USER);
    // The section and the confirmation are opened together so that all the controls listed exist
    // at the same time.
    await fireEvent.press(screen.getByTestId('change-password-toggle'));
    await fireEvent.press(screen.getByTestId('delete-my-account'));
    // Each entry is test id, expected role and expected label. "Delete (5)" holds for the first
    // second after opening, before the countdown moves.
    const controls: [string, string | undefined, string][] = [
      ['header-back', 'button', 'Back'],
      ['header-menu', 'button', 'Open menu'],
      ['change-password-toggle', 'button', 'Change password'],
      ['current-password-eye', 'button', 'Show current password'],
      ['new-password-eye', 'button', 'Show new password'],
      ['change-password-submit', 'button', 'Submit'],
      ['delete-my-account', 'button', 'Delete My Account'],
      ['custom-alert-cancel', 'button', 'Cancel'],
      ['custom-alert-delete', 'button', 'Delete (5)'],
      // Text fields keep the platform's own text-field role.
      ['current-password', undefined, 'Current password'],
      ['new-password', undefined, 'New password'],
      ['confirm-password', undefined, 'Please confirm the new password'],
    ];
    for (const [id, role, label] of controls) {
      const element = screen.getByTestId(id);
      // The id is part of both arrays so that a failed comparison names the control.
      expect([id, element.props.accessibilityRole, element.props.accessibilityLabel]).toEqual([
        id,
        role,
        label,
      ]);
    }
    expect(screen.getByTestId('change-password-toggle').props.accessibilityState).toEqual({
      expanded: true,
    });
  });
});

describe('Deleting the account', () => {
  // A function, not a stored element: the button is looked up afresh after each re-render.
  const deleteButton = () => screen.getByTestId('custom-alert-delete');
  // The pattern matches "Delete (5)" as well as the final "Delete", so one helper serves the whole
  // countdown.
  const deleteText = () => within(deleteButton()).getByText(/^Delete/).props.children as string;

  async function openConfirmation() {
    await fireEvent.press(screen.getByTestId('delete-my-account'));
    expect(screen.getByText('Delete Account')).toBeTruthy();
    expect(
      screen.getByText(
        'Are you sure you want to delete your account? This action cannot be undone.',
      ),
    ).toBeTruthy();
  }

  // Needs fake timers. Advancing inside act flushes the state updates and effects that the fired
  // timer causes.
  async function tick(ms = 1000) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  /** Each step's timer is set once the previous step is drawn: one second at a time. */
  async function countDown() {
    // Five steps lead from "Delete (5)" to "Delete"; the check below makes sure that the button is
    // live before a test presses it.
    for (let i = 0; i < 5; i += 1) await tick(1000);
    expect(deleteText()).toBe('Delete');
  }

  it('counts 5 to 1 a second apart; "Delete" does nothing before that; Cancel starts again at 5', async () => {
    // Installed before the page is mounted, so that the countdown is scheduled on the fake clock.
    jest.useFakeTimers();
    await show(GUEST);
    await openConfirmation();
    const seen: string[] = [deleteText()];
    // Each round presses the disabled button, then waits 999 ms without a change and 1 ms more for
    // the next text. This pins the step to exactly one second.
    for (let i = 0; i < 5; i += 1) {
      expect(deleteButton().props.accessibilityState.disabled).toBe(true);
      await fireEvent.press(deleteButton());
      await tick(999);
      expect(deleteText()).toBe(seen[seen.length - 1]);
      await tick(1);
      seen.push(deleteText());
    }
    // Six texts: the one on opening plus one for each of the five rounds.
    expect(seen).toEqual([
      'Delete (5)',
      'Delete (4)',
      'Delete (3)',
      'Delete (2)',
      'Delete (1)',
      'Delete',
    ]);
    // Covers the five presses made while the button was disabled.
    expect(mockService.clearData).not.toHaveBeenCalled();
    expect(deleteButton().props.accessibilityRole).toBe('button');
    expect(deleteButton().props.accessibilityLabel).toBe('Delete');
    expect(deleteButton().props.accessibilityState.disabled).toBe(false);
    // Three more seconds must change nothing: the countdown ends and does not go on to zero or
    // below.
    await tick(3000);
    expect(deleteText()).toBe('Delete');

    await fireEvent.press(screen.getByTestId('custom-alert-cancel'));
    expect(screen.queryByText('Delete Account')).toBeNull();
    // Lets time pass while the confirmation is closed. A countdown still running would show up as
    // a lower number on reopening.
    await tick(3000);
    await openConfirmation();
    expect(deleteText()).toBe('Delete (5)');
    // The restarted countdown has to move again, not just show 5.
    await tick(1000);
    expect(deleteText()).toBe('Delete (4)');
  });

  it('a reply "success" in lower case: busy while waiting, then "Welcome" with no user; the chat stays', async () => {
    jest.useFakeTimers();
    // Keeps the request open so that the busy marker and the second press can be checked before
    // the reply.
    const reply = deferred<{ data: unknown }>();
    mockService.clearData.mockReturnValue(reply.promise);
    await show(GUEST);
    await openConfirmation();
    await countDown();
    await fireEvent.press(deleteButton());
    expect(screen.getByTestId('busy')).toBeTruthy();
    // A second press while the first request runs sends nothing more.
    await fireEvent.press(deleteButton());
    expect(mockService.clearData).toHaveBeenCalledTimes(1);
    // The first argument sent to the service is the uid of the stored user.
    expect(mockService.clearData.mock.calls[0][0]).toBe('guest-1');
    // The later test replies "SUCCESS" in capitals; both spellings must count as success.
    await act(async () => reply.resolve({ data: { authStatus: 'success' } }));
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
    expect(store.getState().user.user).toBeUndefined();
    // Leaving the account removes the user from the store but not the chat.
    expect(store.getState().chats.chat).toEqual([{ message: 'kept', sender: true }]);
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(showToastNotice).not.toHaveBeenCalled();
  });

  // Each row has a name, a function that arranges the reply, and the expected toast title. The
  // reply is arranged inside the test, after beforeEach has run; undefined means that no toast may
  // appear.
  it.each([
    [
      'a refusal',
      () => mockService.clearData.mockResolvedValue({ data: { authStatus: 'FAILED' } }),
      'Error in Deleting the user account: {"authStatus":"FAILED"}',
    ],
    [
      'a failed call',
      () => mockService.clearData.mockRejectedValue(new Error('offline')),
      'Error in Deleting the user account: the request failed',
    ],
    ['a reply without data', () => mockService.clearData.mockResolvedValue({}), undefined],
  ])(
    '%s: the user stays, the confirmation stays open with "Delete" enabled',
    async (_name, arrange, toast) => {
      jest.useFakeTimers();
      arrange();
      await show(EMAIL_USER);
      await openConfirmation();
      await countDown();
      await fireEvent.press(deleteButton());
      await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
      if (toast) {
        expect(showToastNotice).toHaveBeenCalledWith(
          expect.objectContaining({ title: toast, position: 'bottom', duration: 1 }),
        );
      } else {
        expect(showToastNotice).not.toHaveBeenCalled();
      }
      expect(store.getState().user.user).toEqual(EMAIL_USER);
      expect(screen.getByText('Delete Account')).toBeTruthy();
      // After a failure the button stays live, with no second countdown.
      expect(deleteButton().props.accessibilityState.disabled).toBe(false);
      // The second request proves that the page released its guard against parallel deletions once
      // the first one failed.
      await fireEvent.press(deleteButton());
      expect(mockService.clearData).toHaveBeenCalledTimes(2);
    },
  );

  it('a success that arrives after another user was stored leaves that user alone', async () => {
    jest.useFakeTimers();
    const reply = deferred<{ data: unknown }>();
    mockService.clearData.mockReturnValue(reply.promise);
    await show(GUEST);
    await openConfirmation();
    await countDown();
    await fireEvent.press(deleteButton());
    // Stores "user-1" while the deletion of "guest-1" is still waiting for its reply.
    await act(async () => store.dispatch(updateUser(EMAIL_USER)));
    await act(async () => reply.resolve({ data: { authStatus: 'SUCCESS' } }));
    await waitFor(() => expect(screen.queryByTestId('busy')).toBeNull());
    // The late success must neither log out the new user nor leave the page.
    expect(store.getState().user.user).toEqual(EMAIL_USER);
    expect(screen.queryByTestId('screen-Welcome')).toBeNull();
  });
});

describe('Changing the password', () => {
  const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
  const submit = () => screen.getByTestId('change-password-submit');
  // Undefined when the error line is not rendered, so toBeUndefined() reads as "no error shown".
  const errorLine = () => screen.queryByTestId('change-password-error')?.props.children;

  async function expand() {
    // Signs the same user in with the service and in the store. The store record decides whether
    // the section is shown; the service's current user is the one whose password is changed.
    mockService.currentUser.mockReturnValue({ uid: 'user-1', email: 'ana@example.com' });
    await show(EMAIL_USER);
    expect(screen.queryByTestId('current-password')).toBeNull();
    await fireEvent.press(screen.getByTestId('change-password-toggle'));
  }

  it('checks as the user types, with "Submit" enabled only for a valid form', async () => {
    await expand();
    expect(errorLine()).toBeUndefined();
    expect(submit().props.accessibilityState.disabled).toBe(true);
    // Only the confirmation is filled, so the missing new password is reported first.
    await type('confirm-password', 'x');
    expect(errorLine()).toBe('* Password is required');
    // "X" against "x" is a mismatch: the comparison respects case. It is reported although the
    // current password is still empty.
    await type('new-password', 'X');
    expect(errorLine()).toBe('* Passwords do not match');
    await type('current-password', 'same1');
    await type('new-password', 'same1');
    await type('confirm-password', 'same1');
    // The new password and its confirmation agree here, so the remaining complaint is that the old
    // one is the same.
    expect(errorLine()).toBe('* New password must differ from old password');
    expect(submit().props.accessibilityState.disabled).toBe(true);
    // Until the confirmation follows on the next line the two differ; only the finished pair
    // clears the error.
    await type('new-password', 'fresh1');
    await type('confirm-password', 'fresh1');
    expect(errorLine()).toBeUndefined();
    expect(submit().props.accessibilityState.disabled).toBe(false);
  });

  it('the eye controls unmask their own field; the confirmation stays masked', async () => {
    await expand();
    const masked = (id: string) => screen.getByTestId(id).props.secureTextEntry as boolean;
    expect([
      masked('current-password'),
      masked('new-password'),
      masked('confirm-password'),
    ]).toEqual([true, true, true]);
    expect(screen.getByTestId('current-password-eye').props.accessibilityLabel).toBe(
      'Show current password',
    );
    await fireEvent.press(screen.getByTestId('current-password-eye'));
    // Just the first field is unmasked, so each eye has a state of its own.
    expect([masked('current-password'), masked('new-password')]).toEqual([false, true]);
    expect(screen.getByTestId('current-password-eye').props.accessibilityLabel).toBe(
      'Hide current password',
    );
    await fireEvent.press(screen.getByTestId('new-password-eye'));
    expect(masked('new-password')).toBe(false);
    expect(masked('confirm-password')).toBe(true);
    expect(screen.queryByTestId('confirm-password-eye')).toBeNull();
  });

  it('a refused change: a warning in the centre with the service sentence; the fields keep their values', async () => {
    await expand();
    // The toast title drops the bracketed code at the start and ends before the first full stop,
    // leaving "Invalid login credentials".
    mockService.changePassword.mockRejectedValue(
      new Error('[auth/invalid-credential] Invalid login credentials. More text.'),
    );
    await type('current-password', 'wrong1');
    await type('new-password', 'fresh1');
    await type('confirm-password', 'fresh1');
    await fireEvent.press(submit());
    await waitFor(() => expect(showToastNotice).toHaveBeenCalled());
    expect(showToastNotice).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 3,
        title: 'Invalid login credentials',
        position: 'center',
        duration: 1,
      }),
    );
    expect(mockService.changePassword).toHaveBeenCalledWith(
      expect.objectContaining({ email: 'ana@example.com' }),
      'wrong1',
      'fresh1',
    );
    // The typed values survive a refusal, so the user can correct one field and submit again.
    expect(screen.getByTestId('current-password').props.value).toBe('wrong1');
    expect(screen.getByTestId('confirm-password').props.value).toBe('fresh1');
    expect(submit().props.accessibilityState.disabled).toBe(false);
  });

  it('nobody signed in with the account service: "Please log in to continue."', async () => {
    await expand();
    // Overrides the user set by expand(). The store still holds the e-mail user, so the section
    // remains on screen while the service knows nobody.
    mockService.currentUser.mockReturnValue(null);
    await type('current-password', 'old1');
    await type('new-password', 'fresh1');
    await type('confirm-password', 'fresh1');
    await fireEvent.press(submit());
    await waitFor(() =>
      expect(showToastNotice).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'Please log in to continue.' }),
      ),
    );
    // The missing sign-in is noticed before a request is made.
    expect(mockService.changePassword).not.toHaveBeenCalled();
  });

  it('busy while it runs; success empties the fields, stays expanded; collapsing keeps what was typed', async () => {
    await expand();
    const done = deferred<void>();
    mockService.changePassword.mockReturnValue(done.promise);
    await type('current-password', 'old1');
    await type('new-password', 'fresh1');
    await type('confirm-password', 'fresh1');
    await fireEvent.press(submit());
    expect(screen.getByTestId('change-password-busy')).toBeTruthy();
    expect(submit().props.accessibilityState.disabled).toBe(true);
    // Resolving inside act flushes the follow-up work, so the toast can be checked without
    // waiting.
    await act(async () => done.resolve());
    expect(showToastNotice).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 2,
        title: 'Password updated successfully',
        position: 'center',
        duration: 1,
      }),
    );
    for (const id of ['current-password', 'new-password', 'confirm-password']) {
      expect(screen.getByTestId(id).props.value).toBe('');
    }
    // Disabled now because the fields are empty, not because of a running request: the next line
    // shows that the busy marker is gone.
    expect(submit().props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByTestId('change-password-busy')).toBeNull();

    // Collapsing removes the fields from the tree, so the text has to be held outside them to be
    // there on reopening.
    await type('current-password', 'kept');
    await fireEvent.press(screen.getByTestId('change-password-toggle'));
    expect(screen.queryByTestId('current-password')).toBeNull();
    await fireEvent.press(screen.getByTestId('change-password-toggle'));
    expect(screen.getByTestId('current-password').props.value).toBe('kept');
  });
});
