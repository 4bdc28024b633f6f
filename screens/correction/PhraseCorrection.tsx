/*
 * Draws the correction screen and connects a CorrectionController to the app's services. The
 * controller owns the state; this component subscribes to it, passes user actions in and draws
 * each snapshot that comes out. Typed text goes through setValue and is sent by the button, while
 * a finished dictation goes straight to dictated. One controller lives as long as the mounted
 * screen and is disposed with it, so its sID stays the same for that time.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Header } from '../../controls/Header';
import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { TopicHeader } from '../../controls/TopicHeader';
import { getFirebaseIdToken } from '../../services/account';
import { correctPhrase } from '../../services/content';
import { logger } from '../../services/logger';
import {
  checkNetworkConnection,
  copyText,
  generateSID,
  isPortrait as useIsPortrait,
  maxUrlLength,
  showErrorToast,
} from '../../services/utilities';
import { selectUser, store } from '../../store';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { CopyIcon } from './CopyIcon';
import { CorrectionController } from './correctionController';
import { PhraseExplanation } from './PhraseExplanation';
import { PhraseInput } from './PhraseInput';
import { PhraseOutput } from './PhraseOutput';

/**
 * Defined outside the component so that its identity is stable, and void because the callers
 * expect no promise. The icons and the long presses on both results share it.
 */
const copy = (text: string) => void copyText(text);

/** The Correct tab: a typed or dictated phrase, corrected with an English explanation. */
export function PhraseCorrection() {
  const navigation = useNavigation();
  const portrait = useIsPortrait();
  // Holds the controller across renders. It is built under the null check below because an
  // argument written directly into useRef would be evaluated on every render, making a new
  // controller and sID each time only to drop them.
  const controllerRef = useRef<CorrectionController | null>(null);
  if (!controllerRef.current) {
    controllerRef.current = new CorrectionController({
      sID: generateSID(26),
      startPlaceholder: Strings.phraseInput,
      maxPhraseLength: maxUrlLength,
      correctPhrase,
      getToken: getFirebaseIdToken,
      // Read from the store at the time of the call, so a user who signs in after the screen
      // opened is still found. It gives undefined when there is no user.
      uid: () => selectUser(store.getState())?.uid,
      checkNetwork: () => checkNetworkConnection(true),
      showError: showErrorToast,
      // Wrapped in a function so that dismiss is called as a method of Keyboard.
      hideKeyboard: () => Keyboard.dismiss(),
      logger,
    });
  }
  const controller = controllerRef.current;
  // Both methods are passed without their object, so they must work unbound. getState also has to
  // return the same object until something changes: React compares snapshots by identity, and a
  // fresh object on each call would make it render endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // The effect does nothing on mount and returns only the cleanup. After dispose, a reply still on
  // its way no longer changes the state or shows a notice.
  useEffect(() => () => controller.dispose(), [controller]);

  // The button is disabled for an empty field and during a request, but the microphone is not, so
  // a dictation can start a second request while the first one runs. Taps are "handled" by the
  // scroll view's children, so the button reacts to the first tap even with the keyboard open. The
  // spinner and the reload icon sit in side boxes that stay mounted, so the button does not move
  // when the spinner comes and goes.
  return (
    <View style={styles.screen} testID="correction-screen">
      <Header onBack={() => navigation.goBack()} menu isDivider />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="correction-scroll"
      >
        <TopicHeader text={Strings.phraseCorrection} size={horizontalScale(20)} />
        <Text style={styles.subHeading}>{Strings.phraseSubHeading}</Text>
        <PhraseInput
          value={state.value}
          onChangeText={controller.setValue}
          onDictated={(text) => void controller.dictated(text)}
          placeHolder={state.placeHolder}
        />
        <View style={styles.actions}>
          <View style={styles.side}>
            {state.correcting ? (
              <ActivityIndicator
                size={30}
                color={Colors.orange}
                accessibilityLabel="Correcting"
                testID="correction-busy"
              />
            ) : null}
          </View>
          <Button
            text={Strings.correctMyPhrase}
            buttonTypes={ButtonTypes.small}
            disabled={state.value === '' || state.correcting}
            onPress={() => void controller.correctPhrase()}
            testID="correct-button"
          />
          <View style={styles.side}>
            <Icon
              name={IconNames.RELOAD}
              size={23}
              accessibilityLabel="Clear the phrase and the correction"
              testID="correction-clear"
              onPress={controller.clearAll}
            />
          </View>
        </View>
        <Text style={styles.resultHeading}>{Strings.correctedPhrase}</Text>
        <PhraseOutput correction={state.correction} onCopy={copy} />
        <View style={styles.copyRow}>
          <CopyIcon
            text={state.correction}
            onCopy={copy}
            accessibilityLabel="Copy the corrected phrase"
            testID="copy-correction"
          />
        </View>
        <View style={styles.explanationRow}>
          <CopyIcon
            text={state.explanation}
            onCopy={copy}
            accessibilityLabel="Copy the explanation"
            testID="copy-explanation"
          />
          <PhraseExplanation explanation={state.explanation} isPortrait={portrait} onCopy={copy} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The two side boxes have the same fixed size, which keeps the button centred between them. The
 * explanation row takes 70% of the width at the right, and the copy icon shares that space with
 * the bubble.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: {
    paddingHorizontal: horizontalScale(20),
    paddingBottom: verticalScale(30),
    gap: verticalScale(10),
  },
  subHeading: {
    fontFamily: 'Semi-Bold',
    fontSize: horizontalScale(14),
    color: Colors.reddishGray,
    marginTop: verticalScale(6),
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: horizontalScale(16),
  },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  resultHeading: {
    fontFamily: 'Bold',
    fontSize: horizontalScale(15),
    color: Colors.brown,
    textAlign: 'center',
    marginTop: verticalScale(8),
  },
  copyRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  explanationRow: {
    width: '70%',
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: horizontalScale(6),
    marginRight: horizontalScale(8),
  },
});
