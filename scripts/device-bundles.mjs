#!/usr/bin/env node
// Builds the iOS and Android bundles, as a device build would, so that an import that breaks only
// on a device fails here; prints each bundle's size. The output goes to .cache/device-bundles.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outputDir = path.join(root, '.cache', 'device-bundles');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** Exports both device bundles; returns their sizes in KiB by platform, or undefined on failure. */
export function buildDeviceBundles({ quiet = false } = {}) {
  fs.rmSync(outputDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'ios', '--platform', 'android', '--output-dir', outputDir],
    { cwd: root, stdio: quiet ? 'ignore' : 'inherit', env },
  );
  if (result.status !== 0) return undefined;
  const sizes = {};
  for (const platform of ['ios', 'android']) {
    const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
    const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    const bundle = files.find((file) => file.endsWith('.hbc') || file.endsWith('.js'));
    if (!bundle) return undefined;
    const bytes = fs.readFileSync(path.join(dir, bundle));
    sizes[platform] = {
      raw: Math.round(bytes.length / 1024),
      gzip: Math.round(zlib.gzipSync(bytes).length / 1024),
    };
  }
  return sizes;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = buildDeviceBundles();
  if (!sizes) {
    console.error('device bundles: the export failed');
    process.exit(1);
  }
  for (const [platform, { raw, gzip }] of Object.entries(sizes))
    console.log(`${platform} bundle: ${raw} KiB raw, ${gzip} KiB gzip`);
}
