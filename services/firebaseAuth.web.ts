/** Auth in the browser: the sign-in survives reloads in IndexedDB (local storage as fall-back). */
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import { authErrorMap, type AuthFactory } from './firebaseAccess';
import { settings } from './settings';

export const createPersistentAuth: AuthFactory = (app) =>
  initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    errorMap: authErrorMap(settings.release),
  });
