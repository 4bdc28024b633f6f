/** Auth on Android and iOS: the sign-in survives restarts in AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  getReactNativePersistence,
  initializeAuth,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';

import { authErrorMap, type AuthFactory } from './firebaseAccess';
import { settings } from './settings';

// The React Native build of firebase/auth exports this; the package's public types leave it out.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}

export const createPersistentAuth: AuthFactory = (app) =>
  initializeAuth(app, {
    persistence: getReactNativePersistence(AsyncStorage),
    errorMap: authErrorMap(settings.release),
  });
