import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { imageSide } from './layout';

export interface ScreenSize {
  width: number;
  height: number;
}

function currentSize(): ScreenSize {
  const { width, height } = Dimensions.get('screen');
  return { width, height };
}

/** The screen's full size, updated whenever it changes (a turn of the device included). */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(currentSize);
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ screen }) => {
      setSize((old) =>
        old.width === screen.width && old.height === screen.height
          ? old
          : { width: screen.width, height: screen.height },
      );
    });
    return () => subscription.remove();
  }, []);
  return size;
}

/** The icon side S for the current screen, recomputed whenever the screen's dimensions change. */
export function useScreenSide(): number {
  const { width, height } = useScreenSize();
  return imageSide(width, height);
}
