import { useEffect, useMemo } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'react-redux';

import { refreshUserRecord, saveLocalData } from '../services/account';
import { accountService } from '../services/firebase';
import { logger } from '../services/logger';
import type { AppDispatch, RootState } from '../store';
import { createUsageTracker, type Flush, type InstanceBinding } from './usageTracker';

export type { Flush } from './usageTracker';

/** The app's one tracker: every instance shares its period start for the whole run. */
const tracker = createUsageTracker({
  now: Date.now,
  log: logger,
  writeTotal: (uid, known, elapsed) => accountService.addAppUsage(uid, known, elapsed),
});

/**
 * Counts the time the app spends in the foreground for as long as the calling screen exists,
 * and gives back its flush: it adds the time since the period start to the user's total (device
 * and user document), restarts the period, then runs the continuation, if any.
 */
export function useAppUsageTracker(): Flush {
  const store = useStore<RootState>();
  const instance = useMemo(() => {
    const dispatch = store.dispatch as AppDispatch;
    const currentRecord = () => store.getState().user.user;
    const binding: InstanceBinding = {
      currentRecord,
      saveLocal: (record) => saveLocalData(record, dispatch),
      // The refresh keeps what it read only while the same user is signed in.
      refresh: async (uid) => void (await refreshUserRecord(uid, dispatch)),
    };
    return tracker.createInstance(binding);
  }, [store]);

  useEffect(() => {
    instance.attach(AppState.currentState);
    const subscription = AppState.addEventListener('change', (next) => {
      void instance.onAppStateChange(next);
    });
    return () => subscription.remove();
  }, [instance]);

  return instance.flush;
}
