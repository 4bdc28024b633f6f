/*
 * Draws a centred title that shares its props with SubHeader but has its own default size.
 */
import { StyleSheet, Text } from 'react-native';

import { Colors } from '../theme/Colors';
import { horizontalScale } from '../theme/scale';
import type { TitleProps } from './SubHeader';

/** A centred brown bold title; screens pass `horizontalScale(20)` for the default look. */
export function TopicHeader({ text, size }: TitleProps) {
  // The size is scaled here once more, so omitting it gives the same result as passing
  // horizontalScale(20).
  const fontSize = horizontalScale(size ?? horizontalScale(20));
  return (
    <Text accessibilityRole="header" style={[styles.text, { fontSize }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    fontFamily: 'Bold',
    color: Colors.brown,
    textAlign: 'center',
    marginHorizontal: horizontalScale(5),
  },
});
