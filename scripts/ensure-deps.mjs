#!/usr/bin/env node
// Installs the locked dependencies of the app and of its own packages (server/, functions/) when
// they are missing, so that `npm start` and `npm test` work on a fresh clone. Uses only Node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = {
  ...process.env,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  EXPO_NO_TELEMETRY: '1',
  NO_UPDATE_NOTIFIER: '1',
};

function installIfMissing(dir) {
  const lock = path.join(dir, 'package-lock.json');
  if (!fs.existsSync(lock)) return;
  if (fs.existsSync(path.join(dir, 'node_modules', '.package-lock.json'))) return;
  console.log(`installing dependencies in ${path.relative(root, dir) || '.'} (npm ci)`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) {
    console.error(`npm ci failed in ${dir}`);
    process.exit(result.status ?? 1);
  }
}

for (const dir of [root, path.join(root, 'server'), path.join(root, 'functions')])
  installIfMissing(dir);
