import {
  ErrorToast,
  InfoToast,
  SuccessToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

/** Room for whole failure texts: the facility's own notices cut the title after one line. */
const TITLE_LINES = 4;

type Params = ToastConfigParams<unknown>;

/**
 * The toast facility's notices with titles of several lines; mount the host with
 * `<Toast config={toastConfig} />`.
 */
export const toastConfig: ToastConfig = {
  success: (params: Params) => <SuccessToast {...params} text1NumberOfLines={TITLE_LINES} />,
  error: (params: Params) => <ErrorToast {...params} text1NumberOfLines={TITLE_LINES} />,
  info: (params: Params) => <InfoToast {...params} text1NumberOfLines={TITLE_LINES} />,
};
