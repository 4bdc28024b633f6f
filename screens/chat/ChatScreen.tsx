/*
 * Joins a `ChatController`, which owns the conversation, the typed text and the flags, to the
 * React view. User actions go to the controller; its changes come back through
 * `useSyncExternalStore`, with a subscription that thins out redraws while a reply streams. The
 * controller is seeded from the store once and writes back through `saveChats`, so it is the
 * source of truth while the screen is mounted. Portrait and landscape share the same content in
 * different containers.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { TabParamList } from '../../app/routes';
import { Header } from '../../controls/Header';
import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { TopicHeader } from '../../controls/TopicHeader';
import { getFirebaseIdToken } from '../../services/account';
import { chatAnswer } from '../../services/content';
import { logger } from '../../services/logger';
import {
  checkNetworkConnection,
  clearAlert,
  generateSID,
  jsonText,
  maxUrlLength,
  showErrorToast,
} from '../../services/utilities';
import { saveChats, selectChat, selectUser, store } from '../../store';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { AIAssistantGuide } from './AIAssistantGuide';
import { ChatController } from './chatController';
import { ChatInput } from './ChatInput';
import { chatSuggestions, type Suggestion } from './chatRules';
import { ChatViewer } from './ChatViewer';
import { SuggestionText } from './SuggestionText';

type Props = BottomTabScreenProps<TabParamList, 'AI'>;

/**
 * Built once at module load, so `SuggestionText` gets the same array on every render.
 */
const SUGGESTIONS = chatSuggestions(Strings);
/** While a reply streams, the view is drawn at most this often; other changes in the next frame. */
const STREAM_REDRAW_MS = 80;

/**
 * Wires the controller to the services and the store, so that it needs no import of them itself.
 * The session id is made here, so it lasts as long as the controller does.
 */
function createController(): ChatController {
  return new ChatController(
    {
      sID: generateSID(26),
      chatAnswer: (prompt, token, uid, sID, typing, chunk, finish) =>
        chatAnswer(prompt, token, uid, sID, typing, chunk, finish),
      getToken: getFirebaseIdToken,
      // Read at the time of the call, not captured, so a change of user is picked up; undefined
      // when there is no user.
      uid: () => selectUser(store.getState())?.uid,
      saveChats: (chatinfo) => store.dispatch(saveChats(chatinfo)),
      checkNetwork: () => checkNetworkConnection(true),
      confirmClear: clearAlert,
      showError: showErrorToast,
      jsonText,
      logger,
      maxPromptLength: maxUrlLength,
    },
    selectChat(store.getState()),
  );
}

/** The AI grammar assistant: a kept conversation whose replies stream in piece by piece. */
export function ChatScreen({ navigation }: Props) {
  const controllerRef = useRef<ChatController | null>(null);
  // Created on the first render and kept for the life of the screen. Passing `createController()`
  // to `useRef` would build a new controller on every render and discard it.
  if (!controllerRef.current) controllerRef.current = createController();
  const controller = controllerRef.current;

  // Must stay the same function between renders, since `useSyncExternalStore` subscribes anew
  // whenever it changes, which would drop the pending draw and its timing.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // At most one of `frame` and `timer` is pending at a time. `lastDraw` starts at 0, so the
      // first change never has to wait.
      let frame: number | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let lastDraw = 0;
      // Clears both handles before notifying React, so that a change arriving later can schedule
      // the next draw.
      const draw = () => {
        frame = null;
        timer = null;
        lastDraw = Date.now();
        onChange();
      };
      let drawnValue = controller.getState().value;
      const stop = controller.subscribe(() => {
        const { value } = controller.getState();
        if (value !== drawnValue) {
          // The field's own text is drawn at once: a controlled field drawn late loses keys.
          drawnValue = value;
          // This draw takes in the whole current state, so a pending one would be redundant.
          if (frame !== null) cancelAnimationFrame(frame);
          if (timer !== null) clearTimeout(timer);
          draw();
          return;
        }
        // The state is read when the frame draws, so the pending frame covers this change too.
        if (frame !== null) return;
        // For example, after a draw at 1000 ms a piece at 1030 sets a timer for the remaining 50
        // ms. Another at 1060 finds the timer set and adds nothing, and both appear at about 1080.
        const wait = STREAM_REDRAW_MS - (Date.now() - lastDraw);
        if (controller.getState().loader && wait > 0) {
          if (timer === null) timer = setTimeout(draw, wait);
          return;
        }
        // Reached when no reply is streaming or the interval has passed. A waiting timer is
        // replaced by the next frame, so the end of a stream shows without delay.
        if (timer !== null) clearTimeout(timer);
        timer = null;
        frame = requestAnimationFrame(draw);
      });
      // Cancels the pending draw as well, so React is not notified after it has unsubscribed.
      return () => {
        if (frame !== null) cancelAnimationFrame(frame);
        if (timer !== null) clearTimeout(timer);
        stop();
      };
    },
    [controller],
  );
  // React compares snapshots by identity: `getState` has to return the same object until something
  // changes, and a new one when it does.
  const state = useSyncExternalStore(subscribe, controller.getState);

  // Starting can open a request at once, when the newest stored entry is the user's. It therefore
  // belongs in an effect and not in the render, with disposal on unmount.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const { height, width } = useWindowDimensions();
  // A square window counts as portrait.
  const landscape = height < width;

  // Handlers that stay the same, so that a streamed piece draws the conversation and nothing else.
  const send = useCallback(
    (text?: string) => {
      Keyboard.dismiss();
      void controller.send(text);
    },
    [controller],
  );
  const goBack = useCallback(() => {
    // Does nothing when there is no screen to go back to.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const showGuide = useCallback(() => {
    Keyboard.dismiss();
    controller.setVisibility(true);
  }, [controller]);
  const clear = useCallback(() => {
    Keyboard.dismiss();
    // Asks for confirmation first; the conversation goes only on "Ok".
    controller.clearAll();
  }, [controller]);
  const suggest = useCallback(
    (suggestion: Suggestion) => {
      Keyboard.dismiss();
      controller.insertSuggestion(suggestion);
    },
    [controller],
  );

  const content = (
    <>
      <ChatHeader onBack={goBack} />
      <TitleRow empty={state.chatinfo.length === 0} onInfo={showGuide} onClear={clear} />
      <ChatViewer
        chatinfo={state.chatinfo}
        isTyping={state.isTyping}
        containerStyle={landscape ? styles.viewerLandscape : styles.viewerPortrait}
      />
      <View style={styles.input}>
        <ChatInput
          value={state.value}
          setValue={controller.setValue}
          loader={state.loader}
          onPress={send}
        />
        <SuggestionText data={SUGGESTIONS} onPress={suggest} />
      </View>
      <AIAssistantGuide isVisible={state.isVisible} setVisibility={controller.setVisibility} />
    </>
  );

  // In landscape the whole page scrolls, and "handled" lets a tap reach a control while the
  // keyboard is open. Turning the device swaps the root component and remounts everything below
  // it; the conversation and the typed text survive because the controller lives above, in the
  // ref.
  return landscape ? (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
      testID="chat-screen"
    >
      {content}
    </ScrollView>
  ) : (
    <View style={styles.screen} testID="chat-screen">
      {content}
    </View>
  );
}

/**
 * Memoized together with the stable `onBack`, so streamed pieces do not redraw the header.
 */
const ChatHeader = memo(function ChatHeader({ onBack }: { onBack: () => void }) {
  return <Header onBack={onBack} menu isDivider />;
});

/** The info control, the title and the control that starts a new conversation. */
const TitleRow = memo(function TitleRow({
  empty,
  onInfo,
  onClear,
}: {
  /**
   * True when the conversation has no entries; it disables and dims the clear control.
   */
  empty: boolean;
  onInfo: () => void;
  onClear: () => void;
}) {
  return (
    <View style={styles.titleRow}>
      <Pressable
        style={styles.info}
        onPress={onInfo}
        accessibilityRole="button"
        accessibilityLabel="About the assistant"
        hitSlop={8}
        testID="chat-info"
      >
        <Text style={styles.infoText}>i</Text>
      </Pressable>
      <View style={styles.title}>
        <TopicHeader text={Strings.chatScreenTitle} size={20} />
      </View>
      <Pressable
        style={[styles.reload, empty && styles.disabled]}
        disabled={empty}
        onPress={onClear}
        accessibilityRole="button"
        accessibilityLabel="Start a new conversation"
        accessibilityState={{ disabled: empty }}
        hitSlop={8}
        testID="chat-reload"
      >
        <Icon name={IconNames.RELOAD} size={22} />
      </Pressable>
    </View>
  );
});

/**
 * `viewerPortrait` fills the space left over, while `viewerLandscape` needs a fixed height because
 * a scrolling parent gives `flex` no bounded space to fill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  scrollContent: { paddingBottom: verticalScale(16) },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: horizontalScale(14),
    marginBottom: verticalScale(8),
  },
  info: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: Colors.brown,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { fontFamily: 'Bold', fontSize: 13, color: Colors.brown, lineHeight: 16 },
  title: { flex: 1 },
  reload: { padding: 2 },
  disabled: { opacity: 0.4 },
  viewerPortrait: { flex: 1, marginHorizontal: horizontalScale(14) },
  viewerLandscape: { height: verticalScale(200), marginHorizontal: horizontalScale(14) },
  input: {
    paddingHorizontal: horizontalScale(14),
    paddingTop: verticalScale(10),
    paddingBottom: verticalScale(4),
  },
});
