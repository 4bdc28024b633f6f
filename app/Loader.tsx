import { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Modal, Pressable, StyleSheet } from 'react-native';

import { Colors } from '../theme/Colors';
import { useNativeDriver } from './animation';
import { useLoader } from './LoaderProvider';
import { useScreenSide } from './useScreenSide';

const appIcon = require('../assets/icon.png');

/** The busy overlay: a half-transparent layer with the spinning app icon. A tap closes it. */
export function Loader() {
  const { loading, onBackPress, hideLoader } = useLoader();
  const side = useScreenSide();
  const rotation = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!loading) {
      rotation.stopAnimation();
      rotation.setValue(0);
      return;
    }
    rotation.setValue(0);
    const spin = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [loading, rotation]);

  const rotate = rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Modal
      visible={loading}
      transparent
      animationType="slide"
      // The system back action is ignored while the overlay is shown.
      onRequestClose={() => undefined}
    >
      <Pressable
        style={styles.overlay}
        testID="busy-overlay"
        accessibilityRole="button"
        accessibilityLabel="Loading, tap to cancel"
        onPress={() => {
          onBackPress?.();
          hideLoader();
        }}
      >
        <Animated.View style={{ width: side, height: side, transform: [{ rotate }] }}>
          <Image source={appIcon} style={styles.icon} resizeMode="contain" />
        </Animated.View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: Colors.white,
    opacity: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: '100%', height: '100%' },
});
