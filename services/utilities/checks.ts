/**
 * The rules of the network check, the copy action, the clear-chat confirmation and the microphone
 * permission, over small platform facilities passed in (see services/platform/).
 */
import { type MicPermission, micPermissionOptions } from './constants';
import { errorNotice, successNotice, type ToastNotice } from './toastNotice';

export type ShowToast = (notice: ToastNotice) => void;
export type Warn = (message: string, context?: Record<string, unknown>) => void;

/** Asks the network status once; offline with `showToast` set, the failure notice speaks. */
export async function checkNetworkWith(
  isConnected: () => Promise<boolean>,
  show: ShowToast,
  failureText: string,
  showToast = false,
  warn?: Warn,
): Promise<boolean> {
  let connected = false;
  try {
    connected = (await isConnected()) === true;
  } catch (error) {
    warn?.('Network status could not be read', { error });
  }
  if (!connected && showToast) show(errorNotice(failureText));
  return connected;
}

/** Puts the text on the clipboard, then confirms it in the middle of the screen. */
export async function copyTextWith(
  setClipboard: (text: string) => Promise<unknown>,
  show: ShowToast,
  successText: string,
  text: string,
): Promise<void> {
  await setClipboard(text);
  show(successNotice(successText));
}

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Dialog {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** false: a tap outside does not dismiss it. */
  cancelable?: boolean;
}

/** The confirmation before the chat is cleared: "Cancel" does nothing, "Ok" runs `onOk`. */
export function clearChatDialog(
  texts: { aiChat: string; aiRefreshMessage: string; cancel: string; ok: string },
  onOk: () => void,
): Dialog {
  return {
    title: texts.aiChat,
    message: texts.aiRefreshMessage,
    buttons: [
      { text: texts.cancel, style: 'cancel' },
      { text: texts.ok, onPress: onOk },
    ],
  };
}

/** Android's record-audio permission, as the platform offers it. */
export interface AndroidPermissionApi {
  check(): Promise<boolean>;
  /** Gives the system's answer: "granted", "denied" or "never_ask_again". */
  request(rationale: { title: string; message: string; buttonPositive: string }): Promise<string>;
}

/** Already granted, or granted on asking (with the explanation dialog); never fails. */
export async function androidMicPermission(
  api: AndroidPermissionApi,
  rationale: { title: string; message: string; buttonPositive: string },
  warn: Warn,
): Promise<MicPermission> {
  try {
    if (await api.check()) return micPermissionOptions.GRANTED;
    const answer = await api.request(rationale);
    if (answer === 'granted') return micPermissionOptions.GRANTED;
    if (answer === 'never_ask_again') return micPermissionOptions.NEVER_ASK_AGAIN;
    return micPermissionOptions.DENY;
  } catch (error) {
    warn('Microphone permission request failed', { error });
    return micPermissionOptions.DENY;
  }
}

/** A permission answer in the form Expo modules give it. */
export interface PermissionAnswer {
  granted: boolean;
  canAskAgain: boolean;
}

/** The same outcome from an Expo-style permission pair (iOS: microphone and speech recogniser). */
export async function expoMicPermission(
  get: () => Promise<PermissionAnswer>,
  request: () => Promise<PermissionAnswer>,
  warn: Warn,
): Promise<MicPermission> {
  try {
    if ((await get()).granted) return micPermissionOptions.GRANTED;
    const answer = await request();
    if (answer.granted) return micPermissionOptions.GRANTED;
    return answer.canAskAgain ? micPermissionOptions.DENY : micPermissionOptions.NEVER_ASK_AGAIN;
  } catch (error) {
    warn('Microphone permission request failed', { error });
    return micPermissionOptions.DENY;
  }
}

/**
 * In a browser: granted or blocked as the browser's permission state says; while it would still
 * ask (or cannot tell) there is no outcome, and the browser asks when dictation starts.
 */
export async function browserMicPermission(
  query: (() => Promise<string>) | undefined,
  warn: Warn,
): Promise<MicPermission | undefined> {
  if (!query) return undefined;
  try {
    const state = await query();
    if (state === 'granted') return micPermissionOptions.GRANTED;
    if (state === 'denied') return micPermissionOptions.DENY;
    return undefined;
  } catch (error) {
    warn('Microphone permission state could not be read', { error });
    return undefined;
  }
}
