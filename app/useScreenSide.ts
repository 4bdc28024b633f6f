import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import { imageSide } from './layout';

function currentSide(): number {
  const { width, height } = Dimensions.get('screen');
  return imageSide(width, height);
}

/** The icon side S for the current screen, recomputed whenever the screen's dimensions change. */
export function useScreenSide(): number {
  const [side, setSide] = useState(currentSide);
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ screen }) => {
      setSide(imageSide(screen.width, screen.height));
    });
    return () => subscription.remove();
  }, []);
  return side;
}
