/**
 * The password-change form's checks, run after every change of its three fields. Comparisons
 * are exact: letter case counts and nothing is trimmed (a password may hold spaces).
 */

export const PASSWORD_REQUIRED = 'Password is required';
export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match';
export const PASSWORD_UNCHANGED = 'New password must differ from old password';

export interface PasswordChangeFields {
  current: string;
  next: string;
  confirmation: string;
}

/** The first problem of the form, or the empty text when there is none. */
export function passwordChangeError({ current, next, confirmation }: PasswordChangeFields): string {
  if (next === '' && confirmation !== '') return PASSWORD_REQUIRED;
  if (confirmation !== '' && confirmation !== next) return PASSWORDS_DO_NOT_MATCH;
  if (next !== '' && current !== '' && next === current) return PASSWORD_UNCHANGED;
  return '';
}

/** "Submit" can be pressed only with all three fields filled, no problem and no request running. */
export function canSubmitPasswordChange(
  fields: PasswordChangeFields,
  error: string,
  busy: boolean,
): boolean {
  return (
    !busy &&
    error === '' &&
    fields.current !== '' &&
    fields.next !== '' &&
    fields.confirmation !== ''
  );
}
