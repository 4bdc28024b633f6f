#!/usr/bin/env node
// `npm test`: every check and test layer in turn — types, lint and format, plain-Node unit tests,
// component tests, the iOS and Android bundles, the server's and the functions' own suites,
// integration tests against the local stack, and end-to-end tests in Chromium. Runs them all and
// fails if any failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const pkg = (dir) => {
  const file = path.join(root, dir, 'package.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
};
const scripts = pkg('.').scripts ?? {};
const only = process.argv.slice(2);

function hasGoogleFirestore() {
  const probe = spawnSync(
    'npx',
    [
      'tsx',
      '-e',
      "import('./dev/stack.ts').then((m) => process.exit((m.findGoogleFirestore ?? m.default.findGoogleFirestore)() ? 0 : 1))",
    ],
    { cwd: root, stdio: 'ignore' },
  );
  return probe.status === 0;
}

const steps = [
  ['types', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['unit', 'npm', ['run', '-s', 'test:unit']],
  ['component', 'npm', ['run', '-s', 'test:component']],
  ['bundles', 'node', ['scripts/device-bundles.mjs']],
  pkg('server')?.scripts?.test && ['server', 'npm', ['--prefix', 'server', 'test']],
  pkg('functions')?.scripts?.test && ['functions', 'npm', ['--prefix', 'functions', 'test']],
  scripts['test:integration'] && ['integration', 'npm', ['run', '-s', 'test:integration']],
  // Where Google's Firestore emulator runs, the same tests run once more on the built-in stand-in,
  // so that the stand-in is held to what the real emulator does.
  scripts['test:integration'] &&
    hasGoogleFirestore() && [
      'integration (Firestore stand-in)',
      'npm',
      ['run', '-s', 'test:integration'],
      { TENSELO_FIRESTORE: 'standin' },
    ],
  ['e2e', 'npm', ['run', '-s', 'test:e2e']],
]
  .filter(Boolean)
  .filter(([name]) => only.length === 0 || only.includes(name.split(' ')[0]));

const results = [];
for (const [name, command, args, extraEnv = {}] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0', ...extraEnv },
  });
  results.push({
    name,
    ok: result.status === 0,
    seconds: Math.round((Date.now() - started) / 1000),
  });
}

console.log('\n=== summary');
for (const { name, ok, seconds } of results)
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`test layers: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
