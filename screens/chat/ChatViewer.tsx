import Ionicons from '@expo/vector-icons/Ionicons';
import { createContext, memo, useCallback, useContext, useRef } from 'react';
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

/**
 * The newest entry as it is now. While a reply streams only that entry changes: the list keeps
 * its data and the front bubble alone reads the growing entry from here and is drawn again.
 */
const FrontEntry = createContext<ChatMessage | undefined>(undefined);

/** Whether `next` differs from `before` in its newest entry only. */
function onlyFrontChanged(before: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  if (before.length !== next.length || before.length === 0) return false;
  for (let index = 1; index < next.length; index += 1) {
    if (before[index] !== next[index]) return false;
  }
  return before[0].sender === next[0].sender;
}

const Bubble = memo(function Bubble({
  entry: listed,
  index,
  oldest,
}: {
  entry: ChatMessage;
  index: number;
  oldest: boolean;
}) {
  const front = useContext(FrontEntry);
  const entry = index === 0 && front ? front : listed;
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
export const ChatViewer = memo(function ChatViewer({
  chatinfo,
  isTyping,
  containerStyle,
}: ChatViewerProps) {
  // The list's data changes when entries are added, removed or replaced, not with each piece.
  const listed = useRef(chatinfo);
  if (!onlyFrontChanged(listed.current, chatinfo)) listed.current = chatinfo;
  const data = listed.current;
  const count = data.length;
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => <Bubble entry={item} index={index} oldest={index === count - 1} />,
    [count],
  );
  return (
    <View style={[styles.panel, containerStyle]} testID="chat-viewer">
      <FrontEntry.Provider value={chatinfo[0]}>
        <FlatList
          data={data}
          inverted
          renderItem={renderItem}
          keyExtractor={keyOf}
          showsVerticalScrollIndicator={false}
          // A few screens of bubbles around the visible ones, not the default twenty-one.
          initialNumToRender={8}
          maxToRenderPerBatch={6}
          windowSize={7}
          ListHeaderComponent={isTyping ? TypingIndicator : null}
          contentContainerStyle={styles.content}
          testID="chat-list"
        />
      </FrontEntry.Provider>
    </View>
  );
});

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
