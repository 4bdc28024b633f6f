import { Image, Modal, Pressable, StyleSheet } from 'react-native';

import { Colors } from '../theme/Colors';
import { useLoader } from './LoaderProvider';
import { Spinning } from './Spinning';
import { useScreenSide } from './useScreenSide';

const appIcon = require('../assets/icon.png');

/** The busy overlay: a half-transparent layer with the spinning app icon. A tap closes it. */
export function Loader() {
  const { loading, onBackPress, hideLoader } = useLoader();
  const side = useScreenSide();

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
        <Spinning spinning={loading} style={{ width: side, height: side }}>
          <Image source={appIcon} style={styles.icon} resizeMode="contain" />
        </Spinning>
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
