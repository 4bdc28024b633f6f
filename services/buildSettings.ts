/**
 * Build-time settings of the app. `app.config.ts` calls `buildSettings(process.env)` once when the
 * app is built; the running app only reads the result (see `settings.ts`). Defaults point at the
 * local services on 127.0.0.1, so a plain checkout talks to `npm start`'s stack.
 */

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface EmulatorSettings {
  /** e.g. "http://127.0.0.1:9099" */
  authUrl: string;
  firestoreHost: string;
  firestorePort: number;
  functionsHost: string;
  functionsPort: number;
}

export interface AppSettings {
  /** Flavour of the build: selects the `Flavor` record and its topic library file. */
  flavor: string;
  /** Content server base address, ending with "/". */
  host: string;
  /** Partner (Vocalyx) login base address, ending with "/"; "auth.php" is appended. */
  partnerLoginBase: string;
  supportMail: string;
  privacyPolicyUrl: string;
  termsUrl: string;
  firebase: FirebaseSettings;
  /** Present when the app talks to the local Firebase emulators instead of a real project. */
  emulators: EmulatorSettings | null;
  /** A release build (EXPO_PUBLIC_RELEASE=true): quieter logs, production error texts. */
  release: boolean;
}

type Env = Record<string, string | undefined>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function hostAndPort(value: string): { host: string; port: number } {
  const [host, port] = value.split(':');
  return { host, port: Number(port) };
}

export function buildSettings(env: Env): AppSettings {
  const read = (name: string, fallback: string): string => {
    const value = env[`EXPO_PUBLIC_${name}`];
    return value !== undefined && value !== '' ? value : fallback;
  };
  const projectId = read('FIREBASE_PROJECT_ID', 'demo-tenselo');
  const useEmulators = read(
    'FIREBASE_USE_EMULATORS',
    projectId.startsWith('demo-') ? 'true' : 'false',
  );
  const firestore = hostAndPort(read('FIRESTORE_EMULATOR_HOST', '127.0.0.1:8080'));
  const functions = hostAndPort(read('FUNCTIONS_EMULATOR_HOST', '127.0.0.1:5001'));
  return {
    flavor: read('FLAVOR', 'slovene'),
    host: withSlash(read('TENSELO_HOST', 'http://127.0.0.1:8787/api/Tenselo/')),
    partnerLoginBase: withSlash(read('PARTNER_LOGIN_BASE', 'http://127.0.0.1:8788/')),
    supportMail: read('SUPPORT_MAIL', 'support@tenselo.app'),
    privacyPolicyUrl: read('PRIVACY_POLICY_URL', 'https://tenselo.app/privacy-policy'),
    termsUrl: read('TERMS_URL', 'https://tenselo.app/terms-and-conditions'),
    firebase: {
      apiKey: read('FIREBASE_API_KEY', 'demo-api-key'),
      authDomain: read('FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      projectId,
      storageBucket: read('FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
      messagingSenderId: read('FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      appId: read('FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    },
    emulators:
      useEmulators === 'true'
        ? {
            authUrl: read('AUTH_EMULATOR_URL', 'http://127.0.0.1:9099'),
            firestoreHost: firestore.host,
            firestorePort: firestore.port,
            functionsHost: functions.host,
            functionsPort: functions.port,
          }
        : null,
    release: read('RELEASE', 'false') === 'true',
  };
}
