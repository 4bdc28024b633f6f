/*
 * Draws a collapsible form that changes the signed-in user's password. The form component owns all
 * the text and masking state and hands it down to PasswordField, which keeps none of its own. Each
 * keystroke re-renders the form, which derives the error text and the submit state afresh from the
 * three values. A submit goes through changePassword, whose returned text decides between a
 * warning that keeps the input and a success notice that clears it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { changePassword } from '../../services/account';
import { showToastNotice } from '../../services/platform/toast';
import { ToastDuration, ToastType, toastNotice } from '../../services/utilities/toastNotice';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { canSubmitPasswordChange, passwordChangeError } from './profile/changePasswordRules';

/**
 * The parent owns both the text and the masking, so a field shows a new value only after the
 * parent has stored what onChangeText reported.
 */
interface PasswordFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Whether the text is masked now; it also picks the eye icon and the "Show" or "Hide" in that
   * icon's accessibility label.
   */
  hidden: boolean;
  /** Absent for a field that always stays masked. */
  onToggleHidden?: () => void;
  /**
   * Also the base of the eye icon's id: "new-password" gives "new-password-eye".
   */
  testID: string;
}

/**
 * Renders one labelled input and adds the eye icon only when onToggleHidden is given. The
 * confirmation field passes no toggle and a fixed hidden, so it cannot be revealed.
 */
function PasswordField({
  label,
  placeholder,
  value,
  onChangeText,
  hidden,
  onToggleHidden,
  testID,
}: PasswordFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputRow}>
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={Colors.mediumGray}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          accessibilityLabel={label}
          testID={testID}
          style={styles.input}
        />
        {onToggleHidden ? (
          <Icon
            name={hidden ? IconNames.EYE_ON : IconNames.EYE_OFF}
            size={verticalScale(20)}
            onPress={onToggleHidden}
            accessibilityLabel={`${hidden ? 'Show' : 'Hide'} ${label.toLowerCase()}`}
            testID={`${testID}-eye`}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The collapsible password change of the profile: the current password, the new one and its
 * confirmation, checked as they are typed; "Submit" re-authenticates and sets the new password.
 */
export function ChangePassword() {
  // Collapsing removes the inputs but not the state below, which lives in this component, so text
  // already typed is there again when the form is reopened.
  const [expanded, setExpanded] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The current and the new password are unmasked independently, and both start masked.
  const [currentHidden, setCurrentHidden] = useState(true);
  const [nextHidden, setNextHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // A ref, not state, because onSubmit must read the present value after its await, whereas state
  // captured by the closure would still be that of the render in which it was created.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Nothing derived is stored: the error and the submit state are computed from these values on
  // every render, so they cannot fall out of step with the inputs.
  const fields = { current, next, confirmation };
  const error = passwordChangeError(fields);
  const canSubmit = canSubmitPasswordChange(fields, error, busy);

  const onSubmit = async () => {
    // Applies the button's own rule once more inside the handler, so a call that arrives some
    // other way than through the enabled button sends nothing when the rule refuses it.
    if (!canSubmitPasswordChange(fields, passwordChangeError(fields), busy)) return;
    setBusy(true);
    // Sends the values of the render in which the press happened; edits made while the request
    // runs do not change what was sent.
    const result = await changePassword(current, next);
    // The request may outlive the screen. After an unmount neither the state nor a notice is
    // touched, even though the password may have been changed by then.
    if (!mounted.current) return;
    setBusy(false);
    // The outcome is told apart by its text alone: only Strings.passwordUpdated means success, and
    // any other text is shown to the user as the warning's title. The service and this comparison
    // must therefore keep using the same constant.
    if (result !== Strings.passwordUpdated) {
      showToastNotice(
        toastNotice({
          type: ToastType.Warn,
          title: result,
          position: 'center',
          duration: ToastDuration.Long,
        }),
      );
      // The three fields keep their text after a failure, so the user can correct one of them
      // without typing everything again.
      return;
    }
    // Cleared only after success, so the old and new passwords do not linger in the form's state.
    setCurrent('');
    setNext('');
    setConfirmation('');
    showToastNotice(
      toastNotice({
        type: ToastType.Success,
        title: Strings.passwordUpdated,
        position: 'center',
        duration: ToastDuration.Long,
      }),
    );
  };

  return (
    <View style={styles.section} testID="change-password">
      <Pressable
        style={styles.heading}
        onPress={() => setExpanded((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={Strings.changePassword}
        accessibilityState={{ expanded }}
        testID="change-password-toggle"
      >
        <Text style={styles.headingText}>{Strings.changePassword}</Text>
        <View style={expanded ? styles.arrowOpen : undefined}>
          <Icon name={IconNames.DOWN_ARROW_ORANGE} size={12} />
        </View>
      </Pressable>
      {expanded ? (
        <View style={styles.form}>
          {error !== '' ? (
            <Text style={styles.error} accessibilityRole="alert" testID="change-password-error">
              {`* ${error}`}
            </Text>
          ) : null}
          <PasswordField
            label={Strings.currentPassword}
            placeholder={Strings.enterCurPassword}
            value={current}
            onChangeText={setCurrent}
            hidden={currentHidden}
            onToggleHidden={() => setCurrentHidden((h) => !h)}
            testID="current-password"
          />
          <PasswordField
            label={Strings.newPassword}
            placeholder={Strings.enterNewPassword}
            value={next}
            onChangeText={setNext}
            hidden={nextHidden}
            onToggleHidden={() => setNextHidden((h) => !h)}
            testID="new-password"
          />
          <PasswordField
            label={Strings.conPassword}
            placeholder={Strings.conPassword}
            value={confirmation}
            onChangeText={setConfirmation}
            hidden
            testID="confirm-password"
          />
          <View style={styles.submit}>
            <Button
              text="Submit"
              onPress={() => void onSubmit()}
              disabled={!canSubmit}
              buttonTypes={ButtonTypes.small}
              testID="change-password-submit"
            />
            {busy ? (
              <ActivityIndicator
                size={30}
                color={Colors.orange}
                accessibilityLabel="Changing the password"
                testID="change-password-busy"
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { width: '90%', alignSelf: 'center', marginTop: verticalScale(24) },
  heading: { flexDirection: 'row', alignItems: 'center', gap: horizontalScale(8) },
  headingText: { fontFamily: 'Bold', fontSize: 18, color: Colors.orange },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  form: { alignItems: 'center', marginTop: verticalScale(12), gap: verticalScale(14) },
  error: {
    alignSelf: 'stretch',
    textAlign: 'left',
    fontFamily: 'Regular',
    fontSize: 14,
    color: Colors.red,
  },
  field: { alignSelf: 'stretch', gap: verticalScale(4) },
  label: { fontFamily: 'Semi-Bold', fontSize: 14, color: Colors.reddishGray },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderDark,
  },
  input: {
    flex: 1,
    fontFamily: 'Regular',
    fontSize: 14,
    color: Colors.reddishGray,
    paddingVertical: verticalScale(6),
  },
  submit: { alignItems: 'center', gap: verticalScale(8) },
});
