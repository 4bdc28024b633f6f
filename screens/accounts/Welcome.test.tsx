/*
 * Renders the real Welcome screen in a small navigator over the app's real store, with the account
 * operations running on a mocked service. Each test chooses the service's answers, calls `show` to
 * seed the store and mount the screen, then presses the button and checks the tabs, the store and
 * the service calls. The store is one module-wide object shared by all tests, so `show` logs out
 * before it seeds. Mock answers set in one test also outlast it unless they are set again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { logoutUser, store, updateUser, type UserRecord } from '../../store';
import { Welcome } from './Welcome';

/**
 * The account service cannot run under Jest: the real account operations run over a small
 * stand-in for it, so that what reaches the store and the navigation is the app's own logic.
 */
jest.mock('../../services/account', () => {
  // The modules are loaded inside the factory because Jest hoists `jest.mock` above the imports,
  // so imported names are not ready for use here.
  const { createAccountOperations, isUserRecord } = jest.requireActual(
    '../../services/accountOperations',
  );
  const { buildStrings } = jest.requireActual('../../theme/buildStrings');
  const { createLogger: makeLogger } = jest.requireActual('../../services/logger');
  // The lowest layer, and the one that the tests steer. Everything above it, from the guest login
  // to the saving, is real code.
  const service = {
    signInAnonymously: jest.fn(),
    restoredUser: jest.fn(),
    readUserDocument: jest.fn(),
    currentUser: jest.fn(() => null),
  };
  const ops = createAccountOperations({
    service,
    strings: buildStrings('Slovene'),
    partnerLoginBase: 'http://127.0.0.1:1/',
    log: makeLogger(() => {}),
  });
  return {
    guestLogin: ops.guestLogin,
    saveLocalData: ops.saveLocalData,
    refreshUserRecord: ops.refreshUserRecord,
    isUserRecord,
    // Asks the mocked service, so a test decides through `restoredUser` whether somebody counts as
    // signed in.
    hasSignedInUser: async () => (await service.restoredUser()) !== null,
    mockService: service,
  };
});

/**
 * Fetches the very object the factory built, so answers set on it reach the operations that the
 * screen uses. The type lists the three functions that tests touch.
 */
const { mockService } = jest.requireMock('../../services/account') as {
  mockService: Record<'signInAnonymously' | 'restoredUser' | 'readUserDocument', jest.Mock>;
};

const Stack = createNativeStackNavigator();
const Tabs = () => <Text testID="screen-Tab">tabs</Text>;

/**
 * Seeds the store before rendering, because the screen takes the record of its first render for
 * its refresh. Without an argument the store is left logged out.
 */
async function show(stored?: UserRecord) {
  // Updates the store inside `act`, so that any tree still subscribed to it settles before the
  // next step.
  await act(async () => {
    store.dispatch(logoutUser());
    if (stored) store.dispatch(updateUser(stored));
  });
  await render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Welcome" component={Welcome} />
          <Stack.Screen name="Tab" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

/**
 * Gives a promise that the test settles by hand, which holds the sign-in open long enough to look
 * at the busy state. The executor runs synchronously, so `resolve` is already the real one when it
 * is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The shape of a credential from an anonymous sign-in. The tests rely on `uid` and `isAnonymous`,
 * which must turn up in the stored record.
 */
const guestCredential = {
  user: {
    uid: 'guest-1',
    email: null,
    emailVerified: false,
    isAnonymous: true,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerId: 'firebase',
    tenantId: null,
    providerData: [],
    toJSON: () => ({ createdAt: '1766000000000', lastLoginAt: '1766000000000' }),
  },
  additionalUserInfo: { isNewUser: true, providerId: null, profile: {} },
};

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, which is why `restoredUser` gets its
  // default of nobody signed in again here.
  jest.clearAllMocks();
  mockService.restoredUser.mockResolvedValue(null);
});

describe('Welcome', () => {
  it('shows the two-line sub-heading, the message and the four cards in order', async () => {
    await show();
    expect(screen.getByText('Welcome to Tenselo:\nSlovene Grammar')).toBeTruthy();
    expect(
      screen.getByText(
        'Your interactive guide to mastering Slovene grammar one example at a time.',
      ),
    ).toBeTruthy();
    // A string must match the whole text, while the two patterns check just how a longer
    // description begins.
    const cards = [
      ['Comprehensive Coverage', /^Explore 100 broad grammatical topics/],
      ['Dive Deeper', /^Involve yourself with our 'Dive Deeper' feature/],
      [
        'AI-Powered Learning',
        'Get real-time Slovene grammar assistance through our AI chatbot, ready to answer all your questions.',
      ],
      [
        'Perfect your Phrases',
        'Practice by typing in Slovene phrases and receive corrections along with detailed explanations.',
      ],
    ] as const;
    cards.forEach(([heading, description], index) => {
      // Test ids count from 1, so index 0 is looked up as 'welcome-card-1'. Searching within the
      // card proves that heading and description belong together.
      const card = within(screen.getByTestId(`welcome-card-${index + 1}`));
      expect(card.getByText(heading)).toBeTruthy();
      expect(card.getByText(description)).toBeTruthy();
    });
    // A fifth card would have this id, so its absence fixes the number at four.
    expect(screen.queryByTestId('welcome-card-5')).toBeNull();
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.queryByTestId('header-menu')).toBeNull();
  });

  it('with no stored user: busy while the guest signs in, then the guest is stored and the tabs show', async () => {
    const signIn = deferred<typeof guestCredential>();
    mockService.signInAnonymously.mockReturnValue(signIn.promise);
    const store = await show();
    await fireEvent.press(screen.getByTestId('get-started'));
    // The sign-in is still pending here, so the indicator and the disabled button are seen in the
    // middle of the flow.
    expect(screen.getByTestId('welcome-busy')).toBeTruthy();
    expect(screen.getByTestId('get-started').props.accessibilityState.disabled).toBe(true);
    // A second press while busy must not start a second sign-in; the count of one below covers
    // both presses.
    await fireEvent.press(screen.getByTestId('get-started'));
    expect(mockService.signInAnonymously).toHaveBeenCalledTimes(1);
    // Settling inside `act` lets the saving, the navigation and the re-render follow before the
    // checks.
    await act(async () => signIn.resolve(guestCredential));
    expect(await screen.findByTestId('screen-Tab')).toBeTruthy();
    expect(store.getState().user.user).toMatchObject({ uid: 'guest-1', isAnonymous: true });
  });

  it.each([
    ['a guest', { uid: 'g-7', isAnonymous: true }],
    ['an e-mail user', { uid: 'u-7', email: 'ana@example.com' }],
  ])('with %s stored: the tabs at once, no sign-in, no busy indicator', async (_name, stored) => {
    const store = await show(stored);
    await fireEvent.press(screen.getByTestId('get-started'));
    // Checked right after the press, when a guest sign-in would still have shown the indicator.
    expect(screen.queryByTestId('welcome-busy')).toBeNull();
    expect(await screen.findByTestId('screen-Tab')).toBeTruthy();
    expect(mockService.signInAnonymously).not.toHaveBeenCalled();
    // Full equality: entering the tabs must leave the stored record exactly as it was.
    expect(store.getState().user.user).toEqual(stored);
  });

  it('a failed guest sign-in stores nothing and shows no message, yet enters the tabs', async () => {
    mockService.signInAnonymously.mockRejectedValue(new Error('network down'));
    // A record with an empty uid counts as no user, so the press does try the guest sign-in. It
    // also gives the store a known value to compare afterwards.
    const store = await show({ uid: '' });
    await fireEvent.press(screen.getByTestId('get-started'));
    expect(await screen.findByTestId('screen-Tab')).toBeTruthy();
    expect(store.getState().user.user).toEqual({ uid: '' });
    // The rejection reads 'network down', so this pattern would catch the raw message leaking onto
    // the screen.
    expect(screen.queryByText(/network/i)).toBeNull();
  });

  it('first show: an e-mail user is refreshed from the document while signed in; a guest never', async () => {
    mockService.restoredUser.mockResolvedValue({ uid: 'u-9' });
    mockService.readUserDocument.mockResolvedValue({
      uid: 'u-9',
      email: 'ana@example.com',
      appUsage: 60_000,
    });
    const store = await show({ uid: 'u-9', email: 'ana@example.com' });
    // The refresh runs in the background after mounting, so the test waits for the 60,000 from the
    // document to reach the store.
    await waitFor(() => expect(store.getState().user.user?.appUsage).toBe(60_000));
    expect(mockService.readUserDocument).toHaveBeenCalledWith('u-9');

    // Only the calls are forgotten. The service still reports u-9 as signed in and would still
    // return a document, so the missing read below is due to the guest record itself.
    jest.clearAllMocks();
    await show({ uid: 'g-1', isAnonymous: true });
    // Lets pending promises run, so that an unwanted read would have happened before the check.
    await act(async () => {});
    expect(mockService.readUserDocument).not.toHaveBeenCalled();
  });
});
