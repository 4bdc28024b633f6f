/**
 * The server as a process: it refuses to start without what production needs, and on SIGTERM it
 * ends its open streams with an error event after the grace period and exits.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { SERVER_ROOT } from '../src/config.js';
import { FIXTURES } from './helpers.js';

const MAIN = path.join(SERVER_ROOT, 'src', 'main.ts');
const FIXTURE_ENV = {
  PORT: '0',
  TENSELO_LIBRARY_FILE: path.join(FIXTURES, 'library.json'),
  TENSELO_KNOWLEDGE_DIR: path.join(FIXTURES, 'knowledge'),
  TENSELO_SPEECH: 'off',
  TENSELO_LOG_LEVEL: 'warn',
};

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  void exited.then(() => clearTimeout(timer));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('the server process', { timeout: 120_000 }, () => {
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['production without a public address', { NODE_ENV: 'production' }, /TENSELO_PUBLIC_URL/],
    [
      'a library that cannot be read',
      { NODE_ENV: 'development', TENSELO_LIBRARY_FILE: '/nonexistent/library.json' },
      /library/,
    ],
    [
      'a knowledge folder that cannot be read',
      { NODE_ENV: 'development', TENSELO_KNOWLEDGE_DIR: '/nonexistent/knowledge' },
      /knowledge folder/,
    ],
  ];
  for (const [name, env, message] of refusals) {
    it(`refuses to start with ${name}`, async () => {
      const server = run({ ...FIXTURE_ENV, ...env });
      assert.equal(await server.exited, 2);
      assert.match(server.err(), message);
      assert.doesNotMatch(server.out(), /listening/);
    });
  }

  it('on SIGTERM ends the streams still open after the grace period with an error, and exits', async () => {
    const server = run({
      ...FIXTURE_ENV,
      NODE_ENV: 'development',
      // A slow stream, still open when the stop comes.
      TENSELO_PIECE_DELAY_MS: '2000',
      TENSELO_SHUTDOWN_GRACE_MS: '300',
    });
    for (let i = 0; i < 600 && !/listening on/.test(server.out()); i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const origin = /listening on (http:\/\/[\d.:]+)/.exec(server.out())?.[1];
    assert.ok(origin !== undefined, server.err());
    const response = await fetch(
      `${origin}/api/Tenselo/?_a=getData&sID=S1&stream=true&gender=male&lang_id=189`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ prompt: 'In Slovene grammar, What is the dual in Slovene?' }),
      },
    );
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let text = new TextDecoder().decode((await reader.read()).value);
    assert.match(text, /^data: /);
    server.child.kill('SIGTERM');
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    assert.match(text, /event: error\ndata: \{"message":"The server is restarting/);
    assert.equal(await server.exited, 0);
  });
});
