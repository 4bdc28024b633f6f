import { Alert } from 'react-native';

import type { Dialog } from '../utilities/checks';

/** Shows a system dialog with its buttons. */
export function showDialog({ title, message, buttons, cancelable }: Dialog): void {
  Alert.alert(
    title,
    message,
    buttons.map(({ text, style, onPress }) => ({ text, style, onPress })),
    { cancelable: cancelable ?? true },
  );
}
