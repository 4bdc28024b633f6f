/*
 * Draws one pressable topic and reports its id when pressed. It is memoised, so a card is rendered
 * again only when its id, text or callback changes, which pays off only while the parent passes
 * the same callback.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';

export interface TopicCardProps {
  id: string;
  text: string;
  /**
   * Gets the id as an argument, so one callback can serve the whole grid without a new closure for
   * each card.
   */
  onPress: (id: string) => void;
}

/** A topic's card in the two-column grid. */
export const TopicCard = memo(function TopicCard({ id, text, onPress }: TopicCardProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => onPress(id)}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`topic-${id}`}
    >
      <Text style={styles.title} numberOfLines={3}>
        {text}
      </Text>
    </Pressable>
  );
});

/**
 * Two cards of 44 percent leave 12 percent of the row, which the grid's space-evenly splits into
 * three gaps of 4 percent.
 */
const styles = StyleSheet.create({
  card: {
    width: '44%',
    height: verticalScale(110),
    borderRadius: 14,
    borderWidth: 2,
    borderColor: Colors.border,
    backgroundColor: Colors.lightGray,
    alignItems: 'center',
    justifyContent: 'center',
    padding: horizontalScale(8),
  },
  pressed: { backgroundColor: Colors.lightOrange },
  title: {
    fontFamily: 'Bold',
    fontSize: horizontalScale(15),
    color: Colors.brown,
    textAlign: 'center',
  },
});
