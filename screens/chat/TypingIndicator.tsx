import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useNativeDriver } from '../../app/animation';
import { Colors } from '../../theme/Colors';

const DOTS = 3;
const RADIUS = 3;
const SPACING = 6;
const AMPLITUDE = 3;
/** Phase advanced per frame of 1/60 s: one wave takes 2π / 0.15 frames. */
const SPEED = 0.15;
const PERIOD_MS = Math.round(((2 * Math.PI) / SPEED) * (1000 / 60));
const STEPS = 12;

/** The dots' wave: each dot moves up and down by the amplitude, a little behind the one before. */
function waveFor(dot: number, progress: Animated.Value) {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let step = 0; step <= STEPS; step += 1) {
    inputRange.push(step / STEPS);
    outputRange.push(-AMPLITUDE * Math.sin((2 * Math.PI * step) / STEPS - dot * (Math.PI / 3)));
  }
  return progress.interpolate({ inputRange, outputRange });
}

/** Animated dots that stand below the newest entry while a reply is awaited. */
export function TypingIndicator() {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return (
    <View
      style={styles.strip}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="The assistant is typing"
      testID="typing-indicator"
    >
      {Array.from({ length: DOTS }, (_, dot) => (
        <Animated.View
          key={dot}
          style={[
            styles.dot,
            {
              left: 12 + dot * (2 * RADIUS + SPACING) - RADIUS,
              transform: [{ translateY: waveFor(dot, progress) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 30, marginLeft: 4 },
  dot: {
    position: 'absolute',
    top: 6 + AMPLITUDE - RADIUS + 6,
    width: 2 * RADIUS,
    height: 2 * RADIUS,
    borderRadius: RADIUS,
    backgroundColor: Colors.borderDark,
  },
});
