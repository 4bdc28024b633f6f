#!/usr/bin/env node
// `npm run bench`: builds the web app, serves it on 127.0.0.1 and prints the figures measured in
// this one run — the app's own and, when present, the content server's.
// `npm run bench -- answer-stream` runs only the named bench files of bench/ (no start-up figures,
// device bundles or server figures).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { benchWebStart } from '../bench/web-start.mjs';
import { buildDeviceBundles } from './device-bundles.mjs';
import { buildWeb } from './web-build.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const only = process.argv.slice(2);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const chromiumPath =
  process.env.CHROMIUM_PATH ??
  spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
if (!chromiumPath) {
  console.error('Chromium not found: apt-get install -y chromium (or set CHROMIUM_PATH)');
  process.exit(1);
}
const args = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--no-first-run',
];

// A profile names functions by their place in the sources.
if (
  buildWeb({
    args: process.env.BENCH_CPU_PROFILE ? ['--source-maps'] : [],
    stdio: 'ignore',
    env,
  }) !== 0
) {
  console.error('web build failed');
  process.exit(1);
}
const port = 8091;
const server = spawn(process.execPath, ['dev/serve-web.mjs', 'dist', String(port)], {
  cwd: root,
  stdio: 'ignore',
});
try {
  await new Promise((resolve) => setTimeout(resolve, 500));
  if (only.length === 0) {
    const figures = await benchWebStart({
      baseURL: `http://127.0.0.1:${port}/`,
      executablePath: chromiumPath,
      args,
    });
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
  }
  for (const extra of fs
    .readdirSync(path.join(root, 'bench'))
    .filter((f) => f.endsWith('.bench.mjs'))
    .filter((f) => only.length === 0 || only.includes(f.replace(/\.bench\.mjs$/, '')))) {
    const { run } = await import(path.join(root, 'bench', extra));
    const more = await run({
      baseURL: `http://127.0.0.1:${port}/`,
      executablePath: chromiumPath,
      args,
    });
    for (const [name, value] of Object.entries(more)) console.log(`${name}: ${value}`);
  }
} finally {
  server.kill();
}
if (only.length > 0) process.exit(0);
const deviceBundles = buildDeviceBundles({ quiet: true });
if (deviceBundles) {
  for (const [platform, { raw, gzip }] of Object.entries(deviceBundles))
    console.log(`${platform} bundle: ${raw} KiB raw, ${gzip} KiB gzip`);
} else {
  console.log('device bundles: the export failed');
}
const serverPkg = path.join(root, 'server', 'package.json');
if (fs.existsSync(serverPkg) && JSON.parse(fs.readFileSync(serverPkg, 'utf8')).scripts?.bench) {
  console.log('\n--- content server');
  spawnSync('npm', ['--prefix', 'server', 'run', '-s', 'bench'], { cwd: root, stdio: 'inherit' });
}
