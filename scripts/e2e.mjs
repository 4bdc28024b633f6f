#!/usr/bin/env node
// End-to-end tests: finds Debian's Chromium (installs it when running as root with apt, else says
// how), builds the web app, brings up the local services with the build served on 8081, and runs
// Playwright against it. Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildWeb } from './web-build.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = {
  ...process.env,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: process.env.CI ?? '1',
};
const run = (command, args, options = {}) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit', env, ...options }).status ?? 1;
const has = (name) =>
  spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser')) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package");
    if (
      run('apt-get', ['update', '-qq']) !== 0 ||
      run('apt-get', ['install', '-y', '-qq', 'chromium']) !== 0
    ) {
      process.exit(1);
    }
  } else {
    console.error(
      'Chromium not found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH)',
    );
    process.exit(1);
  }
}

if (buildWeb({ env }) !== 0) process.exit(1);

const playwright = ['playwright', 'test', ...process.argv.slice(2)];
const withStack = path.join(root, 'dev', 'with-stack.ts');
const status = fs.existsSync(withStack)
  ? run('npx', ['tsx', withStack, '--web=static', '--', 'npx', ...playwright], {
      env: { ...env, E2E_BASE_URL: 'http://127.0.0.1:8081' },
    })
  : run('npx', playwright);
process.exit(status);
