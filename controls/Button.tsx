/*
 * Draws a label inside a Pressable whose colour and touch state are both worked out on each render
 * from the same facts: the disabled flag and whether a handler was passed. The two decisions come
 * from functions in rules, so this component holds no state and only applies their answers.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ButtonPreset } from '../theme/ButtonTypes';
import { Colors } from '../theme/Colors';
import { horizontalScale, verticalScale } from '../theme/scale';
import { buttonColorName, buttonPressable } from './rules';

export interface ButtonProps {
  text: string;
  onPress?: () => void;
  disabled?: boolean;
  isDelete?: boolean;
  /**
   * Its button style is last in the style list, so a backgroundColor set there would win over the
   * colour chosen from the button's state.
   */
  buttonTypes?: ButtonPreset;
  testID?: string;
}

/** The app's push button: orange, red for destructive actions, grey while it cannot be pressed. */
export function Button({ text, onPress, disabled, isDelete, buttonTypes, testID }: ButtonProps) {
  // A missing handler counts like a disabled flag: the button is grey and ignores presses.
  const hasHandler = !!onPress;
  const backgroundColor = Colors[buttonColorName({ disabled, hasHandler, isDelete })];
  const pressable = buttonPressable({ disabled, hasHandler });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !pressable }}
      disabled={!pressable}
      onPress={() => onPress?.()}
      testID={testID}
      style={[styles.button, { backgroundColor }, buttonTypes?.button]}
    >
      <Text style={[styles.text, buttonTypes?.text]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingVertical: verticalScale(5),
    paddingHorizontal: horizontalScale(23),
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: horizontalScale(13),
    color: Colors.lightGray,
    textAlign: 'center',
  },
});
