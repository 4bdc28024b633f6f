/*
 * Draws a bordered, rounded row that passes its press event straight to the caller and uses its
 * visible text as the accessibility label.
 */
import {
  type GestureResponderEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../theme/Colors';
import { horizontalScale, verticalScale } from '../theme/scale';

export interface ListItemProps {
  text: string;
  onPress: (event: GestureResponderEvent) => void;
  /**
   * Applied after the row's own style, so it can replace the background or any other row property,
   * not just add to them.
   */
  bgStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One tappable row of a list. */
export function ListItem({ text, onPress, bgStyle, testID }: ListItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={[styles.row, bgStyle]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * The row has a minimum height rather than a fixed one, so text that wraps makes it taller.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: verticalScale(46),
    padding: horizontalScale(9),
    borderRadius: 14,
    borderWidth: 2,
    borderColor: Colors.border,
    backgroundColor: Colors.lightGray,
    justifyContent: 'center',
  },
  text: { fontFamily: 'Medium', fontSize: horizontalScale(13), color: Colors.reddishGray },
});
