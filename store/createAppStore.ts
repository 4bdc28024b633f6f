import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Storage } from 'redux-persist';

import type { Logger } from '../services/logger';
import { restoreStoredState } from './restore';
import { chatsSlice, generalSlice, userSlice } from './slices';

export const STORAGE_KEY = 'root';

/**
 * Changes are written together at most this often (a streamed chat reply changes the state with
 * every piece, and each write serialises the whole state). What is pending is also written when
 * the app leaves the foreground (see index.ts), so this bounds only what a killed app can lose.
 */
export const WRITE_INTERVAL_MS = 1000;

const rootReducer = combineReducers({
  user: userSlice.reducer,
  chats: chatsSlice.reducer,
  general: generalSlice.reducer,
});

/**
 * Creates the store with its persistence over `storage`. The whole state is saved under "root"
 * after each change; restoring starts at once, and each stored slice replaces its initial value.
 *
 * Restoring waits for the read however long it takes: the stored copy is the only one there is,
 * so nothing may be written before it has been read. When the read fails, the run goes on from
 * the initial state and saves nothing, so the copy is still there at the next start.
 */
export function createAppStore(storage: Storage, log: Logger) {
  let readFailed = false;
  const guardedStorage: Storage = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => (readFailed ? Promise.resolve() : storage.setItem(key, value)),
    removeItem: (key) => (readFailed ? Promise.resolve() : storage.removeItem(key)),
  };
  const persistConfig = {
    key: STORAGE_KEY,
    keyPrefix: '',
    storage: guardedStorage,
    // No time limit: a limit would restore the initial state and then save it over the stored one.
    timeout: 0,
    throttle: WRITE_INTERVAL_MS,
    async getStoredState() {
      let raw: string | null = null;
      try {
        raw = await storage.getItem(STORAGE_KEY);
      } catch (error) {
        readFailed = true;
        log.warn(
          'Could not read the stored state; this run starts from the initial values and saves nothing',
          { error },
        );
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
  const persistor = persistStore(store, null, () => {
    if (readFailed) persistor.pause();
  });
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
