/**
 * Settings of the content server, read once from the environment at start-up. Every value has a
 * development default, so a plain checkout runs offline on 127.0.0.1:8787 with no key.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type EngineName = 'offline' | 'openai';
export type SpeechName = 'offline' | 'model' | 'off';

export interface ModelSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Speech model and voices of the endpoint's speech API, used when `speech` is "model". */
  speechModel: string;
  maleVoice: string;
  femaleVoice: string;
}

export interface ServerConfig {
  port: number;
  listenHost: string;
  /** Path of the four requests, starting and ending with "/". */
  basePath: string;
  /** Absolute base of the addresses handed out (audio); empty: taken from each request's Host. */
  publicUrl: string;
  engine: EngineName;
  speech: SpeechName;
  model: ModelSettings;
  allowedOrigins: string[];
  audioDir: string;
  libraryFile: string;
  knowledgeDir: string;
  fixturesDir: string;
  /** Delay between two pieces of an offline answer, in milliseconds. */
  pieceDelayMs: number;
  /** Words per piece of an offline answer. */
  wordsPerPiece: number;
  /** Requests per minute allowed for one session (burst of the same size). */
  rateLimitPerMinute: number;
  firebaseProjectId: string;
  authEmulatorHost: string;
  speechWorkers: number;
  /** Milliseconds a phrase correction may hold its worker before the worker is replaced. */
  correctionTimeoutMs: number;
  bodyLimitBytes: number;
  trustProxy: boolean;
  logLevel: 'debug' | 'info' | 'warn' | 'error';
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** The server package's own folder (server/), whether running from src/ or from dist/. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

function withSlashes(value: string): string {
  let out = value.startsWith('/') ? value : `/${value}`;
  if (!out.endsWith('/')) out += '/';
  return out;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const engine = oneOf<EngineName>(env, 'TENSELO_ENGINE', 'offline', ['offline', 'openai']);
  const model: ModelSettings = {
    baseUrl: text(env, 'TENSELO_MODEL_BASE_URL', ''),
    apiKey: text(env, 'TENSELO_MODEL_API_KEY', ''),
    model: text(env, 'TENSELO_MODEL', ''),
    speechModel: text(env, 'TENSELO_SPEECH_MODEL', ''),
    maleVoice: text(env, 'TENSELO_SPEECH_VOICE_MALE', ''),
    femaleVoice: text(env, 'TENSELO_SPEECH_VOICE_FEMALE', ''),
  };
  if (engine === 'openai' && (model.baseUrl === '' || model.model === '')) {
    throw new ConfigError('TENSELO_ENGINE=openai needs TENSELO_MODEL_BASE_URL and TENSELO_MODEL');
  }
  const speech = oneOf<SpeechName>(env, 'TENSELO_SPEECH', 'offline', ['offline', 'model', 'off']);
  if (speech === 'model' && (model.baseUrl === '' || model.speechModel === '')) {
    throw new ConfigError(
      'TENSELO_SPEECH=model needs TENSELO_MODEL_BASE_URL and TENSELO_SPEECH_MODEL',
    );
  }
  const origins = text(
    env,
    'TENSELO_ALLOWED_ORIGINS',
    'http://127.0.0.1:8081,http://localhost:8081',
  )
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new ConfigError(
        `TENSELO_ALLOWED_ORIGINS: "${origin}" is not an origin like https://host:port`,
      );
    }
  }
  const publicUrl = text(env, 'TENSELO_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new ConfigError(
      'TENSELO_PUBLIC_URL must be a scheme and host like https://content.example.org',
    );
  }
  const repoRoot = path.resolve(SERVER_ROOT, '..');
  const firebaseProjectId = text(
    env,
    'FIREBASE_PROJECT_ID',
    text(env, 'GCLOUD_PROJECT', 'demo-tenselo'),
  );
  const logLevel = oneOf(env, 'TENSELO_LOG_LEVEL', 'info', [
    'debug',
    'info',
    'warn',
    'error',
  ] as const);
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    listenHost: text(env, 'TENSELO_LISTEN_HOST', '127.0.0.1'),
    basePath: withSlashes(text(env, 'TENSELO_BASE_PATH', '/api/Tenselo/')),
    publicUrl,
    engine,
    speech,
    model,
    allowedOrigins: origins,
    audioDir: path.resolve(text(env, 'TENSELO_AUDIO_DIR', path.join(SERVER_ROOT, 'audio-cache'))),
    libraryFile: path.resolve(
      text(env, 'TENSELO_LIBRARY_FILE', path.join(repoRoot, 'data', 'slovene.json')),
    ),
    knowledgeDir: path.resolve(
      text(env, 'TENSELO_KNOWLEDGE_DIR', path.join(SERVER_ROOT, 'knowledge')),
    ),
    fixturesDir: path.join(SERVER_ROOT, 'test', 'fixtures'),
    pieceDelayMs: integer(env, 'TENSELO_PIECE_DELAY_MS', 35, 0, 5000),
    wordsPerPiece: integer(env, 'TENSELO_WORDS_PER_PIECE', 3, 1, 100),
    rateLimitPerMinute: integer(env, 'TENSELO_RATE_LIMIT_PER_MINUTE', 60, 1, 100000),
    firebaseProjectId,
    // A demo project exists only in the emulator, so its tokens can only come from there.
    authEmulatorHost: text(
      env,
      'FIREBASE_AUTH_EMULATOR_HOST',
      firebaseProjectId.startsWith('demo-') ? '127.0.0.1:9099' : '',
    ),
    speechWorkers: integer(
      env,
      'TENSELO_SPEECH_WORKERS',
      Math.max(2, Math.min(4, Math.floor(os.cpus().length / 2))),
      1,
      32,
    ),
    correctionTimeoutMs: integer(env, 'TENSELO_CORRECTION_TIMEOUT_MS', 10_000, 100, 600_000),
    bodyLimitBytes: 1024 * 1024,
    trustProxy: text(env, 'TENSELO_TRUST_PROXY', 'false') === 'true',
    logLevel,
  };
}
