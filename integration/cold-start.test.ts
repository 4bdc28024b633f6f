/**
 * A cold start against the Auth emulator: the app was closed with a user signed in, and on the
 * next start the account service takes a while to read that sign-in back from the device. The
 * operations that need the signed-in user must wait for it instead of finding nobody.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp } from 'firebase/app';
import { debugErrorMap, initializeAuth, type Persistence } from 'firebase/auth';

import { createAccountOperations, isUserRecord } from '../services/accountOperations';
import { type AuthFactory, createAccountService } from '../services/firebaseAccess';
import { createLogger } from '../services/logger';
import {
  closeClients,
  PARTNER_BASE,
  requireStack,
  serviceConfig,
  strings,
  uniqueEmail,
} from './support';

const PASSWORD = 'Kava-z-mlekom-42';
let installs = 0;

/** The device's storage of the sign-in, shared by the runs of one installation. */
function deviceStorage(readDelayMs: () => number): AuthFactory {
  const data = new Map<string, string>();
  // The SDK builds its persistence with `new` and no arguments: a class per device.
  class DevicePersistence {
    static type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: unknown) {
      data.set(key, JSON.stringify(value));
    }
    async _get(key: string) {
      await new Promise((resolve) => setTimeout(resolve, readDelayMs()));
      const text = data.get(key);
      return text === undefined ? null : JSON.parse(text);
    }
    async _remove(key: string) {
      data.delete(key);
    }
    _addListener() {}
    _removeListener() {}
  }
  return (app) =>
    initializeAuth(app, {
      persistence: DevicePersistence as unknown as Persistence,
      errorMap: debugErrorMap,
    });
}

/** One installation: `run()` starts the app (again), with a slow read of the sign-in after the first. */
function installation() {
  installs += 1;
  const name = `cold-start-${process.pid}-${installs}`;
  let runs = 0;
  const makeAuth = deviceStorage(() => (runs > 1 ? 300 : 0));
  let current: ReturnType<typeof createAccountService> | undefined;
  return async () => {
    if (current) await deleteApp(current.auth.app);
    runs += 1;
    current = createAccountService(serviceConfig, makeAuth, name);
    const ops = createAccountOperations({
      service: current,
      strings,
      partnerLoginBase: PARTNER_BASE,
      log: createLogger(() => {}),
    });
    return { service: current, ops };
  };
}

before(requireStack);
after(closeClients);

describe('right after a cold start', () => {
  test('a signed-in guest gets its token and can register in place', async () => {
    const run = installation();
    const first = await run();
    const guest = await first.ops.guestLogin();
    assert.ok(isUserRecord(guest));
    const second = await run();
    assert.equal(second.service.currentUser(), null, 'the sign-in is still being read');
    const token = await second.ops.getFirebaseIdToken();
    assert.equal(typeof token, 'string');
    const registered = await second.ops.registerUser(uniqueEmail('cold'), PASSWORD, true);
    assert.ok(isUserRecord(registered), `expected a record, got ${String(registered)}`);
    assert.equal(registered.uid, guest.uid);
    assert.equal(registered.isAnonymous, false);
  });

  test('a signed-in e-mail user can change the password', async () => {
    const run = installation();
    const first = await run();
    const created = await first.ops.registerUser(uniqueEmail('cold-pw'), PASSWORD, false);
    assert.ok(isUserRecord(created));
    const second = await run();
    assert.equal(second.service.currentUser(), null, 'the sign-in is still being read');
    assert.equal(
      await second.ops.changePassword(PASSWORD, 'N0v0-Geslo-77'),
      strings.passwordUpdated,
    );
  });
});
