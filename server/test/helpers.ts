/** Shared pieces of the server tests: a server on an ephemeral port, an SSE reader, an MP3 reader. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig, SERVER_ROOT, type ServerConfig } from '../src/config.js';
import { createMemoryLogger } from '../src/logger.js';
import { openContentServer, type ContentServer, type ServerOverrides } from '../src/server.js';

export const CORRECTION_PREFIX =
  'Correct this message grammatically in Slovene and give an english explanation in the following format {"correction": "", "explanation": ""}: ';

export interface RunningServer {
  server: ContentServer;
  /** HOST: the base address of the four requests, ending with "/". */
  host: string;
  origin: string;
  config: ServerConfig;
  logLines: string[];
  close(): Promise<void>;
}

export const FIXTURES = path.join(SERVER_ROOT, 'test', 'fixtures');

/** A content server on 127.0.0.1 and an ephemeral port, reading the test fixture knowledge base. */
export async function startServer(
  env: Record<string, string> = {},
  overrides: ServerOverrides = {},
): Promise<RunningServer> {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tenselo-test-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    PORT: '0',
    TENSELO_LIBRARY_FILE: path.join(FIXTURES, 'library.json'),
    TENSELO_KNOWLEDGE_DIR: path.join(FIXTURES, 'knowledge'),
    TENSELO_AUDIO_DIR: path.join(empty, 'audio'),
    TENSELO_PIECE_DELAY_MS: '0',
    FIREBASE_PROJECT_ID: 'demo-tenselo',
    ...env,
  });
  const logger = createMemoryLogger();
  const server = await openContentServer(config, logger, { verifier: null, ...overrides });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    server,
    host: `${address}${config.basePath}`,
    origin: address,
    config,
    logLines: logger.lines,
    async close() {
      await server.close();
      fs.rmSync(empty, { recursive: true, force: true });
    },
  };
}

export interface StreamRead {
  status: number;
  headers: Headers;
  messages: Record<string, unknown>[];
  /** Events that were not JSON messages (named events such as "error"). */
  others: string[];
}

/** Posts a request and reads its whole event stream. */
export async function readStream(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<StreamRead> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  const messages: Record<string, unknown>[] = [];
  const others: string[] = [];
  for (const block of text.split('\n\n')) {
    if (block.trim() === '' || block.startsWith(':')) continue;
    if (/^data: /.test(block)) messages.push(JSON.parse(block.slice(6)) as Record<string, unknown>);
    else others.push(block);
  }
  return { status: response.status, headers: response.headers, messages, others };
}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  return {
    status: response.status,
    json: (await response.json()) as Record<string, unknown>,
    headers: response.headers,
  };
}

export function answerQuery(
  sID: string,
  options: { audio: boolean; gender: 'male' | 'female'; token?: string; uid?: string },
): string {
  const audio = options.audio ? '&audio=true' : '';
  return `?_a=getData&params_id=1&token=${options.token ?? ''}&fuid=${options.uid ?? ''}&sID=${sID}${audio}&stream=true&gender=${options.gender}&lang_id=189`;
}

export function chatQuery(sID: string, token = '', uid = ''): string {
  return `?_a=getData&params_id=1&token=${token}&fuid=${uid}&stream=true&sID=${sID}`;
}

export function correctionQuery(sID: string, token = '', uid = ''): string {
  return `?_a=getData&params_id=1&token=${token}&fuid=${uid}&sID=${sID}`;
}

export function followUpQuery(sID: string, n: number, identity = ''): string {
  return `?_a=getUpQuestions&n=${n}&stream=false&fuid=${identity}&sID=${sID}`;
}

export function streamedText(messages: Record<string, unknown>[]): string {
  return messages
    .map((message) => (typeof message.response === 'string' ? message.response : ''))
    .join('');
}

export function audioOf(messages: Record<string, unknown>[]): string[] {
  return messages.flatMap((message) =>
    typeof message.audio === 'string' && message.audio !== '' ? [message.audio] : [],
  );
}

let counter = 0;
/** A fresh session id of 26 letters and digits. */
export function sessionId(): string {
  counter++;
  return `T${Date.now().toString(36)}${counter.toString(36)}`
    .toUpperCase()
    .padEnd(26, 'X')
    .slice(0, 26);
}

const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Walks the MPEG audio frames of an MP3 file from its first frame to its end; throws on a broken frame. */
export function mp3Frames(bytes: Uint8Array): {
  frames: number;
  seconds: number;
  sampleRate: number;
} {
  let offset = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size =
      ((bytes[6] & 0x7f) << 21) |
      ((bytes[7] & 0x7f) << 14) |
      ((bytes[8] & 0x7f) << 7) |
      (bytes[9] & 0x7f);
    offset = 10 + size;
  }
  let frames = 0;
  let seconds = 0;
  let sampleRate = 0;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff || (bytes[offset + 1] & 0xe0) !== 0xe0)
      throw new Error(`no frame sync at byte ${offset}`);
    const version = (bytes[offset + 1] >> 3) & 3;
    const layer = (bytes[offset + 1] >> 1) & 3;
    if (layer !== 1 || version === 1) throw new Error('not MPEG layer III');
    const bitrateIndex = bytes[offset + 2] >> 4;
    const rateIndex = (bytes[offset + 2] >> 2) & 3;
    const padding = (bytes[offset + 2] >> 1) & 1;
    const kbps = (version === 3 ? MPEG1_L3_KBPS : MPEG2_L3_KBPS)[bitrateIndex];
    sampleRate = RATES[version][rateIndex];
    if (kbps === undefined || kbps === 0 || sampleRate === undefined)
      throw new Error('bad frame header');
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
    offset += length;
    frames++;
    seconds += samples / sampleRate;
  }
  return { frames, seconds, sampleRate };
}
