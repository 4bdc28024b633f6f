/*
 * Sets up the drawer that holds the tabs, `Welcome`, the profile and the account stack, with
 * `SideMenu` as its content. The width is held in state and recomputed when the dimensions change,
 * while the usage tracker's flush function is handed to the menu. `rootParams` reaches only the
 * `Tab` and `Auth` routes.
 */
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useCallback, useEffect, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { Profile } from '../screens/accounts/Profile';
import { Welcome } from '../screens/accounts/Welcome';
import { Colors } from '../theme/Colors';
import { verticalScale } from '../theme/scale';
import { AuthNavigator } from './AuthNavigator';
import { drawerWidth, getOrientation } from './layout';
import type { DrawerParamList } from './routes';
import { SideMenu } from './SideMenu';
import { TabNavigator } from './TabNavigator';
import { useAppUsageTracker } from './useAppUsageTracker';

const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * `getOrientation` takes the height first and the width second; a window 390 wide and 844 high is
 * passed as `getOrientation(844, 390)`.
 */
function initialWidth(): number {
  const window = Dimensions.get('window');
  return drawerWidth(window.width, getOrientation(window.height, window.width), verticalScale);
}

function useDrawerWidth(): number {
  // The function itself is passed, not its result, so React measures the window only for the first
  // render.
  const [width, setWidth] = useState(initialWidth);
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ screen }) => {
      setWidth(
        drawerWidth(screen.width, getOrientation(screen.height, screen.width), verticalScale),
      );
    });
    // Without this removal the listener would outlive the navigator and keep setting the state of
    // an unmounted component.
    return () => subscription.remove();
  }, []);
  return width;
}

/** The right-hand drawer holding the tabs and the account screens; it starts closed on "Welcome". */
export function DrawerNavigator({ rootParams }: { rootParams?: object }) {
  const width = useDrawerWidth();
  // The menu's instance: the profile entry and the logout flush through it.
  const flush = useAppUsageTracker();
  // Keeps the same render function until `flush` changes, so a new width alone does not hand the
  // drawer a new content function.
  const renderMenu = useCallback(
    (props: DrawerContentComponentProps) => <SideMenu {...props} flush={flush} />,
    [flush],
  );

  return (
    <Drawer.Navigator
      initialRouteName="Welcome"
      drawerContent={renderMenu}
      defaultStatus="closed"
      screenOptions={{
        headerShown: false,
        drawerPosition: 'right',
        drawerType: 'front',
        drawerStyle: [styles.drawer, { width }],
      }}
    >
      <Drawer.Screen name="Tab" component={TabNavigator} initialParams={rootParams} />
      <Drawer.Screen name="Welcome" component={Welcome} />
      <Drawer.Screen name="Profile" component={Profile} />
      <Drawer.Screen name="Auth" component={AuthNavigator} initialParams={rootParams} />
    </Drawer.Navigator>
  );
}

/**
 * The margin is scaled once, when the module loads. The width is missing here because it changes
 * at run time and is added in `screenOptions`.
 */
const styles = StyleSheet.create({
  drawer: {
    marginTop: verticalScale(30),
    borderTopLeftRadius: 20,
    backgroundColor: Colors.background,
    overflow: 'hidden',
  },
});
