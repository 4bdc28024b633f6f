import AsyncStorage from '@react-native-async-storage/async-storage';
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

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
