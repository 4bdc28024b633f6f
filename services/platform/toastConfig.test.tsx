/*
 * Mounts the toast host with toastConfig, raises notices through the app's own helpers and looks
 * for the drawn text, so that helpers and configuration are tested together.
 */
import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { showErrorToast, showSuccessToast } from '../utilities';
import { toastConfig } from './toastConfig';

const LONG =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

describe('toast host with the app’s notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Runs the timers a notice left pending, inside act because they may update the host, before
    // real timers return.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  it('draws a failure with its whole title over several lines', async () => {
    await render(<Toast config={toastConfig} />);
    await act(async () => showErrorToast(LONG));
    const title = await screen.findByText(LONG);
    // The line limit that toastConfig gives each title.
    expect(title.props.numberOfLines).toBe(4);
  });

  it('draws a confirmation', async () => {
    await render(<Toast config={toastConfig} />);
    await act(async () => showSuccessToast('Text copied to the clipboard!'));
    expect(await screen.findByText('Text copied to the clipboard!')).toBeTruthy();
  });
});
