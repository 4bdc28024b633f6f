/**
 * Shared set-up of the account integration tests: clients of the running local stack (see
 * dev/with-stack.ts), a real store on memory storage, and a log that the tests can search.
 */
import { deleteApp, getApps } from 'firebase/app';
import type { Storage } from 'redux-persist';

import { buildSettings } from '../services/buildSettings';
import { createAccountOperations } from '../services/accountOperations';
import { createAccountService } from '../services/firebaseAccess';
import { createLogger, type LogContext, type LogLevel } from '../services/logger';
import { createAppStore } from '../store/createAppStore';
import { buildStrings } from '../theme/buildStrings';

export const PROJECT_ID = process.env.TENSELO_PROJECT_ID ?? 'demo-tenselo';
export const FIRESTORE_HOST = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080';
export const AUTH_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
export const FUNCTIONS_URL = process.env.TENSELO_FUNCTIONS_URL ?? 'http://127.0.0.1:5001';
export const PARTNER_BASE = process.env.TENSELO_PARTNER_LOGIN_BASE ?? 'http://127.0.0.1:8788/';
/** Which Firestore the stack runs: "google" or "standin" (told by dev/with-stack.ts). */
export const FIRESTORE_KIND = process.env.TENSELO_FIRESTORE_KIND ?? 'unknown';

export const strings = buildStrings('Slovene');

const [firestoreHost, firestorePort] = FIRESTORE_HOST.split(':');
const [functionsHost, functionsPort] = new URL(FUNCTIONS_URL).host.split(':');

export const serviceConfig = {
  firebase: buildSettings({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID }).firebase,
  emulators: {
    authUrl: `http://${AUTH_HOST}`,
    firestoreHost,
    firestorePort: Number(firestorePort),
    functionsHost,
    functionsPort: Number(functionsPort),
  },
};

export interface LogLine {
  level: LogLevel;
  message: string;
  context?: LogContext;
}

function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
}

let clients = 0;

/** One app installation: its own account service connection, store and log. */
export function newClient(partnerLoginBase = PARTNER_BASE) {
  clients += 1;
  const lines: LogLine[] = [];
  const log = createLogger((level, message, context) => lines.push({ level, message, context }));
  const service = createAccountService(
    serviceConfig,
    undefined,
    `client-${process.pid}-${clients}`,
  );
  const { store } = createAppStore(
    memoryStorage(),
    createLogger(() => {}),
  );
  const ops = createAccountOperations({ service, strings, partnerLoginBase, log });
  return {
    service,
    ops,
    store,
    dispatch: store.dispatch,
    lines,
    user: () => store.getState().user.user,
  };
}

export type Client = ReturnType<typeof newClient>;

/** Ends every client connection so that the test process can exit. */
export async function closeClients(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
}

let counter = 0;
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}.${process.pid}.${counter}@example.com`;
}

/** Fails fast, with the way out, when the stack is not running. */
export async function requireStack(): Promise<void> {
  try {
    const response = await fetch(`http://${AUTH_HOST}/`, { signal: AbortSignal.timeout(2000) });
    if (response.ok) return;
  } catch {
    // fall through
  }
  throw new Error(
    'the local stack is not running: use `npm run test:integration` (or `npm start`)',
  );
}

/** The users document as the emulator holds it, read past the rules; undefined when absent. */
export async function adminReadUser(uid: string): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(
    `http://${FIRESTORE_HOST}/v1/projects/${PROJECT_ID}/databases/(default)/documents/users/${encodeURIComponent(uid)}`,
    { headers: { Authorization: 'Bearer owner' }, signal: AbortSignal.timeout(5000) },
  );
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`admin read failed: HTTP ${response.status}`);
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}

/** Whether the Auth emulator still has an account with this uid. */
export async function accountExists(uid: string): Promise<boolean> {
  const response = await fetch(
    `http://${AUTH_HOST}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: [uid] }),
      signal: AbortSignal.timeout(5000),
    },
  );
  if (!response.ok) throw new Error(`account lookup failed: HTTP ${response.status}`);
  const body = (await response.json()) as { users?: unknown[] };
  return (body.users ?? []).length > 0;
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/** The mails the Auth emulator would have sent (password resets and the like). */
export async function oobCodes(): Promise<OobCode[]> {
  const response = await fetch(`http://${AUTH_HOST}/emulator/v1/projects/${PROJECT_ID}/oobCodes`, {
    signal: AbortSignal.timeout(5000),
  });
  return ((await response.json()) as { oobCodes?: OobCode[] }).oobCodes ?? [];
}

/** Every logged line as text, contexts included, for searching. */
export function logText(lines: LogLine[]): string {
  return lines.map((line) => `${line.message} ${JSON.stringify(line.context ?? {})}`).join('\n');
}
