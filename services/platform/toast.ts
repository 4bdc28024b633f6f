import { Dimensions } from 'react-native';
import Toast, { type ToastShowParams } from 'react-native-toast-message';

import {
  ToastType,
  type ToastNotice,
  type ToastTypeValue,
  toastDurationMs,
} from '../utilities/toastNotice';

/**
 * The toast facility's kinds for ours. It draws "success", "error" and "info"; a plain notice is
 * drawn as information and a warning as a failure.
 */
const KIND: Record<ToastTypeValue, 'success' | 'error' | 'info'> = {
  [ToastType.Normal]: 'info',
  [ToastType.Info]: 'info',
  [ToastType.Success]: 'success',
  [ToastType.Warn]: 'error',
  [ToastType.Error]: 'error',
};

/** The facility's parameters for a notice; "center" stands in the middle of the window. */
export function toastParams(notice: ToastNotice, windowHeight: number): ToastShowParams {
  const common: ToastShowParams = {
    type: KIND[notice.type],
    text1: notice.title,
    visibilityTime: toastDurationMs[notice.duration],
    props: notice,
  };
  if (notice.titleSize > 0) common.text1Style = { fontSize: notice.titleSize };
  return notice.position === 'center'
    ? { ...common, position: 'top', topOffset: Math.max(40, Math.round(windowHeight / 2 - 30)) }
    : { ...common, position: 'bottom', bottomOffset: notice.offsetY };
}

/** Shows a notice through the toast host mounted at the app's root. */
export function showToastNotice(notice: ToastNotice): void {
  Toast.show(toastParams(notice, Dimensions.get('window').height));
}
