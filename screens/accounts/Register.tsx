/*
 * Draws the sign-up form and hands its submission to `handleSignup`. Each keystroke stores the
 * field's text and recomputes the form error, and the error, the busy flag and both texts decide
 * through `canSubmit` whether the button is enabled. Pressing it passes the typed values, the
 * stored user and a set of callbacks to the flow, which reports back through `setBusy` and
 * `setError`. The screen itself holds just local form state; the user record reaches the store
 * through `dispatch`, and success ends in a navigation reset.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, Text, View } from 'react-native';

import { Header } from '../../controls/Header';
import { IconNames } from '../../controls/IconNames';
import { SubHeader } from '../../controls/SubHeader';
import { isUserRecord, registerUser, saveDataToFirestore } from '../../services/account';
import { logger } from '../../services/logger';
import {
  checkNetworkConnection,
  openPrivacyPolicy,
  openTermsAndConditions,
} from '../../services/utilities';
import { selectUser, useAppDispatch, useAppSelector } from '../../store';
import { Strings } from '../../theme/Strings';
import { handleSignup } from './accountFlows';
import { canSubmit, registerFormError, registrationErrorText } from './credentialRules';
import {
  AppIcon,
  ErrorLine,
  Field,
  formStyles,
  SubmitRow,
  TextLink,
  useSingleFlight,
} from './formParts';

/** Sign-up: upgrades a stored guest in place (same uid), or creates a new e-mail account. */
export function Register() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const stored = useAppSelector(selectUser);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Takes both values as arguments because a state setter does not change `email` or `password` in
  // the render that is running. Reading the state here would judge the form as it was one
  // keystroke ago.
  const validateCredentials = (nextEmail: string, nextPassword: string) =>
    setError(registerFormError(Strings, nextEmail, nextPassword));

  const single = useSingleFlight();

  const onSignup = () => {
    // The keyboard goes first, so that it does not cover the error line or stay open over the next
    // screen.
    Keyboard.dismiss();
    single(() =>
      handleSignup({
        email,
        password,
        stored,
        // Passed as a function, so the connection is checked when the flow runs and not when the
        // screen renders.
        isOnline: () => checkNetworkConnection(true),
        setBusy,
        setError,
        log: logger,
        // The flow judges the submitted values by the same rule as the keystrokes, so the form
        // cannot accept on submit what it refused while typing. This also covers a form whose
        // fields were not edited.
        validate: (e, p) => registerFormError(Strings, e, p),
        registerUser,
        isRecord: isUserRecord,
        // Binds the store's `dispatch`, which keeps the flow free of Redux: it passes a record and
        // nothing else.
        saveDataToFirestore: (record) => saveDataToFirestore(record, dispatch),
        errorText: (failure) => registrationErrorText(Strings, failure),
        // Resets the parent navigator when there is one, since 'Welcome' is entered there and not
        // beside this form. With a single route at index 0 the history is gone, so going back
        // cannot return to the completed form.
        restart: () =>
          (navigation.getParent() ?? navigation).reset({ index: 0, routes: [{ name: 'Welcome' }] }),
      }),
    );
  };

  return (
    <ScrollView
      style={formStyles.screen}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-Register"
    >
      {/* A tap outside the controls puts the keyboard away. */}
      <Pressable onPress={Keyboard.dismiss} accessible={false} focusable={false}>
        <Header isDivider onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
        <View style={formStyles.body}>
          <AppIcon />
          <View style={formStyles.heading}>
            <SubHeader text={Strings.newToTenselo} />
          </View>
          <ErrorLine error={error} keepSpace testID="register-error" />
          <View style={formStyles.form}>
            <Field
              label={Strings.email}
              placeholder={Strings.enterEmail}
              value={email}
              onChangeText={(text) => {
                setEmail(text);
                // `text` is the new e-mail, while `password` was not touched by this event and can
                // be read from state.
                validateCredentials(text, password);
              }}
              email
              testID="register-email"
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
                // The updater form flips the latest value, so two quick taps end where they began.
                onToggle: () => setHidden((value) => !value),
                hiddenIcon: IconNames.EYE_OFF,
              }}
              testID="register-password"
            />
          </View>
          <SubmitRow
            text={Strings.signup}
            onPress={onSignup}
            disabled={!canSubmit({ busy, first: email, second: password, error })}
            busy={busy}
            testIDPrefix="register"
          />
          <View style={formStyles.footer}>
            <Text style={formStyles.plain}>{Strings.alreadyAccount}</Text>
            <TextLink
              text={Strings.login}
              onPress={() => navigation.navigate('Auth', { screen: 'Login' })}
              testID="register-login"
            />
            <TextLink
              text={Strings.privacyPolicy}
              onPress={() => void openPrivacyPolicy()}
              testID="register-privacy"
            />
            <TextLink
              text={Strings.termsConditions}
              onPress={() => void openTermsAndConditions()}
              testID="register-terms"
            />
          </View>
        </View>
      </Pressable>
    </ScrollView>
  );
}
