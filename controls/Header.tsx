/*
 * Lays out a row of three parts: a left slot, a title block that takes the remaining width, and a
 * right slot. Each side slot holds either a pressable icon or an empty square of the same size,
 * depending on the props. The back press is handed to the caller, while the menu press is sent to
 * the surrounding navigation as a drawer action, so the component must be rendered inside a
 * navigation container.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import {
  type GestureResponderEvent,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Colors } from '../theme/Colors';
import { Flavor } from '../theme/Flavor';
import { horizontalScale, verticalScale } from '../theme/scale';
import { Strings } from '../theme/Strings';
import { Icon } from './Icon';
import { IconNames } from './IconNames';

export interface HeaderProps {
  /**
   * Its presence alone makes the back button appear; without it the left slot is an empty square.
   */
  onBack?: (event: GestureResponderEvent) => void;
  menu?: boolean;
  isDivider?: boolean;
}

const ICON_SIZE = 22;
const SLOT_PADDING = horizontalScale(12);
/**
 * Must equal the icon plus the padding on both of its sides, or the title shifts off centre when
 * only one button is shown. With a scaled padding of 12 this gives 22 + 2 * 12 = 46.
 */
const SLOT_SIDE = ICON_SIZE + 2 * SLOT_PADDING;

/** The top bar of a screen: back button, the app title with the language, and the menu button. */
export function Header({ onBack, menu, isDivider }: HeaderProps) {
  const navigation = useNavigation();
  return (
    <View style={styles.row}>
      {onBack ? (
        <Pressable
          style={styles.slot}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="header-back"
          onPress={(event) => {
            Keyboard.dismiss();
            onBack(event);
          }}
        >
          <Icon name={IconNames.BACK} size={ICON_SIZE} />
        </Pressable>
      ) : (
        <View style={styles.emptySlot} />
      )}
      <View style={styles.titleBlock} accessibilityRole="header">
        <Text style={styles.title}>{Strings.appTitle}</Text>
        <Text style={styles.language}>{Flavor.appName}</Text>
        {isDivider ? <View style={styles.divider} /> : null}
      </View>
      {menu ? (
        <Pressable
          style={styles.slot}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          testID="header-menu"
          onPress={() => {
            // The action travels up to a parent drawer navigator, so a screen that sets menu has
            // to sit inside one.
            navigation.dispatch(DrawerActions.openDrawer());
            Keyboard.dismiss();
          }}
        >
          <Icon name={IconNames.MENU} size={ICON_SIZE} />
        </Pressable>
      ) : (
        <View style={styles.emptySlot} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: horizontalScale(20),
    paddingHorizontal: horizontalScale(10),
  },
  slot: { padding: SLOT_PADDING },
  emptySlot: { width: SLOT_SIDE, height: SLOT_SIDE },
  titleBlock: { flex: 1, alignSelf: 'flex-start', alignItems: 'center' },
  title: { fontFamily: 'Bold', fontSize: 28, color: Colors.reddishGray },
  language: { fontFamily: 'Semi-Bold', fontSize: 26, color: Colors.reddishGray },
  divider: {
    width: '67%',
    height: 2,
    marginTop: verticalScale(12),
    backgroundColor: Colors.reddishGray,
    opacity: 0.8,
  },
});
