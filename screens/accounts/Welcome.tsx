/*
 * Shows the feature cards and the button that leads into the tabs, and refreshes the stored user
 * record in the background. The record in the store is used in two ways: its value at the first
 * render feeds the refresh, while its current value goes to `getStarted` when the button is
 * pressed. Saved records come back through the store's selector, so the screen keeps no copy for
 * display. A single local flag drives both the disabled button and the spinner.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../controls/Button';
import { Header } from '../../controls/Header';
import { IconNames } from '../../controls/IconNames';
import { SubHeader } from '../../controls/SubHeader';
import {
  guestLogin,
  hasSignedInUser,
  isUserRecord,
  refreshUserRecord,
  saveLocalData,
} from '../../services/account';
import { logger } from '../../services/logger';
import { selectUser, useAppDispatch, useAppSelector } from '../../store';
import { ButtonTypes } from '../../theme/ButtonTypes';
import { Colors } from '../../theme/Colors';
import { horizontalScale, verticalScale } from '../../theme/scale';
import { Strings } from '../../theme/Strings';
import { getStarted, refreshOnFirstShow } from './welcomeFlow';
import { WelcomeCard } from './WelcomeCard';

/** The four feature cards, in order. */
export const WELCOME_CARDS = [
  {
    heading: Strings.comprehensiveCoverage,
    description: Strings.comprehensiveDescription,
    icon: IconNames.BOOK,
  },
  {
    heading: Strings.divedeeperHeading,
    description: Strings.divedeeperDescription,
    icon: IconNames.PENCIL,
  },
  { heading: Strings.aiHeading, description: Strings.aiDescription, icon: IconNames.DOTTED_BUBBLE },
  {
    heading: Strings.phraseHeading,
    description: Strings.phraseDescription,
    icon: IconNames.CHECK_MARK,
  },
] as const;

/** The first screen: what the app offers, and "Get Started" into the tabs (as a guest if needed). */
export function Welcome() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const user = useAppSelector(selectUser);
  // Doubles as the busy flag: `getStarted` sets it through `setBusy`, and the spinner beside the
  // button follows it.
  const [disabled, setDisabled] = useState(false);
  // A ref keeps the value from the first render. With `user` in the effect's dependencies instead,
  // a refresh that stores a new record would set off the next refresh.
  const firstRecord = useRef(user);

  useEffect(() => {
    // Once per screen instance: nothing waits for it, and its failure changes nothing.
    refreshOnFirstShow({
      record: firstRecord.current,
      hasSignedInUser,
      // Binds `dispatch`, so that the refreshed record can reach the store while the flow passes
      // just a uid.
      refresh: (uid) => refreshUserRecord(uid, dispatch),
    }).catch((error: unknown) =>
      logger.warn('Welcome: the stored record was not refreshed', { error }),
    );
  }, [dispatch]);

  // Built anew on each render, so a press works with the record stored by then and not with the
  // one from mounting. A stored guest or e-mail user goes straight to the tabs; without a uid a
  // guest sign-in comes first, and the tabs open even if it fails.
  const onGetStarted = () =>
    getStarted({
      record: user,
      guestLogin,
      isRecord: isUserRecord,
      // Saving needs the store's `dispatch`, which the flow does not receive.
      keep: (record) => saveLocalData(record, dispatch),
      setBusy: setDisabled,
      // Unlike a reset, this leaves Welcome in the history beneath the tabs.
      enterTabs: () => navigation.navigate('Tab'),
    });

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      testID="screen-Welcome"
    >
      <Header />
      <View style={styles.body}>
        <SubHeader text={Strings.welcomeSubHeading} size={20} />
        <Text style={styles.message}>{Strings.welcomeMessage}</Text>
        <View style={styles.cards}>
          {WELCOME_CARDS.map((card, index) => (
            <WelcomeCard key={card.heading} {...card} testID={`welcome-card-${index + 1}`} />
          ))}
        </View>
        <View style={styles.actions}>
          <View style={styles.side} />
          <View style={styles.middle}>
            <Button
              text={Strings.getStarted}
              onPress={() => void onGetStarted()}
              disabled={disabled}
              buttonTypes={ButtonTypes.large}
              testID="get-started"
            />
          </View>
          <View style={styles.side}>
            {disabled ? (
              <ActivityIndicator size={25} color={Colors.orange} testID="welcome-busy" />
            ) : null}
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The two `side` slots take 25% each and `middle` the remaining half, which keeps the button
 * centred. The right slot exists even while it is empty, so the spinner appears without moving the
 * button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingBottom: verticalScale(30) },
  body: { paddingHorizontal: horizontalScale(20) },
  message: {
    fontFamily: 'Regular',
    fontSize: 14,
    color: Colors.darkGray,
    marginTop: verticalScale(10),
  },
  cards: { gap: verticalScale(14), marginVertical: verticalScale(20) },
  actions: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  side: { width: '25%', alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center' },
});
