/*
 * Renders a text field that reports its content to the screen around it, whether typed or
 * dictated. The bar owns the text; both inputs run through one function that updates the field and
 * then tells the parent. The two icons act through refs: one focuses the field, the other starts
 * the speech input.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { SpeechInput, type SpeechInputHandle } from '../../controls/speech/SpeechInput';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';

export interface SearchBarProps {
  /** Told of every change of the text, typed or dictated. */
  onChangeText: (text: string) => void;
}

/** The rounded search field with its search icon and dictation microphone. */
export function SearchBar({ onChangeText }: SearchBarProps) {
  // Kept here and not passed in, so the parent hears of changes but cannot set or clear the field.
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  const speech = useRef<SpeechInputHandle>(null);
  // The new text replaces the old one as a whole, so a dictated phrase is not appended to what was
  // typed. Typing and speech must both go through here, or the field and the parent's filter would
  // drift apart.
  const change = (next: string) => {
    setText(next);
    onChangeText(next);
  };
  return (
    <View style={styles.bar}>
      <Icon
        name={IconNames.SEARCH}
        size={verticalScale(20)}
        accessibilityLabel="Search"
        onPress={() => input.current?.focus()}
      />
      <TextInput
        ref={input}
        value={text}
        onChangeText={change}
        placeholder={Strings.search}
        placeholderTextColor={Colors.mediumGray}
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel={Strings.search}
        testID="search-input"
        style={styles.input}
      />
      <Icon
        name={IconNames.MIC}
        size={verticalScale(22)}
        accessibilityLabel="Dictate a search"
        testID="search-mic"
        onPress={() => speech.current?.start()}
      />
      <SpeechInput ref={speech} onSpeak={change} />
    </View>
  );
}

/**
 * The input's flex: 1 takes the width the two icons leave in the row.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: horizontalScale(16),
    marginVertical: verticalScale(10),
    paddingHorizontal: horizontalScale(12),
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    minHeight: verticalScale(44),
    gap: horizontalScale(8),
  },
  input: {
    flex: 1,
    fontFamily: 'Regular',
    fontSize: horizontalScale(14),
    color: Colors.reddishGray,
    paddingVertical: verticalScale(8),
  },
});
