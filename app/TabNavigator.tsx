/*
 * Sets up the bottom tab bar, which opens on Learn, and ties each tab to its screen. The options
 * are a function of the route, so icon, test id and accessibility label all follow from the
 * route's name. A new tab therefore needs an entry in `TabParamList`, in `tabIcons` and among the
 * screens.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';

import { Icon } from '../controls/Icon';
import { IconNames } from '../controls/IconNames';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { PhraseCorrection } from '../screens/correction/PhraseCorrection';
import { Colors } from '../theme/Colors';
import { verticalScale } from '../theme/scale';
import { LearnStackNavigator } from './LearnStackNavigator';
import type { TabParamList } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Keyed by route name, because the icon is looked up with `route.name`.
 */
const tabIcons = { Learn: IconNames.BULB, AI: IconNames.AI, Correct: IconNames.EDIT } as const;

/** The three tabs; the selected one shows as a tan pill. */
export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="Learn"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: Colors.blueGray,
        tabBarInactiveTintColor: Colors.darkGray,
        tabBarActiveBackgroundColor: Colors.tan,
        tabBarAllowFontScaling: true,
        tabBarStyle: styles.bar,
        tabBarItemStyle: styles.item,
        tabBarLabelStyle: styles.label,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarAccessibilityLabel: route.name,
        // The navigator also offers a colour here, but just the size is passed on, so the tint
        // colours do not reach the icon through these props.
        tabBarIcon: ({ size }) => <Icon name={tabIcons[route.name]} size={size} />,
      })}
    >
      <Tab.Screen name="Learn" component={LearnStackNavigator} />
      <Tab.Screen name="AI" component={ChatScreen} />
      <Tab.Screen name="Correct" component={PhraseCorrection} />
    </Tab.Navigator>
  );
}

/**
 * The pill shape comes from `item`: its radius of 60 is more than half its height of 50, which
 * rounds the ends fully, and the hidden overflow clips the background to that shape.
 */
const styles = StyleSheet.create({
  bar: { height: verticalScale(70), backgroundColor: Colors.background, borderTopWidth: 0 },
  item: {
    borderRadius: verticalScale(60),
    height: verticalScale(50),
    marginTop: verticalScale(10),
    marginHorizontal: 6,
    overflow: 'hidden',
  },
  label: { fontFamily: 'Semi-Bold' },
});
