/**
 * Shared utilities: the pure helpers and the operations over the platform's facilities. Code that
 * must run without react-native imports the pure modules of this folder directly.
 */
import { logger } from '../logger';
import { openInBrowser } from '../platform/browser';
import { setClipboardText } from '../platform/clipboard';
import { showDialog } from '../platform/dialog';
import { microphonePermission } from '../platform/micPermission';
import { isNetworkConnected } from '../platform/network';
import { useIsPortrait } from '../platform/orientation';
import { randomBytes } from '../platform/randomBytes';
import { showToastNotice } from '../platform/toast';
import { settings } from '../settings';
import { Strings } from '../../theme/Strings';
import { checkNetworkWith, clearChatDialog, copyTextWith } from './checks';
import type { MicPermission } from './constants';
import { generateSIDWith } from './sessionId';
import {
  type ToastDurationValue,
  type ToastNotice,
  errorNotice,
  successNotice,
  toastNotice,
} from './toastNotice';

export { maxUrlLength, micPermissionOptions, type MicPermission } from './constants';
export { cleanSentence, jsonText, replaceAll } from './text';
export { formatDate } from './formatDate';
export { SID_ALPHABET } from './sessionId';
export { searchItems, type SearchableItem } from './search';
export { Mutex } from './mutex';
export { portraitOf } from './orientation';
export type { Dialog, DialogButton } from './checks';
export {
  ToastDuration,
  ToastType,
  toastDefaults,
  toastNotice,
  type ToastDurationValue,
  type ToastNotice,
  type ToastPosition,
  type ToastTypeValue,
} from './toastNotice';
export { showDialog };

/** Shows a toast notice; values left out take the defaults (plain, bottom, short). */
export function showToast(values: Partial<ToastNotice> = {}): void {
  showToastNotice(toastNotice(values));
}

/** A failure notice: bottom of the screen, long. */
export function showErrorToast(title: string): void {
  showToastNotice(errorNotice(title));
}

/** A confirmation: middle of the screen, short unless told otherwise. */
export function showSuccessToast(title: string, duration?: ToastDurationValue): void {
  showToastNotice(successNotice(title, duration));
}

/** True when the platform reports a connection; offline with `showToast`, the network notice. */
export function checkNetworkConnection(showToast = false): Promise<boolean> {
  return checkNetworkWith(
    isNetworkConnected,
    showToastNotice,
    Strings.networkRequestFailed,
    showToast,
    logger.warn,
  );
}

/** Puts the text on the clipboard and confirms it. */
export async function copyText(text: string): Promise<void> {
  try {
    await copyTextWith(setClipboardText, showToastNotice, Strings.copySuccess, text);
  } catch (error) {
    logger.warn('Copying to the clipboard failed', { error });
  }
}

/** Asks before the chat is cleared; `onOk` runs only on "Ok". */
export function clearAlert(onOk: () => void): void {
  showDialog(clearChatDialog(Strings, onOk));
}

/** A session id: `length` letters and digits from a cryptographic source. */
export function generateSID(length: number): string {
  return generateSIDWith(length, randomBytes);
}

/** Hook: the live orientation flag of the calling screen (true in portrait). */
export const isPortrait = useIsPortrait;
export { useIsPortrait };

/** The microphone permission outcome; never fails. */
export function permissionCheck(): Promise<MicPermission | undefined> {
  return microphonePermission(
    {
      title: Strings.audioPermission,
      message: Strings.permissionMessage,
      buttonPositive: Strings.allow,
    },
    logger.warn,
  );
}

async function openPage(url: string, page: string): Promise<void> {
  try {
    await openInBrowser(url);
  } catch (error) {
    logger.warn(`Opening the ${page} page failed`, { error });
  }
}

/** Opens the privacy-policy page in the system browser. */
export function openPrivacyPolicy(): Promise<void> {
  return openPage(settings.privacyPolicyUrl, 'privacy-policy');
}

/** Opens the terms-and-conditions page in the system browser. */
export function openTermsAndConditions(): Promise<void> {
  return openPage(settings.termsUrl, 'terms');
}
