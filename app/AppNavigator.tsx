/*
 * Mounts the navigation container around the drawer and connects it to the shared `navigationRef`.
 * The ref can only dispatch once the container is ready, which is why closing the drawer waits for
 * `onReady`.
 */
import { DefaultTheme, DrawerActions, NavigationContainer } from '@react-navigation/native';

import { Colors } from '../theme/Colors';
import { DrawerNavigator } from './DrawerNavigator';
import { navigationRef } from './navigationRef';
import { useAppUsageTracker } from './useAppUsageTracker';

/**
 * Spreads the default colours first, so only the background and primary colours differ.
 */
const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Colors.background, primary: Colors.orange },
};

/** The navigation root. The app always starts on "Welcome" with the drawer closed. */
export function AppNavigator(props: object) {
  useAppUsageTracker();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      onReady={() => navigationRef.dispatch(DrawerActions.closeDrawer())}
      documentTitle={{ formatter: () => 'Tenselo' }}
    >
      <DrawerNavigator rootParams={props} />
    </NavigationContainer>
  );
}
