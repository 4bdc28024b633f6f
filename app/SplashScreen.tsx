import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Image, StyleSheet, View } from 'react-native';

import { Colors } from '../theme/Colors';
import { verticalScale } from '../theme/scale';
import { useNativeDriver } from './animation';
import { imageSide } from './layout';
import { useScreenSize } from './useScreenSide';

const appIcon = require('../assets/icon.png');

/** The in-app splash: the icon rises and fades in with a spinner below it. */
export function SplashScreen() {
  const screen = useScreenSize();
  const side = imageSide(screen.width, screen.height);
  const offset = useRef(new Animated.Value(150)).current;
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Starts on first show and again from the beginning whenever the screen size changes, also
    // when a turn leaves the icon's side as it was.
    offset.setValue(150);
    opacity.setValue(0);
    const animation = Animated.parallel([
      Animated.timing(offset, { toValue: 80, duration: 2000, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: 4000, useNativeDriver }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [screen, offset, opacity]);

  return (
    <View style={styles.screen} testID="splash-screen" accessibilityLabel="Tenselo is starting">
      <Animated.View style={{ opacity, transform: [{ translateY: offset }] }}>
        <View style={[styles.square, { width: side, height: side }]}>
          <Image source={appIcon} style={styles.icon} resizeMode="contain" />
        </View>
      </Animated.View>
      <Animated.View style={{ opacity, marginBottom: verticalScale(200) }}>
        <ActivityIndicator color={Colors.orange} size={side * 0.15} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  square: { alignItems: 'center', justifyContent: 'center' },
  icon: { maxWidth: '100%', maxHeight: '100%', width: '100%', height: '100%' },
});
