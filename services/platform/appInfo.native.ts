import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The app's display name as the device reports it. */
export function appDisplayName(): string {
  return Application.applicationName ?? Constants.expoConfig?.name ?? '';
}

/** The app's version as the device reports it. */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
