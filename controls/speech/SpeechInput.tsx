/*
 * Shows a modal while speech is recognized and hands the recognized text to its owner. The owner
 * calls `start` through the ref; after the permission check the recognizer starts and the modal
 * opens. From then on the recognizer's handlers, installed when the screen gains focus, drive the
 * prompt, pass the final text to `onSpeak` and plan the return to idle. Hiding goes through timers
 * held in one set, so that a new dictation or an unmount can cancel them.
 */
import { useFocusEffect } from '@react-navigation/native';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { logger } from '../../services/logger';
import { openAppSettings } from '../../services/platform/appSettings';
import { speechRecognizer } from '../../services/platform/speech';
import { micPermissionOptions, permissionCheck, showDialog } from '../../services/utilities';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { Icon } from '../Icon';
import { IconNames } from '../IconNames';
import { IDLE_DELAY, promptFor, SPEECH_LOCALE, spokenText } from './speechRules';

export interface SpeechInputHandle {
  /** Begins a dictation: permission check, then recognition with the overlay shown. */
  start(): Promise<void>;
}

export interface SpeechInputProps {
  /** Receives each finished dictation's text (the empty text when nothing was recognized). */
  onSpeak: (text: string) => void;
}

/**
 * The dictation overlay of one text field. The recognizer is shared by the whole app; the overlay
 * of the screen in focus has its handlers installed.
 */
export const SpeechInput = forwardRef<SpeechInputHandle, SpeechInputProps>(function SpeechInput(
  { onSpeak },
  ref,
) {
  const [visible, setVisible] = useState(false);
  const [prompt, setPrompt] = useState<string>(Strings.speak);
  // The handlers are installed on focus, not on each render. Reading `onSpeak` through this ref
  // lets them call the latest callback without being installed again.
  const onSpeakRef = useRef(onSpeak);
  onSpeakRef.current = onSpeak;
  // A set, because several returns can be pending together: a mic press (5 ms) during the wait
  // after speech end (800 ms) adds a second timer.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Plans hiding the overlay and restoring the speak prompt. A timer that has fired removes
  // itself, so the set holds pending ones only.
  const idleAfter = useCallback((delay: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setVisible(false);
      setPrompt(Strings.speak);
    }, delay);
    timers.current.add(timer);
  }, []);

  /** A new dictation: returns to idle planned for the last one must not hide this one. */
  const clearIdleTimers = useCallback(() => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current.clear();
  }, []);

  // `idleAfter` never changes, so this runs when the screen gains focus and not on ordinary
  // renders.
  useFocusEffect(
    useCallback(() => {
      speechRecognizer.reset();
      speechRecognizer.install({
        onPartial: (texts) => setPrompt(promptFor(texts, Strings.speak)),
        // Leaves the overlay open; the speech end or an error closes it. An empty list shows the
        // speak prompt but still gives the owner ''.
        onFinal: (texts) => {
          setPrompt(promptFor(texts, Strings.speak));
          onSpeakRef.current(spokenText(texts));
        },
        onSpeechEnd: () => idleAfter(IDLE_DELAY.speechEnd),
        onError: (error) => {
          // Logs the `error` field when the event has one, otherwise the value itself, as text.
          logger.warn('Speech recognition failed', {
            error: String((error as { error?: unknown })?.error ?? error),
          });
          idleAfter(IDLE_DELAY.error);
        },
      });
    }, [idleAfter]),
  );

  // Runs its cleanup on unmount only. The set is never replaced, so `pending` also holds timers
  // added after this effect ran; without clearing them they would set state on a component that is
  // gone.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      speechRecognizer.reset();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      // Doesn't reject when a step fails: the failure is logged and the promise resolves, so a
      // resolved promise doesn't mean that a dictation began.
      async start() {
        try {
          const outcome = await permissionCheck();
          if (outcome === micPermissionOptions.DENY) {
            showDialog({
              title: Strings.permission,
              message: Strings.grantPermission,
              buttons: [{ text: Strings.ok }],
              cancelable: false,
            });
            return;
          }
          // The system no longer asks in this state, so the dialog leads to the settings instead
          // of only informing.
          if (outcome === micPermissionOptions.NEVER_ASK_AGAIN) {
            showDialog({
              title: 'Permission Required',
              message: 'Please enable microphone permission in app settings to continue.',
              buttons: [
                { text: 'Cancel', style: 'cancel' },
                {
                  text: 'Settings',
                  onPress: () => {
                    // Needs its own catch: the press comes after `start` has returned, outside its
                    // try block.
                    openAppSettings().catch((error: unknown) =>
                      logger.warn('Could not open the app settings', { error }),
                    );
                  },
                },
              ],
            });
            return;
          }
          // Must come before the recognizer starts. If speech ended 300 ms ago, its timer would
          // otherwise hide the new overlay 500 ms from now.
          clearIdleTimers();
          setPrompt(Strings.speak);
          try {
            await speechRecognizer.start(SPEECH_LOCALE);
            setVisible(true);
          } catch (error) {
            // Not started: the overlay is not shown.
            logger.warn('Speech recognition did not start', { error: String(error) });
            // Also closes an overlay still open from the last dictation, whose hiding timers were
            // cleared above.
            setVisible(false);
            setPrompt(Strings.speak);
          }
        } catch (error) {
          logger.warn('Dictation failed', { error });
        }
      },
    }),
    [clearIdleTimers],
  );

  // The empty `onRequestClose` means that Android's back button doesn't close the overlay; only
  // the idle timers and a failed start do.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="speech-overlay">
        <View style={styles.box}>
          <Icon
            name={IconNames.MIC}
            size={verticalScale(56)}
            accessibilityLabel="Stop listening"
            testID="speech-overlay-mic"
            onPress={() => idleAfter(IDLE_DELAY.micButton)}
          />
          <Text style={styles.prompt} accessibilityLiveRegion="polite" testID="speech-prompt">
            {prompt}
          </Text>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.modalBackground,
    alignItems: 'center',
    paddingTop: verticalScale(120),
    paddingHorizontal: horizontalScale(24),
  },
  box: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    paddingVertical: verticalScale(20),
    paddingHorizontal: horizontalScale(24),
    alignItems: 'center',
    gap: verticalScale(14),
    minWidth: '60%',
  },
  prompt: {
    fontFamily: 'Semi-Bold',
    fontSize: horizontalScale(16),
    color: Colors.darkGray,
    textAlign: 'center',
  },
});
