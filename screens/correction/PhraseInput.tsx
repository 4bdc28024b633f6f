/*
 * Draws the phrase field and a microphone that starts a dictation. The parent owns the text: edits
 * go up through onChangeText and come back as value, while a finished dictation goes up through
 * onDictated without being written into the field here. The placeholder on show is local state,
 * derived from the parent's one and changed by touching the field.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { SpeechInput, type SpeechInputHandle } from '../../controls/speech/SpeechInput';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { initialShownPlaceholder, nextShownPlaceholder } from './phraseRules';

export interface PhraseInputProps {
  value: string;
  /** Every edit of the field. */
  onChangeText: (text: string) => void;
  /** Each finished dictation (the empty text when nothing was heard). */
  onDictated: (text: string) => void;
  /**
   * Compared by value with the last one received, so handing down the same text again does not
   * bring back an emptied placeholder.
   */
  placeHolder?: string;
}

/**
 * The phrase field with its microphone. The placeholder it shows is its own: emptied as soon as
 * the field is touched, shown again only when the screen hands it a new non-empty one.
 */
export function PhraseInput({ value, onChangeText, onDictated, placeHolder }: PhraseInputProps) {
  // Gives access to start on the SpeechInput mounted below; it is null until that has mounted.
  const speech = useRef<SpeechInputHandle>(null);
  const [shown, setShown] = useState(() => initialShownPlaceholder(placeHolder));
  // The last placeholder received, kept only to notice a change.
  const [given, setGiven] = useState(placeHolder);
  // Adjusts the state during rendering, so the old placeholder is not drawn first. When the prop
  // goes from "prvi stavek" to "zelim hiso", both setters run and React renders again at once;
  // given now equals the prop and the branch is skipped. Without storing the new value in given,
  // the rendering would loop.
  if (placeHolder !== given) {
    setGiven(placeHolder);
    setShown((current) => nextShownPlaceholder(current, placeHolder));
  }

  return (
    <View style={styles.box}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setShown('')}
        placeholder={shown}
        placeholderTextColor={Colors.mediumGray}
        multiline
        textAlignVertical="top"
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize="sentences"
        selectionColor={Colors.mediumGray}
        accessibilityLabel="Phrase to correct"
        testID="phrase-input"
        style={styles.input}
      />
      <Icon
        name={IconNames.MIC}
        size={25}
        accessibilityLabel="Dictate a phrase"
        testID="phrase-mic"
        onPress={() => {
          // The keyboard goes down before listening starts, since the user is about to speak.
          Keyboard.dismiss();
          // Not awaited, as the text arrives later through onSpeak; a press before the ref is set
          // does nothing.
          void speech.current?.start();
        }}
      />
      <SpeechInput ref={speech} onSpeak={onDictated} />
    </View>
  );
}

/**
 * The minimum height lets the multiline field grow with its text, and the row's top alignment
 * keeps the microphone at the first line.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: Colors.white,
    borderWidth: 2,
    borderColor: Colors.borderDark,
    borderRadius: 12,
    paddingHorizontal: horizontalScale(10),
    paddingVertical: verticalScale(8),
    gap: horizontalScale(8),
  },
  input: {
    flex: 1,
    minHeight: verticalScale(90),
    fontFamily: 'Regular',
    fontSize: horizontalScale(15),
    color: Colors.reddishGray,
    textAlign: 'justify',
    padding: 0,
  },
});
