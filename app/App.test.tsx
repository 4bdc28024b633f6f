/*
 * Tests the start-up sequence twice: `startUp` alone with injected steps, then the whole `App`
 * with a native splash that cannot be hidden. In both, a failure may only cause a warning and must
 * not keep the user from the first screen.
 */
import { render, screen } from '@testing-library/react-native';

import { logger } from '../services/logger';
import { App, startUp } from './App';

// Both functions must return promises: `App.tsx` calls `.catch` on the first as soon as it is
// loaded, and `startUp` awaits the second.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('./fonts', () => ({ fonts: jest.fn(() => Promise.resolve()) }));

describe('start-up sequence', () => {
  const failure = () => Promise.reject(new Error('boom'));
  const success = () => Promise.resolve();
  // The middle case shows the order: when hiding fails, the typefaces are not requested at all.
  const cases = [
    { name: 'both steps succeed', hide: success, fonts: success, fontsCalled: true, warned: false },
    {
      name: 'hiding the splash fails',
      hide: failure,
      fonts: success,
      fontsCalled: false,
      warned: true,
    },
    {
      name: 'loading the typefaces fails',
      hide: success,
      fonts: failure,
      fontsCalled: true,
      warned: true,
    },
  ];
  it.each(cases)('$name', async ({ hide, fonts, fontsCalled, warned }) => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const loadFonts = jest.fn(fonts);
    // Resolving in every case matters, because `App` attaches no rejection handler to this
    // promise.
    await expect(startUp(hide, loadFonts)).resolves.toBeUndefined();
    expect(loadFonts).toHaveBeenCalledTimes(fontsCalled ? 1 : 0);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    warn.mockRestore();
  });
});

describe('App', () => {
  it('reaches "Welcome" even when the native splash cannot be hidden, without the typefaces', async () => {
    const splash = require('expo-splash-screen');
    // Rejects for one call only, so the mock's normal behaviour returns afterwards.
    splash.hideAsync.mockImplementationOnce(() => Promise.reject(new Error('no native splash')));
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    await render(<App />);
    expect(await screen.findByTestId('screen-Welcome', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Start-up did not complete', expect.anything());
    // The cases above pass their own loader, so this mock can only have been called by `App`
    // itself.
    expect(require('./fonts').fonts).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
