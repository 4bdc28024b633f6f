/**
 * Auth for plain Node (scripts, tests): no persistence. The app's platforms have their own
 * siblings: firebaseAuth.native.ts (AsyncStorage) and firebaseAuth.web.ts (the browser's storage).
 */
import { type AuthFactory, memoryAuth } from './firebaseAccess';

export const createPersistentAuth: AuthFactory = memoryAuth;
