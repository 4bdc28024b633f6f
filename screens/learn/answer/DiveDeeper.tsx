/*
 * Lays a panel of follow-up questions over its parent and reports the one pressed. It holds no
 * state: the owner decides whether it is visible and what it lists. Closing and picking are
 * reported apart, and neither hides the panel by itself; it goes when the owner changes the
 * visibility. An empty list still shows the panel with its heading and close button.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { Button } from '../../../controls/Button';
import { ListItem } from '../../../controls/ListItem';
import { TopicHeader } from '../../../controls/TopicHeader';
import { ButtonTypes } from '../../../theme/ButtonTypes';
import { Colors } from '../../../theme/Colors';
import { horizontalScale, verticalScale } from '../../../theme/scale';
import { Strings } from '../../../theme/Strings';
import type { FollowUp } from './answerRules';

export interface DiveDeeperProps {
  /**
   * Left out counts as hidden.
   */
  visibility?: boolean;
  setVisibility: (visible: boolean) => void;
  list: FollowUp[];
  /**
   * A follow-up pressed: told at once, so that its owner takes one pick only; the owner checks
   * the network and closes the overlay when the pick goes through.
   */
  onPress: (text: string) => void;
}

/** The follow-up questions over the Answer screen; picking one continues the conversation. */
export function DiveDeeper({ visibility, setVisibility, list, onPress }: DiveDeeperProps) {
  // Renders nothing when hidden instead of hiding the view, so the list is unmounted and starts at
  // its top the next time it opens.
  if (!visibility) return null;
  // A plain view and not a native modal, so it covers only the parent it is placed in.
  // accessibilityViewIsModal tells the iOS screen reader to ignore the sibling views underneath.
  // Rows are keyed by position, so two questions with the same wording do not clash.
  return (
    <View
      style={styles.backdrop}
      testID="dive-deeper"
      role="dialog"
      accessibilityLabel={Strings.DIVEDEEPER}
      accessibilityViewIsModal
    >
      <View style={styles.panel}>
        <TopicHeader text={`${Strings.DIVEDEEPER}:`} size={horizontalScale(20)} />
        <FlatList
          data={list}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item, index }) => (
            <View style={styles.itemShadow}>
              <ListItem
                text={item.text}
                onPress={() => onPress(item.text)}
                testID={`follow-up-${index}`}
              />
            </View>
          )}
          ItemSeparatorComponent={Gap}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          testID="follow-up-list"
        />
        <View style={styles.footer}>
          <Button
            text={Strings.close}
            buttonTypes={ButtonTypes.semiSmall}
            onPress={() => setVisibility(false)}
            testID="dive-deeper-close"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Drawn between rows only; the space under the last one comes from the list's bottom padding.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The backdrop is positioned over its parent's whole area and raised by zIndex, so it lies above
 * siblings whatever their order. Its paddingVertical overrides padding at the top and bottom only.
 * The item's shadow values apply on iOS and elevation gives the Android one; both need the
 * background colour to cast from.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.modalBackground,
    padding: horizontalScale(16),
    paddingVertical: verticalScale(40),
    zIndex: 10,
  },
  panel: {
    flex: 1,
    backgroundColor: Colors.modal,
    borderWidth: 2,
    borderColor: Colors.reddishGray,
    borderRadius: 12,
    paddingTop: verticalScale(14),
    paddingHorizontal: horizontalScale(12),
  },
  list: { flex: 1, marginTop: verticalScale(10) },
  listContent: { paddingBottom: verticalScale(24) },
  itemShadow: {
    borderRadius: 14,
    backgroundColor: Colors.lightGray,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  gap: { height: verticalScale(8) },
  footer: { alignItems: 'center', paddingVertical: verticalScale(12) },
});
