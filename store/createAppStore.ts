import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Storage } from 'redux-persist';

import type { Logger } from '../services/logger';
import { restoreStoredState } from './restore';
import { chatsSlice, generalSlice, userSlice } from './slices';

export const STORAGE_KEY = 'root';

const rootReducer = combineReducers({
  user: userSlice.reducer,
  chats: chatsSlice.reducer,
  general: generalSlice.reducer,
});

/**
 * Creates the store with its persistence over `storage`. The whole state is saved under "root"
 * after each change; restoring starts at once, and each stored slice replaces its initial value.
 */
export function createAppStore(storage: Storage, log: Logger) {
  const persistConfig = {
    key: STORAGE_KEY,
    keyPrefix: '',
    storage,
    async getStoredState() {
      let raw: string | null = null;
      try {
        raw = await storage.getItem(STORAGE_KEY);
      } catch (error) {
        log.warn('Could not read the stored state; starting from the initial values', { error });
        return undefined;
      }
      const { state, problems } = restoreStoredState(raw);
      for (const problem of problems) log.warn(problem);
      return Object.keys(state).length > 0 ? state : undefined;
    },
    writeFailHandler(error: Error) {
      log.warn('Could not save the state on the device', { error });
    },
  };
  const store = configureStore({
    reducer: persistReducer(persistConfig as never, rootReducer) as unknown as typeof rootReducer,
    // The user record carries whatever fields the account service sent: no serialisability checks.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
