import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { FormattedText } from '../../controls/formatting/FormattedText';
import { copyText } from '../../services/utilities';
import { Colors } from '../../theme/Colors';
import { verticalScale } from '../../theme/scale';
import type { ChatMessage } from './chatRules';
import { TypingIndicator } from './TypingIndicator';

export interface ChatViewerProps {
  /** The conversation, newest first. */
  chatinfo: ChatMessage[];
  isTyping: boolean;
  containerStyle?: ViewStyle;
}

const Bubble = memo(function Bubble({
  entry,
  index,
  oldest,
}: {
  entry: ChatMessage;
  index: number;
  oldest: boolean;
}) {
  const spacing = oldest ? styles.oldest : undefined;
  if (entry.sender) {
    return (
      <View style={[styles.row, styles.userRow, spacing]} testID={`chat-entry-${index}`}>
        <View style={[styles.bubble, styles.userBubble]} testID="chat-user-bubble">
          <FormattedText text={entry.message} />
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.row, spacing]} testID={`chat-entry-${index}`}>
      <Pressable
        style={[styles.bubble, styles.assistantBubble]}
        onLongPress={() => void copyText(entry.message)}
        // The text inside is read as it stands; the copy button beside it is the control.
        accessible={false}
        focusable={false}
        testID="chat-assistant-bubble"
      >
        <FormattedText text={entry.message} />
      </Pressable>
      <Pressable
        style={styles.copy}
        onPress={() => void copyText(entry.message)}
        accessibilityRole="button"
        accessibilityLabel="Copy reply"
        hitSlop={8}
        testID={`chat-copy-${index}`}
      >
        <Ionicons name="copy-outline" size={20} color={Colors.mediumGray} />
      </Pressable>
    </View>
  );
});

/** The conversation shown bottom-up in a framed panel: the newest entry at the bottom. */
export function ChatViewer({ chatinfo, isTyping, containerStyle }: ChatViewerProps) {
  const count = chatinfo.length;
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => <Bubble entry={item} index={index} oldest={index === count - 1} />,
    [count],
  );
  return (
    <View style={[styles.panel, containerStyle]} testID="chat-viewer">
      <FlatList
        data={chatinfo}
        inverted
        renderItem={renderItem}
        keyExtractor={keyOf}
        showsVerticalScrollIndicator={false}
        ListHeaderComponent={isTyping ? TypingIndicator : null}
        contentContainerStyle={styles.content}
        testID="chat-list"
      />
    </View>
  );
}

const keyOf = (_entry: ChatMessage, index: number) => String(index);

const styles = StyleSheet.create({
  panel: {
    borderWidth: 2,
    borderColor: Colors.borderDark,
    backgroundColor: Colors.chatBackground,
    borderRadius: 15,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: verticalScale(10) },
  userRow: { justifyContent: 'flex-end' },
  oldest: { marginTop: verticalScale(10) },
  bubble: {
    borderWidth: 2,
    borderRadius: 20,
    maxWidth: '80%',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  userBubble: {
    borderColor: Colors.orange,
    backgroundColor: Colors.lightOrange,
    borderBottomRightRadius: 0,
  },
  assistantBubble: {
    borderColor: Colors.border,
    backgroundColor: Colors.lightGray,
    borderTopLeftRadius: 0,
  },
  copy: { marginLeft: 6, paddingBottom: 2 },
});
