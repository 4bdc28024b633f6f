import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/** One turn in this many milliseconds, at constant speed. */
export const TURN_MS = 1000;

/**
 * Turns its content about its centre, one turn a second without pause, while `spinning`; when it
 * stops it is back at 0°, and the next start begins there. In the browser the turn is a CSS
 * animation of the transform, which the compositor runs without the page's script.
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
  return <View style={[style, spinning && styles.spin]}>{children}</View>;
}

const styles = StyleSheet.create({
  spin: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});
