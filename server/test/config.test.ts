import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';
import { createMemoryLogger, redact } from '../src/logger.js';

describe('settings from the environment', () => {
  it('runs offline on 127.0.0.1:8787 with the app origins by default', () => {
    const config = loadConfig({ NODE_ENV: 'development' });
    assert.equal(config.port, 8787);
    assert.equal(config.listenHost, '127.0.0.1');
    assert.equal(config.basePath, '/api/Tenselo/');
    assert.equal(config.engine, 'offline');
    assert.equal(config.preparedAnswers, true, 'reviewed answers in front of a model');
    assert.deepEqual(config.allowedOrigins, ['http://127.0.0.1:8081', 'http://localhost:8081']);
    assert.equal(
      config.authEmulatorHost,
      '127.0.0.1:9099',
      'a demo project only exists in the emulator',
    );
  });

  it('takes the model, origins and port from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      TENSELO_ENGINE: 'openai',
      TENSELO_MODEL_BASE_URL: 'http://127.0.0.1:1/v1',
      TENSELO_MODEL: 'm',
      TENSELO_ALLOWED_ORIGINS: 'https://app.example.org/, https://www.example.org',
      FIREBASE_PROJECT_ID: 'tenselo-prod',
      TENSELO_PUBLIC_URL: 'https://content.example.org/',
      TENSELO_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7',
    });
    assert.equal(config.publicUrl, 'https://content.example.org');
    assert.equal(config.trustProxy, '10.0.0.0/8,192.168.1.7');
    assert.equal(config.requireToken, true, 'production asks for a sign-in token');
    assert.equal(config.port, 9000);
    assert.equal(config.model.model, 'm');
    assert.deepEqual(config.allowedOrigins, ['https://app.example.org', 'https://www.example.org']);
    assert.equal(config.authEmulatorHost, '', 'a real project verifies real tokens');
  });

  it('trusts a number of proxies, and development defaults', () => {
    const dev = loadConfig({ NODE_ENV: 'development', TENSELO_TRUST_PROXY: '2' });
    assert.equal(dev.trustProxy, 2);
    assert.equal(dev.requireToken, false);
    assert.equal(dev.redisUrl, '', 'each process keeps its own sessions unless told otherwise');
    assert.equal(
      loadConfig({ NODE_ENV: 'test', TENSELO_REQUIRE_TOKEN: 'true' }).requireToken,
      true,
    );
  });

  const production = { TENSELO_PUBLIC_URL: 'https://content.example.org' };
  const refused: [string, Record<string, string>][] = [
    ['production without a public address', { NODE_ENV: 'production' }],
    ['a trust in any proxy', { ...production, TENSELO_TRUST_PROXY: 'true' }],
    ['a proxy that is not an address', { ...production, TENSELO_TRUST_PROXY: 'proxy.local' }],
    ['a required token that is not a flag', { ...production, TENSELO_REQUIRE_TOKEN: 'yes' }],
    ['prepared answers that are not a flag', { ...production, TENSELO_PREPARED_ANSWERS: 'on' }],
    ['an unknown engine', { ...production, TENSELO_ENGINE: 'magic' }],
    ['the model engine without an endpoint', { ...production, TENSELO_ENGINE: 'openai' }],
    ['an origin with a path', { ...production, TENSELO_ALLOWED_ORIGINS: 'https://a.example/app' }],
    ['a port out of range', { ...production, PORT: '70000' }],
    ['a shared store that is not Redis', { ...production, TENSELO_REDIS_URL: 'http://r:6379' }],
    ['a shared store that is no address', { ...production, TENSELO_REDIS_URL: 'r:6379:x' }],
    [
      'model speech without a speech model',
      { ...production, TENSELO_SPEECH: 'model', TENSELO_MODEL_BASE_URL: 'http://x/v1' },
    ],
  ];
  for (const [name, env] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }
});

describe('the logger', () => {
  it('keeps tokens, keys and prompts out of its lines', () => {
    const logger = createMemoryLogger();
    logger.info('got eyJhbGciOi.eyJzdWIiOiJ4In0.sig', {
      token: 'abc',
      prompt: 'my secret prompt',
      apiKey: 'k',
      length: 3,
    });
    assert.equal(logger.lines.length, 1);
    assert.ok(!/eyJzdWIi|abc|my secret prompt|"k"/.test(logger.lines[0]), logger.lines[0]);
    assert.match(logger.lines[0], /"length":3/);
    assert.deepEqual(redact({ nested: { authorization: 'Bearer x' } }), {
      nested: { authorization: '[redacted]' },
    });
  });
});
