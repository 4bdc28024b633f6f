/*
 * Checks that the splash restarts its animations when the screen size changes, by counting starts
 * of the composite that `Animated.parallel` returns.
 */
import { act, render } from '@testing-library/react-native';
import { Animated, Dimensions } from 'react-native';

import { SplashScreen } from './SplashScreen';

/**
 * Screen and window get the same size, so it does not matter which of them a component reads.
 */
function setScreen(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ screen: size, window: size });
}

describe('splash', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts its animations over on every change of the screen size, turning included', async () => {
    setScreen(400, 800);
    const starts: number[] = [];
    // Taken before the spy is installed; calling `Animated.parallel` inside the mock would call
    // the mock again without end.
    const parallel = Animated.parallel;
    jest.spyOn(Animated, 'parallel').mockImplementation((animations, config) => {
      const composite = parallel(animations, config);
      return {
        ...composite,
        start: (callback) => {
          starts.push(Date.now());
          composite.start(callback);
        },
      };
    });
    await render(<SplashScreen />);
    expect(starts).toHaveLength(1);
    // Turned: 800 wide and 400 high. The icon's side stays 400, and the animations start over.
    await act(async () => setScreen(800, 400));
    expect(starts).toHaveLength(2);
    // Here the icon's side changes too, from 400 to 512.
    await act(async () => setScreen(1024, 768));
    expect(starts).toHaveLength(3);
  });
});
