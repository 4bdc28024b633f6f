/*
 * Draws a title marked as a header for screen readers, scaled to the screen width.
 */
import { StyleSheet, Text } from 'react-native';

import { Colors } from '../theme/Colors';
import { horizontalScale } from '../theme/scale';

export interface TitleProps {
  text: string;
  /**
   * Unscaled: the component applies horizontalScale itself, and uses 20 when this is omitted.
   */
  size?: number;
}

/** An orange bold title. */
export function SubHeader({ text, size }: TitleProps) {
  return (
    <Text
      accessibilityRole="header"
      style={[styles.text, { fontSize: horizontalScale(size ?? 20) }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: 'Bold', color: Colors.orange },
});
