import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { logger } from '../services/logger';
import { type AppDispatch, createAppStore, type RootState } from './createAppStore';

export { logoutUser, saveChats, updateProps, updateUser } from './actions';
export * from './selectors';
export { generalActions, UserActions } from './slices';
export type { ChatMessage, GeneralState, UserRecord } from './types';
export type { AppDispatch, RootState } from './createAppStore';

/** The app's one store, restoring from the device's key-value storage as soon as it is created. */
export const { store, persistor } = createAppStore(AsyncStorage, logger);

// Writes are coalesced; when the app leaves the foreground (on the web: the page is hidden or
// left), what is pending is written at once.
AppState.addEventListener('change', (state) => {
  if (state !== 'active') {
    persistor.flush().catch((error: unknown) => logger.warn('Could not save the state', { error }));
  }
});

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
