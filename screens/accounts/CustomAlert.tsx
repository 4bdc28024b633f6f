/*
 * Shows a modal confirmation whose delete button unlocks after a countdown. The visibility belongs
 * to the parent and the countdown to this component; a chain of one-step timers links them,
 * running only while the dialog is visible.
 */
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../controls/Button';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { COUNTDOWN_START, COUNTDOWN_STEP_MS, deleteButtonText } from './profile/profileRules';

/**
 * The parent holds visible and must apply what setVisibility reports. The dialog does not close
 * itself on a delete, so that is left to onDelete.
 */
export interface CustomAlertProps {
  visible: boolean;
  setVisibility: (visible: boolean) => void;
  header?: string;
  message: string;
  onDelete: () => void;
}

/**
 * A confirmation for a destructive step: "Delete" can be pressed only after a countdown of five
 * seconds while the dialog is shown. "Cancel" closes it and starts the countdown over.
 */
export function CustomAlert({
  visible,
  setVisibility,
  header,
  message,
  onDelete,
}: CustomAlertProps) {
  const [countdown, setCountdown] = useState(COUNTDOWN_START);

  useEffect(() => {
    // No timer runs while the dialog is hidden or once the count has reached zero, which ends the
    // chain.
    if (!visible || countdown <= 0) return undefined;
    // Each timer takes off one step, and the changed countdown re-runs the effect to start the
    // next: 5, 4, 3, 2, 1, 0.
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), COUNTDOWN_STEP_MS);
    // Drops the pending step when the dialog is hidden or unmounted, so the count does not go on
    // unseen.
    return () => clearTimeout(timer);
  }, [visible, countdown]);

  // Also serves the system's close request, such as Android's back button.
  const cancel = () => {
    setVisibility(false);
    setCountdown(COUNTDOWN_START);
  };
  const ready = countdown <= 0;

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={cancel}
      accessibilityLabel={header ?? message}
    >
      <View style={styles.backdrop} testID="custom-alert">
        <View style={styles.panel} accessibilityViewIsModal>
          {header ? (
            <Text style={styles.header} accessibilityRole="header">
              {header}
            </Text>
          ) : null}
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Button
              text={Strings.cancel}
              onPress={cancel}
              buttonTypes={ButtonTypes.small}
              testID="custom-alert-cancel"
            />
            <Button
              text={deleteButtonText(countdown)}
              onPress={ready ? onDelete : undefined}
              disabled={!ready}
              isDelete
              buttonTypes={ButtonTypes.small}
              testID="custom-alert-delete"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    width: '80%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingVertical: verticalScale(18),
    paddingHorizontal: horizontalScale(18),
    gap: verticalScale(12),
  },
  header: { fontFamily: 'Bold', fontSize: 18, color: Colors.reddishGray, textAlign: 'center' },
  message: { fontFamily: 'Regular', fontSize: 14, color: Colors.darkGray, textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginTop: verticalScale(6),
  },
});
