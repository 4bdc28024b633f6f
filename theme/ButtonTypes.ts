/*
 * Turns unscaled sizes into React Native style objects, split into a part for the text and a part
 * for the button. The presets are computed once, when the module loads, and the type of their
 * names is derived from the keys, so a new preset extends the type by itself.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { horizontalScale, verticalScale } from './scale';

export interface ButtonPreset {
  text: TextStyle;
  button: ViewStyle;
}

function preset(values: {
  fontSize?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  borderRadius?: number;
}): ButtonPreset {
  const text: TextStyle = {};
  const button: ViewStyle = {};
  // Only given values are set, so no key holding undefined can override a base style when the
  // styles are merged. Font size follows the horizontal scale.
  if (values.fontSize !== undefined) text.fontSize = horizontalScale(values.fontSize);
  if (values.paddingHorizontal !== undefined)
    button.paddingHorizontal = horizontalScale(values.paddingHorizontal);
  if (values.paddingVertical !== undefined)
    button.paddingVertical = verticalScale(values.paddingVertical);
  // The radius is taken as given, without scaling: 10 stays 10.
  if (values.borderRadius !== undefined) button.borderRadius = values.borderRadius;
  return { text, button };
}

/** Size presets of `Button`; what a preset leaves out keeps the button's base value. */
export const ButtonTypes = {
  large: preset({ fontSize: 18, paddingHorizontal: 30 }),
  semiLarge: preset({ fontSize: 14, paddingHorizontal: 30, paddingVertical: 6 }),
  medium: preset({ fontSize: 12, paddingHorizontal: 30 }),
  small: preset({ borderRadius: 10 }),
  semiSmall: preset({ paddingHorizontal: 26, paddingVertical: 4, borderRadius: 10 }),
  login: preset({ fontSize: 15, paddingHorizontal: 30, borderRadius: 8 }),
} as const;

export type ButtonTypeName = keyof typeof ButtonTypes;
