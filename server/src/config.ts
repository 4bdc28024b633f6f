/**
 * Settings of the content server, read once from the environment at start-up. Every value has a
 * development default, so a plain checkout runs offline on 127.0.0.1:8787 with no key.
 */
import net from 'node:net';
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
  /** Milliseconds a model stream may stay silent between two pieces. */
  pieceTimeoutMs: number;
  /** Milliseconds a whole model reply may take. */
  deadlineMs: number;
}

/** Which proxies may name the client: none, the nearest `hops` ones, or those at these addresses. */
export type TrustProxy = false | number | string;

export interface ServerConfig {
  /** Development or tests (NODE_ENV "development" or "test"): conveniences that production refuses. */
  development: boolean;
  port: number;
  listenHost: string;
  /** Path of the four requests, starting and ending with "/". */
  basePath: string;
  /** Absolute base of the addresses handed out (audio); empty: taken from each request's Host. */
  publicUrl: string;
  engine: EngineName;
  /** With a model engine, library questions get their reviewed answers without a model request. */
  preparedAnswers: boolean;
  speech: SpeechName;
  model: ModelSettings;
  allowedOrigins: string[];
  audioDir: string;
  libraryFile: string;
  knowledgeDir: string;
  /** Delay between two pieces of an offline answer, in milliseconds. */
  pieceDelayMs: number;
  /** Words per piece of an offline answer. */
  wordsPerPiece: number;
  /** Requests per minute for one signed-in user, or one address without a token (burst the same). */
  rateLimitPerMinute: number;
  /** Audio requests per minute for one address (players fetch a file in several ranges). */
  audioRateLimitPerMinute: number;
  /** Only requests with a valid ID token are served (guests have anonymous accounts). */
  requireToken: boolean;
  firebaseProjectId: string;
  authEmulatorHost: string;
  speechWorkers: number;
  /** Milliseconds one speech job may run before its worker is ended and replaced. */
  speechJobTimeoutMs: number;
  /** Bounds of the local audio store: total bytes and age of a file in milliseconds. */
  audioMaxBytes: number;
  audioMaxAgeMs: number;
  /** Milliseconds open streams may run on after a stop signal before they are ended. */
  shutdownGraceMs: number;
  /** Milliseconds a phrase correction may hold its worker before the worker is replaced. */
  correctionTimeoutMs: number;
  bodyLimitBytes: number;
  trustProxy: TrustProxy;
  /** Redis shared by several instances (redis:// or rediss://); empty: each process keeps its own. */
  redisUrl: string;
  /** Cloud Storage bucket shared by the instances for the audio files (empty: local store only). */
  audioBucket: string;
  /** Bearer token that /metrics asks for outside development (empty: not served there). */
  metricsToken: string;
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name, fallback ? 'true' : 'false');
  if (value !== 'true' && value !== 'false') throw new ConfigError(`${name} must be true or false`);
  return value === 'true';
}

function isAddressOrRange(value: string): boolean {
  const [address, bits, extra] = value.split('/');
  if (extra !== undefined || net.isIP(address) === 0) return false;
  if (bits === undefined) return true;
  const max = net.isIPv4(address) ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * The proxies whose X-Forwarded-For is believed. "true" would believe the leftmost address, which
 * any client can write itself, so it is refused: give the number of proxies or their addresses.
 */
function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'TENSELO_TRUST_PROXY', 'false');
  if (value === 'false' || value === '0') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const addresses = value.split(',').map((entry) => entry.trim());
  if (value !== 'true' && addresses.every(isAddressOrRange)) return addresses.join(',');
  throw new ConfigError(
    'TENSELO_TRUST_PROXY must be false, the number of proxies in front of the server (e.g. 1), ' +
      'or their addresses (e.g. 10.0.0.0/8); "true" would believe an address any client can forge',
  );
}

function withSlashes(value: string): string {
  let out = value.startsWith('/') ? value : `/${value}`;
  if (!out.endsWith('/')) out += '/';
  return out;
}

function redisUrl(env: Env): string {
  const value = text(env, 'TENSELO_REDIS_URL', '');
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('TENSELO_REDIS_URL must be an address such as redis://127.0.0.1:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ConfigError('TENSELO_REDIS_URL must start with redis:// or rediss://');
  }
  return value;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const development = env.NODE_ENV === 'development' || env.NODE_ENV === 'test';
  const engine = oneOf<EngineName>(env, 'TENSELO_ENGINE', 'offline', ['offline', 'openai']);
  const model: ModelSettings = {
    baseUrl: text(env, 'TENSELO_MODEL_BASE_URL', ''),
    apiKey: text(env, 'TENSELO_MODEL_API_KEY', ''),
    model: text(env, 'TENSELO_MODEL', ''),
    speechModel: text(env, 'TENSELO_SPEECH_MODEL', ''),
    maleVoice: text(env, 'TENSELO_SPEECH_VOICE_MALE', ''),
    femaleVoice: text(env, 'TENSELO_SPEECH_VOICE_FEMALE', ''),
    pieceTimeoutMs: integer(env, 'TENSELO_MODEL_PIECE_TIMEOUT_MS', 30_000, 100, 600_000),
    deadlineMs: integer(env, 'TENSELO_MODEL_DEADLINE_MS', 180_000, 100, 3_600_000),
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
  if (publicUrl === '' && !development) {
    // Without it, audio addresses would be built from whatever Host header a request carries.
    throw new ConfigError(
      'TENSELO_PUBLIC_URL must be set outside development (the scheme and host of audio addresses)',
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
    development,
    port: integer(env, 'PORT', 8787, 0, 65535),
    listenHost: text(env, 'TENSELO_LISTEN_HOST', '127.0.0.1'),
    basePath: withSlashes(text(env, 'TENSELO_BASE_PATH', '/api/Tenselo/')),
    publicUrl,
    engine,
    preparedAnswers: flag(env, 'TENSELO_PREPARED_ANSWERS', true),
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
    pieceDelayMs: integer(env, 'TENSELO_PIECE_DELAY_MS', 35, 0, 5000),
    wordsPerPiece: integer(env, 'TENSELO_WORDS_PER_PIECE', 3, 1, 100),
    rateLimitPerMinute: integer(env, 'TENSELO_RATE_LIMIT_PER_MINUTE', 60, 1, 100000),
    audioRateLimitPerMinute: integer(env, 'TENSELO_AUDIO_RATE_LIMIT_PER_MINUTE', 300, 1, 100000),
    requireToken: flag(env, 'TENSELO_REQUIRE_TOKEN', !development),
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
    speechJobTimeoutMs: integer(env, 'TENSELO_SPEECH_JOB_TIMEOUT_MS', 30_000, 100, 600_000),
    audioMaxBytes: integer(env, 'TENSELO_AUDIO_MAX_MB', 1024, 1, 1_000_000) * 1024 * 1024,
    audioMaxAgeMs: integer(env, 'TENSELO_AUDIO_MAX_AGE_DAYS', 30, 1, 3650) * 24 * 60 * 60 * 1000,
    shutdownGraceMs: integer(env, 'TENSELO_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    correctionTimeoutMs: integer(env, 'TENSELO_CORRECTION_TIMEOUT_MS', 10_000, 100, 600_000),
    bodyLimitBytes: 1024 * 1024,
    trustProxy: trustProxy(env),
    redisUrl: redisUrl(env),
    metricsToken: text(env, 'TENSELO_METRICS_TOKEN', ''),
    audioBucket: text(env, 'TENSELO_AUDIO_BUCKET', ''),
    logLevel,
  };
}
