/*
 * Starts the app and mounts its outermost layers. Loading the module asks the platform to keep its
 * splash; once `App` is mounted, an effect runs `startUp`, and when that settles the JavaScript
 * splash gives way to the store, the busy overlay and the navigation. `PersistGate` then holds
 * back everything inside it until the saved state is restored.
 */
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { logger } from '../services/logger';
import { toastConfig } from '../services/platform/toastConfig';
import { persistor, store } from '../store';
import { AppNavigator } from './AppNavigator';
import { fonts } from './fonts';
import { Loader } from './Loader';
import { LoaderProvider } from './LoaderProvider';
import { SplashScreen } from './SplashScreen';

// The platform's splash stays until the start-up sequence hides it.
NativeSplash.preventAutoHideAsync().catch((error: unknown) =>
  logger.warn('Could not keep the native splash screen', { error }),
);

/** Hides the native splash, then loads the typefaces; a failure skips what remains. */
export async function startUp(
  hideNativeSplash: () => Promise<unknown> = () => NativeSplash.hideAsync(),
  loadFonts: () => Promise<void> = fonts,
): Promise<void> {
  // One `try` covers both steps, so a rejected hide jumps past the typefaces to the warning. The
  // promise still resolves, and the app goes on without the typefaces.
  try {
    await hideNativeSplash();
    await loadFonts();
  } catch (error) {
    logger.warn('Start-up did not complete', { error });
  }
}

/** The root screen: the splash while starting, then the store, the busy overlay and navigation. */
export function App() {
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // `finally` ends the loading state whatever the outcome. The empty dependency list keeps the
    // sequence to one run per mount.
    startUp().finally(() => setLoading(false));
  }, []);

  // `LoaderProvider` has to enclose both `Loader` and the navigator, since `useLoader` throws
  // outside it. `Toast` stands outside the condition and is therefore mounted during the splash
  // too.
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        {loading ? (
          <SplashScreen />
        ) : (
          <Provider store={store}>
            <PersistGate persistor={persistor} loading={null}>
              <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
              <LoaderProvider>
                <Loader />
                <AppNavigator />
              </LoaderProvider>
            </PersistGate>
          </Provider>
        )}
        <Toast config={toastConfig} />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
