import { Dimensions } from 'react-native';

import { createScaling } from './scaling';

const screen = Dimensions.get('screen');

/** Scalers for this device, fixed at start like the layout they feed. */
export const { horizontalScale, verticalScale } = createScaling(screen.width, screen.height);
