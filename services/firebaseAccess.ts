/**
 * Access to the account service (Firebase Authentication, Cloud Firestore, Cloud Functions) as
 * the app uses it: the sign-in operations, one-document reads and merge writes of the "users"
 * collection, and the callable function "clearData". Failures come out as `AccountServiceError`s
 * whose code is the service's ("auth/<reason>") and whose message reads "[auth/<reason>] <text>.".
 *
 * Nothing here imports React Native: the app passes the platform's persistent Auth (see
 * firebaseAuth.*), and Node (tests, scripts) gets Auth with in-memory persistence.
 */
import { type FirebaseApp, FirebaseError, initializeApp } from 'firebase/app';
import {
  type AdditionalUserInfo,
  type Auth,
  type AuthErrorMap,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  debugErrorMap,
  EmailAuthProvider,
  getAdditionalUserInfo,
  inMemoryPersistence,
  initializeAuth,
  linkWithCredential,
  prodErrorMap,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
  type UserCredential,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDoc,
  getFirestore,
  runTransaction,
  setDoc,
  setLogLevel,
} from 'firebase/firestore/lite';
import {
  connectFunctionsEmulator,
  type Functions,
  getFunctions,
  httpsCallable,
} from 'firebase/functions';

import { raisedTotal } from './appUsage';
import type { EmulatorSettings, FirebaseSettings } from './buildSettings';

export interface AccountServiceConfig {
  firebase: FirebaseSettings;
  emulators: EmulatorSettings | null;
}

/** Makes the Auth instance of an app; each platform brings its own persistence. */
export type AuthFactory = (app: FirebaseApp) => Auth;

/** The service's error texts: the full ones in development, the short ones of a release build. */
export const authErrorMap = (release: boolean): AuthErrorMap =>
  release ? prodErrorMap : debugErrorMap;

/** Auth without persistence, for Node. */
export const memoryAuth: AuthFactory = (app) =>
  initializeAuth(app, { persistence: inMemoryPersistence, errorMap: debugErrorMap });

/** A failure of the account service, in the form the account operations read. */
export class AccountServiceError extends Error {
  readonly code: string;

  constructor(code: string, text: string) {
    super(`[${code}] ${text}`);
    // The text form is then "Error: [auth/<reason>] <text>".
    this.name = 'Error';
    this.code = code;
  }
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The service's own sentence from a Firebase message such as "Firebase: Text (auth/x)." */
export function serviceText(code: string, message: string): string {
  let text = message
    .replace(/^Firebase:\s*/, '')
    .replace(new RegExp(`\\s*\\(${escapeForPattern(code)}\\)\\.?\\s*$`), '')
    .trim();
  if (text === 'Error') text = '';
  if (text !== '' && !/[.!?]$/.test(text)) text += '.';
  return text;
}

/** Turns a Firebase failure into an `AccountServiceError`; anything else is given back as it is. */
export function toAccountServiceError(error: unknown): unknown {
  if (error instanceof AccountServiceError) return error;
  if (error instanceof FirebaseError) {
    return new AccountServiceError(error.code, serviceText(error.code, error.message));
  }
  return error;
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAccountServiceError(error);
  }
}

export interface SignInResult {
  user: User;
  additionalUserInfo: AdditionalUserInfo | null;
}

function signInResult(credential: UserCredential): SignInResult {
  return { user: credential.user, additionalUserInfo: getAdditionalUserInfo(credential) };
}

export interface ClearDataReply {
  data: unknown;
}

export interface AccountService {
  readonly auth: Auth;
  signInAnonymously(): Promise<SignInResult>;
  signInWithEmail(email: string, password: string): Promise<SignInResult>;
  createAccount(email: string, password: string): Promise<SignInResult>;
  /** Links an e-mail credential to `user`, which keeps its uid. */
  linkEmail(user: User, email: string, password: string): Promise<SignInResult>;
  sendPasswordReset(email: string): Promise<void>;
  /** Re-authenticates `user` with its e-mail and `currentPassword`, then sets `newPassword`. */
  changePassword(user: User, currentPassword: string, newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user as known right now (may still be restoring right after start). */
  currentUser(): User | null;
  /** The signed-in user once the stored sign-in has been restored. */
  restoredUser(): Promise<User | null>;
  idToken(): Promise<string | undefined>;
  /** The fields of users/{uid}; undefined when there is no such document. */
  readUserDocument(uid: string): Promise<Record<string, unknown> | undefined>;
  /** Writes `fields` into users/{uid} with merge: fields not named stay as they are. */
  mergeUserDocument(uid: string, fields: Record<string, unknown>): Promise<void>;
  /**
   * Adds `elapsed` ms to the larger of `known` and the stored `appUsage` of users/{uid} in one
   * transaction (so the stored total never goes down), and gives the total written.
   */
  addAppUsage(uid: string, known: number, elapsed: number): Promise<number>;
  /**
   * Calls "clearData" with {uid}: deletes the signed-in caller's own account and document; with
   * `idToken`, the account of that uid whose own ID token it is (the function verifies it).
   */
  clearData(uid: string, idToken?: string): Promise<ClearDataReply>;
}

/** Drops undefined values at any depth (the document store refuses them). */
export function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => withoutUndefined(item)) as T;
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = withoutUndefined(item);
    }
    return out as T;
  }
  return value;
}

export function createAccountService(
  config: AccountServiceConfig,
  makeAuth: AuthFactory = memoryAuth,
  appName?: string,
): AccountService {
  // Failed reads and writes reach the caller, which logs what it needs through the app's logger;
  // the SDK's own warnings would repeat them with the request's content.
  setLogLevel('error');
  const app = appName ? initializeApp(config.firebase, appName) : initializeApp(config.firebase);
  const auth = makeAuth(app);
  const db: Firestore = getFirestore(app);
  const functions: Functions = getFunctions(app);
  const emulators = config.emulators;
  if (emulators) {
    connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
    connectFirestoreEmulator(db, emulators.firestoreHost, emulators.firestorePort);
    connectFunctionsEmulator(functions, emulators.functionsHost, emulators.functionsPort);
  }
  const clearDataCallable = httpsCallable<{ uid: string; idToken?: string }, unknown>(
    functions,
    'clearData',
    {
      timeout: 30_000,
    },
  );

  return {
    auth,
    signInAnonymously: () => guarded(async () => signInResult(await signInAnonymously(auth))),
    signInWithEmail: (email, password) =>
      guarded(async () => signInResult(await signInWithEmailAndPassword(auth, email, password))),
    createAccount: (email, password) =>
      guarded(async () =>
        signInResult(await createUserWithEmailAndPassword(auth, email, password)),
      ),
    linkEmail: (user, email, password) =>
      guarded(async () =>
        signInResult(await linkWithCredential(user, EmailAuthProvider.credential(email, password))),
      ),
    sendPasswordReset: (email) => guarded(() => sendPasswordResetEmail(auth, email)),
    changePassword: (user, currentPassword, newPassword) =>
      guarded(async () => {
        const credential = EmailAuthProvider.credential(user.email ?? '', currentPassword);
        await reauthenticateWithCredential(user, credential);
        await updatePassword(user, newPassword);
      }),
    signOut: () => guarded(() => signOut(auth)),
    currentUser: () => auth.currentUser,
    restoredUser: async () => {
      await auth.authStateReady();
      return auth.currentUser;
    },
    idToken: async () => {
      // Right after a start the stored sign-in is still being restored: wait for it.
      await auth.authStateReady();
      const user = auth.currentUser;
      return user ? guarded(() => user.getIdToken()) : undefined;
    },
    readUserDocument: (uid) =>
      guarded(async () => {
        const snapshot = await getDoc(doc(db, 'users', uid));
        return snapshot.exists() ? snapshot.data() : undefined;
      }),
    mergeUserDocument: (uid, fields) =>
      guarded(() => setDoc(doc(db, 'users', uid), withoutUndefined(fields), { merge: true })),
    addAppUsage: (uid, known, elapsed) =>
      guarded(() =>
        runTransaction(db, async (transaction) => {
          const ref = doc(db, 'users', uid);
          const snapshot = await transaction.get(ref);
          const total = raisedTotal(
            snapshot.exists() ? snapshot.get('appUsage') : undefined,
            known,
            elapsed,
          );
          transaction.set(ref, { appUsage: total }, { merge: true });
          return total;
        }),
      ),
    clearData: (uid, idToken) =>
      guarded(async () => {
        const result = await clearDataCallable(idToken === undefined ? { uid } : { uid, idToken });
        return { data: result.data };
      }),
  };
}
