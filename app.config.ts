/*
 * Builds the Expo configuration from environment variables. While loading, it switches on the tsx
 * hook, requires the two settings modules and switches the hook off again. From then on
 * `appConfig` derives the settings, has them checked and merges them into the fixed configuration,
 * where they travel to the app in `extra`.
 */
import type { ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type { checkBuildSettings as CheckBuildSettings } from './services/buildChecks';
import type { AppSettings, buildSettings as BuildSettings } from './services/buildSettings';

// The settings modules are TypeScript shared with the app; the config loader needs tsx to read them.
const unregister = register();
/**
 * This has to be a `require` after `register()`, since imports are loaded before the module's own
 * statements run. The `import type` lines above leave nothing behind at run time and only supply
 * the types for the casts.
 */
const { buildSettings } = require('./services/buildSettings') as {
  buildSettings: typeof BuildSettings;
};
const { checkBuildSettings } = require('./services/buildChecks') as {
  checkBuildSettings: typeof CheckBuildSettings;
};
unregister();

/** The app's configuration for a build with these variables; refuses settings it cannot run with. */
export function appConfig(env: Record<string, string | undefined>): ExpoConfig {
  // The check gets the derived settings and the raw variables. It runs before `configFor`, so an
  // error thrown here means no configuration is produced.
  const settings = buildSettings(env);
  checkBuildSettings(settings, env);
  return configFor(settings);
}

/**
 * The flavour is the variable part of both app identifiers: `slovene` gives `app.tenselo.slovene`
 * on iOS and Android. The two dictation texts appear both in `infoPlist` and in the speech
 * plugin's options, so change them together.
 */
const configFor = (settings: AppSettings): ExpoConfig => ({
  name: 'Tenselo',
  slug: 'tenselo',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/app-icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: true,
    bundleIdentifier: `app.tenselo.${settings.flavor}`,
    infoPlist: {
      NSMicrophoneUsageDescription: 'Tenselo listens to the microphone while you dictate.',
      NSSpeechRecognitionUsageDescription: 'Tenselo turns your dictation into text.',
    },
  },
  android: {
    package: `app.tenselo.${settings.flavor}`,
    adaptiveIcon: { foregroundImage: './assets/app-icon.png', backgroundColor: '#FFFAEB' },
    permissions: ['android.permission.RECORD_AUDIO'],
  },
  web: {
    favicon: './assets/app-icon.png',
    bundler: 'metro',
  },
  plugins: [
    'expo-font',
    [
      'expo-splash-screen',
      {
        image: './assets/icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FFFAEB',
      },
    ],
    'expo-audio',
    'expo-mail-composer',
    'expo-web-browser',
    'expo-asset',
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Tenselo listens to the microphone while you dictate.',
        speechRecognitionPermission: 'Tenselo turns your dictation into text.',
      },
    ],
  ],
  extra: { settings },
});

/**
 * A function, so `process.env` is read when it is called; importing the module for `appConfig`
 * alone checks nothing.
 */
export default (): ExpoConfig => appConfig(process.env);
