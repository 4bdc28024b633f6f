import type { TextInputProps } from 'react-native';

/**
 * Text-field settings for an e-mail address in a browser: a plain text field. An e-mail input
 * would have the browser strip blanks at either end of the value before the app sees it, so the
 * forms that judge the address exactly as typed would judge something else than on a phone.
 */
export const emailFieldProps: Pick<TextInputProps, 'keyboardType'> = {
  keyboardType: 'default',
};
