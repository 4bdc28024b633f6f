/**
 * The guards that run before every route: the origin check, then for the routes that cost work the
 * request budgets and the sign-in token. Every request is counted against its address before its
 * token is looked at, so bad tokens use up a budget too; a request with a valid token then spends
 * its user's budget, one without a token its address's (the session id is the client's own choice,
 * so it never names a budget).
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { Logger } from '../logger.js';
import type { TokenVerifier } from './auth.js';
import { sendError } from './errors.js';
import { requestToken, type Caller } from './identity.js';
import { MemoryBudget, RedisBudget, type Budget, type ScriptRunner } from './rateLimit.js';

/** Which budget a route spends: the four requests, or the audio files. */
export type Guarded = 'content' | 'audio';

declare module 'fastify' {
  interface FastifyContextConfig {
    guarded?: Guarded;
  }
  interface FastifyRequest {
    caller: Caller;
  }
}

export interface BudgetOptions {
  /** Requests per minute of one user, or of one address without a token. */
  perMinute: number;
  /** Audio requests per minute of one address. */
  audioPerMinute: number;
  now?: () => number;
  /** Budgets shared by the instances in Redis; in this process without it. */
  redis?: ScriptRunner;
  onSharedError?: (error: unknown) => void;
}

export interface GuardOptions {
  allowedOrigins: readonly string[];
  verifier: TokenVerifier | null;
  /** Only requests with a valid token are served. */
  requireToken: boolean;
  budgets: Budgets;
  logger: Logger;
}

/** One address may carry this many users' budgets at a time (a household, a school behind NAT). */
export const ADDRESS_FACTOR = 20;

export interface Budgets {
  address: Budget;
  caller: Budget;
  audio: Budget;
}

function refuseTooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  void reply.header('Retry-After', String(seconds));
  return sendError(reply, 429, 'Too many requests; please wait a moment');
}

export function createBudgets(options: BudgetOptions): Budgets {
  const { redis } = options;
  const budget = (name: string, perMinute: number): Budget =>
    redis === undefined
      ? new MemoryBudget(perMinute, options.now)
      : new RedisBudget(redis, name, perMinute, options.onSharedError);
  return {
    address: budget('address', options.perMinute * ADDRESS_FACTOR),
    caller: budget('caller', options.perMinute),
    audio: budget('audio', options.audioPerMinute),
  };
}

/**
 * The guards as a plugin whose hooks go on the instance it is registered on (not on a child
 * scope of its own), so that they run before every route registered after it.
 */
const guardsPlugin: FastifyPluginAsync<GuardOptions> = async (app, options) => {
  const { verifier, logger, budgets } = options;
  const allowed = new Set(options.allowedOrigins);

  app.decorateRequest('caller', null as unknown as Caller);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      return sendError(reply, 403, 'This origin is not allowed');
    }
    request.caller = { uid: '', address: request.ip };
    const guarded = request.routeOptions.config.guarded;
    if (guarded === undefined || request.method === 'OPTIONS') return undefined;
    const addressKey = `ip:${request.ip}`;

    if (guarded === 'audio') {
      // Audio elements cannot send a token: the files are limited by address.
      const wait = await budgets.audio.take(addressKey);
      if (wait > 0) return refuseTooMany(reply, wait);
      return undefined;
    }

    const addressWait = await budgets.address.take(addressKey);
    if (addressWait > 0) return refuseTooMany(reply, addressWait);
    const token = requestToken(
      request.headers.authorization,
      request.query as Record<string, unknown>,
    );
    if (token === '') {
      if (options.requireToken) {
        logger.info('request refused', { status: 401, reason: 'no sign-in token' });
        return sendError(reply, 401, 'Please sign in: this request needs a sign-in token');
      }
    } else {
      if (verifier === null) return sendError(reply, 401, 'Sign-in tokens cannot be checked here');
      try {
        request.caller.uid = (await verifier.verify(token)).uid;
      } catch {
        logger.info('request refused', { status: 401, reason: 'bad sign-in token' });
        return sendError(reply, 401, 'The sign-in token is not valid');
      }
    }
    const callerKey = request.caller.uid !== '' ? `uid:${request.caller.uid}` : addressKey;
    const callerWait = await budgets.caller.take(callerKey);
    if (callerWait > 0) return refuseTooMany(reply, callerWait);
    return undefined;
  });
};

export const guards = Object.assign(guardsPlugin, { [Symbol.for('skip-override')]: true });
