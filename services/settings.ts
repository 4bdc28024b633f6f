import Constants from 'expo-constants';

import { type AppSettings, buildSettings } from './buildSettings';

export type { AppSettings } from './buildSettings';

function readSettings(): AppSettings {
  const built = Constants.expoConfig?.extra?.settings as AppSettings | undefined;
  // Under Jest there is no built config: use the defaults of a local build.
  return built ?? buildSettings({});
}

/** The settings this build was made with, read once. */
export const settings: AppSettings = readSettings();
