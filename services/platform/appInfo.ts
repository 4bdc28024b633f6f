import Constants from 'expo-constants';

/** The app's display name and version as the build names them (the web build, tests). */
export function appDisplayName(): string {
  return Constants.expoConfig?.name ?? '';
}

export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}
