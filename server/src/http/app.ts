/**
 * The HTTP face of the content server: the four requests on the base path (streams as server-sent
 * events, plain JSON replies otherwise), the spoken answers under "audio/", and /health.
 */
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import type { ServerConfig } from '../config.js';
import { EngineError, type Engine, type Reply } from '../engines/types.js';
import type { Logger } from '../logger.js';
import {
  failReply,
  okReply,
  parseContentRequest,
  parseCorrectionPrompt,
  ProtocolError,
  streamMessage,
  type ContentRequest,
  type StreamMessage,
} from '../protocol.js';
import { AUDIO_KEY } from '../speech/audioStore.js';
import type { SpeechService } from '../speech/service.js';
import { CORRECTION_LIMITS, countWords, tooLongExplanation } from '../spelling/correct.js';
import { JobTimeoutError, PoolBusyError } from '../workerPool.js';
import type { TokenVerifier } from './auth.js';
import { pause, splitIntoPieces } from './pieces.js';
import { RateLimiter } from './rateLimit.js';
import { SessionAnswers } from './sessionAnswers.js';

export interface AppDeps {
  config: ServerConfig;
  engine: Engine;
  speech: SpeechService | null;
  verifier: TokenVerifier | null;
  logger: Logger;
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
const KEEP_ALIVE_MS = 15_000;
/** A client address may use this many sessions' budgets at a time (a household, a school behind NAT). */
const ADDRESS_LIMIT_FACTOR = 20;

export interface AppStats {
  activeStreams: number;
  streamsStarted: number;
  streamsAbandoned: number;
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(failReply(message));
}

function clientErrorMessage(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The body is larger than 1 MiB' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'The body must be sent as application/json' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The body is empty' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The body is not valid JSON' };
    default:
      break;
  }
  if (error instanceof PoolBusyError || error instanceof JobTimeoutError)
    return { status: 503, message: 'The server is busy; please try again in a moment' };
  if (error instanceof EngineError)
    return { status: 502, message: 'The model could not answer this request' };
  if (error instanceof SyntaxError || error.statusCode === 400)
    return { status: 400, message: 'The body is not valid JSON' };
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: 'The request was refused' };
  }
  return { status: 500, message: 'The server could not answer this request' };
}

/** The promise's value, or the signal's reason as soon as it aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export function buildApp(deps: AppDeps): {
  app: FastifyInstance;
  stats: AppStats;
  answers: SessionAnswers;
} {
  const { config, engine, speech, verifier, logger } = deps;
  const stats: AppStats = { activeStreams: 0, streamsStarted: 0, streamsAbandoned: 0 };
  const answers = new SessionAnswers();
  const limiter = new RateLimiter(config.rateLimitPerMinute);
  const addressLimiter = new RateLimiter(config.rateLimitPerMinute * ADDRESS_LIMIT_FACTOR);
  const allowedOrigins = new Set(config.allowedOrigins);
  const base = config.basePath;

  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    logger: false,
    // Streams end when they are done; no timeout of the server's own cuts them short.
    requestTimeout: 0,
    return503OnClosing: true,
  });

  // Bodies are JSON only; a text body (which a page may send without a preflight) is refused with 415.
  app.removeContentTypeParser('text/plain');

  void app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
    strictPreflight: true,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = clientErrorMessage(error);
    if (status >= 500)
      logger.error('request failed', { url: request.routeOptions.url, error: error.message });
    else logger.info('request refused', { status, code: error.code });
    void sendError(reply, status, message);
  });

  app.setNotFoundHandler((_request, reply) => {
    void sendError(reply, 404, 'Not found');
  });

  app.get('/health', async () => ({
    status: 'ok',
    engine: engine.name,
    speech: speech !== null,
    ...stats,
  }));

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: base,
    handler: async (_request, reply) => {
      void reply.header('Allow', 'POST, OPTIONS');
      return sendError(reply, 405, 'Use POST for this address');
    },
  });

  app.get<{ Params: { file: string } }>(`${base}audio/:file`, async (request, reply) =>
    serveAudio(request, reply),
  );

  async function serveAudio(
    request: FastifyRequest<{ Params: { file: string } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const key = request.params.file.replace(/\.mp3$/, '');
    if (!AUDIO_KEY.test(key) || !request.params.file.endsWith('.mp3'))
      return sendError(reply, 404, 'Not found');
    const audio = speech === null ? null : await speech.audio(key);
    if (audio === null) return sendError(reply, 404, 'Not found');
    const buffer = Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength);
    void reply
      .header('Content-Type', 'audio/mpeg')
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', `"${key}"`);
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range !== null && (range[1] !== '' || range[2] !== '')) {
      // Players (AVPlayer in particular) fetch media in byte ranges.
      let start = range[1] === '' ? buffer.length - Number(range[2]) : Number(range[1]);
      let end = range[1] === '' || range[2] === '' ? buffer.length - 1 : Number(range[2]);
      start = Math.max(0, start);
      end = Math.min(end, buffer.length - 1);
      if (start > end || start >= buffer.length) {
        return reply.code(416).header('Content-Range', `bytes */${buffer.length}`).send();
      }
      return reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${buffer.length}`)
        .send(buffer.subarray(start, end + 1));
    }
    return reply.send(buffer);
  }

  app.post(base, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) {
      return sendError(reply, 403, 'This origin is not allowed');
    }
    let content: ContentRequest;
    try {
      content = parseContentRequest(request.query as Record<string, unknown>, request.body);
    } catch (error) {
      if (error instanceof ProtocolError) {
        logger.info('request refused', { status: error.status, reason: error.message });
        return sendError(reply, error.status, error.message);
      }
      throw error;
    }
    if (content.token !== '') {
      if (verifier === null) return sendError(reply, 401, 'Sign-in tokens cannot be checked here');
      try {
        await verifier.verify(content.token);
      } catch {
        logger.info('request refused', {
          status: 401,
          reason: 'bad sign-in token',
          kind: content.kind,
        });
        return sendError(reply, 401, 'The sign-in token is not valid');
      }
    }
    // One budget per session, and a larger one per client address so that new session ids do not
    // lift the limit.
    const sessionKey = content.sessionId !== '' ? `s:${content.sessionId}` : `ip:${request.ip}`;
    const addressKey = `ip:${request.ip}`;
    const blocked = !limiter.take(sessionKey)
      ? { limiter, key: sessionKey }
      : !addressLimiter.take(addressKey)
        ? { limiter: addressLimiter, key: addressKey }
        : null;
    if (blocked !== null) {
      const seconds = Math.max(1, Math.ceil(blocked.limiter.retryAfterMs(blocked.key) / 1000));
      void reply.header('Retry-After', String(seconds));
      return sendError(reply, 429, 'Too many requests; please wait a moment');
    }
    logger.info('request', {
      kind: content.kind,
      length: content.prompt.length,
      audio: content.audio,
      voice: content.voice,
    });

    const controller = new AbortController();
    // The client going away stops the work done for it.
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) controller.abort(new Error('client went away'));
    });

    switch (content.kind) {
      case 'answer':
      case 'chat':
        return stream(request, reply, content, controller);
      case 'correction': {
        const phrase = parseCorrectionPrompt(content.prompt) ?? '';
        const { maxWords } = CORRECTION_LIMITS;
        const correction =
          countWords(phrase, maxWords) > maxWords
            ? { correction: phrase, explanation: tooLongExplanation(maxWords) }
            : await engine.correct(phrase, controller.signal);
        return reply.send(okReply({ response: JSON.stringify(correction) }));
      }
      case 'followups': {
        const questions = await engine.followUps(content.prompt, content.count, controller.signal);
        return reply.send(okReply({ questions: questions.slice(0, content.count) }));
      }
      case 'data': {
        const text = await wholeText(
          await engine.answer(content.prompt, controller.signal),
          controller.signal,
        );
        return reply.send(okReply({ response: text }));
      }
    }
  });

  async function wholeText(result: Reply, signal: AbortSignal): Promise<string> {
    if (result.kind === 'whole') return result.text;
    let text = '';
    for await (const piece of result.pieces) {
      signal.throwIfAborted();
      text += piece;
    }
    return text;
  }

  function audioBase(request: FastifyRequest): string {
    if (config.publicUrl !== '') return config.publicUrl;
    return `${request.protocol}://${request.host}`;
  }

  async function stream(
    request: FastifyRequest,
    reply: FastifyReply,
    content: ContentRequest,
    controller: AbortController,
  ): Promise<void> {
    const { signal } = controller;
    const res = reply.raw;
    reply.hijack();
    // After hijack Fastify no longer writes its headers (CORS among them): pass them on.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[name] = value;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.flushHeaders();
    stats.activeStreams++;
    stats.streamsStarted++;

    const send = async (message: StreamMessage): Promise<void> => {
      signal.throwIfAborted();
      if (!res.write(`data: ${JSON.stringify(message)}\n\n`)) {
        await new Promise<void>((resolve, reject) => {
          const onAbort = (): void => reject(signal.reason);
          res.once('drain', () => {
            signal.removeEventListener('abort', onAbort);
            resolve();
          });
          signal.addEventListener('abort', onAbort, { once: true });
        });
      }
    };
    const keepAlive = setInterval(() => {
      if (!signal.aborted) res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);

    const wantsAudio = content.kind === 'answer' && content.audio && speech !== null;
    let audioSent = false;
    let audioJob: Promise<string | null> | null = null;
    const startSpeech = (text: string): void => {
      if (!wantsAudio || audioJob !== null || speech === null) return;
      audioJob = speech.speak(text, content.voice).then(
        (key) => `${audioBase(request)}${base}audio/${key}.mp3`,
        (error: unknown) => {
          logger.warn('speech failed', { error: String(error) });
          return null;
        },
      );
      void audioJob.then((url) => {
        // The address goes out as soon as it is ready, while the text may still be streaming.
        if (url !== null && !audioSent && !signal.aborted && !res.writableEnded) {
          audioSent = true;
          send(streamMessage('', false, url)).catch(() => undefined);
        }
      });
    };

    try {
      const key =
        content.sessionId !== ''
          ? SessionAnswers.key(content.sessionId, content.kind, content.prompt)
          : null;
      const known = key !== null ? answers.get(key) : undefined;
      let replayed: string | null = null;
      if (known !== undefined) {
        // An answer of this session still being written is waited for (the voice may change early).
        replayed = await untilAborted(
          known.catch(() => null),
          signal,
        );
      }
      if (replayed !== null) {
        // The same prompt again in this session: the text on the screen, and its audio.
        startSpeech(replayed);
        await send(streamMessage(replayed, false));
      } else {
        let finish: (text: string) => void = () => undefined;
        let fail: (error: unknown) => void = () => undefined;
        const text = new Promise<string>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        });
        if (key !== null) answers.set(key, text);
        try {
          const result =
            content.kind === 'answer'
              ? await engine.answer(content.prompt, signal)
              : await engine.chat(content.prompt, signal);
          if (result.kind === 'whole') {
            startSpeech(result.text);
            const pieces = splitIntoPieces(result.text, config.wordsPerPiece);
            for (let i = 0; i < pieces.length; i++) {
              if (i > 0) await pause(config.pieceDelayMs, signal);
              await send(streamMessage(pieces[i], false));
            }
            finish(result.text);
          } else {
            let whole = '';
            for await (const piece of result.pieces) {
              signal.throwIfAborted();
              if (piece === '') continue;
              whole += piece;
              await send(streamMessage(piece, false));
            }
            signal.throwIfAborted();
            finish(whole);
            startSpeech(whole);
          }
        } catch (error) {
          fail(error);
          throw error;
        }
      }
      const pendingAudio: Promise<string | null> | null = audioJob;
      let url: string | null = null;
      if (pendingAudio !== null) {
        url = await untilAborted(pendingAudio, signal);
      }
      await send(
        url !== null && !audioSent ? streamMessage('', true, url) : streamMessage('', true),
      );
    } catch (error) {
      if (signal.aborted) {
        stats.streamsAbandoned++;
        logger.info('stream stopped: the client went away', { kind: content.kind });
      } else {
        logger.error('stream failed', {
          kind: content.kind,
          error: error instanceof Error ? error.message : String(error),
        });
        if (!res.writableEnded) {
          // The client reads the error as the end of the stream.
          res.write(
            `event: error\ndata: ${JSON.stringify({ message: 'The answer could not be completed' })}\n\n`,
          );
        }
      }
    } finally {
      clearInterval(keepAlive);
      stats.activeStreams--;
      if (!res.writableEnded) res.end();
    }
  }

  return { app, stats, answers };
}
