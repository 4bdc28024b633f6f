/*
 * Drives the side menu inside a real drawer, store and busy overlay, with only the account service
 * and the native modules replaced. `show` prepares the store for one kind of user, renders the
 * tree and opens the drawer; the tests then press menu entries and check the route, the overlay,
 * the store and the recorded calls. The store is shared by all tests, so each `show` begins by
 * logging out.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton, Text } from 'react-native';
import { Provider } from 'react-redux';

import { logoutUser, saveChats, store, updateProps, updateUser, type UserRecord } from '../store';
import { Loader } from './Loader';
import { LoaderProvider } from './LoaderProvider';
import { SideMenu } from './SideMenu';
import type { Flush } from './usageTracker';

/**
 * The account service cannot run under Jest: the app's own account operations and logout run
 * over a recorder in its place. The capture, file and mail modules are native: small recorders
 * that answer as the published modules do.
 */
jest.mock('../services/firebase', () => ({
  accountService: {
    signOut: jest.fn(async () => undefined),
    clearData: jest.fn(async () => ({ data: { success: true } })),
    currentUser: jest.fn(() => null),
  },
}));
jest.mock('react-native-view-shot', () => ({
  captureScreen: jest.fn(async () => 'file:///cache/ReactNative-snapshot-image7.png'),
}));
// The list is created inside the factory because Jest moves `jest.mock` above the other
// statements, where outer variables are not yet available. It is exported with the module so that
// tests can read it.
jest.mock('expo-file-system', () => {
  const copies: [string, string][] = [];
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    /**
     * Records the source and target in that order and touches no real file.
     */
    async copy(target: File) {
      copies.push([this.uri, target.uri]);
    }
  }
  return { File, Paths: { document: { uri: 'file:///documents' } }, copies };
});
// The defaults describe a device with a working mail account; the test without one overrides the
// first answer.
jest.mock('expo-mail-composer', () => ({
  isAvailableAsync: jest.fn(async () => true),
  composeAsync: jest.fn(async () => ({ status: 'sent' })),
}));

/**
 * `requireMock` returns the same objects the app code receives, so calls made by the app can be
 * checked here.
 */
const { accountService } = jest.requireMock('../services/firebase') as {
  accountService: Record<'signOut' | 'clearData', jest.Mock>;
};
const viewShot = jest.requireMock('react-native-view-shot') as { captureScreen: jest.Mock };
const files = jest.requireMock('expo-file-system') as { copies: [string, string][] };
const mailComposer = jest.requireMock('expo-mail-composer') as Record<
  'isAvailableAsync' | 'composeAsync',
  jest.Mock
>;

const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();
/**
 * The screens are created once, at module level. Making them during a render would give a new
 * component type each time and remount the screen.
 */
const named = (name: string) =>
  function Named() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };
const Welcome = named('Welcome');
const Profile = named('Profile');
const Login = named('Login');
const Register = named('Register');
/**
 * Nested as in the app, so "Log in" has to reach a screen inside the `Auth` route.
 */
function Auth() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Register" component={Register} />
    </Stack.Navigator>
  );
}

const guest: UserRecord = { uid: 'g-1', isAnonymous: true };
const emailUser: UserRecord = { uid: 'u-1', isAnonymous: false, email: 'ana@example.com' };
/**
 * Has no `isAnonymous` field, unlike the other two records. Its `uid` and `fuid` are the same.
 */
const partnerUser: UserRecord = {
  uid: 'g-2',
  fuid: 'g-2',
  library_id: 77,
  email: 'vx@example.com',
};

async function show(user: UserRecord | undefined, flush: Flush = jest.fn(async () => undefined)) {
  // Logging out first drops the record left by the previous test; with no `user` given, the store
  // stays without one.
  await act(async () => {
    store.dispatch(logoutUser());
    if (user) store.dispatch(updateUser(user));
  });
  const ref = createNavigationContainerRef();
  await render(
    <Provider store={store}>
      <LoaderProvider>
        <Loader />
        <NavigationContainer ref={ref}>
          <Drawer.Navigator
            initialRouteName="Welcome"
            screenOptions={{ headerShown: false, drawerPosition: 'right' }}
            drawerContent={(props) => <SideMenu {...props} flush={flush} />}
          >
            <Drawer.Screen name="Welcome" component={Welcome} />
            <Drawer.Screen name="Profile" component={Profile} />
            <Drawer.Screen name="Auth" component={Auth} />
          </Drawer.Navigator>
        </NavigationContainer>
      </LoaderProvider>
    </Provider>,
  );
  // As in the app the drawer starts closed; the menu is used with it open.
  await act(async () => ref.dispatch(DrawerActions.openDrawer()));
  // The drawer navigator notes a departure from its default status as a `drawer` entry in its
  // history. The default here is closed, so such an entry means the drawer is open.
  const drawerOpen = () => {
    const { history } = ref.getRootState() as unknown as { history?: { type: string }[] };
    return (history ?? []).some((item) => item.type === 'drawer');
  };
  return { ref, flush, drawerOpen };
}

/**
 * Gives a test control over when a promise settles. The promise callback runs at once, so both
 * functions are already the real ones when they are returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Reads the labels in the order they are drawn, and only within the menu, so buttons elsewhere on
 * the screen do not count.
 */
const entryLabels = () =>
  within(screen.getByTestId('side-menu'))
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string);

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so the mocked modules go on
  // answering.
  jest.clearAllMocks();
  // Emptied in place, because the mocked `File` writes to this very array. It is not a Jest mock,
  // so the line above does not reset it.
  files.copies.length = 0;
});

describe('SideMenu', () => {
  // The greeting and the last entry follow different fields. An empty e-mail is greeted like a
  // guest but still gets "Log out"; "Log in" appears only in the row whose record has
  // `isAnonymous` set to true.
  it.each([
    ['nobody', undefined, 'Welcome guest!', 'Log out'],
    ['a guest', guest, 'Welcome guest!', 'Log in'],
    ['an e-mail user', emailUser, 'Welcome ana@example.com!', 'Log out'],
    ['a partner user', partnerUser, 'Welcome vx@example.com!', 'Log out'],
    ['a record with an empty e-mail', { uid: 'u-3', email: '' }, 'Welcome guest!', 'Log out'],
  ])(
    '%s: the greeting and the entries, each a labelled button',
    async (_state, user, hello, last) => {
      await show(user);
      expect(screen.getByText(hello)).toBeTruthy();
      expect(entryLabels()).toEqual([hello, 'Profile', 'Contact support', last]);
    },
  );

  // The component stays mounted while the store changes beneath it, so this fails if the menu
  // reads the record only once.
  it('is redrawn when the record changes: a guest who registers sees the address and "Log out"', async () => {
    await show(guest);
    expect(screen.getByTestId('menu-login')).toBeTruthy();
    await act(async () =>
      store.dispatch(updateUser({ ...guest, isAnonymous: false, email: 'new@example.com' })),
    );
    expect(screen.getByText('Welcome new@example.com!')).toBeTruthy();
    expect(screen.getByTestId('menu-logout')).toBeTruthy();
    expect(screen.queryByTestId('menu-login')).toBeNull();
    await act(async () => store.dispatch(logoutUser()));
    expect(screen.getByText('Welcome guest!')).toBeTruthy();
  });

  it('the greeting leads to "Welcome" and "Log in" to the login screen, closing the drawer', async () => {
    const { drawerOpen } = await show(guest);
    await fireEvent.press(screen.getByTestId('menu-login'));
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    expect(drawerOpen()).toBe(false);
    await fireEvent.press(screen.getByTestId('menu-greeting'));
    // Tests visibility, not mere presence, because a drawer keeps screens it has already visited
    // mounted in the background.
    await waitFor(() => expect(screen.getByTestId('screen-Welcome')).toBeVisible());
  });

  it('"Profile": the overlay first, the flush finished, then the profile', async () => {
    // The flush stays pending until the gate is opened, which makes the state in between
    // observable: the overlay is up but the route is still `Welcome`.
    const gate = deferred();
    const flush = jest.fn(() => gate.promise);
    const { ref } = await show(emailUser, flush);
    await fireEvent.press(screen.getByTestId('menu-profile'));
    expect(flush).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(ref.getCurrentRoute()?.name).toBe('Welcome');
    await act(async () => gate.resolve());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Profile'));
  });

  it('"Profile" with a failing flush stays where it is, the overlay shown until tapped', async () => {
    const flush = jest.fn(async () => Promise.reject(new Error('offline')));
    const { ref } = await show(emailUser, flush);
    await fireEvent.press(screen.getByTestId('menu-profile'));
    // An empty step that lets the rejected flush settle before the route is checked; without it
    // the check could pass too early.
    await act(async () => {});
    expect(ref.getCurrentRoute()?.name).toBe('Welcome');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('busy-overlay'));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('"Log out" asks first; confirmed, it flushes, signs out, clears the chat, keeps the voice, ends on "Welcome"', async () => {
    // The replaced alert shows nothing and calls no button. The test takes the buttons from the
    // recorded arguments and presses them itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The flush and the sign-out write to one shared list, so their order can be compared as well
    // as their occurrence.
    const steps: string[] = [];
    const flush = jest.fn(async () => void steps.push('flush'));
    accountService.signOut.mockImplementation(async () => void steps.push('sign out'));
    const { ref, drawerOpen } = await show(emailUser, flush);
    // Fills the chat and sets the voice beforehand; otherwise an empty chat or an unchanged voice
    // after the logout would prove nothing.
    await act(async () => {
      store.dispatch(saveChats([{ message: 'Zdravo', sender: true }]));
      store.dispatch(updateProps({ isFemale: true, isMute: false }));
    });
    // Leaves `Welcome` first, so that ending there shows the logout really navigated.
    await act(async () => ref.navigate('Profile'));
    await fireEvent.press(screen.getByTestId('menu-logout'));

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, options]).toEqual([
      'Confirm Log out',
      'Are you sure you want to Log out?',
      { cancelable: false },
    ]);
    const [cancel, confirm] = buttons as AlertButton[];
    expect([cancel.text, confirm.text]).toEqual(['Cancel', 'Log out']);
    // The cancel button may have no handler at all, hence the optional call. In either case
    // nothing may have been flushed.
    cancel.onPress?.();
    expect(flush).not.toHaveBeenCalled();

    await act(async () => confirm.onPress?.());
    await waitFor(() => expect(store.getState().user.user).toBeUndefined());
    expect(steps).toEqual(['flush', 'sign out']);
    // Deleting data belongs to partner accounts; an e-mail user is only signed out.
    expect(accountService.clearData).not.toHaveBeenCalled();
    expect(store.getState().chats.chat).toEqual([]);
    expect(store.getState().general).toEqual({ isFemale: true, isMute: false });
    expect(ref.getCurrentRoute()?.name).toBe('Welcome');
    expect(drawerOpen()).toBe(false);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByText('Welcome guest!')).toBeTruthy();
    alert.mockRestore();
  });

  it('"Log out" of a partner user deletes the partner account', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await show(partnerUser);
    await fireEvent.press(screen.getByTestId('menu-logout'));
    // The second button is the confirming one, after "Cancel".
    const confirm = (alert.mock.calls[0][2] as AlertButton[])[1];
    await act(async () => confirm.onPress?.());
    await waitFor(() => expect(store.getState().user.user).toBeUndefined());
    // The first argument is the partner's id, `g-2`.
    expect(accountService.clearData.mock.calls[0][0]).toBe('g-2');
    alert.mockRestore();
  });

  it('"Contact support": the drawer closes, the capture is copied and attached to the prepared mail', async () => {
    const { drawerOpen } = await show(emailUser);
    // Confirms the starting state, so that finding the drawer closed during the capture means the
    // menu closed it.
    expect(drawerOpen()).toBe(true);
    // The check sits inside the capture, because what counts is the drawer's state at the moment
    // the picture is taken.
    viewShot.captureScreen.mockImplementationOnce(async () => {
      expect(drawerOpen()).toBe(false);
      return 'file:///cache/ReactNative-snapshot-image7.png';
    });
    await fireEvent.press(screen.getByTestId('menu-support'));
    await waitFor(() => expect(mailComposer.composeAsync).toHaveBeenCalledTimes(1));
    expect(viewShot.captureScreen).toHaveBeenCalledWith({
      format: 'png',
      quality: 0.8,
      result: 'tmpfile',
    });
    expect(files.copies).toHaveLength(1);
    const [from, to] = files.copies[0];
    expect(from).toBe('file:///cache/ReactNative-snapshot-image7.png');
    // Thirteen digits fit a present-day time in milliseconds, such as 1700000000000.
    expect(to).toMatch(/^file:\/\/\/documents\/email_screenshot\d{13}\.png$/);
    const mail = mailComposer.composeAsync.mock.calls[0][0];
    // The attachment must be the copy in the documents folder, not the capture's own path in the
    // cache.
    expect(mail).toEqual({
      subject: 'Tenselo Support',
      recipients: ['support@tenselo.app'],
      body: expect.stringMatching(
        /^App Name: .*<br\/>App Version: .*<br\/>Timestamp : \d{13}<br\/><br\/><br\/>Please describe the problem\.$/,
      ),
      isHtml: true,
      attachments: [to],
    });
  });

  it('"Contact support" without a mail account: the alert names the support address', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Applies to one call only, so later tests have a mail account again.
    mailComposer.isAvailableAsync.mockResolvedValueOnce(false);
    await show(guest);
    await fireEvent.press(screen.getByTestId('menu-support'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const [title, message] = alert.mock.calls[0];
    expect(title).toBe('Error');
    // A dot does not match a line break, so the pattern also requires the error details between
    // the braces to stay on one line.
    expect(message).toMatch(
      /^Could not send mail\. Please send a mail to support@tenselo\.app\n\nDetails:\nError:\n\{.*No mail account.*\}\nEvent:\nnull$/,
    );
    expect(mailComposer.composeAsync).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});
