/*
 * Shows the corrected phrase in a box of fixed height that scrolls by itself, and reports a long
 * press to the parent, which does the copying. It keeps no state.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';

export interface PhraseOutputProps {
  /**
   * Empty before the first result and after a failure; the box then stays in place without text.
   */
  correction: string;
  /** Long press: copies the corrected phrase unless it is blank. */
  onCopy: (text: string) => void;
}

/** The corrected phrase in its box; a long text scrolls inside it. */
export function PhraseOutput({ correction, onCopy }: PhraseOutputProps) {
  // The screen around this box scrolls too; nestedScrollEnabled is what lets the inner list scroll
  // there on Android.
  return (
    <View style={styles.box}>
      <ScrollView nestedScrollEnabled contentContainerStyle={styles.content}>
        <Pressable
          onLongPress={() => {
            // Blank text is not passed on, so it cannot replace what the clipboard holds.
            if (correction.trim() !== '') onCopy(correction);
          }}
          accessibilityHint="Long press to copy"
          testID="phrase-output"
        >
          <Text style={styles.text} selectable>
            {correction}
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The height is fixed, so the layout below does not jump when a result arrives.
 */
const styles = StyleSheet.create({
  box: {
    height: verticalScale(100),
    backgroundColor: Colors.lightOrange,
    borderWidth: 1,
    borderColor: Colors.mediumOrange,
    borderRadius: 12,
  },
  content: { padding: horizontalScale(10) },
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: horizontalScale(15),
    color: Colors.reddishGray,
  },
});
