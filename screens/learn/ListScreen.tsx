import type { ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from '../../controls/Icon';
import { IconNames } from '../../controls/IconNames';
import { Colors } from '../../theme/Colors';
import { verticalScale } from '../../theme/scale';

/**
 * The frame of a searchable list screen: a tap outside the field hides the keyboard, and in
 * landscape the whole page scrolls, with the header and the search bar.
 */
export function ListScreenFrame({
  landscape,
  testID,
  children,
}: {
  landscape: boolean;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false} testID={testID}>
      {landscape ? (
        <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView>
      ) : (
        children
      )}
    </Pressable>
  );
}

/** The arrow below a list: down to the next row, or up (turned) once the end was reached. */
export function ScrollArrow({
  endReached,
  onPress,
  items,
  testID,
}: {
  endReached: boolean;
  onPress: () => void;
  /** What the list shows, for the arrow's label ("topics", "questions"). */
  items: string;
  testID: string;
}) {
  return (
    <View style={[styles.arrow, endReached && styles.arrowUp]}>
      <Icon
        name={IconNames.DOWN_ARROW_ORANGE}
        size={verticalScale(34)}
        accessibilityLabel={endReached ? `Back to the first ${items}` : `Show more ${items}`}
        testID={testID}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  arrow: { alignItems: 'center', paddingVertical: verticalScale(6) },
  arrowUp: { transform: [{ rotate: '180deg' }] },
});
