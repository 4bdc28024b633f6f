import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

/** One turn in this many milliseconds, at constant speed. */
export const TURN_MS = 1000;

/**
 * Turns its content about its centre, one turn a second without pause, while `spinning`; when it
 * stops it is back at 0°, and the next start begins there. The turn runs on the native animation
 * driver, off the JavaScript thread.
 */
export function Spinning({
  spinning,
  style,
  children,
}: {
  spinning: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const rotation = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    rotation.setValue(0);
    if (!spinning) {
      rotation.stopAnimation();
      return;
    }
    const spin = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => {
      spin.stop();
      rotation.setValue(0);
    };
  }, [spinning, rotation]);

  const rotate = rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={[style, { transform: [{ rotate }] }]}>{children}</Animated.View>;
}
