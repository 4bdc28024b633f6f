/*
 * Collects an e-mail address and password, checks them on each keystroke and passes a submitted
 * pair to handleLogin. That flow gets the service calls, store actions and state setters as
 * arguments, so it reports back through setError and setDisabled. The error text drives both the
 * ErrorLine and, with the busy flag and the two fields, whether the submit button is enabled.
 * Links below the form lead to the other account screens, to the app as a guest, and to support
 * and legal pages. The password reset is mounted beside the form and opened by resetVisible.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, ScrollView, Text, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Header } from '../../controls/Header';
import { IconNames } from '../../controls/IconNames';
import { SubHeader } from '../../controls/SubHeader';
import { TopicHeader } from '../../controls/TopicHeader';
import {
  deleteUser,
  getErrorFromTranslations,
  loginUser,
  ownershipToken,
  readUserDocument,
  saveLocalData,
} from '../../services/account';
import { logger } from '../../services/logger';
import { getEmailIntent } from '../../services/support';
import {
  checkNetworkConnection,
  openPrivacyPolicy,
  openTermsAndConditions,
} from '../../services/utilities';
import { logoutUser, selectUser, useAppDispatch, useAppSelector } from '../../store';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Strings } from '../../theme/Strings';
import { handleLogin } from './accountFlows';
import { canSubmit, loginFormError } from './credentialRules';
import { ForgotPassword } from './ForgotPassword';
import {
  AppIcon,
  ErrorLine,
  Field,
  formStyles,
  SubmitRow,
  TextLink,
  useSingleFlight,
} from './formParts';

/** E-mail sign-in, and the hub of the account screens. */
export function Login() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  // The user already in the store at this moment; handleLogin receives it next to the new
  // credentials.
  const stored = useAppSelector(selectUser);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [resetVisible, setResetVisible] = useState(false);
  // Starts empty before a check has run, so an untouched form shows no error. An empty error alone
  // therefore does not mean a complete form, and canSubmit is given both field values as well.
  const [error, setError] = useState('');
  // Set by handleLogin through setBusy. While true it blocks the submit button, shows it as busy
  // and disables the guest link, so the user cannot leave as a guest during a login.
  const [disabled, setDisabled] = useState(false);
  const single = useSingleFlight();

  // Takes both values as arguments because a state setter changes nothing in the current render.
  // After "a" becomes "ab", email still reads "a" inside the same handler.
  const validateCredentials = (nextEmail: string, nextPassword: string) =>
    setError(loginFormError(Strings, nextEmail, nextPassword));

  const onLogin = () => {
    Keyboard.dismiss();
    // The run works with the email and password of the render in which the button was pressed;
    // typing afterwards does not alter it.
    single(() =>
      handleLogin({
        email,
        password,
        stored,
        isOnline: () => checkNetworkConnection(true),
        setBusy: setDisabled,
        setError,
        log: logger,
        validate: (e, p) => loginFormError(Strings, e, p),
        ownershipToken,
        loginUser,
        deleteUser,
        clearStoredUser: () => dispatch(logoutUser()),
        readUserDocument,
        keep: (record) => saveLocalData(record, dispatch),
        errorText: getErrorFromTranslations,
        // Resets the parent navigator if there is one, else this one. The new state holds a single
        // route at index 0, so going back cannot return to this form.
        restart: () =>
          (navigation.getParent() ?? navigation).reset({ index: 0, routes: [{ name: 'Welcome' }] }),
      }),
    );
  };

  // With "handled", a tap on a button works while the keyboard is open; by default the first tap
  // would just close the keyboard.
  return (
    <ScrollView
      style={formStyles.screen}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-Login"
    >
      <Header isDivider />
      <View style={formStyles.body}>
        <AppIcon />
        <View style={formStyles.heading}>
          <SubHeader text={Strings.loginHeading} />
        </View>
        <ErrorLine error={error} keepSpace testID="login-error" />
        <View style={formStyles.form}>
          <Field
            label={Strings.email}
            placeholder={Strings.enterEmail}
            value={email}
            onChangeText={(text) => {
              // The new text is paired with the password from state, which this keystroke did not
              // change.
              setEmail(text);
              validateCredentials(text, password);
            }}
            email
            testID="login-email"
          />
          <Field
            label={Strings.password}
            placeholder={Strings.enterPassword}
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              validateCredentials(email, text);
            }}
            password={{
              hidden,
              // The updater form flips the latest value, so two quick taps cancel out.
              onToggle: () => setHidden((value) => !value),
              hiddenIcon: IconNames.EYE_ON,
            }}
            testID="login-password"
          />
          <View style={formStyles.row}>
            <TextLink
              text={Strings.forgotPassword}
              onPress={() => setResetVisible(true)}
              testID="login-forgot"
            />
          </View>
        </View>
        <SubmitRow
          text={Strings.login}
          onPress={onLogin}
          disabled={!canSubmit({ busy: disabled, first: email, second: password, error })}
          busy={disabled}
          testIDPrefix="login"
        />
        <View style={formStyles.footer}>
          <TopicHeader text={Strings.existingVocalyx} size={15} />
          <Button
            text={Strings.loginViaVocalyx}
            onPress={() => navigation.navigate('Auth', { screen: 'Vocalyx' })}
            buttonTypes={ButtonTypes.login}
            testID="login-vocalyx"
          />
          <TopicHeader text={Strings.newToTenselo} size={15} />
          <View style={formStyles.row}>
            <TextLink
              text={Strings.register}
              onPress={() => navigation.navigate('Auth', { screen: 'Register' })}
              testID="login-register"
            />
            <Text style={formStyles.plain}> / </Text>
            <TextLink
              text={Strings.continueGuest}
              onPress={() => navigation.navigate('Tab', { screen: 'Learn' })}
              disabled={disabled}
              testID="login-guest"
            />
          </View>
          <TextLink
            text={Strings.contactSupport}
            onPress={() => void getEmailIntent(navigation)}
            testID="login-support"
          />
          <TextLink
            text={Strings.privacyPolicy}
            onPress={() => void openPrivacyPolicy()}
            testID="login-privacy"
          />
          <TextLink
            text={Strings.termsConditions}
            onPress={() => void openTermsAndConditions()}
            testID="login-terms"
          />
        </View>
      </View>
      <ForgotPassword visible={resetVisible} setVisible={setResetVisible} />
    </ScrollView>
  );
}
