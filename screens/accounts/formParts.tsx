/**
 * The pieces the account forms share: the app icon, the error line, a labelled field, a link and
 * the submit button with its spinner.
 */
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Button } from '../../controls/Button';
import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { emailFieldProps } from '../../services/platform/emailField';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';

const appIcon = require('../../assets/icon.png');

/**
 * Runs a press handler at most once at a time: a second press between the first one and its
 * busy flag (which is set only after the network check) is ignored.
 */
export function useSingleFlight(): (run: () => Promise<void>) => void {
  const running = useRef(false);
  return useCallback((run: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void run().finally(() => {
      running.current = false;
    });
  }, []);
}

/** The app icon, centred, 100 by 100 scaled units. */
export function AppIcon() {
  return (
    <Image
      source={appIcon}
      style={styles.icon}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible={false}
    />
  );
}

/** "* " and the error in red while there is one; the line keeps its space when `keepSpace`. */
export function ErrorLine({
  error,
  keepSpace,
  testID,
}: {
  error: string;
  keepSpace?: boolean;
  testID: string;
}) {
  if (error === '') return keepSpace ? <View style={styles.errorSpace} /> : null;
  return (
    <Text
      style={styles.error}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {`* ${error}`}
    </Text>
  );
}

export interface FieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** An e-mail address: the platform's e-mail keyboard. */
  email?: boolean;
  /** A password field: masked while hidden, with the eye control at its right end. */
  password?: {
    hidden: boolean;
    onToggle: () => void;
    /** The icon while the password is hidden; the other one shows while it is shown. */
    hiddenIcon: typeof IconNames.EYE_ON | typeof IconNames.EYE_OFF;
  };
}

/** A label over a text field: no automatic capitals, no auto-correction. */
export function Field({
  label,
  placeholder,
  value,
  onChangeText,
  testID,
  email,
  password,
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const shownIcon =
    password?.hiddenIcon === IconNames.EYE_ON ? IconNames.EYE_OFF : IconNames.EYE_ON;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputRow, focused && styles.inputFocused]}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={Colors.mediumGray}
          {...(email ? emailFieldProps : {})}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          secureTextEntry={password?.hidden ?? false}
          accessibilityLabel={label}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          testID={testID}
        />
        {password ? (
          <Icon
            name={password.hidden ? password.hiddenIcon : shownIcon}
            size={verticalScale(20)}
            onPress={password.onToggle}
            accessibilityLabel={password.hidden ? 'Show password' : 'Hide password'}
            testID={`${testID}-eye`}
          />
        ) : null}
      </View>
    </View>
  );
}

/** An underlined text link; it dismisses the keyboard before it acts. */
export function TextLink({
  text,
  onPress,
  disabled,
  testID,
}: {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={6}
      onPress={() => {
        Keyboard.dismiss();
        onPress();
      }}
      testID={testID}
    >
      <Text style={[styles.link, disabled && styles.linkDisabled]}>{text}</Text>
    </Pressable>
  );
}

/** A form's submit button, with a spinner beside it while the request runs. */
export function SubmitRow({
  text,
  onPress,
  disabled,
  busy,
  testIDPrefix,
}: {
  text: string;
  onPress: () => void;
  disabled: boolean;
  busy: boolean;
  /** The button is `<prefix>-submit`, the spinner `<prefix>-busy`. */
  testIDPrefix: string;
}) {
  return (
    <View style={formStyles.submit}>
      <Button
        text={text}
        onPress={onPress}
        disabled={disabled}
        buttonTypes={ButtonTypes.login}
        testID={`${testIDPrefix}-submit`}
      />
      {busy ? (
        <ActivityIndicator
          size={30}
          color={Colors.orange}
          style={formStyles.busy}
          testID={`${testIDPrefix}-busy`}
        />
      ) : null}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingBottom: verticalScale(30) },
  body: { paddingHorizontal: horizontalScale(24), alignItems: 'center' },
  heading: { marginTop: verticalScale(12), marginBottom: verticalScale(6) },
  form: { width: '100%', maxWidth: 480, gap: verticalScale(12) },
  submit: { marginTop: verticalScale(18), alignItems: 'center', minHeight: verticalScale(80) },
  busy: { marginTop: verticalScale(10) },
  footer: { alignItems: 'center', gap: verticalScale(10), marginTop: verticalScale(10) },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
  plain: { fontFamily: 'Regular', fontSize: 14, color: Colors.darkGray },
});

const styles = StyleSheet.create({
  icon: {
    width: horizontalScale(100),
    height: horizontalScale(100),
    alignSelf: 'center',
    marginTop: verticalScale(4),
  },
  error: {
    fontFamily: 'Medium',
    fontSize: 14,
    color: Colors.red,
    textAlign: 'center',
    minHeight: 20,
    marginVertical: verticalScale(6),
  },
  errorSpace: { minHeight: 20, marginVertical: verticalScale(6) },
  field: { width: '100%', gap: verticalScale(4) },
  label: { fontFamily: 'Semi-Bold', fontSize: 14, color: Colors.reddishGray },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.mediumGray,
    borderRadius: 8,
    backgroundColor: Colors.lightGray,
    paddingHorizontal: horizontalScale(10),
  },
  inputFocused: { borderColor: Colors.orange },
  input: {
    flex: 1,
    fontFamily: 'Regular',
    fontSize: 14,
    color: Colors.darkGray,
    paddingVertical: verticalScale(8),
  },
  link: {
    fontFamily: 'Semi-Bold',
    fontSize: 14,
    color: Colors.reddishGray,
    textDecorationLine: 'underline',
  },
  linkDisabled: { color: Colors.Gray },
});
