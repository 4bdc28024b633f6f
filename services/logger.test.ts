import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildLogLevel, createLogger, type LogContext, REDACTED } from './logger';

function capture() {
  const lines: { level: string; message: string; context?: LogContext }[] = [];
  const logger = createLogger((level, message, context) => lines.push({ level, message, context }));
  return { logger, lines };
}

test('secret-named context fields are redacted at any depth, others kept', () => {
  const { logger, lines } = capture();
  logger.warn('login failed', {
    email: 'ana@example.com',
    password: 'hunter22',
    request: { pwd: 'x', headers: { Authorization: 'Bearer abc.def' }, idToken: 't' },
    attempts: 2,
  });
  assert.deepEqual(lines[0].context, {
    email: 'ana@example.com',
    password: REDACTED,
    request: { pwd: REDACTED, headers: { Authorization: REDACTED }, idToken: REDACTED },
    attempts: 2,
  });
});

test('token-looking strings inside messages and values are redacted', () => {
  const { logger, lines } = capture();
  const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
  logger.error(`request with ${jwt} failed`, { detail: `Bearer ${jwt}`, error: new Error(jwt) });
  assert.ok(!JSON.stringify(lines).includes(jwt));
  assert.match(lines[0].message, /\[redacted\]/);
});

test('messages below the minimum level are dropped', () => {
  const seen: string[] = [];
  const logger = createLogger((level) => seen.push(level), 'warn');
  logger.debug('a');
  logger.info('b');
  logger.warn('c');
  logger.error('d');
  assert.deepEqual(seen, ['warn', 'error']);
});

test('a release build logs warnings and errors only; a development build logs everything', () => {
  const cases: [Record<string, string | undefined>, string][] = [
    [{}, 'debug'],
    [{ EXPO_PUBLIC_RELEASE: 'false' }, 'debug'],
    [{ EXPO_PUBLIC_RELEASE: 'true' }, 'warn'],
    [{ NODE_ENV: 'production' }, 'debug'],
    [{ NODE_ENV: 'test' }, 'warn'],
  ];
  for (const [env, level] of cases) assert.equal(buildLogLevel(env), level, JSON.stringify(env));
});
