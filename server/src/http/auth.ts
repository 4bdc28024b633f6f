/**
 * Sign-in tokens: a request that carries a Firebase ID token has it verified, and a bad one is
 * refused. Requests without a token are served (guests exist).
 */
import { initializeApp, deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface VerifiedUser {
  uid: string;
}

export interface TokenVerifier {
  verify(token: string): Promise<VerifiedUser>;
  close(): Promise<void>;
}

export class FirebaseTokenVerifier implements TokenVerifier {
  private readonly app: App;

  /** With `emulatorHost` set, tokens of the Auth emulator are accepted (development only). */
  constructor(projectId: string, emulatorHost: string) {
    if (emulatorHost !== '') process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
    this.app = initializeApp(
      { projectId },
      `tenselo-content-${projectId}-${Math.random().toString(36).slice(2)}`,
    );
  }

  async verify(token: string): Promise<VerifiedUser> {
    const decoded = await getAuth(this.app).verifyIdToken(token);
    return { uid: decoded.uid };
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}
