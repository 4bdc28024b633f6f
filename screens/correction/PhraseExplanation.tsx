/*
 * Draws the explanation under its heading in a coloured bubble and reports a long press to the
 * parent, which does the copying. The bubble keeps no state; the orientation passed in only moves
 * the tail.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';

export interface PhraseExplanationProps {
  /**
   * May be empty; the heading is then drawn alone.
   */
  explanation: string;
  /**
   * Chooses the tail's offset, a percentage of the bubble's width; the negative value pushes it
   * beyond the right edge.
   */
  isPortrait: boolean;
  /** Long press: copies the explanation unless it is blank. */
  onCopy: (text: string) => void;
}

/** The explanation in a speech bubble with its tail at the lower right. */
export function PhraseExplanation({ explanation, isPortrait, onCopy }: PhraseExplanationProps) {
  return (
    <Pressable
      style={styles.bubble}
      onLongPress={() => {
        // Trimming serves only the test for blanks; the text is handed on unchanged, with its
        // outer spaces.
        if (explanation.trim() !== '') onCopy(explanation);
      }}
      accessibilityHint="Long press to copy"
      testID="phrase-explanation"
    >
      <Text style={styles.text} selectable>
        {`${Strings.explanation}\n${explanation}`}
      </Text>
      <View style={[styles.tail, { right: isPortrait ? '-4%' : '-7%' }]} />
    </Pressable>
  );
}

/**
 * Width and height of the tail, in layout units.
 */
const TAIL = 16;

/**
 * The tail is a box of no size drawn by its borders: the coloured left border meets the
 * transparent top one along a diagonal, which leaves a triangle with its upright side against the
 * bubble.
 */
const styles = StyleSheet.create({
  bubble: {
    flex: 1,
    backgroundColor: Colors.parisGreen,
    borderRadius: 14,
    paddingHorizontal: horizontalScale(12),
    paddingVertical: verticalScale(10),
  },
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: horizontalScale(14),
    color: Colors.white,
  },
  tail: {
    position: 'absolute',
    bottom: 0,
    width: 0,
    height: 0,
    borderLeftWidth: TAIL,
    borderLeftColor: Colors.parisGreen,
    borderTopWidth: TAIL,
    borderTopColor: 'transparent',
  },
});
