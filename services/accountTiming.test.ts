/**
 * Account operations whose answers arrive late: a record refresh that lands after the signed-in
 * user changed, and operations called right after a cold start, while the account service is
 * still restoring its stored sign-in (its current user reads null until then).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { User } from 'firebase/auth';
import type { Storage } from 'redux-persist';

import { logoutUser, updateUser } from '../store/actions';
import { createAppStore } from '../store/createAppStore';
import { buildStrings } from '../theme/buildStrings';
import { createAccountOperations } from './accountOperations';
import type { AccountService, SignInResult } from './firebaseAccess';
import { createLogger } from './logger';

const strings = buildStrings('Slovene');
const silent = createLogger(() => {});

function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const operations = (service: Partial<AccountService>) =>
  createAccountOperations({
    service: service as AccountService,
    strings,
    partnerLoginBase: 'http://127.0.0.1:1/',
    log: silent,
  });

async function restoredStore() {
  const app = createAppStore(memoryStorage(), silent);
  await new Promise<void>((resolve) => {
    if (app.persistor.getState().bootstrapped) return resolve();
    const stop = app.persistor.subscribe(() => {
      if (!app.persistor.getState().bootstrapped) return;
      stop();
      resolve();
    });
  });
  return app.store;
}

describe('refreshUserRecord keeps what it read only for the user it read it for', () => {
  const cases: {
    name: string;
    meanwhile: (dispatch: (action: never) => unknown) => void;
    expected: Record<string, unknown> | undefined;
  }[] = [
    { name: 'nothing changed: stored', meanwhile: () => {}, expected: { uid: 'u1', appUsage: 9 } },
    {
      name: 'logged out meanwhile: stays out',
      meanwhile: (d) => d(logoutUser() as never),
      expected: undefined,
    },
    {
      name: 'another user logged in meanwhile: stays that user',
      meanwhile: (d) => d(updateUser({ uid: 'u2', email: 'b@x.si' }) as never),
      expected: { uid: 'u2', email: 'b@x.si' },
    },
  ];
  for (const { name, meanwhile, expected } of cases) {
    test(name, async () => {
      const store = await restoredStore();
      store.dispatch(updateUser({ uid: 'u1', email: 'a@x.si' }));
      const read = deferred<Record<string, unknown> | undefined>();
      const ops = operations({ readUserDocument: () => read.promise });
      const refresh = ops.refreshUserRecord('u1', store.dispatch);
      meanwhile(store.dispatch as never);
      read.resolve({ uid: 'u1', appUsage: 9 });
      assert.deepEqual(await refresh, { uid: 'u1', appUsage: 9 }, 'the fields are given back');
      assert.deepEqual(store.getState().user.user, expected);
    });
  }
});

/** An account service right after a cold start: the stored sign-in comes back after a while. */
function coldStart(user: Partial<User>) {
  const restore = deferred<void>();
  let restored = false;
  void restore.promise.then(() => (restored = true));
  const calls: string[] = [];
  const service: Partial<AccountService> = {
    currentUser: () => (restored ? (user as User) : null),
    restoredUser: async () => {
      await restore.promise;
      return user as User;
    },
    linkEmail: async (linked, email) => {
      calls.push(`link ${linked.uid} ${email}`);
      return {
        user: { ...linked, email, isAnonymous: false, providerData: [], toJSON: () => ({}) },
        additionalUserInfo: null,
      } as unknown as SignInResult;
    },
    changePassword: async (changed) => {
      calls.push(`change ${changed.uid}`);
    },
  };
  return { service, calls, finishRestore: () => restore.resolve() };
}

describe('operations on the signed-in user wait for the restore after a cold start', () => {
  test('registering a guest links the restored guest account', async () => {
    const { service, calls, finishRestore } = coldStart({ uid: 'g1', isAnonymous: true });
    const result = operations(service).registerUser(' ana@x.si ', 'secret1', true);
    setImmediate(finishRestore);
    const record = await result;
    assert.deepEqual(calls, ['link g1 ana@x.si']);
    assert.equal((record as { uid?: string } | undefined)?.uid, 'g1');
  });

  test('changing the password reaches the restored e-mail user', async () => {
    const { service, calls, finishRestore } = coldStart({ uid: 'u1', email: 'ana@x.si' });
    const result = operations(service).changePassword('old-pass', 'new-pass');
    setImmediate(finishRestore);
    assert.equal(await result, strings.passwordUpdated);
    assert.deepEqual(calls, ['change u1']);
  });
});
