/**
 * The press handlers of the account forms (Login, the reset dialog, Registration, the partner
 * login), free of React: each takes the screen's values and the operations it needs, and runs
 * its steps in order, each waiting for the one before. The screens bind them to the account
 * operations, the store and the navigation.
 */
import type { PartnerReply } from '../../services/accountOperations';
import type { UserRecord } from '../../store/types';

interface Warn {
  warn(message: string, context?: Record<string, unknown>): void;
}

export interface FormSteps {
  /** The network check with its offline notice; false: nothing else happens. */
  isOnline: () => Promise<boolean>;
  setBusy: (busy: boolean) => void;
  setError: (error: string) => void;
  log: Warn;
}

function hasUid(record: UserRecord | undefined | null): record is UserRecord {
  return !!record && typeof record.uid === 'string' && record.uid !== '';
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export interface LoginSteps extends FormSteps {
  email: string;
  password: string;
  /** The stored user at the press. */
  stored: UserRecord | undefined | null;
  validate: (email: string, password: string) => string;
  /** The signed-in account's ID token when it is `uid`. */
  ownershipToken: (uid: string) => Promise<string | undefined>;
  loginUser: (email: string, password: string) => Promise<UserRecord | undefined>;
  deleteUser: (uid: string, idToken?: string) => Promise<unknown>;
  clearStoredUser: () => void;
  readUserDocument: (uid: string) => Promise<Record<string, unknown> | undefined>;
  keep: (record: UserRecord) => void;
  errorText: (code: string | undefined) => string;
  /** Starts the app again from "Welcome". */
  restart: () => void;
}

/**
 * E-mail sign-in. The stored user is given up only once the account service has accepted the
 * credentials, so a refusal leaves a guest (its account, its data, its sign-in) as it was. A
 * guest's account is then deleted with the ID token taken from it before the sign-in: after the
 * sign-in the caller is the new user, and the token is what proves the guest account is ours.
 * The new user's record is its users document; the sign-in result itself is not stored.
 */
export async function handleLogin(steps: LoginSteps): Promise<void> {
  if (!(await steps.isOnline())) return;
  steps.setBusy(true);
  try {
    const invalid = steps.validate(steps.email, steps.password);
    steps.setError(invalid);
    if (invalid !== '') return;
    const stored = hasUid(steps.stored) ? steps.stored : undefined;
    const guestToken =
      stored?.isAnonymous === true ? await steps.ownershipToken(stored.uid) : undefined;
    const record = await steps.loginUser(steps.email, steps.password);
    if (!record) return;
    if (stored) {
      if (stored.isAnonymous === true) {
        if (guestToken) await steps.deleteUser(stored.uid, guestToken);
        else steps.log.warn('Login: the guest account is not signed in here and stays');
      }
      steps.clearStoredUser();
    }
    const fields = await steps.readUserDocument(record.uid);
    if (fields) steps.keep({ ...fields } as UserRecord);
    steps.restart();
  } catch (error) {
    steps.log.warn('Login failed', { error });
    steps.setError(steps.errorText(codeOf(error)));
  } finally {
    steps.setBusy(false);
  }
}

export interface ResetSteps {
  email: string;
  isOnline: () => Promise<boolean>;
  setBusy: (busy: boolean) => void;
  setError: (error: string) => void;
  setSuccess: (success: string) => void;
  validate: (email: string) => string;
  forgotPassword: (email: string) => Promise<Error | undefined>;
  /** The message for a refused request; undefined: none. */
  failureText: (failure: string) => string | undefined;
  successText: string;
  log: Warn;
}

/** The reset dialog's button: validate as typed, ask for the mail, say what happened. */
export async function handleResetPass(steps: ResetSteps): Promise<void> {
  if (!(await steps.isOnline())) return;
  steps.setBusy(true);
  try {
    const invalid = steps.validate(steps.email);
    steps.setError(invalid);
    if (invalid !== '') return;
    const failure = await steps.forgotPassword(steps.email);
    if (failure) {
      const text = steps.failureText(String(failure));
      if (text !== undefined) steps.setError(text);
    } else {
      steps.setSuccess(steps.successText);
    }
  } catch (error) {
    steps.log.warn('Password reset failed unexpectedly', { error });
  } finally {
    steps.setBusy(false);
  }
}

export interface SignupSteps extends FormSteps {
  email: string;
  password: string;
  stored: UserRecord | undefined | null;
  validate: (email: string, password: string) => string;
  registerUser: (email: string, password: string, link: boolean) => Promise<unknown>;
  isRecord: (value: unknown) => value is UserRecord;
  /** Replaces the stored user at once and merges it into its document (not waited for). */
  saveDataToFirestore: (record: UserRecord) => Promise<unknown>;
  errorText: (failure: string) => string;
  restart: () => void;
}

/** Sign-up: a stored guest is upgraded in place (same uid); anyone else gets a new account. */
export async function handleSignup(steps: SignupSteps): Promise<void> {
  if (!(await steps.isOnline())) return;
  steps.setBusy(true);
  try {
    const invalid = steps.validate(steps.email, steps.password);
    steps.setError(invalid);
    if (invalid !== '') return;
    const link = steps.stored?.isAnonymous === true;
    const result = await steps.registerUser(steps.email, steps.password, link);
    if (steps.isRecord(result)) {
      void steps.saveDataToFirestore(result);
      steps.setBusy(false);
      steps.restart();
      return;
    }
    if (result instanceof Error) {
      steps.log.warn('Registration refused', { error: result });
      steps.setError(steps.errorText(String(result)));
    }
  } catch (error) {
    steps.log.warn('Registration failed unexpectedly', { error });
    steps.setError(steps.errorText(String(error)));
  } finally {
    steps.setBusy(false);
  }
}

/**
 * The record after a partner login: the partner account's fields with the stored `uid` and
 * (when there is one) `fuid` laid over them, so the account service's user stays the same.
 */
export function partnerRecord(
  data: unknown,
  stored: UserRecord | undefined | null,
): Record<string, unknown> {
  const fields =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? { ...(data as Record<string, unknown>) }
      : {};
  fields.uid = stored?.uid;
  if (stored && stored.fuid !== undefined) fields.fuid = stored.fuid;
  return fields;
}

export interface PartnerSteps extends FormSteps {
  login: string;
  password: string;
  stored: UserRecord | undefined | null;
  validate: (login: string, password: string) => string;
  loginViaVocalyx: (login: string, password: string) => Promise<PartnerReply>;
  saveDataToFirestore: (record: UserRecord) => Promise<unknown>;
  errorText: (code: string | undefined) => string;
  /** Opens the main frame with "Welcome" under it. */
  enterApp: () => void;
}

/** Partner login: the values go as typed; on success the partner fields join the stored user. */
export async function handlePartnerLogin(steps: PartnerSteps): Promise<void> {
  if (!(await steps.isOnline())) return;
  steps.setBusy(true);
  try {
    const invalid = steps.validate(steps.login, steps.password);
    steps.setError(invalid);
    if (invalid !== '') return;
    const reply = await steps.loginViaVocalyx(steps.login, steps.password);
    if (reply.success === true) {
      const record = partnerRecord(reply.data, steps.stored);
      if (hasUid(record as UserRecord)) void steps.saveDataToFirestore(record as UserRecord);
      steps.enterApp();
      return;
    }
    const message = typeof reply.message === 'string' ? reply.message : '';
    steps.log.warn('Partner login refused', { message });
    steps.setError(message);
  } catch (error) {
    steps.log.warn('Partner login failed', { error });
    steps.setError(steps.errorText(codeOf(error)));
  } finally {
    steps.setBusy(false);
  }
}
