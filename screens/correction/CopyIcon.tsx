import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../../theme/Colors';

export interface CopyIconProps {
  /** The text put on the clipboard; while it is empty the icon is dimmed and cannot be pressed. */
  text: string;
  onCopy: (text: string) => void;
  accessibilityLabel: string;
  testID?: string;
}

/** The copy control beside a result. */
export function CopyIcon({ text, onCopy, accessibilityLabel, testID }: CopyIconProps) {
  const disabled = text === '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onCopy(text)}
      hitSlop={8}
      style={styles.icon}
      testID={testID}
    >
      <Ionicons
        name="copy-outline"
        size={20}
        color={disabled ? Colors.tan : Colors.mediumGray}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { padding: 4 },
});
