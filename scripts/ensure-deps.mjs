#!/usr/bin/env node
// Installs the locked dependencies of the app and of its own packages (server/, functions/) when
// they are missing, so that `npm start` and `npm test` work on a fresh clone. Uses only Node.
// Also installs Debian's Slovene morphology for the content server's grammar corrections when it is
// missing and this runs as root with apt; elsewhere it says how (the server then checks spelling only).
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

/**
 * The locked packages that the installed tree lacks or holds at another version (npm keeps a record
 * of what it installed in node_modules/.package-lock.json). Optional packages are left out: those
 * for other platforms are never installed.
 */
function outdatedPackages(dir) {
  const installedFile = path.join(dir, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installedFile)) return ['(nothing installed)'];
  const locked = JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8')).packages;
  const installed = JSON.parse(fs.readFileSync(installedFile, 'utf8')).packages ?? {};
  return Object.entries(locked ?? {})
    .filter(([name, entry]) => name !== '' && !entry.optional && !entry.link && entry.version)
    .filter(([name, entry]) => installed[name]?.version !== entry.version)
    .map(([name]) => name.replace(/^.*node_modules\//, ''));
}

function installIfMissing(dir) {
  const lock = path.join(dir, 'package-lock.json');
  if (!fs.existsSync(lock)) return;
  const outdated = outdatedPackages(dir);
  if (outdated.length === 0) return;
  const shown = outdated.slice(0, 3).join(', ') + (outdated.length > 3 ? ', ...' : '');
  console.log(`installing dependencies in ${path.relative(root, dir) || '.'} (npm ci: ${shown})`);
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

const MORPHOLOGY_PACKAGES = ['apertium-hbs-slv', 'lttoolbox', 'cg3'];
const MORPHOLOGY_FILE = '/usr/share/apertium/apertium-hbs-slv/slv-hbs.automorf.bin';
const has = (name) =>
  spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

if (
  process.platform === 'linux' &&
  !process.env.TENSELO_MORPHOLOGY_DIR &&
  (!fs.existsSync(MORPHOLOGY_FILE) || !has('lt-proc'))
) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`installing the Slovene morphology: ${MORPHOLOGY_PACKAGES.join(' ')}`);
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', ...MORPHOLOGY_PACKAGES], { stdio: 'inherit' })
        .status === 0;
    if (!ok)
      console.warn('could not install the Slovene morphology: corrections check spelling only');
  } else {
    console.warn(
      `The Slovene morphology is not installed: phrase corrections check spelling only. ` +
        `Install it with: sudo apt-get install -y ${MORPHOLOGY_PACKAGES.join(' ')}`,
    );
  }
}

// Redis, which the content server's tests of several instances (and `npm start -- --redis`) use.
if (process.platform === 'linux' && !has('redis-server')) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('installing redis-server');
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'redis-server'], { stdio: 'inherit' })
        .status === 0;
    if (!ok) console.warn('could not install redis-server: the tests of several instances skip');
  } else {
    console.warn(
      'redis-server is not installed: the tests of several instances skip. ' +
        'Install it with: sudo apt-get install -y redis-server',
    );
  }
}
