/*
 * Draws a sideways row of pressable pills, one for each suggestion, and hands the pressed one to
 * the owner through `onPress`. Its only state is the id of the pill pressed last, which picks the
 * marked style and the accessibility state at the next render. The owner neither sets nor clears
 * that mark.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import type { Suggestion } from './chatRules';

export interface SuggestionTextProps {
  /**
   * Compared by identity under `memo`, as `onPress` is: a new array with equal entries draws the
   * strip again.
   */
  data: Suggestion[];
  onPress: (suggestion: Suggestion) => void;
}

/** A sideways strip of ready-made phrases; the last one pressed stays marked. */
export const SuggestionText = memo(function SuggestionText({ data, onPress }: SuggestionTextProps) {
  // Undefined stands for no press yet; 0 could not, being the id of the first suggestion in
  // `chatSuggestions`.
  const [marked, setMarked] = useState<number | undefined>(undefined);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.strip}
      testID="chat-suggestions"
    >
      {data.map((suggestion) => {
        const selected = suggestion.id === marked;
        return (
          <Pressable
            key={suggestion.id}
            style={[styles.pill, selected && styles.marked]}
            onPress={() => {
              // Pressing the marked pill again leaves the mark as it is but still calls `onPress`.
              setMarked(suggestion.id);
              onPress(suggestion);
            }}
            accessibilityRole="button"
            accessibilityLabel={suggestion.value}
            accessibilityState={{ selected }}
            testID={`chat-suggestion-${suggestion.id}`}
          >
            <Text style={styles.text}>{suggestion.value}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { gap: horizontalScale(8), paddingVertical: verticalScale(6) },
  pill: {
    borderWidth: 2,
    borderColor: Colors.orange,
    borderRadius: 20,
    backgroundColor: Colors.white,
    paddingHorizontal: horizontalScale(12),
    paddingVertical: verticalScale(6),
  },
  marked: { backgroundColor: Colors.lightOrange },
  text: { fontFamily: 'Medium', fontSize: 14, color: Colors.darkGray },
});
