/**
 * The form rules of the account screens, free of React: which error a form shows while it is
 * typed in, when its submit button can be pressed, and how the account service's failures
 * become the texts under the Registration and reset forms.
 *
 * The forms differ on purpose: the Login and partner forms judge the values with the blanks at
 * either end removed (a password of blanks alone counts as empty), while the Registration form
 * and the reset dialog judge the text exactly as typed.
 */
import { checkUsernameValidation, checkValidation } from '../../services/accountOperations';
import type { StringTable } from '../../theme/buildStrings';

/** The Login form: nothing while both fields are empty, else the check of the trimmed values. */
export function loginFormError(strings: StringTable, email: string, password: string): string {
  if (email === '' && password === '') return '';
  return checkValidation(strings, email.trim(), password.trim());
}

/** The Registration form: nothing while both fields are empty, else the check as typed. */
export function registerFormError(strings: StringTable, email: string, password: string): string {
  if (email === '' && password === '') return '';
  return checkValidation(strings, email, password);
}

/** The partner login form: the login name need not be an address; both values are trimmed. */
export function partnerFormError(strings: StringTable, login: string, password: string): string {
  if (login === '' && password === '') return '';
  return checkUsernameValidation(strings, login.trim(), password.trim());
}

/** The reset dialog, on its button: the address as typed, no password asked for. */
export function resetFormError(strings: StringTable, email: string): string {
  return checkValidation(strings, email, '', true);
}

/** A form's submit button: not while busy, not with both fields empty, not while an error shows. */
export function canSubmit(form: {
  busy: boolean;
  first: string;
  second: string;
  error: string;
}): boolean {
  return !form.busy && !(form.first === '' && form.second === '') && form.error === '';
}

/** What follows `marker` in `text` up to the end of that line; undefined when it is absent. */
function restOfLine(text: string, marker: string): string | undefined {
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  const start = at + marker.length;
  const end = text.indexOf('\n', start);
  return text.slice(start, end < 0 ? text.length : end);
}

/**
 * The error line for a failed registration, from the failure's text form
 * ("Error: [auth/<reason>] <text>"): the service's own sentence for the three known reasons
 * (or a fixed text when it gave none), else the general failure text.
 */
export function registrationErrorText(strings: StringTable, failure: string): string {
  const table: [string, string][] = [
    ['Error: [auth/weak-password] ', strings.weakPassError],
    ['[auth/email-already-in-use] ', strings.alreayUsedEmail],
    ['[auth/invalid-email] ', strings.badEmail],
  ];
  for (const [marker, fallback] of table) {
    const rest = restOfLine(failure, marker);
    if (rest !== undefined) return rest === '' ? fallback : rest;
  }
  return strings.registrationFailed;
}

/**
 * The reset dialog's error for a refused request: the service's sentence after
 * "[auth/invalid-email] " up to its first full stop (or `failedToReset` when that is empty);
 * undefined, meaning no message, for any other failure.
 */
export function resetFailureText(strings: StringTable, failure: string): string | undefined {
  const marker = '[auth/invalid-email] ';
  const at = failure.indexOf(marker);
  if (at < 0) return undefined;
  const start = at + marker.length;
  const stop = failure.indexOf('.', start);
  if (stop < 0) return undefined;
  const text = failure.slice(start, stop);
  return text === '' ? strings.failedToReset : text;
}
