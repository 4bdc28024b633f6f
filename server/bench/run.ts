/**
 * Benchmark of the content server on loopback, in one run: time to the first event, pieces per
 * second of one stream, many answer streams held at once with their p95 time to the first event, and
 * speech synthesis time as a fraction of the audio's duration, and a hostile run (an honest client
 * among twenty attackers). Starts its own server processes on free ports with the offline engine
 * and the app's knowledge base; stops them at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../src/config.js';
import { loadKnowledge } from '../src/engines/offline/knowledge.js';
import { createLogger } from '../src/logger.js';
import { MemoryAudioStore } from '../src/speech/audioStore.js';
import { EspeakSynthesizer, SpeechService } from '../src/speech/service.js';
import { WordClassifier } from '../src/spelling/service.js';
import { hostileRun } from './hostile.js';
import {
  cpuMsOf,
  memoryOf,
  percentile,
  startServerProcess,
  type ServerProcess,
} from './serverProcess.js';
const CONCURRENT = Number(process.env.BENCH_STREAMS ?? '200');
const SEQUENTIAL = 20;
/** Streams started at once on a server of their own, for its memory. */
const MANY = Number(process.env.BENCH_MANY_STREAMS ?? '1000');

/** Questions of the library, one topic after another, so that no two streams ask the same. */
function libraryQuestions(): string[] {
  const knowledge = loadKnowledge(loadConfig({ NODE_ENV: 'development' }), createLogger('warn'));
  const lists = knowledge.topics.map((topic) => topic.questions);
  const out: string[] = [];
  for (let round = 0; out.length < Math.max(CONCURRENT * 2, MANY) + SEQUENTIAL + 2; round++) {
    let added = false;
    for (const list of lists) {
      if (round < list.length) {
        out.push(list[round]);
        added = true;
      }
    }
    if (!added) break;
  }
  return out.length > 0 ? out : ['What is the dual in Slovene?'];
}

async function startServer(audioDir: string, perMinute = 1000): Promise<ServerProcess> {
  return startServerProcess({
    TENSELO_AUDIO_DIR: audioDir,
    TENSELO_RATE_LIMIT_PER_MINUTE: String(perMinute),
  });
}

interface StreamTiming {
  firstEventMs: number;
  totalMs: number;
  pieces: number;
  chars: number;
  text: string;
  lastPieceMs: number;
}

async function timeStream(
  host: string,
  sID: string,
  question: string,
  firstEventOnly = false,
): Promise<StreamTiming> {
  const started = performance.now();
  const controller = new AbortController();
  const response = await fetch(
    `${host}?_a=getData&params_id=1&token=&fuid=&sID=${sID}&stream=true&gender=male&lang_id=189`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prompt: `In Slovene grammar, ${question}` }),
      signal: AbortSignal.any([controller.signal, AbortSignal.timeout(120_000)]),
    },
  );
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let firstEventMs = -1;
  let firstPieceAt = 0;
  let lastPieceMs = 0;
  let pieces = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (firstEventMs < 0) {
      firstEventMs = performance.now() - started;
      firstPieceAt = performance.now();
      if (firstEventOnly) {
        controller.abort();
        break;
      }
    }
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      if (!block.startsWith('data: ')) continue;
      const message = JSON.parse(block.slice(6)) as { response: string; end: boolean };
      if (message.response !== '') {
        pieces++;
        text += message.response;
        lastPieceMs = performance.now() - firstPieceAt;
      }
    }
  }
  return {
    firstEventMs,
    totalMs: performance.now() - started,
    pieces,
    chars: text.length,
    text,
    lastPieceMs,
  };
}

/** The most streams open at once until `until` settles (and, given a process, its peak memory). */
async function peakActive(
  origin: string,
  until: Promise<unknown>,
  pid: number,
): Promise<{ streams: number; memoryMb: number }>;
async function peakActive(origin: string, until: Promise<unknown>): Promise<number>;
async function peakActive(
  origin: string,
  until: Promise<unknown>,
  pid?: number,
): Promise<number | { streams: number; memoryMb: number }> {
  let peak = 0;
  let memoryMb = 0;
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const health = (await (await fetch(`${origin}/health`)).json()) as { activeStreams: number };
    peak = Math.max(peak, health.activeStreams);
    if (pid !== undefined) memoryMb = Math.max(memoryMb, memoryOf(pid).nowMb);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return pid === undefined ? peak : { streams: peak, memoryMb };
}

/**
 * `count` answer streams started at once on a fresh server: how many complete, their first events,
 * and the server's resident memory before, at its highest and after.
 */
async function manyAtOnce(
  count: number,
  questions: string[],
  say: (line: string) => void,
): Promise<void> {
  const audioDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tenselo-bench-'));
  const server = await startServer(audioDir, count * 2);
  try {
    const host = `${server.origin}/api/Tenselo/`;
    await timeStream(host, 'WARMUP0000000000000000000', questions[0], true);
    // The workers start after the listener: wait until the process stops growing.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const before = memoryOf(server.pid).nowMb;
    const started = performance.now();
    const all = Promise.all(
      Array.from({ length: count }, (_, i) =>
        timeStream(host, `MANY${i}`.padEnd(26, '0'), questions[(i + 1) % questions.length]),
      ),
    );
    const peak = await peakActive(server.origin, all, server.pid);
    const results = await all;
    const wall = (performance.now() - started) / 1000;
    const memory = memoryOf(server.pid);
    const peakMb = Math.max(peak.memoryMb, memory.peakMb);
    const firsts = results.map((result) => result.firstEventMs);
    const complete = results.filter((result) => result.pieces > 0).length;
    say(
      `${count} answer streams started at once (fresh server): peak ${peak.streams} open together, ${complete} complete; ` +
        `time to first event p50 ${percentile(firsts, 50).toFixed(1)} ms, p95 ${percentile(firsts, 95).toFixed(1)} ms; all done in ${wall.toFixed(1)} s; ` +
        `server memory ${before.toFixed(0)} MB before, peak ${peakMb.toFixed(0)} MB (${(((peakMb - before) * 1024) / count).toFixed(0)} KB a stream), ` +
        `${memory.nowMb.toFixed(0)} MB after (resident)`,
    );
  } finally {
    server.stop();
    fs.rmSync(audioDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const audioDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tenselo-bench-'));
  const server = await startServer(audioDir);
  const host = `${server.origin}/api/Tenselo/`;
  const lines: string[] = [];
  const say = (line: string): void => {
    lines.push(line);
    process.stdout.write(`${line}\n`);
  };
  try {
    say(
      `content server benchmark: loopback, offline engine, ${os.cpus().length} cores, Node ${process.version}`,
    );
    const questions = libraryQuestions();
    const question = (i: number): string => questions[i % questions.length];
    await timeStream(host, 'WARMUP0000000000000000000', question(0), true);

    const firsts: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) {
      firsts.push(
        (await timeStream(host, `SEQ${i}`.padEnd(26, '0'), question(i + 1), true)).firstEventMs,
      );
    }
    say(
      `time to first event: median ${percentile(firsts, 50).toFixed(1)} ms, p95 ${percentile(firsts, 95).toFixed(1)} ms ` +
        `(${SEQUENTIAL} answers one after another, each a different library question)`,
    );

    const one = await timeStream(host, 'ONESTREAM00000000000000000', question(SEQUENTIAL + 1));
    const seconds = one.lastPieceMs / 1000;
    say(
      `one stream: ${one.pieces} pieces, ${one.chars} characters in ${seconds.toFixed(2)} s = ${(one.pieces / seconds).toFixed(1)} pieces/s, ${(one.chars / seconds).toFixed(0)} characters/s (natural pace: 3 words a piece, 35 ms apart)`,
    );

    const started = performance.now();
    const cpuBefore = cpuMsOf(server.pid);
    const all = Promise.all(
      Array.from({ length: CONCURRENT }, (_, i) =>
        timeStream(host, `CONC${i}`.padEnd(26, '0'), question(SEQUENTIAL + 2 + i)),
      ),
    );
    const peak = await peakActive(server.origin, all);
    const results = await all;
    const wall = (performance.now() - started) / 1000;
    const cpuMs = cpuMsOf(server.pid) - cpuBefore;
    const complete = results.filter((result) => result.pieces > 0).length;
    const concurrentFirsts = results.map((result) => result.firstEventMs);
    say(
      `concurrent answer streams: ${CONCURRENT} started at once (different questions), peak ${peak} open together, ${complete} complete; ` +
        `time to first event p50 ${percentile(concurrentFirsts, 50).toFixed(1)} ms, p95 ${percentile(concurrentFirsts, 95).toFixed(1)} ms; all done in ${wall.toFixed(1)} s; ` +
        `server CPU ${cpuMs.toFixed(0)} ms = ${(cpuMs / CONCURRENT).toFixed(2)} ms a stream (${os.loadavg()[0].toFixed(1)} load average on the machine)`,
    );

    // The same number of streams, started 5 ms apart: arrivals spread over a second, all held at once.
    const spreadStart = performance.now();
    const spread = Promise.all(
      Array.from({ length: CONCURRENT }, async (_, i) => {
        await new Promise((resolve) => setTimeout(resolve, i * 5));
        return timeStream(
          host,
          `SPRD${i}`.padEnd(26, '0'),
          question(SEQUENTIAL + 2 + CONCURRENT + i),
        );
      }),
    );
    const spreadPeak = await peakActive(server.origin, spread);
    const spreadResults = await spread;
    const spreadFirsts = spreadResults.map((result) => result.firstEventMs);
    say(
      `concurrent answer streams, arrivals spread over ${((CONCURRENT * 5) / 1000).toFixed(1)} s: peak ${spreadPeak} open together, ` +
        `${spreadResults.filter((result) => result.pieces > 0).length} complete; time to first event p50 ${percentile(spreadFirsts, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(spreadFirsts, 95).toFixed(1)} ms; all done in ${((performance.now() - spreadStart) / 1000).toFixed(1)} s`,
    );

    await manyAtOnce(MANY, questions, say);

    const classifier = new WordClassifier();
    const workers = loadConfig({ NODE_ENV: 'development' }).speechWorkers;
    const synthesizer = new EspeakSynthesizer(workers);
    const speech = new SpeechService(
      synthesizer,
      new MemoryAudioStore(),
      (words) => classifier.classify(words),
      createLogger('warn'),
    );
    const texts = [one, ...results.slice(0, 4)].map((result) => result.text);
    await synthesizer.synthesize([{ language: 'en', text: 'Warm up.' }], 'male');
    let wallMs = 0;
    for (const [index, text] of texts.entries()) {
      const started = performance.now();
      await speech.speak(text, index % 2 === 0 ? 'female' : 'male');
      wallMs += performance.now() - started;
    }
    const { audioSeconds, workMs } = speech.stats;
    await speech.close();
    await classifier.close();
    say(
      `speech synthesis: ${(workMs / 1000).toFixed(2)} s of work for ${audioSeconds.toFixed(1)} s of audio = ${(workMs / 1000 / audioSeconds).toFixed(3)} of its duration ` +
        `(espeak-ng and MP3 encoding); waiting time ${(wallMs / 1000).toFixed(2)} s = ${(wallMs / 1000 / audioSeconds).toFixed(3)} of the duration ` +
        `with parts in parallel on ${workers} workers (${texts.length} answers)`,
    );
  } finally {
    server.stop();
    fs.rmSync(audioDir, { recursive: true, force: true });
  }
  await hostileRun(say);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `benchmark failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
