/**
 * The server's figures in the Prometheus text format at /metrics: open streams, time to the first
 * event of a stream, time of the engine and of speech, refusals by status, and the process's own
 * figures. Each server has its registry, so that instances in one process keep theirs apart.
 * Outside development the figures are given only to a caller with the metrics token.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { sendError } from './errors.js';

/** Seconds: from a few milliseconds (an answer from the knowledge base) to a slow model reply. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

export class Metrics {
  readonly registry = new Registry();
  readonly firstEvent: Histogram;
  readonly engine: Histogram<'kind'>;
  readonly speech: Histogram;
  readonly refusals: Counter<'status'>;

  constructor(openStreams: () => number) {
    const registers = [this.registry];
    new Gauge({
      name: 'tenselo_streams_open',
      help: 'Answer and chat streams open now',
      registers,
      collect() {
        this.set(openStreams());
      },
    });
    this.firstEvent = new Histogram({
      name: 'tenselo_first_event_seconds',
      help: 'Time from a stream request to its first message',
      buckets: BUCKETS,
      registers,
    });
    this.engine = new Histogram({
      name: 'tenselo_engine_seconds',
      help: 'Time the engine (knowledge base or model) took for a whole answer or chat reply',
      labelNames: ['kind'],
      buckets: BUCKETS,
      registers,
    });
    this.speech = new Histogram({
      name: 'tenselo_speech_seconds',
      help: 'Time to give the audio address of an answer (made, or found in the store)',
      buckets: BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'tenselo_refusals_total',
      help: 'Requests answered with an error status, by status',
      labelNames: ['status'],
      registers,
    });
    collectDefaultMetrics({ register: this.registry, prefix: 'tenselo_' });
  }
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const metricsRoute: FastifyPluginAsync<{
  metrics: Metrics;
  /** Development: open to anyone; otherwise only with this bearer token (none: not served). */
  open: boolean;
  token: string;
}> = async (app, { metrics, open, token }) => {
  app.addHook('onResponse', async (_request, reply) => {
    if (reply.statusCode >= 400) metrics.refusals.inc({ status: String(reply.statusCode) });
  });
  app.get('/metrics', async (request, reply) => {
    if (!open) {
      const header = request.headers.authorization ?? '';
      const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (token === '' || !sameToken(given, token)) return sendError(reply, 404, 'Not found');
    }
    const text = await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).send(text);
  });
};

// The refusal count hook goes on the instance it is registered on, so it sees every route.
Object.assign(metricsRoute, { [Symbol.for('skip-override')]: true });
