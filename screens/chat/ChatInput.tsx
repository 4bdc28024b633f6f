import { memo, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { SpeechInput, type SpeechInputHandle } from '../../controls/speech/SpeechInput';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';

export interface ChatInputProps {
  value: string;
  setValue: (value: string) => void;
  /** A reply is streaming: a spinner instead of the send control, the microphone off. */
  loader: boolean;
  /** The send action; without a text (or with the empty text) it sends the field's text. */
  onPress: (text?: string) => void;
}

/** The message field with its send control, the microphone and the dictation overlay. */
export const ChatInput = memo(function ChatInput({
  value,
  setValue,
  loader,
  onPress,
}: ChatInputProps) {
  const speech = useRef<SpeechInputHandle>(null);
  return (
    <View style={styles.row}>
      <View style={styles.box}>
        <TextInput
          style={styles.field}
          value={value}
          onChangeText={setValue}
          placeholder={Strings.chatInput}
          placeholderTextColor={Colors.blueGray}
          multiline
          autoCorrect={false}
          selectionColor={Colors.Gray}
          accessibilityLabel="Message"
          testID="chat-input"
        />
        {loader ? (
          <ActivityIndicator
            size="small"
            color={Colors.orange}
            style={styles.end}
            accessibilityLabel="Reply arriving"
            testID="chat-spinner"
          />
        ) : (
          <Pressable
            style={styles.end}
            onPress={() => onPress()}
            accessibilityRole="button"
            accessibilityLabel="Send message"
            hitSlop={8}
            testID="chat-send"
          >
            <Icon name={IconNames.ENTER} size={20} />
          </Pressable>
        )}
      </View>
      <Pressable
        style={[styles.mic, loader && styles.disabled]}
        disabled={loader}
        onPress={() => void speech.current?.start()}
        accessibilityRole="button"
        accessibilityLabel="Dictate a message"
        accessibilityState={{ disabled: loader }}
        hitSlop={6}
        testID="chat-mic"
      >
        <Icon name={IconNames.MIC} size={22} />
      </Pressable>
      <SpeechInput
        ref={speech}
        onSpeak={(text) => {
          // A dictation is sent at once. One that heard nothing leaves the field as it was, and
          // the send action then falls back to the field's text.
          if (text !== '') setValue(text);
          onPress(text);
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: horizontalScale(8) },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    maxHeight: verticalScale(60),
    backgroundColor: Colors.white,
    borderWidth: 2,
    borderColor: Colors.borderDark,
    borderRadius: 12,
    paddingLeft: horizontalScale(10),
  },
  field: {
    flex: 1,
    maxHeight: verticalScale(56),
    fontFamily: 'Regular',
    fontSize: 15,
    color: Colors.darkGray,
    paddingVertical: verticalScale(8),
  },
  end: { paddingHorizontal: horizontalScale(10), justifyContent: 'center' },
  mic: { padding: 4 },
  disabled: { opacity: 0.4 },
});
