import type { Dialog } from '../utilities/checks';

/**
 * Shows a dialog in the browser, where the UI kit's alert draws nothing: with a cancel button and
 * an action it asks `confirm` (OK runs the action, Cancel the cancel button); otherwise `alert`.
 */
export function showDialog({ title, message, buttons }: Dialog): void {
  if (typeof window === 'undefined') return;
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const actions = buttons.filter((button) => button !== cancel);
  if (actions.length === 0) {
    window.alert(text);
    cancel?.onPress?.();
  } else if (cancel || actions.length > 1) {
    const confirmed = window.confirm(text);
    const chosen = confirmed ? actions[actions.length - 1] : (cancel ?? actions[0]);
    chosen.onPress?.();
  } else {
    window.alert(text);
    actions[0].onPress?.();
  }
}
