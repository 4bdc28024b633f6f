/*
 * Draws one feature card from its props, with no state and no touch handling; the parent chooses
 * the content and the test id.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../controls/Icon';
import { Colors } from '../../theme/Colors';

export interface WelcomeCardProps {
  heading: string;
  description: string;
  /** An `IconNames` value. */
  icon: string;
  testID?: string;
}

/** One feature of the Welcome screen: the icon in the left third, heading and text beside it. */
export function WelcomeCard({ heading, description, icon, testID }: WelcomeCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.iconSlot}>
        <Icon name={icon} size={40} />
      </View>
      <View style={styles.textSlot}>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * The slots share the inner width 1 to 2. A card 314 wide loses 2 to its borders and 12 to the
 * right padding, which leaves 300: 100 for the icon and 200 for the text. No height is set, so
 * longer text makes the card taller.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    backgroundColor: Colors.white,
    paddingVertical: 12,
    paddingRight: 12,
  },
  iconSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  textSlot: { flex: 2 },
  heading: { fontFamily: 'Bold', fontSize: 16, color: Colors.brown, marginBottom: 4 },
  description: { fontFamily: 'Regular', fontSize: 10, color: Colors.Gray },
});
