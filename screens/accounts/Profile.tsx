/*
 * Turns the stored user into display texts and offers the account actions that fit the kind of
 * user. A change of the record runs an effect that passes it to profileTexts, and the result is
 * kept in state for the greeting and the table. Deletion goes from the button through the
 * CustomAlert to onDeleteUser, which gives deleteAccount its callbacks for the loader, the store,
 * navigation and toasts. Two refs support that asynchronous run: one blocks a parallel deletion,
 * the other tells which user is stored when the reply arrives.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLoader } from '../../app/LoaderProvider';
import { Button } from '../../controls/Button';
import { Header } from '../../controls/Header';
import { deleteUser, isVocalyxUser } from '../../services/account';
import { logger } from '../../services/logger';
import { showToastNotice } from '../../services/platform/toast';
import { formatDate } from '../../services/utilities/formatDate';
import { errorNotice } from '../../services/utilities/toastNotice';
import { logoutUser, selectUser, useAppDispatch, useAppSelector } from '../../store';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { ChangePassword } from './ChangePassword';
import { CustomAlert } from './CustomAlert';
import { deleteAccount } from './profile/deleteAccount';
import { INITIAL_PROFILE_TEXTS, profileTexts } from './profile/profileRules';
import { formatAppUsage } from '../../services/appUsage';

const formatters = { formatAppUsage, formatDate };

/**
 * One table line. The test id sits on the value, which is the part that changes.
 */
function InfoRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.labelCell}>
        <Text style={styles.labelText}>{label}</Text>
      </View>
      <View style={styles.valueCell}>
        <Text style={styles.valueText} testID={testID}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * The account page: who is signed in, since when, the time spent in the app, the password
 * change for e-mail users, and the account deletion behind a five-second confirmation.
 */
export function Profile() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const user = useAppSelector(selectUser);
  const { showLoader, hideLoader } = useLoader();
  // Kept in state because profileTexts also needs the previous texts: a record without a usage
  // total keeps the activity shown so far.
  const [texts, setTexts] = useState(INITIAL_PROFILE_TEXTS);
  const [confirming, setConfirming] = useState(false);
  // A ref changes at once, without a render, so a second press sees it even from a handler created
  // before the first.
  const deleting = useRef(false);
  const currentUid = useRef(user?.uid);
  // Refreshed on every render. The handler's own user stays the one at the press, while this
  // follows the store during the request.
  currentUid.current = user?.uid;

  useEffect(() => {
    if (user) {
      try {
        // The updater supplies the previous texts without making them a dependency, which would
        // rerun the effect after its own update.
        setTexts((previous) => {
          const { texts: next, problems } = profileTexts(user, previous, formatters);
          // Unreadable parts are logged, and the texts returned with them are still shown.
          if (problems.length > 0)
            logger.warn('Profile: part of the record is unreadable', { problems });
          return next;
        });
      } catch (error) {
        logger.warn('Profile: the record could not be shown', { error });
      }
    }
    // Outside the condition, so the overlay is also hidden when there is no user.
    hideLoader();
  }, [user, hideLoader]);

  // The side menu shows the busy overlay while it brings the usage total up to date; once this
  // page is in front that is done, also when no user is stored and nothing above ran again.
  useFocusEffect(
    useCallback(() => {
      hideLoader();
    }, [hideLoader]),
  );

  const onDeleteUser = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      await deleteAccount({
        uid: user?.uid ?? '',
        deleteUser,
        showLoader: () => showLoader(),
        hideLoader,
        // Read at the time of the call. If "guest-1" is being deleted and "user-1" has been stored
        // meanwhile, this returns "user-1" and the new user is left alone.
        storedUid: () => currentUid.current,
        // The reset leaves Welcome as the only route, so going back cannot reopen the page of a
        // deleted account.
        leave: () => {
          setConfirming(false);
          navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
          dispatch(logoutUser());
        },
        showError: (title) => showToastNotice(errorNotice(title)),
        warn: (message, context) => logger.warn(message, context),
      });
    } catch (error) {
      // The caller discards the promise, so an error that escaped here would become an unhandled
      // rejection.
      logger.warn('Profile: the deletion could not be completed', { error });
    } finally {
      // Released after success and failure alike; otherwise "Delete" would stay enabled after a
      // failed attempt but do nothing.
      deleting.current = false;
    }
  };

  const partner = isVocalyxUser(user);
  // A guest without an address and a partner user with one both give false, so neither sees the
  // password change.
  const emailUser = !!user && typeof user.email === 'string' && user.email !== '' && !partner;

  // The greeting and the Email row show the same displayName: "Guest" twice for a guest, the
  // address twice for an e-mail user.
  return (
    <View style={styles.screen} testID="screen-Profile">
      <ScrollView contentContainerStyle={styles.content}>
        <Header onBack={() => navigation.goBack()} menu isDivider />
        <View style={styles.greeting} accessibilityRole="header">
          <Text style={styles.greetingText}>{Strings.welcome}</Text>
          <Text style={styles.greetingText} testID="profile-name">
            {texts.displayName}
          </Text>
        </View>
        <View style={styles.table}>
          <InfoRow label={Strings.email} value={texts.displayName} testID="profile-email" />
          <View style={styles.separator} />
          <InfoRow label={Strings.joined} value={texts.joined} testID="profile-joined" />
          <View style={styles.separator} />
          <InfoRow
            label={Strings.appActivity}
            value={texts.appActivity}
            testID="profile-activity"
          />
        </View>
        {emailUser ? <ChangePassword /> : null}
        {!partner ? (
          <View style={styles.delete}>
            <Button
              text={Strings.deleteMyAccount}
              onPress={() => setConfirming(true)}
              buttonTypes={ButtonTypes.semiLarge}
              testID="delete-my-account"
            />
          </View>
        ) : null}
      </ScrollView>
      <CustomAlert
        visible={confirming}
        setVisibility={setConfirming}
        header={Strings.deleteAccount}
        message={Strings.deleteWarning}
        onDelete={() => void onDeleteUser()}
      />
    </View>
  );
}

/**
 * The label and value cells share the width 40 to 60. The separators are white like the table, so
 * they show only as gaps between the orange label cells, and overflow "hidden" clips those cells
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingBottom: verticalScale(40) },
  greeting: { alignItems: 'center', marginVertical: verticalScale(16) },
  greetingText: {
    fontFamily: 'Extra-Bold',
    fontSize: 21,
    color: Colors.orange,
    textAlign: 'center',
  },
  table: {
    width: '90%',
    alignSelf: 'center',
    backgroundColor: Colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row' },
  separator: { height: 1, backgroundColor: Colors.white },
  labelCell: {
    width: '40%',
    backgroundColor: Colors.orange,
    paddingVertical: verticalScale(12),
    paddingHorizontal: horizontalScale(10),
    justifyContent: 'center',
  },
  labelText: { fontFamily: 'Semi-Bold', fontSize: 14, color: Colors.white },
  valueCell: {
    width: '60%',
    paddingVertical: verticalScale(12),
    paddingHorizontal: horizontalScale(10),
    justifyContent: 'center',
  },
  valueText: { fontFamily: 'Regular', fontSize: 14, color: Colors.reddishGray },
  delete: { alignItems: 'center', marginTop: verticalScale(30) },
});
