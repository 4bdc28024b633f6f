#!/usr/bin/env node
// Runs plain Node tests (node --test with tsx) over the *.test.ts files of the given roots, less
// those that test-runners.json gives to Jest.
// Usage: node scripts/run-node-tests.mjs unit|integration [--concurrency N]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const kind = process.argv[2] ?? 'unit';
const SKIP = new Set([
  'node_modules',
  'server',
  'functions',
  'e2e',
  'integration',
  'dist',
  '.expo',
  '.cache',
  '.git',
  'test-results',
]);

/** A pattern of test-runners.json ("**" any folders, "*" any name part) as a whole-path test. */
function globToRegExp(pattern) {
  let source = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i];
    if (pattern.startsWith('**/', i)) {
      source += '(?:[^/]+/)*';
      i += 2;
    } else if (char === '*') source += '[^/]*';
    else source += char.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}
const runners = JSON.parse(fs.readFileSync(path.join(root, 'test-runners.json'), 'utf8'));
const jestPatterns = runners.jest.map(globToRegExp);
const takenByJest = (file) => jestPatterns.some((pattern) => pattern.test(file));

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIP.has(entry.name)) walk(path.join(dir, entry.name), out);
    } else if (entry.name.endsWith('.test.ts')) {
      const file = path.join(dir, entry.name);
      if (!takenByJest(path.relative(root, file).split(path.sep).join('/'))) out.push(file);
    }
  }
  return out;
}

const files =
  kind === 'integration' ? walk(path.join(root, 'integration'), []).concat() : walk(root, []);
if (files.length === 0) {
  console.error(`no ${kind} tests found`);
  process.exit(1);
}
const extra = process.argv.slice(3);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...extra, ...files.map((f) => path.relative(root, f))],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'test' } },
);
process.exit(result.status ?? 1);
