/*
 * Draws the partner login form and hands its submission to `handlePartnerLogin`. Typing updates
 * the field and the form error together; submitting passes the values, the stored user and
 * callbacks for the network check, saving and navigation. The flow reports through `setBusy` and
 * `setError`, and success replaces the navigation history with the tabs on top of 'Welcome'. Apart
 * from the form, the screen puts away the app-wide loader when it mounts and takes over the
 * hardware back key while it has focus.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { BackHandler, Keyboard, ScrollView, View } from 'react-native';

import { useLoader } from '../../app/LoaderProvider';
import { Header } from '../../controls/Header';
import { IconNames } from '../../controls/IconNames';
import { SubHeader } from '../../controls/SubHeader';
import {
  getErrorFromTranslations,
  loginViaVocalyx,
  saveDataToFirestore,
} from '../../services/account';
import { logger } from '../../services/logger';
import { checkNetworkConnection } from '../../services/utilities';
import { selectUser, useAppDispatch, useAppSelector } from '../../store';
import { Strings } from '../../theme/Strings';
import { handlePartnerLogin } from './accountFlows';
import { canSubmit, partnerFormError } from './credentialRules';
import { AppIcon, ErrorLine, Field, formStyles, SubmitRow, useSingleFlight } from './formParts';

/** Sign-in with the partner service's credentials; its account data joins the current user. */
export function Vocalyx() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const stored = useAppSelector(selectUser);
  const { hideLoader } = useLoader();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const single = useSingleFlight();

  // Runs after the first render, and again only if the provider hands out a different
  // `hideLoader`.
  useEffect(() => hideLoader(), [hideLoader]);

  // Memoised because the focus effect below depends on it: a new function on each render would
  // remove and add the back-key listener at every keystroke.
  const goBack = useCallback(() => {
    // When this screen is the first in the history there is nothing to go back to, and the press
    // is ignored.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // The system back key does what the header's back control does, while this screen shows.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        Keyboard.dismiss();
        goBack();
        // Returning true marks the press as handled, so the platform's default back action does
        // not run as well. That holds even when `goBack` had nowhere to go.
        return true;
      });
      // Runs when the screen loses focus or unmounts, and before a new subscription. Without it
      // this listener would keep swallowing back presses meant for other screens.
      return () => subscription.remove();
    }, [goBack]),
  );

  // Both values come in as arguments, since the state still holds the previous text while a change
  // handler runs.
  const validateCredentials = (nextLogin: string, nextPassword: string) =>
    setError(partnerFormError(Strings, nextLogin, nextPassword));

  const onLogin = () => {
    Keyboard.dismiss();
    single(() =>
      handlePartnerLogin({
        login,
        password,
        stored,
        isOnline: () => checkNetworkConnection(true),
        setBusy,
        setError,
        log: logger,
        // The same rule as while typing, applied once more to the values being submitted.
        validate: (l, p) => partnerFormError(Strings, l, p),
        loginViaVocalyx,
        // Adds the `dispatch` that the flow does not know about.
        saveDataToFirestore: (record) => saveDataToFirestore(record, dispatch),
        errorText: getErrorFromTranslations,
        // Index 1 selects 'Tab' and leaves 'Welcome' beneath it, so going back from the tabs leads
        // there and not to this form. The parent navigator is preferred because those routes
        // belong to it.
        enterApp: () =>
          (navigation.getParent() ?? navigation).reset({
            index: 1,
            routes: [{ name: 'Welcome' }, { name: 'Tab' }],
          }),
      }),
    );
  };

  return (
    <ScrollView
      style={formStyles.screen}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-Vocalyx"
    >
      <Header isDivider onBack={goBack} />
      <View style={formStyles.body}>
        <AppIcon />
        <View style={formStyles.heading}>
          <SubHeader text={Strings.loginViaVocalyx} />
        </View>
        <ErrorLine error={error} keepSpace testID="vocalyx-error" />
        <View style={formStyles.form}>
          <Field
            label={Strings.studentName}
            placeholder={Strings.enterStudentName}
            value={login}
            onChangeText={(text) => {
              setLogin(text);
              validateCredentials(text, password);
            }}
            email
            testID="vocalyx-login"
          />
          <Field
            label={Strings.vocalyxPassword}
            placeholder={Strings.enterPassword}
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              validateCredentials(login, text);
            }}
            password={{
              hidden,
              // Derived from the previous value, so rapid taps are not lost between renders.
              onToggle: () => setHidden((value) => !value),
              hiddenIcon: IconNames.EYE_ON,
            }}
            testID="vocalyx-password"
          />
        </View>
        <SubmitRow
          text={Strings.login}
          onPress={onLogin}
          disabled={!canSubmit({ busy, first: login, second: password, error })}
          busy={busy}
          testIDPrefix="vocalyx"
        />
      </View>
    </ScrollView>
  );
}
