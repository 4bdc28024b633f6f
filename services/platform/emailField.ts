import type { TextInputProps } from 'react-native';

/** Text-field settings for an e-mail address: the platform's e-mail keyboard. */
export const emailFieldProps: Pick<TextInputProps, 'keyboardType'> = {
  keyboardType: 'email-address',
};
