/*
 * Draws the drawer's contents and turns each tap into a navigation move or a call to an account or
 * support service. The user record from the store supplies the greeting and decides whether the
 * last entry logs in or out. Moves to a screen close the drawer first, while logout and support
 * mail receive the closing as a callback. `flush` comes in from the drawer: the profile waits for
 * it, and logout passes it on to `handleLogout`.
 */
import {
  DrawerContentScrollView,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { handleLogout } from '../services/account';
import { logger } from '../services/logger';
import { getEmailIntent } from '../services/support';
import { useAppDispatch, useAppSelector } from '../store';
import { selectUser } from '../store/selectors';
import type { UserRecord } from '../store/types';
import { Colors } from '../theme/Colors';
import { horizontalScale, verticalScale } from '../theme/scale';
import { Strings } from '../theme/Strings';
import { useLoader } from './LoaderProvider';
import type { Flush } from './usageTracker';

export interface SideMenuProps extends DrawerContentComponentProps {
  /** The drawer's usage-tracker flush: run before the profile opens and on logout. */
  flush: Flush;
}

/** "Welcome", a blank, the record's e-mail or "guest", then "!". */
export function greeting(user: UserRecord | undefined): string {
  return `${Strings.welcome} ${user?.email ? user.email : 'guest'}!`;
}

/**
 * The label is both the visible text and the name a screen reader announces, so one string keeps
 * the two alike.
 */
function Entry({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      style={styles.entry}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
    >
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The drawer's menu: the greeting (to "Welcome"), the profile (after a usage flush), the support
 * mail, and "Log out", or "Log in" for a guest. Redrawn whenever the user record changes.
 */
export function SideMenu({ navigation, flush }: SideMenuProps) {
  // A truthy `isAnonymous` on this record brings up the login entry; with no record at all the
  // logout entry is shown.
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const { showLoader, hideLoader } = useLoader();

  // Both targets are routes of the drawer itself and take no parameters, so a bare name is enough.
  const go = (route: 'Welcome' | 'Profile') => {
    navigation.dispatch(DrawerActions.closeDrawer());
    navigation.navigate(route);
  };

  // The tracker's flush resolves after the raised total is in the user record, so waiting for it
  // lets the profile open on the new figure: 5 minutes stored and 10 just counted are 15 by then.
  const openProfile = async () => {
    showLoader();
    try {
      await flush();
    } catch (error) {
      // The overlay stays until it is tapped; the app stays where it is.
      logger.warn('Could not store the usage time before opening the profile', { error });
      return;
    }
    go('Profile');
  };

  // The record handed over is the one of this render. Navigation goes in as two small callbacks,
  // so `handleLogout` is given closing and resetting and not the navigator itself.
  const logout = () =>
    handleLogout(
      user,
      {
        closeDrawer: () => navigation.dispatch(DrawerActions.closeDrawer()),
        reset: (state) => navigation.reset(state),
      },
      dispatch,
      flush,
      () => showLoader(),
      hideLoader,
    );

  // Login is nested: `Auth` is the drawer's route, and `screen` picks the page inside it.
  const login = () => {
    navigation.dispatch(DrawerActions.closeDrawer());
    navigation.navigate('Auth', { screen: 'Login' });
  };

  // Built once, so that the drawn greeting and its accessibility label cannot differ.
  const text = greeting(user);
  return (
    <DrawerContentScrollView
      contentContainerStyle={styles.menu}
      keyboardShouldPersistTaps="always"
      testID="side-menu"
    >
      <Pressable
        style={styles.greeting}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint="Opens the welcome screen"
        testID="menu-greeting"
        onPress={() => go('Welcome')}
      >
        <Text style={styles.greetingText}>{text}</Text>
      </Pressable>
      <View style={styles.line} />
      <Entry label="Profile" testID="menu-profile" onPress={() => void openProfile()} />
      <Entry
        label={Strings.contactSupport}
        testID="menu-support"
        onPress={() =>
          void getEmailIntent({
            closeDrawer: () => navigation.dispatch(DrawerActions.closeDrawer()),
          })
        }
      />
      {user?.isAnonymous ? (
        <Entry label={Strings.login} testID="menu-login" onPress={login} />
      ) : (
        <Entry label={Strings.logout} testID="menu-logout" onPress={logout} />
      )}
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  menu: { paddingHorizontal: horizontalScale(16), paddingTop: verticalScale(10) },
  greeting: { marginVertical: verticalScale(15) },
  greetingText: { fontFamily: 'Bold', fontSize: 18, color: Colors.brown },
  line: { height: verticalScale(1), backgroundColor: Colors.borderDark },
  entry: { marginVertical: verticalScale(15) },
  entryText: { fontFamily: 'Semi-Bold', fontSize: 16, color: Colors.reddishGray },
});
