#!/usr/bin/env node
// The web build, the same for `npm run build:web`, the browser tests and the bench: an export to
// dist/ with Metro's tree shaking, which drops the parts of the libraries the app never imports
// (a good third of the start-up bundle). Modules loaded with import() become chunks of their own.
// Usage: node scripts/web-build.mjs [extra expo export arguments]
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export const webBuildEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Exports the web app to dist/; gives the exit status. */
export function buildWeb({ args = [], stdio = 'inherit', env = process.env } = {}) {
  return (
    spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...args], {
      cwd: root,
      stdio,
      env: { CI: '1', ...env, ...webBuildEnv },
    }).status ?? 1
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  process.exit(buildWeb({ args: process.argv.slice(2) }));
}
