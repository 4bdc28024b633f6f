/**
 * The image's recipe, read as text (no container engine runs here): the base, production
 * dependencies only, the Debian packages of the morphology, a non-root user, the health check,
 * and files that exist where the recipe takes them from.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { SERVER_ROOT } from '../src/config.js';

const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

interface Stage {
  from: string;
  name: string;
  lines: string[];
}

/** The recipe's instructions by stage, continuation lines joined, comments left out. */
function stages(text: string): Stage[] {
  const joined = text
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('#'))
    .join('\n')
    .replace(/\\\n/g, ' ');
  const result: Stage[] = [];
  for (const line of joined.split('\n').map((entry) => entry.trim().replace(/\s+/g, ' '))) {
    if (line === '') continue;
    const from = /^FROM (\S+)(?: AS (\S+))?$/i.exec(line);
    if (from !== null) result.push({ from: from[1], name: from[2] ?? '', lines: [] });
    else result.at(-1)?.lines.push(line);
  }
  return result;
}

describe('the server image', () => {
  const recipe = stages(fs.readFileSync(path.join(SERVER_ROOT, 'Dockerfile'), 'utf8'));
  const final = recipe.at(-1)!;
  const byName = new Map(recipe.map((stage) => [stage.name, stage]));

  it('runs on Node 24 as a user other than root, with /health as its health check', () => {
    for (const stage of recipe) assert.match(stage.from, /^node:24[-.]/, stage.from);
    const users = final.lines.filter((line) => line.startsWith('USER '));
    assert.ok(users.length > 0, 'the final stage names a user');
    assert.doesNotMatch(users.at(-1)!, /^USER (root|0)(:|$)/);
    const health = final.lines.find((line) => line.startsWith('HEALTHCHECK '));
    assert.ok(health !== undefined, 'a health check');
    assert.match(health, /CMD .*\/health/);
    assert.match(
      final.lines.find((line) => line.startsWith('CMD '))!,
      /"node", "dist\/main\.js"/,
    );
  });

  it('carries production dependencies only, and the Slovene morphology', () => {
    const copied = final.lines.filter((line) => /^COPY --from=/.test(line));
    const modules = copied.filter((line) => line.includes('node_modules'));
    assert.equal(modules.length, 1, 'one source of node_modules');
    const source = byName.get(/--from=(\S+)/.exec(modules[0])![1]);
    assert.ok(source !== undefined);
    assert.ok(
      source.lines.some((line) => /npm ci .*--omit=dev/.test(line)),
      'that stage installs without the development dependencies',
    );
    const install = final.lines.find((line) => /apt-get install/.test(line)) ?? '';
    for (const name of ['apertium-hbs-slv', 'lttoolbox', 'cg3'])
      assert.match(install, new RegExp(` ${name}( |$)`));
    assert.match(install, /rm -rf \/var\/lib\/apt\/lists/);
  });

  it('copies files that exist, and the build context lets them through', () => {
    const ignore = fs.readFileSync(path.join(SERVER_ROOT, 'Dockerfile.dockerignore'), 'utf8');
    const allowed = ignore
      .split('\n')
      .filter((line) => line.startsWith('!'))
      .map((line) => line.slice(1).replace(/\/$/, ''));
    const sources = recipe.flatMap((stage) =>
      stage.lines
        .filter((line) => line.startsWith('COPY ') && !line.includes('--from='))
        .flatMap((line) => line.split(' ').slice(1, -1)),
    );
    assert.ok(sources.length >= 5);
    for (const source of sources) {
      assert.ok(fs.existsSync(path.join(REPO_ROOT, source)), `${source} exists`);
      assert.ok(
        allowed.some((entry) => source === entry || source.startsWith(`${entry}/`)),
        `${source} is in the build context`,
      );
    }
    // The library the server reads by default is where the image puts it.
    assert.ok(final.lines.includes('COPY data/slovene.json /app/data/slovene.json'));
    assert.ok(final.lines.includes('WORKDIR /app/server'));
  });
});
