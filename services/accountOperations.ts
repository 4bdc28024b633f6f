/**
 * The app's account logic: guest, e-mail and partner sign-in, registration (also by upgrading a
 * guest in place), password change and reset mail, logout, account deletion, form validation,
 * user-visible failure texts, and the `UserRecord` with its two copies (the `user` slice and the
 * users/{uid} document).
 *
 * Plain TypeScript: the account service, the texts, the partner address and the logger come in as
 * parameters (services/account.ts binds them for the app), so all of it runs under Node too.
 */
import { logoutUser, saveChats, updateUser } from '../store/actions';
import type { AppDispatch } from '../store/createAppStore';
import type { UserRecord } from '../store/types';
import { lookupString, type StringTable } from '../theme/buildStrings';
import type { AccountService, ClearDataReply, SignInResult } from './firebaseAccess';
import type { Logger } from './logger';
import { userDocumentFields } from './userDocumentFields';
import type { Dialog } from './utilities/checks';

export type { ClearDataReply } from './firebaseAccess';

/** What `guestLogin` and `registerUser` give back: the record, or the failure itself. */
export type AccountResult = UserRecord | Error;

/** The object parsed from the partner login endpoint's answer. */
export interface PartnerReply {
  success?: unknown;
  data?: Record<string, unknown>;
  message?: unknown;
  [field: string]: unknown;
}

export interface LogoutNavigation {
  closeDrawer?: () => void;
  reset(state: { index: number; routes: { name: string }[] }): void;
}

export interface AccountDeps {
  service: AccountService;
  strings: StringTable;
  /** The partner service's base address, ending with "/". */
  partnerLoginBase: string;
  log: Logger;
  fetch?: typeof fetch;
  partnerTimeoutMs?: number;
}

export const COUNTRY_UNAVAILABLE = 'Sorry, this app is not available in your country.';

const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** True for a record (not a failure, not absent) that names a user. */
export function isUserRecord(value: unknown): value is UserRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as { uid?: unknown }).uid === 'string'
  );
}

function hasUid(record: { uid?: unknown } | undefined | null): record is UserRecord {
  return !!record && typeof record.uid === 'string' && record.uid !== '';
}

export function isVocalyxUser(record: Record<string, unknown> | undefined | null): boolean {
  return !!record && Object.prototype.hasOwnProperty.call(record, 'library_id');
}

/** The empty text when the form is valid, else the first problem's text. */
export function checkValidation(
  strings: StringTable,
  email: string | undefined,
  password: string | undefined,
  skipPassword = false,
): string {
  if (email !== undefined && email === '') return strings.emailRequired;
  if (email !== undefined && email !== '' && !isEmail(email)) return strings.enterValidEmail;
  return passwordCheck(strings, password, skipPassword);
}

export function checkUsernameValidation(
  strings: StringTable,
  login: string | undefined,
  password: string | undefined,
  skipPassword = false,
): string {
  if (login !== undefined && login === '') return strings.usernameRequired;
  return passwordCheck(strings, password, skipPassword);
}

function passwordCheck(strings: StringTable, password: string | undefined, skip: boolean): string {
  if (password === undefined || password !== '' || skip) return '';
  return strings.passwordRequired;
}

/** The user-visible text for a failure code; mostly empty (only invalid-credential has one). */
export function getErrorFromTranslations(strings: StringTable, code: string | undefined): string {
  if (code !== undefined && lookupString(strings, code) === undefined && code === 'auth/-') {
    return COUNTRY_UNAVAILABLE;
  }
  const rest = (code ?? '').split('auth/').join('');
  return lookupString(strings, rest) ?? '';
}

/** The account service's sentence for a failed password change, without its full stop. */
export function passwordChangeFailureText(strings: StringTable, message: string): string {
  for (const reason of ['invalid-credential', 'weak-password']) {
    const match = new RegExp(`\\[auth/${reason}\\] (.+?)\\.`).exec(message);
    if (match) return match[1];
  }
  return strings.authenticationError;
}

/** The confirmation before a logout; a tap outside does not dismiss it. */
export function logoutDialog(
  texts: { logout: string; cancel: string },
  onConfirm: () => void,
): Dialog {
  return {
    title: `Confirm ${texts.logout}`,
    message: `Are you sure you want to ${texts.logout}?`,
    buttons: [
      { text: texts.cancel, style: 'cancel' },
      { text: texts.logout, onPress: onConfirm },
    ],
    cancelable: false,
  };
}

function dropEmpty(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

/**
 * The record of a sign-in, creation or link: the user's fields, then the additional sign-in
 * information laid over them. The user's session tokens are not part of it: the record is kept
 * on the device and written into the users document.
 */
export function buildUserRecord({ user, additionalUserInfo }: SignInResult): UserRecord {
  const json = user.toJSON() as { createdAt?: string; lastLoginAt?: string };
  const userFields = dropEmpty({
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    providerId: user.providerId,
    tenantId: user.tenantId,
    providerData: user.providerData.map((info) => dropEmpty({ ...info })),
    metadata: dropEmpty({ creationTime: json.createdAt, lastSignInTime: json.lastLoginAt }),
  });
  const extra = additionalUserInfo ? dropEmpty({ ...additionalUserInfo }) : {};
  return { ...userFields, ...extra, uid: user.uid } as UserRecord;
}

/** The form body of a partner login: "action=login&login=...&pwd=..." with each value escaped. */
export function partnerLoginBody(login: string, password: string): string {
  return `action=login&login=${encodeURIComponent(login)}&pwd=${encodeURIComponent(password)}`;
}

/** Cuts the callback wrapper off the partner answer and parses the object inside. */
export function parsePartnerAnswer(text: string): PartnerReply {
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first < 0 || last < first) throw new Error('The partner login answer holds no object.');
  const parsed: unknown = JSON.parse(text.slice(first, last + 1));
  return parsed as PartnerReply;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function createAccountOperations(deps: AccountDeps) {
  const { service, strings, log } = deps;
  const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));

  function saveLocalData(record: UserRecord | undefined | null, dispatch: AppDispatch): void {
    if (hasUid(record)) dispatch(updateUser(record));
  }

  async function guestLogin(): Promise<AccountResult> {
    try {
      return buildUserRecord(await service.signInAnonymously());
    } catch (error) {
      log.warn('Guest sign-in failed', { error });
      return asError(error);
    }
  }

  async function loginUser(email: string, password: string): Promise<UserRecord | undefined> {
    const result = await service.signInWithEmail(email.trim(), password.trim());
    return result.user ? buildUserRecord(result) : undefined;
  }

  async function registerUser(
    email: string,
    password: string,
    link: boolean,
  ): Promise<AccountResult | undefined> {
    try {
      if (link) {
        const user = await service.restoredUser();
        if (!user) return undefined;
        const result = await service.linkEmail(user, email.trim(), password.trim());
        return result.user ? buildUserRecord(result) : undefined;
      }
      const result = await service.createAccount(email.trim(), password.trim());
      return result.user ? buildUserRecord(result) : undefined;
    } catch (error) {
      log.warn('Registration failed', { error });
      return asError(error);
    }
  }

  async function forgotPassword(email: string): Promise<Error | undefined> {
    try {
      await service.sendPasswordReset(email.trim());
      return undefined;
    } catch (error) {
      log.warn('Password reset request failed', { error });
      return asError(error);
    }
  }

  async function changePassword(currentPassword: string, newPassword: string): Promise<string> {
    const user = await service.restoredUser();
    if (!user || !user.email) return strings.requestLogin;
    try {
      await service.changePassword(user, currentPassword, newPassword);
      return strings.passwordUpdated;
    } catch (error) {
      log.warn('Password change failed', { error });
      return passwordChangeFailureText(
        strings,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  async function getFirebaseIdToken(): Promise<string | undefined> {
    try {
      return await service.idToken();
    } catch (error) {
      log.warn('Could not get the sign-in token', { error });
      return undefined;
    }
  }

  /**
   * The signed-in user's ID token when that user is `uid`: the proof of ownership that lets
   * "clearData" delete this account after another user has signed in. Absent otherwise.
   */
  async function ownershipToken(uid: string): Promise<string | undefined> {
    try {
      const user = await service.restoredUser();
      return user && user.uid === uid ? await user.getIdToken() : undefined;
    } catch (error) {
      log.warn('Could not get the token of the signed-in account', { error });
      return undefined;
    }
  }

  /** Deletes the account `uid` (the caller's own, or the one `idToken` belongs to). */
  async function deleteUser(uid: string, idToken?: string): Promise<ClearDataReply | undefined> {
    try {
      return await service.clearData(uid, idToken);
    } catch (error) {
      log.error('Error calling clearData function:', { error });
      return undefined;
    }
  }

  /**
   * Puts the record into the `user` slice at once, then merges it into the user document: the
   * fields the document keeps (services/userDocumentFields.ts); others stay on the device only.
   * Gives true once written; a failed write is logged and gives false (callers do not wait).
   */
  async function saveDataToFirestore(
    record: UserRecord | undefined | null,
    dispatch: AppDispatch,
  ): Promise<boolean> {
    if (!hasUid(record)) return false;
    dispatch(updateUser(record));
    const { fields, dropped } = userDocumentFields(record);
    if (dropped.length > 0) log.info('Fields not kept in the user document', { fields: dropped });
    try {
      await service.mergeUserDocument(record.uid, fields);
      return true;
    } catch (error) {
      log.warn('Could not write the user document', { error, uid: record.uid });
      return false;
    }
  }

  /**
   * Reads users/{uid} into the `user` slice (when it holds a uid); a failed read is raised. What
   * was read is kept only while the slice still holds that uid: a logout or another login while
   * the read was under way wins over it.
   */
  async function refreshUserRecord(
    uid: string,
    dispatch: AppDispatch,
  ): Promise<Record<string, unknown> | undefined> {
    const fields = await service.readUserDocument(uid);
    if (fields) {
      dispatch((_dispatch, getState) => {
        if (getState().user.user?.uid === uid) saveLocalData(fields as UserRecord, dispatch);
      });
    }
    return fields;
  }

  async function loginViaVocalyx(login: string, password: string): Promise<PartnerReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deps.partnerTimeoutMs ?? 30_000);
    try {
      const response = await fetchImpl(`${deps.partnerLoginBase}auth.php?callback=`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body: partnerLoginBody(login, password),
        credentials: 'include',
        signal: controller.signal,
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`The partner login answered HTTP ${response.status}.`);
      return parsePartnerAnswer(text);
    } finally {
      clearTimeout(timer);
    }
  }

  function resetStackOnLogout(
    navigation: LogoutNavigation,
    dispatch: AppDispatch,
    hideLoader: () => void,
  ): void {
    const steps: [string, () => void][] = [
      ['reset the navigation', () => navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] })],
      ['clear the user', () => dispatch(logoutUser())],
      ['hide the busy overlay', () => hideLoader()],
    ];
    for (const [what, step] of steps) {
      try {
        step();
      } catch (error) {
        log.warn(`Logout could not ${what}`, { error });
      }
    }
  }

  /**
   * The confirmed logout, each step waiting for the one before. A partner user's account is
   * deleted while it is still signed in (clearData, given no token, deletes only the caller's
   * own account), then the app signs out and clears the chat. A failing step skips the rest; the reset always runs.
   */
  async function logout(
    record: UserRecord | undefined | null,
    navigation: LogoutNavigation,
    dispatch: AppDispatch,
    flush: () => Promise<unknown>,
    showLoader: () => void,
    hideLoader: () => void,
  ): Promise<void> {
    try {
      navigation.closeDrawer?.();
      showLoader();
      await flush();
      if (record && isVocalyxUser(record)) await deleteUser(record.uid);
      await service.signOut();
      dispatch(saveChats([]));
    } catch (error) {
      log.warn('Logout step failed; resetting all the same', { error });
    } finally {
      resetStackOnLogout(navigation, dispatch, hideLoader);
    }
  }

  return {
    guestLogin,
    loginUser,
    registerUser,
    loginViaVocalyx,
    forgotPassword,
    changePassword,
    getFirebaseIdToken,
    ownershipToken,
    deleteUser,
    saveLocalData,
    saveDataToFirestore,
    refreshUserRecord,
    resetStackOnLogout,
    logout,
    isVocalyxUser,
    isEmail,
    checkValidation: (email: string | undefined, password: string | undefined, skip = false) =>
      checkValidation(strings, email, password, skip),
    checkUsernameValidation: (
      login: string | undefined,
      password: string | undefined,
      skip = false,
    ) => checkUsernameValidation(strings, login, password, skip),
    getErrorFromTranslations: (code: string | undefined) => getErrorFromTranslations(strings, code),
  };
}

export type AccountOperations = ReturnType<typeof createAccountOperations>;
