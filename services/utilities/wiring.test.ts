/**
 * The utilities bound to the platform: each operation reaches the right facility with the right
 * values. Native modules cannot run under Jest, so the facilities are the published mocks or
 * small recorders.
 */
import NetInfo from '@react-native-community/netinfo';
import * as Clipboard from 'expo-clipboard';
import * as WebBrowser from 'expo-web-browser';
import { Alert, Dimensions } from 'react-native';
import Toast from 'react-native-toast-message';

import {
  checkNetworkConnection,
  clearAlert,
  copyText,
  generateSID,
  micPermissionOptions,
  openPrivacyPolicy,
  permissionCheck,
  openTermsAndConditions,
  showErrorToast,
  showToast,
} from './index';
import { settings } from '../settings';

// Jest's Babel transform lifts `jest.mock` calls above the imports, so the replacements are in
// place before './index' loads. That is also why the factories call `require` themselves instead
// of using imported names.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Real random bytes from Node, so the session id test below draws different ids.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => require('node:crypto').randomBytes(count),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
// `__esModule` makes the default import resolve to `default`; without it `Toast.show` might not be
// the recorder.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
/**
 * The `mock` prefix is what lets a lifted factory refer to an outer variable. The factory reads it
 * when the module is first required, so that must happen after this constant is set, not during
 * the imports at the top.
 */
const mockRecognizer = {
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
};
jest.mock('expo-speech-recognition', () => ({ ExpoSpeechRecognitionModule: mockRecognizer }));

const show = Toast.show as jest.Mock;
/**
 * Written out, not taken from `Strings`, so a change of wording fails the test.
 */
const NETWORK_FAILED =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

beforeEach(() => {
  // The tests read `show.mock.calls[0]`, which would otherwise be a toast from an earlier test.
  // Only `show` is cleared here; the other recorders keep their calls.
  show.mockClear();
});

describe('checkNetworkConnection', () => {
  it('is true online and shows nothing', async () => {
    // The answer serves a single fetch, so each test sets its own.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: true });
    await expect(checkNetworkConnection(true)).resolves.toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  it('offline without the flag shows nothing', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
    await expect(checkNetworkConnection()).resolves.toBe(false);
    expect(show).not.toHaveBeenCalled();
  });

  it('offline with the flag shows the network failure at the bottom, long', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
    await expect(checkNetworkConnection(true)).resolves.toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    // Shows how a notice arrives at the toast library: `title` as `text1`, `offsetY` 50 as
    // `bottomOffset`, and the long duration as 3500 milliseconds. Parameters not named here go
    // unchecked.
    expect(show.mock.calls[0][0]).toMatchObject({
      type: 'error',
      text1: NETWORK_FAILED,
      position: 'bottom',
      bottomOffset: 50,
      visibilityTime: 3500,
    });
  });
});

describe('toasts', () => {
  it('shows a plain notice with the defaults: bottom, short', () => {
    showToast({ title: 'Hello' });
    // A notice of type Normal is expected as the library's "info".
    expect(show.mock.calls[0][0]).toMatchObject({
      type: 'info',
      text1: 'Hello',
      position: 'bottom',
      bottomOffset: 50,
      visibilityTime: 2000,
    });
  });

  it('stands a centred notice in the middle of the window', () => {
    const height = Dimensions.get('window').height;
    showToast({ title: 'Middle', position: 'center' });
    const params = show.mock.calls[0][0];
    expect(params.position).toBe('top');
    // The centre is reached as a "top" toast pushed down by about half the window. The tolerance
    // of 40 leaves room for the toast's own height: in a window 800 high, an offset from 360 to
    // 440 passes.
    expect(Math.abs(params.topOffset - height / 2)).toBeLessThanOrEqual(40);
  });

  it('shows failures as errors', () => {
    showErrorToast('Error in chatResponse: {}');
    expect(show.mock.calls[0][0]).toMatchObject({ type: 'error', visibilityTime: 3500 });
  });
});

describe('copyText', () => {
  it('puts the text on the clipboard, then confirms in the middle, short', async () => {
    // `copyText` catches failures and resolves anyway, so the await alone proves nothing; the
    // recorded clipboard and toast calls do.
    await copyText('Dober dan');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Dober dan');
    expect(show.mock.calls[0][0]).toMatchObject({
      type: 'success',
      text1: 'Text copied to the clipboard!',
      position: 'top',
      visibilityTime: 2000,
    });
  });
});

describe('clearAlert', () => {
  it('asks with "Cancel" and "Ok", and runs the operation only on "Ok"', () => {
    // Replaces the native dialog and keeps its arguments, so the test can press the buttons by
    // calling their handlers.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onOk = jest.fn();
    clearAlert(onOk);
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('AI Chat');
    expect(message).toBe(
      'Are you sure you want to clear the current chat context and start fresh?',
    );
    expect(buttons?.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
    // "Cancel" may have no handler at all, hence the optional call. On "Ok" a missing handler
    // would still be noticed, because the count below would stay 0.
    buttons?.[0].onPress?.();
    expect(onOk).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    expect(onOk).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });
});

describe('session ids and legal pages', () => {
  it('generateSID(26) gives 26 letters and digits from the device source', () => {
    expect(generateSID(26)).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(generateSID(26)).not.toBe(generateSID(26));
  });

  it('opens the privacy and terms pages of the build in the browser', async () => {
    await openPrivacyPolicy();
    await openTermsAndConditions();
    // The call numbers count from the start of the file, since `openBrowserAsync` is not cleared
    // between tests. A test that opens a page before this one would shift them.
    expect(WebBrowser.openBrowserAsync).toHaveBeenNthCalledWith(1, settings.privacyPolicyUrl);
    expect(WebBrowser.openBrowserAsync).toHaveBeenNthCalledWith(2, settings.termsUrl);
  });
});

describe('permissionCheck on iOS', () => {
  it('asks the recogniser for microphone and speech permission when not yet granted', async () => {
    mockRecognizer.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: true });
    mockRecognizer.requestPermissionsAsync.mockResolvedValueOnce({
      granted: true,
      canAskAgain: true,
    });
    await expect(permissionCheck()).resolves.toBe(micPermissionOptions.GRANTED);
    // This count also runs over the whole file, so an earlier test that requests permission would
    // break it.
    expect(mockRecognizer.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('refused for good gives NEVER_ASK_AGAIN; a failure gives DENY and never raises', async () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockRecognizer.getPermissionsAsync.mockResolvedValueOnce({
      granted: false,
      canAskAgain: false,
    });
    mockRecognizer.requestPermissionsAsync.mockResolvedValueOnce({
      granted: false,
      canAskAgain: false,
    });
    await expect(permissionCheck()).resolves.toBe(micPermissionOptions.NEVER_ASK_AGAIN);
    // Queued only after the first outcome has settled, so the refusal and the failure cannot swap
    // places. The rejection must come back as DENY, with the cause going to the log instead of the
    // caller.
    mockRecognizer.getPermissionsAsync.mockRejectedValueOnce(new Error('no module'));
    await expect(permissionCheck()).resolves.toBe(micPermissionOptions.DENY);
    expect(warn).toHaveBeenCalledWith(
      '[warn] Microphone permission request failed',
      expect.anything(),
    );
    warn.mockRestore();
  });
});
