/*
 * Draws an answer as it streams in and passes the user's presses on to a session object that holds
 * the state and does the work. The component builds that session once, giving it the network,
 * store, loader, sound and navigation functions it needs. State comes back through two
 * subscriptions, one for the session and one for its audio, and the first is slowed down during a
 * stream. Effects tie the session to the screen's life: started on mount, told of focus and blur,
 * disposed on unmount. Parts that do not depend on the growing text are memoized.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLoader } from '../../app/LoaderProvider';
import type { LearnStackParamList } from '../../app/routes';
import { Button } from '../../controls/Button';
import { FormattedText } from '../../controls/formatting/FormattedText';
import { Header } from '../../controls/Header';
import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { getFirebaseIdToken } from '../../services/account';
import {
  answerRequestBody,
  answerUrl,
  cancelRequest,
  getAnswer,
  getDiveDeeper,
} from '../../services/content';
import { logger } from '../../services/logger';
import { createSoundPlayer, setPlaybackCategory } from '../../services/platform/sound';
import {
  checkNetworkConnection,
  cleanSentence,
  generateSID,
  jsonText,
  maxUrlLength,
  Mutex,
  showErrorToast,
} from '../../services/utilities';
import {
  selectIsFemale,
  selectIsMute,
  selectUser,
  store,
  updateProps,
  useAppSelector,
} from '../../store';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { type AnswerDeps, AnswerSession } from './answer/answerSession';
import { DiveDeeper } from './answer/DiveDeeper';

type Props = NativeStackScreenProps<LearnStackParamList, 'Answer'>;

/** The answer-audio guard, one for the whole app and shared by every Answer screen. */
export const answerAudioGuard = new Mutex();

/**
 * Lives at module level, so the audio category is requested once per app run, however many Answer
 * screens are opened.
 */
let playbackCategorySet = false;
function ensurePlaybackCategory(): void {
  if (playbackCategorySet) return;
  // Set before the promise settles, so two screens opened in quick succession do not both ask. A
  // failure is logged and not tried again.
  playbackCategorySet = true;
  setPlaybackCategory().catch((error: unknown) =>
    logger.warn('Could not set the audio category', { error }),
  );
}

const FOLLOW_UP_COUNT = 10;
/**
 * The shortest gap between two draws during a stream: 80 ms allows about 12 draws a second,
 * however fast the pieces arrive.
 */
const STREAM_REDRAW_MS = 80;

/** A question's answer streaming in, read aloud, with ten follow-ups to go on with. */
export function Answer({ navigation, route }: Props) {
  const loader = useLoader();
  // The session is built once but outlives many renders. Its loader functions go through this ref,
  // which each render refreshes, so they do not hold on to the loader of the first render.
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const storeIsMute = useAppSelector(selectIsMute);

  const sessionRef = useRef<AnswerSession | null>(null);
  // Built during the first render, not in an effect, because the subscriptions below need it at
  // once. Later renders reuse it, so its session ID and conversation survive redraws.
  if (!sessionRef.current) {
    ensurePlaybackCategory();
    const deps: AnswerDeps = {
      sID: generateSID(26),
      followUpCount: FOLLOW_UP_COUNT,
      mutex: answerAudioGuard,
      logger,
      answerUrl,
      answerBody: answerRequestBody,
      getAnswer: (url, body, sID, deliver, audioPending, busy, pass) =>
        getAnswer(url, body, sID, deliver, audioPending, busy, pass),
      getDiveDeeper: (n, prompt, sID, token) => getDiveDeeper(n, prompt, sID, token),
      cancelRequest,
      getToken: getFirebaseIdToken,
      // Read from the store at the time of the call, so a user who signs in or out after the
      // screen opened is seen.
      uid: () => selectUser(store.getState())?.uid,
      createPlayer: createSoundPlayer,
      showLoader: (onBackPress) => loaderRef.current.showLoader(onBackPress),
      hideLoader: () => loaderRef.current.hideLoader(),
      updateProps: (props) => store.dispatch(updateProps(props)),
      checkNetwork: () => checkNetworkConnection(true),
      showError: showErrorToast,
      cleanSentence,
      jsonText,
      leave: () => navigation.goBack(),
      maxPromptLength: maxUrlLength,
    };
    // The title and both preferences are starting values, read once. Later changes of mute in the
    // store reach the session through an effect below; a changed route title does not.
    sessionRef.current = new AnswerSession(deps, {
      title: route.params?.title,
      isFemale: selectIsFemale(store.getState()),
      isMute: selectIsMute(store.getState()),
    });
  }
  const session = sessionRef.current;
  // A stream changes the state with every piece: while one delivers, the view is drawn at most
  // every STREAM_REDRAW_MS; any other change is drawn in the next frame.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // At most one draw is pending, either as a frame or as a timer. Example: the last draw was
      // at 1000 and a piece arrives at 1030, so a timer is set for 50 ms. Pieces at 1045 and 1060
      // find it waiting and add nothing, and the draw at 1080 shows them together.
      let frame: number | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Starting at zero makes the first change look long overdue, so it is drawn in the next
      // frame even during a stream.
      let lastDraw = 0;
      // Clears both handles before notifying React, so that a change arriving from then on can
      // schedule the next draw.
      const draw = () => {
        frame = null;
        timer = null;
        lastDraw = Date.now();
        onChange();
      };
      const stop = session.subscribe(() => {
        // The pending frame reads the state when it runs, so it will include this change too.
        if (frame !== null) return;
        const wait = STREAM_REDRAW_MS - (Date.now() - lastDraw);
        // The disabled flag stands for a stream that is delivering. Once the gap has passed, even
        // a streaming change goes on to the frame below.
        if (session.getState().disabled && wait > 0) {
          if (timer === null) timer = setTimeout(draw, wait);
          return;
        }
        // Not streaming (a press, the stream's end): drawn in the next frame, not held back.
        if (timer !== null) clearTimeout(timer);
        timer = null;
        frame = requestAnimationFrame(draw);
      });
      // Cancels the pending draw as well as the subscription, otherwise React would be notified
      // after it had let go.
      return () => {
        if (frame !== null) cancelAnimationFrame(frame);
        if (timer !== null) clearTimeout(timer);
        stop();
      };
    },
    [session],
  );
  // React subscribes again whenever it is given a different subscribe function, so the callback
  // above is kept stable. A new one per render would cancel the pending draw and reset the time of
  // the last one.
  const state = useSyncExternalStore(subscribe, session.getState);
  // The player's own state: drawn as it changes (a playback that starts, ends or fails).
  const audio = useSyncExternalStore(session.audio.subscribe, session.audio.getSnapshot);

  // Declared before the focus effect because React runs a component's effects in order: the
  // session is started before it first hears of focus.
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  // The inner callback has to be memoized: a new function on each render would make the hook blur
  // and focus the session again with every redraw of the stream.
  useFocusEffect(
    useCallback(() => {
      session.focus();
      return () => session.blur();
    }, [session]),
  );

  // Carries a mute change made elsewhere in the app into this session. It also runs once after
  // mount, with the value the store holds then.
  useEffect(() => session.storeMuteChanged(storeIsMute), [session, storeIsMute]);

  // While an answer streams in only its text changes: the other parts are kept as they were
  // drawn, so that a redraw costs the growing text and nothing else.
  const { disabled, audioLoading, isFemale, isMute, question, visibility, list } = state;
  // Depends on the session alone, so the header is built once and React skips it during redraws.
  const header = useMemo(
    () => <Header onBack={session.handleBackPress} menu isDivider />,
    [session],
  );
  const heading = useMemo(
    () => (
      <Text style={styles.question} accessibilityRole="header" testID="answer-question">
        {question}
      </Text>
    ),
    [question],
  );
  // Whatever the footer shows must be in its dependency list, or the memo keeps drawing an old
  // value. The audio phase is there only for the spoken label of the sound icon.
  const footer = useMemo(() => {
    // During delivery the icons are handed no press handler at all, so voice and sound cannot be
    // changed in the middle of a stream.
    const whenEnabled = <T,>(handler: T): T | undefined => (disabled ? undefined : handler);
    return (
      <View style={styles.footer}>
        <View style={styles.status}>
          {audioLoading || disabled ? (
            <ActivityIndicator
              size={20}
              color={Colors.orange}
              accessibilityLabel={disabled ? 'The answer is arriving' : 'Loading the spoken answer'}
              testID="answer-busy"
            />
          ) : null}
        </View>
        <Button
          text={Strings.DIVEDEEPER}
          buttonTypes={ButtonTypes.medium}
          disabled={disabled}
          onPress={() => session.diveDeeperPressed()}
          testID="dive-deeper-button"
        />
        <View style={styles.icons}>
          <Icon
            name={isFemale ? IconNames.MALE_OFF : IconNames.MALE_ON}
            size={25}
            accessibilityLabel="Male voice"
            testID="voice-male"
            onPress={whenEnabled(() => session.voiceChanged(false))}
          />
          <Icon
            name={isFemale ? IconNames.FEMALE_ON : IconNames.FEMALE_OFF}
            size={25}
            accessibilityLabel="Female voice"
            testID="voice-female"
            onPress={whenEnabled(() => session.voiceChanged(true))}
          />
          <Icon
            name={isMute ? IconNames.MUTE_ON : IconNames.MUTE_OFF}
            size={25}
            accessibilityLabel={
              isMute
                ? 'Sound is off, turn it on'
                : audio.phase === 'playing'
                  ? 'Reading the answer aloud, turn the sound off'
                  : 'Sound is on, turn it off'
            }
            testID="sound-toggle"
            onPress={whenEnabled(() => session.muteToggled())}
          />
        </View>
      </View>
    );
  }, [session, disabled, audioLoading, isFemale, isMute, audio.phase]);
  // Redrawn when the panel opens or closes or its list changes. A picked follow-up goes to the
  // same session, which is how one screen carries on the conversation without navigating.
  const diveDeeper = useMemo(
    () => (
      <DiveDeeper
        visibility={visibility}
        setVisibility={session.setVisibility}
        list={list}
        onPress={(text) => session.followUpPicked(text)}
      />
    ),
    [session, visibility, list],
  );

  // The answer text is the one part taken straight from the state on each draw. It scrolls on its
  // own, between a question and a footer that stay in place.
  return (
    <View style={styles.screen} testID="answer-screen">
      {header}
      {heading}
      <ScrollView
        style={styles.answer}
        contentContainerStyle={styles.answerContent}
        // A keyboard user reaches the answer to scroll it.
        focusable
        accessibilityLabel="Answer"
        testID="answer-text"
      >
        <FormattedText text={state.answerText} />
      </ScrollView>
      {footer}
      {diveDeeper}
    </View>
  );
}

/**
 * The answer has flex 1 and takes the height that header, question and footer leave over. The
 * status box keeps its width of 24 even when the 20-wide spinner is absent, so the button and
 * icons do not shift when it appears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  question: {
    fontFamily: 'Bold',
    fontSize: horizontalScale(16),
    color: Colors.brown,
    textAlign: 'center',
    marginHorizontal: horizontalScale(16),
    marginBottom: verticalScale(8),
  },
  answer: { flex: 1, marginHorizontal: horizontalScale(16) },
  answerContent: { paddingBottom: verticalScale(16) },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: horizontalScale(12),
    paddingVertical: verticalScale(10),
    gap: horizontalScale(8),
  },
  status: { width: 24, alignItems: 'center' },
  icons: { flexDirection: 'row', gap: horizontalScale(10), alignItems: 'center' },
});
