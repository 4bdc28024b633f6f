/**
 * The HTTP face of the content server: the guards before every route (origin, budgets, sign-in
 * token), the four requests on the base path, the spoken answers under "audio/", and /health.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig, TrustProxy } from '../config.js';
import type { Engine } from '../engines/types.js';
import type { Logger } from '../logger.js';
import type { SpeechService } from '../speech/service.js';
import { audioRoutes } from './audioRoute.js';
import type { TokenVerifier } from './auth.js';
import { contentRoutes, type AppStats } from './contentRoute.js';
import { errorReplies } from './errors.js';
import { OpenStreams, type EventStreamOptions } from './eventStream.js';
import { createBudgets, guards, type Budgets } from './guards.js';
import { Metrics, metricsRoute } from './metrics.js';
import type { SharedClient } from '../shared/redis.js';
import { SessionAnswers, SharedSessionAnswers, type AnswerStore } from './sessionAnswers.js';

export type { AppStats } from './contentRoute.js';

export interface AppDeps {
  config: ServerConfig;
  engine: Engine;
  speech: SpeechService | null;
  verifier: TokenVerifier | null;
  logger: Logger;
  streamOptions?: EventStreamOptions;
  /** Redis shared by the instances (session answers, budgets); none: this process keeps them. */
  shared?: SharedClient | null;
}

/** Headers that react-native-sse and the fetch client send, which the preflight must allow. */
const ALLOWED_HEADERS = [
  'Content-Type',
  'Cache-Control',
  'X-Requested-With',
  'Last-Event-ID',
  'Authorization',
  'Accept',
];

/** Fastify's form of the trusted proxies: a hop count becomes a test of the hop's position. */
function trustedProxies(
  trust: TrustProxy,
): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export function buildApp(deps: AppDeps): {
  app: FastifyInstance;
  stats: AppStats;
  answers: AnswerStore;
  streams: OpenStreams;
  budgets: Budgets;
  metrics: Metrics;
} {
  const { config, engine, speech, verifier, logger } = deps;
  const shared = deps.shared ?? null;
  const onSharedError = (error: unknown): void =>
    logger.warn('shared store failed', { error: error instanceof Error ? error.message : 'error' });
  const stats: AppStats = { activeStreams: 0, streamsStarted: 0, streamsAbandoned: 0 };
  const answers: AnswerStore =
    shared === null ? new SessionAnswers() : new SharedSessionAnswers(shared, onSharedError);
  const streams = new OpenStreams();
  const metrics = new Metrics(() => stats.activeStreams);

  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy: trustedProxies(config.trustProxy),
    logger: false,
    // Receiving a request (headers and body) may take this long, so that a body sent a byte at a
    // time does not hold a connection for ever; the reply, a stream among them, is not limited.
    requestTimeout: 30_000,
    return503OnClosing: true,
  });

  // Bodies are JSON only; a text body (which a page may send without a preflight) is refused with 415.
  app.removeContentTypeParser('text/plain');

  void app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && config.allowedOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
    strictPreflight: true,
  });
  void app.register(errorReplies, { logger });
  void app.register(metricsRoute, {
    metrics,
    open: config.development,
    token: config.metricsToken,
  });
  const budgets = createBudgets({
    perMinute: config.rateLimitPerMinute,
    audioPerMinute: config.audioRateLimitPerMinute,
    redis: shared ?? undefined,
    onSharedError,
  });
  void app.register(guards, {
    allowedOrigins: config.allowedOrigins,
    verifier,
    requireToken: config.requireToken,
    budgets,
    logger,
  });

  void app.register(async (health) => {
    health.get('/health', async () => ({
      status: 'ok',
      engine: engine.name,
      speech: speech !== null,
      ...stats,
    }));
  });
  void app.register(contentRoutes, {
    config,
    engine,
    speech,
    answers,
    streams,
    stats,
    logger,
    metrics,
    streamOptions: deps.streamOptions,
  });
  void app.register(audioRoutes, { basePath: config.basePath, speech });

  return { app, stats, answers, streams, budgets, metrics };
}
