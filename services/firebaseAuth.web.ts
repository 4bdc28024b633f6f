/** Auth in the browser: the sign-in survives reloads in IndexedDB (local storage as fall-back). */
import {
  browserLocalPersistence,
  debugErrorMap,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import type { AuthFactory } from './firebaseAccess';

export const createPersistentAuth: AuthFactory = (app) =>
  initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    errorMap: debugErrorMap,
  });
