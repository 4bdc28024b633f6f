/*
 * Checks how `appConfig` turns environment variables into settings and which combinations it
 * refuses. The shared `release` object is a complete, valid set of release variables; the failing
 * cases mostly start from it and spoil one thing, so the error can be traced to that change.
 * Development builds are the opposite case: an empty environment has to work.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appConfig } from './app.config';

/** Everything a release build must be given, pointing away from this machine. */
const release = {
  EXPO_PUBLIC_RELEASE: 'true',
  EXPO_PUBLIC_TENSELO_HOST: 'https://content.example.org/api/Tenselo/',
  EXPO_PUBLIC_PARTNER_LOGIN_BASE: 'https://partner.example.org/',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-from-the-project',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tenselo-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:web:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
  EXPO_PUBLIC_FIREBASE_USE_EMULATORS: 'false',
};

/**
 * Runs the whole configuration and reads the settings back from `extra`. The cast is needed
 * because `extra` is loosely typed.
 */
const settingsOf = (env: Record<string, string>) =>
  appConfig(env).extra?.settings as { release: boolean; host: string; emulators: unknown };

test('a development build needs no settings and talks to the local stack', () => {
  const settings = settingsOf({});
  assert.equal(settings.release, false);
  assert.match(settings.host, /^http:\/\/127\.0\.0\.1:/);
  assert.notEqual(settings.emulators, null);
  // What the test and bench builds run with: the web export sets NODE_ENV to production.
  assert.equal(settingsOf({ NODE_ENV: 'production', CI: '1' }).release, false);
});

test('a release build with every setting given', () => {
  const config = appConfig(release);
  const settings = config.extra?.settings as { release: boolean; emulators: unknown };
  assert.equal(settings.release, true);
  assert.equal(settings.emulators, null);
  // `release` names no flavour, so this also pins the default: `slovene`, which becomes the last
  // part of the package name.
  assert.equal(config.android?.package, 'app.tenselo.slovene');
});

test('builds that would fail when the app loads, or talk to 127.0.0.1, fail to build', () => {
  // Works on a copy, because deleting from `release` itself would break the cases built after it.
  // The `keyof` type rejects a misspelt variable name at compile time.
  const without = (name: keyof typeof release) => {
    const env: Record<string, string> = { ...release };
    delete env[name];
    return env;
  };
  // Each row holds a label, the variables and a pattern the error message must match. The first
  // and third rows set a single variable without a release, so those two checks apply to
  // development builds as well.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['an unknown flavour', { EXPO_PUBLIC_FLAVOR: 'klingon' }, /flavour "klingon"/],
    ['an unknown flavour in a release', { ...release, EXPO_PUBLIC_FLAVOR: 'x' }, /flavour "x"/],
    ['a release flag that is neither true nor false', { EXPO_PUBLIC_RELEASE: 'yes' }, /RELEASE/],
    ['no content server', without('EXPO_PUBLIC_TENSELO_HOST'), /EXPO_PUBLIC_TENSELO_HOST/],
    [
      'no partner login address',
      without('EXPO_PUBLIC_PARTNER_LOGIN_BASE'),
      /EXPO_PUBLIC_PARTNER_LOGIN_BASE/,
    ],
    ['no account project', without('EXPO_PUBLIC_FIREBASE_PROJECT_ID'), /FIREBASE_PROJECT_ID/],
    ['no API key', without('EXPO_PUBLIC_FIREBASE_API_KEY'), /FIREBASE_API_KEY/],
    ['no app id', without('EXPO_PUBLIC_FIREBASE_APP_ID'), /FIREBASE_APP_ID/],
    [
      'the local content server given by name',
      { ...release, EXPO_PUBLIC_TENSELO_HOST: 'http://127.0.0.1:8787/api/Tenselo/' },
      /EXPO_PUBLIC_TENSELO_HOST/,
    ],
    [
      'a partner address on localhost',
      { ...release, EXPO_PUBLIC_PARTNER_LOGIN_BASE: 'https://localhost:8788/' },
      /EXPO_PUBLIC_PARTNER_LOGIN_BASE/,
    ],
    [
      'an unencrypted content server',
      { ...release, EXPO_PUBLIC_TENSELO_HOST: 'http://content.example.org/' },
      /https/,
    ],
    ['the emulators', { ...release, EXPO_PUBLIC_FIREBASE_USE_EMULATORS: 'true' }, /emulator/],
    ['a demo project', { ...release, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-x' }, /demo/],
  ];
  for (const [name, env, message] of cases) {
    // The label is passed as the assertion's message, so a row that does not throw is reported by
    // name.
    assert.throws(() => appConfig(env), message, name);
  }
});

test('every missing setting of a release is named at once', () => {
  // A validation function must return true for `assert.throws` to pass. All four names have to be
  // in one message, so a check that stopped at the first missing variable would fail here.
  assert.throws(
    () => appConfig({ EXPO_PUBLIC_RELEASE: 'true' }),
    (error: Error) =>
      ['TENSELO_HOST', 'PARTNER_LOGIN_BASE', 'FIREBASE_API_KEY', 'FIREBASE_APP_ID'].every((name) =>
        error.message.includes(name),
      ),
  );
});
