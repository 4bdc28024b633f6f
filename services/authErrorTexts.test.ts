import assert from 'node:assert/strict';
import { test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';

import { authErrorMap } from './firebaseAccess';

/** The message of a failure the SDK raises on its own, without any request. */
async function localFailure(release: boolean): Promise<string> {
  const app = initializeApp({ apiKey: 'k', projectId: 'demo-x', appId: 'a' }, `errors-${release}`);
  const auth = initializeAuth(app, {
    persistence: inMemoryPersistence,
    errorMap: authErrorMap(release),
  });
  try {
    connectAuthEmulator(auth, 'no-scheme');
    return '';
  } catch (error) {
    return (error as Error).message;
  } finally {
    await deleteApp(app);
  }
}

test('a release build gets the short production error texts, development the full ones', async () => {
  assert.equal(await localFailure(true), 'Firebase: Error (auth/invalid-emulator-scheme).');
  assert.match(await localFailure(false), /^Firebase: Emulator URL must start with a valid scheme/);
});
