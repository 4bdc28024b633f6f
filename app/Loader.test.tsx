/*
 * Exercises the busy overlay and its provider together through a small probe component. The probe
 * copies the context value into a module variable on every render, which lets the tests call
 * `showLoader` and `hideLoader` directly and then read the resulting state.
 */
import { act as reactAct, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Loader } from './Loader';
import { type LoaderContextValue, LoaderProvider, useLoader } from './LoaderProvider';

/**
 * Holds the value of the latest render, so read it again after each step instead of keeping a
 * copy.
 */
let loader: LoaderContextValue;

function Probe() {
  loader = useLoader();
  return (
    <Pressable testID="beneath" onPress={() => undefined}>
      <Text>{loader.loading ? 'shown' : 'hidden'}</Text>
    </Pressable>
  );
}

async function renderLoader() {
  await render(
    <LoaderProvider>
      <Loader />
      <Probe />
    </LoaderProvider>,
  );
}

/**
 * Wraps the step so that React applies the state updates before the test goes on; otherwise
 * `loader` would still hold the previous value.
 */
async function act(step: () => void) {
  await reactAct(async () => step());
}

describe('busy overlay', () => {
  it('runs the stored handler once on a tap, then hides and forgets it', async () => {
    await renderLoader();
    const handler = jest.fn();
    await act(() => loader.showLoader(handler));
    expect(screen.getByText('shown')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('busy-overlay'));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(loader.loading).toBe(false);
    expect(loader.onBackPress).toBeUndefined();
    // Shown again without a handler: a tap only hides it.
    await act(() => loader.showLoader());
    await fireEvent.press(screen.getByTestId('busy-overlay'));
    // Still one call: the first tap cleared the handler, so the second found none to run.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(loader.loading).toBe(false);
  });

  it('keeps the first handler when shown again without one, and replaces it when given one', async () => {
    await renderLoader();
    const first = jest.fn();
    const second = jest.fn();
    await act(() => loader.showLoader(first));
    // With no argument the provider falls back to the stored handler. As the overlay is already
    // shown with `first`, nothing changes.
    await act(() => loader.showLoader());
    await fireEvent.press(screen.getByTestId('busy-overlay'));
    expect(first).toHaveBeenCalledTimes(1);

    await act(() => loader.showLoader(first));
    // A different handler replaces the stored one even while the overlay is visible. The tap then
    // runs `second`, and the count for `first` stays at 1 from the earlier tap.
    await act(() => loader.showLoader(second));
    await fireEvent.press(screen.getByTestId('busy-overlay'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('hideLoader clears the stored handler, even while hidden', async () => {
    await renderLoader();
    const handler = jest.fn();
    await act(() => loader.showLoader(handler));
    await act(() => loader.hideLoader());
    expect(loader.onBackPress).toBeUndefined();
    // The second hide finds neither a visible overlay nor a handler and returns early.
    await act(() => loader.hideLoader());
    expect(loader.loading).toBe(false);
    // Showing without a handler is the real test here: if the hide had left the old handler
    // behind, this call would pick it up and the tap would run it.
    await act(() => loader.showLoader());
    await fireEvent.press(screen.getByTestId('busy-overlay'));
    expect(handler).not.toHaveBeenCalled();
  });

  it('draws nothing while hidden', async () => {
    await renderLoader();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('fails with a clear message outside a provider', async () => {
    // React reports a component that throws while rendering through `console.error`; silencing it
    // keeps the expected failure out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Probe />)).rejects.toThrow(
      'useLoader must be used within a LoaderProvider',
    );
    spy.mockRestore();
  });
});
