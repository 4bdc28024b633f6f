import {
  DrawerContentScrollView,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppSelector } from '../store';
import { selectUser } from '../store/selectors';
import { Colors } from '../theme/Colors';
import { Strings } from '../theme/Strings';

/** The drawer's menu: a greeting that leads to "Welcome", and the way to the account screens. */
export function SideMenu({ navigation }: DrawerContentComponentProps) {
  const user = useAppSelector(selectUser);
  const signedIn = !!user && !user.isAnonymous;
  const go = (route: 'Welcome' | 'Profile' | 'Auth') => {
    navigation.dispatch(DrawerActions.closeDrawer());
    navigation.navigate(route);
  };
  return (
    <DrawerContentScrollView contentContainerStyle={styles.menu} testID="side-menu">
      <Pressable accessibilityRole="button" onPress={() => go('Welcome')}>
        <Text style={styles.greeting}>{Strings.welcome}</Text>
      </Pressable>
      {signedIn ? (
        <Pressable accessibilityRole="button" onPress={() => go('Profile')}>
          <Text style={styles.item}>Profile</Text>
        </Pressable>
      ) : (
        <Pressable accessibilityRole="button" onPress={() => go('Auth')}>
          <Text style={styles.item}>{Strings.login}</Text>
        </Pressable>
      )}
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  menu: { paddingHorizontal: 16, paddingTop: 24, gap: 18 },
  greeting: { fontFamily: 'Bold', fontSize: 20, color: Colors.brown },
  item: { fontFamily: 'Semi-Bold', fontSize: 16, color: Colors.reddishGray },
});
