/*
 * Asks for an email address and requests a password reset for it inside a modal. The component
 * holds the address, the two messages and the busy flag, while handleResetPass runs the flow and
 * reports back through the setters it is given. The parent owns the visibility. Closing blanks the
 * address and the messages, which also makes the submit button usable again after a success.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Button } from '../../controls/Button';
import { forgotPassword } from '../../services/account';
import { logger } from '../../services/logger';
import { emailFieldProps } from '../../services/platform/emailField';
import { checkNetworkConnection } from '../../services/utilities';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { handleResetPass } from './accountFlows';
import { resetFailureText, resetFormError } from './credentialRules';

/**
 * The parent keeps visible; the dialog only ever asks for false, through its "X".
 */
export interface ForgotPasswordProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

/**
 * The password-reset dialog of the Login screen. It stays mounted while the Login screen lives,
 * so a request still running when the dialog is closed shows its message on the next opening.
 */
export function ForgotPassword({ visible, setVisible }: ForgotPasswordProps) {
  const [email, setEmail] = useState('');
  // An empty string means no message, for the error and the success alike, and the matching line
  // is then not rendered at all.
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Drives the spinner only; the submit button does not depend on it.
  const [busy, setBusy] = useState(false);

  // The first edit after a failure removes the error, which spoke of the previous address. A
  // success message stays, and with it the disabled button, until the dialog is closed.
  const onChange = (text: string) => {
    setEmail(text);
    if (error !== '') setError('');
  };

  // Resets the form by hand, because hiding the modal does not unmount this component and its
  // state would otherwise still be there on the next opening. The busy flag is left alone, since a
  // request may still be running and its flow is what sets that flag.
  const onModalClose = () => {
    setVisible(false);
    setEmail('');
    setError('');
    setSuccess('');
  };

  // Hands the whole flow its inputs, its checks and its outputs as arguments, so handleResetPass
  // needs no access to this component. The address is the one from the render in which the button
  // was pressed; later typing does not alter a request under way.
  const onReset = () => {
    Keyboard.dismiss();
    // The promise is deliberately not awaited: the press handler returns at once, and progress
    // shows only through the setters.
    void handleResetPass({
      email,
      isOnline: () => checkNetworkConnection(true),
      setBusy,
      setError,
      setSuccess,
      // The rules take the text table as their first argument. It is bound here, so the flow
      // passes only the address, and just the failure in failureText below.
      validate: (address) => resetFormError(Strings, address),
      forgotPassword,
      failureText: (failure) => resetFailureText(Strings, failure),
      successText: Strings.receiveEmail,
      log: logger,
    });
  };

  return (
    // The modal layer is the dialog (on the web, a named dialog); only "X" closes it.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => {}}
      aria-label={Strings.resetPassword}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="forgot-password" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {Strings.resetPassword}
          </Text>
          <View style={styles.messages} accessibilityLiveRegion="polite">
            {error !== '' ? (
              <Text style={[styles.message, styles.error]} testID="reset-error">
                {`* ${error}`}
              </Text>
            ) : null}
            {success !== '' ? (
              <Text style={[styles.message, styles.success]} testID="reset-success">
                {`* ${success}`}
              </Text>
            ) : null}
            {busy ? (
              <ActivityIndicator size={35} color={Colors.orange} testID="reset-busy" />
            ) : null}
          </View>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={onChange}
            placeholder={Strings.enterEmail}
            placeholderTextColor={Colors.mediumGray}
            {...emailFieldProps}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            accessibilityLabel={Strings.email}
            testID="reset-email"
          />
          <Button
            text={Strings.resetPassword}
            onPress={onReset}
            disabled={success !== ''}
            buttonTypes={ButtonTypes.small}
            testID="reset-submit"
          />
          <Pressable
            style={styles.close}
            onPress={onModalClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            testID="reset-close"
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The close badge is sized in one place because its shape and position are derived from it: the
 * radius is 28 / 2 = 14, which makes a circle, and the offset of -28 / 3 lets it stick out of the
 * panel's corner by about 9.
 */
const CLOSE_SIZE = 28;

/**
 * The panel fills the width left by the backdrop's padding but stops at 420, so the dialog stays
 * narrow on a wide web page.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.modalBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: horizontalScale(20),
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: Colors.lightGray,
    borderRadius: 14,
    alignItems: 'center',
    gap: verticalScale(12),
    paddingVertical: verticalScale(22),
    paddingHorizontal: horizontalScale(18),
  },
  title: { fontFamily: 'Bold', fontSize: 18, color: Colors.orange },
  messages: { width: '100%', alignItems: 'center', gap: verticalScale(6) },
  message: { fontFamily: 'Medium', fontSize: 14, textAlign: 'center', maxWidth: '80%' },
  error: { color: Colors.red },
  success: { color: Colors.parisGreen },
  input: {
    width: '100%',
    fontFamily: 'Regular',
    fontSize: 14,
    color: Colors.darkGray,
    borderWidth: 1,
    borderColor: Colors.mediumGray,
    borderRadius: 8,
    backgroundColor: Colors.background,
    paddingHorizontal: horizontalScale(10),
    paddingVertical: verticalScale(8),
  },
  close: {
    position: 'absolute',
    top: -CLOSE_SIZE / 3,
    right: -CLOSE_SIZE / 3,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: Colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontFamily: 'Bold', fontSize: 14, color: Colors.lightGray },
});
