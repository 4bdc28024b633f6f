/** Worker thread for speech: espeak-ng (WebAssembly) to PCM, then MP3 with lamejs. */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

import { Mp3Encoder } from '@breezystack/lamejs';
import ESpeakNg from 'espeak-ng';

import { parseWav } from './wav.js';

export type SpeechFormat = 'mp3' | 'wav';

interface Job {
  id: number;
  ssml: string;
  /** espeak-ng voice, e.g. "en-us+f3". */
  voice: string;
  format: SpeechFormat;
}

export interface SpeechResult {
  audio: Uint8Array;
  seconds: number;
  synthMs: number;
  encodeMs: number;
}

const MP3_KBPS = 32;
const require = createRequire(import.meta.url);
/**
 * Compiled once per thread and kept as a promise; each job awaits it and makes its own instance
 * from the module.
 */
const wasmModule = WebAssembly.compile(
  fs.readFileSync(require.resolve('espeak-ng/dist/espeak-ng.wasm')),
);

async function synthesize(job: Job): Promise<SpeechResult> {
  const module = await wasmModule;
  // Taken after the await, so waiting for the compilation is not counted in synthMs.
  const started = performance.now();
  const errors: string[] = [];
  const espeak = await ESpeakNg({
    arguments: ['-m', '-v', job.voice, '-w', 'out.wav', job.ssml],
    print: () => undefined,
    printErr: (line) => errors.push(line),
    // The empty object tells the module loader that instantiation finishes later, through done.
    instantiateWasm: (imports, done) => {
      void WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
      return {};
    },
  });
  let wav: Uint8Array;
  try {
    // A missing output file is how a failed run shows here; the collected error lines, cut to 200
    // characters, go into the message.
    wav = espeak.FS.readFile('out.wav');
  } catch {
    throw new Error(`speech synthesis wrote nothing: ${errors.join(' ').slice(0, 200)}`);
  }
  const pcm = parseWav(wav);
  const synthMs = performance.now() - started;
  const seconds = pcm.samples.length / pcm.sampleRate;
  if (job.format === 'wav') return { audio: wav, seconds, synthMs, encodeMs: 0 };

  const encodeStart = performance.now();
  const encoder = new Mp3Encoder(1, pcm.sampleRate, MP3_KBPS);
  const parts: Uint8Array[] = [];
  // 18,432 samples a call; subarray stops at the end, so 40,000 samples go in as 18,432, 18,432
  // and 3,136.
  const block = 1152 * 16;
  for (let offset = 0; offset < pcm.samples.length; offset += block) {
    const out = encoder.encodeBuffer(pcm.samples.subarray(offset, offset + block));
    if (out.length > 0) parts.push(new Uint8Array(out));
  }
  // The encoder holds back samples that do not yet fill a frame; without the flush the end of the
  // speech would be lost.
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(new Uint8Array(tail));
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const audio = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    audio.set(part, at);
    at += part.length;
  }
  return { audio, seconds, synthMs, encodeMs: performance.now() - encodeStart };
}

// Each reply carries the job's id, because jobs await and their replies may interleave. The
// audio's buffer is transferred, not copied, so this thread cannot use it afterwards. Errors
// travel as strings.
parentPort?.on('message', (job: Job) => {
  synthesize(job).then(
    (value) =>
      parentPort?.postMessage({ id: job.id, ok: true, value }, [value.audio.buffer as ArrayBuffer]),
    (error: unknown) => parentPort?.postMessage({ id: job.id, ok: false, error: String(error) }),
  );
});
