/**
 * The hostile run: for a while, twenty clients send the worst inputs the tests use (long runs of
 * marks in chat prompts of the longest length, bodies near 1 MiB, phrases of many unknown words,
 * a new session id every time, bad tokens) while one honest client asks library questions. The
 * server runs as behind one load balancer (one trusted proxy); each client has its own address,
 * and the attackers also write forged addresses of their own in front of it.
 * Prints the honest client's time to the first event, /health latency, the refusals by status and
 * the server's peak memory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { loadConfig } from '../src/config.js';
import { loadKnowledge } from '../src/engines/offline/knowledge.js';
import { createLogger } from '../src/logger.js';
import { memoryOf, percentile, startServerProcess } from './serverProcess.js';

const ATTACKERS = 20;
const KINDS = ['marks', 'big body', 'unknown words', 'new session ids', 'bad tokens'] as const;
type Kind = (typeof KINDS)[number];

/** Posts and reads the reply (a stream only to its first event); gives the status and that time. */
export async function send(
  url: string,
  body: string,
  headers: Record<string, string>,
  stream: boolean,
): Promise<{ status: number; firstEventMs: number }> {
  const started = performance.now();
  const controller = new AbortController();
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
      signal: AbortSignal.any([controller.signal, AbortSignal.timeout(30_000)]),
    });
    if (stream && response.status === 200) {
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      await reader.read();
      const firstEventMs = performance.now() - started;
      controller.abort();
      return { status: 200, firstEventMs };
    }
    await response.arrayBuffer();
    return { status: response.status, firstEventMs: performance.now() - started };
  } catch {
    return { status: 0, firstEventMs: performance.now() - started };
  }
}

export async function hostileRun(say: (line: string) => void): Promise<void> {
  const seconds = Number(process.env.BENCH_HOSTILE_SECONDS ?? '30');
  const server = await startServerProcess({
    TENSELO_TRUST_PROXY: '1',
    TENSELO_SPEECH: 'off',
    TENSELO_AUDIO_DIR: fs.mkdtempSync('/tmp/tenselo-hostile-'),
  });
  const host = `${server.origin}/api/Tenselo/`;
  const questions = loadKnowledge(loadConfig({ NODE_ENV: 'development' }), createLogger('warn'))
    .topics.flatMap((topic) => topic.questions)
    .filter((_, i) => i % 7 === 0);
  const startMemory = memoryOf(server.pid);
  const deadline = performance.now() + seconds * 1000;
  // The attackers run in a process of their own, so that making their requests does not slow the
  // honest client's measurements.
  const attackers = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./attackers.ts', import.meta.url))],
    {
      env: { ...process.env, HOSTILE_HOST: host, HOSTILE_SECONDS: String(seconds) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let attackerOutput = '';
  attackers.stdout.on('data', (chunk: Buffer) => (attackerOutput += chunk.toString('utf8')));
  const attackersDone = new Promise<void>((resolve) => attackers.once('exit', () => resolve()));

  const honestFirsts: number[] = [];
  const honestRefused = new Map<number, number>();
  const honest = async (): Promise<void> => {
    for (let i = 0; performance.now() < deadline; i++) {
      const question = questions[i % questions.length];
      const { status, firstEventMs } = await send(
        `${host}?_a=getData&params_id=1&token=&fuid=&sID=${'HONEST'.padEnd(26, '0')}&stream=true&gender=male&lang_id=189`,
        JSON.stringify({ prompt: `In Slovene grammar, ${question}` }),
        { 'X-Forwarded-For': '10.2.0.1' },
        true,
      );
      if (status === 200) honestFirsts.push(firstEventMs);
      else honestRefused.set(status, (honestRefused.get(status) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  };

  const healthMs: number[] = [];
  let peakMb = 0;
  const probe = async (): Promise<void> => {
    while (performance.now() < deadline) {
      const started = performance.now();
      try {
        await (
          await fetch(`${server.origin}/health`, { signal: AbortSignal.timeout(30_000) })
        ).json();
        healthMs.push(performance.now() - started);
      } catch {
        healthMs.push(Infinity);
      }
      peakMb = Math.max(peakMb, memoryOf(server.pid).nowMb);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  try {
    await Promise.all([attackersDone, honest(), probe()]);
    const tallies = JSON.parse(attackerOutput) as Record<Kind, Record<string, number>>;
    const memory = memoryOf(server.pid);
    say(
      `hostile run: ${seconds} s, ${ATTACKERS} attackers (4 each of: ${KINDS.join(', ')}) and one honest client asking library questions, behind one trusted proxy`,
    );
    say(
      `  honest client: ${honestFirsts.length} answers, time to first event median ${percentile(honestFirsts, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(honestFirsts, 95).toFixed(1)} ms; refused ${[...honestRefused].map(([s, n]) => `${n}×${s}`).join(', ') || 'never'}`,
    );
    say(
      `  /health: ${healthMs.length} probes, p50 ${percentile(healthMs, 50).toFixed(1)} ms, p99 ${percentile(healthMs, 99).toFixed(1)} ms`,
    );
    for (const kind of KINDS) {
      const { 200: served = 0, ...others } = tallies[kind] ?? {};
      const list = Object.entries(others).map(([status, n]) => `${n}×${status}`);
      say(`  ${kind}: ${served} served, refused ${list.join(', ') || 'none'}`);
    }
    say(
      `  server memory: ${startMemory.nowMb.toFixed(0)} MB at start, peak ${Math.max(peakMb, memory.peakMb).toFixed(0)} MB (resident, highest seen)`,
    );
  } finally {
    server.stop();
  }
}

// Run alone: npm run bench:hostile (BENCH_HOSTILE_SECONDS sets the length).
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await hostileRun((line) => process.stdout.write(`${line}\n`));
}
