/**
 * Asks before logging out. react-native-web has no alert dialog, so the browser's own
 * confirmation asks the same question.
 */
export function confirmLogout(logout: string, _cancel: string, onConfirm: () => void): void {
  if (window.confirm(`Confirm ${logout}\n\nAre you sure you want to ${logout}?`)) onConfirm();
}
