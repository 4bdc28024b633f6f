import { Image, type GestureResponderEvent, Pressable, StyleSheet } from 'react-native';

import { verticalScale } from '../theme/scale';
import { iconImage } from './iconImages';
import { iconSide } from './rules';

export interface IconProps {
  /** An `IconNames` value. */
  name: string;
  size?: number;
  onPress?: (event: GestureResponderEvent) => void;
  /** Read by screen readers; defaults to the icon's name. */
  accessibilityLabel?: string;
  testID?: string;
}

/** An image of the icon set in a square; a name without an image draws nothing at all. */
export function Icon({ name, size, onPress, accessibilityLabel, testID }: IconProps) {
  const source = iconImage(name);
  if (!source) return null;
  const side = iconSide(size, verticalScale(40));
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessible={!!onPress}
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={accessibilityLabel ?? name}
      testID={testID}
      hitSlop={onPress ? 6 : undefined}
    >
      <Image
        source={source}
        style={[styles.image, { width: side, height: side }]}
        resizeMode="contain"
        testID={testID ? `${testID}-image` : undefined}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  image: { alignSelf: 'center' },
});
