import { Alert } from 'react-native';

/** Asks before logging out: a dialog that a tap outside does not dismiss. */
export function confirmLogout(logout: string, cancel: string, onConfirm: () => void): void {
  Alert.alert(
    `Confirm ${logout}`,
    `Are you sure you want to ${logout}?`,
    [
      { text: cancel, style: 'cancel' },
      { text: logout, onPress: onConfirm },
    ],
    { cancelable: false },
  );
}
