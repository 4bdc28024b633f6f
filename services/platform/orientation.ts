import { useWindowDimensions } from 'react-native';

import { portraitOf } from '../utilities/orientation';

/**
 * Hook: true while the window is taller than wide; the calling component renders again on every
 * change of the window's dimensions, until it goes.
 */
export function useIsPortrait(): boolean {
  return portraitOf(useWindowDimensions());
}
