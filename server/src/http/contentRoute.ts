/**
 * The four requests on the base path: streamed answers and chat replies (with the spoken answer's
 * address, and the text already given when the same prompt is asked again in the session), phrase
 * corrections, follow-up questions and plain answers.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config.js';
import type { Engine, Reply } from '../engines/types.js';
import type { Logger } from '../logger.js';
import {
  audioFailedMessage,
  okReply,
  parseContentRequest,
  parseCorrectionPrompt,
  ProtocolError,
  streamMessage,
  type ContentRequest,
} from '../protocol.js';
import type { SpeechService } from '../speech/service.js';
import { CORRECTION_LIMITS, countWords, tooLongExplanation } from '../spelling/correct.js';
import { sendError } from './errors.js';
import { EventStream, type EventStreamOptions, type OpenStreams } from './eventStream.js';
import type { Metrics } from './metrics.js';
import { pause, splitIntoPieces } from './pieces.js';
import { SessionAnswers, type AnswerStore } from './sessionAnswers.js';

export interface AppStats {
  /**
   * Goes up once a stream is open and down in the `finally` of `stream`, so it is a level, while
   * the two below only grow.
   */
  activeStreams: number;
  streamsStarted: number;
  /**
   * Streams whose signal was aborted: the client left, stopped reading, or the server is stopping.
   * An engine failure is not counted here.
   */
  streamsAbandoned: number;
}

export interface ContentRouteDeps {
  config: ServerConfig;
  engine: Engine;
  speech: SpeechService | null;
  answers: AnswerStore;
  streams: OpenStreams;
  stats: AppStats;
  logger: Logger;
  metrics?: Metrics;
  streamOptions?: EventStreamOptions;
}

/** Query keys and their longest values; the protocol's own rules are checked after. */
const QUERY_KEYS = [
  '_a',
  'params_id',
  'token',
  'fuid',
  'sID',
  'stream',
  'audio',
  'gender',
  'lang_id',
  'n',
];
const LONG_KEYS = new Set(['token', 'fuid']);
/**
 * A key given twice is parsed into an array, which fails the string type; validationMessage in
 * errors.ts relies on type and maxLength being the only checks here.
 */
const querySchema = {
  type: 'object',
  properties: Object.fromEntries(
    QUERY_KEYS.map((key) => [key, { type: 'string', maxLength: LONG_KEYS.has(key) ? 8192 : 200 }]),
  ),
};

/** The promise's value, or the signal's reason as soon as it aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // An already aborted signal does not fire 'abort' again, so without this test the wait would
  // last until the promise itself settled.
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    // Aborting ends only the wait; the promise runs on and its late result is ignored. The
    // listener is removed on both outcomes because one stream may wait on the same signal more
    // than once.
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

async function wholeText(result: Reply, signal: AbortSignal): Promise<string> {
  // A whole result is returned as it is; pieces are joined in order, with the signal checked
  // before each one is added.
  if (result.kind === 'whole') return result.text;
  let text = '';
  for await (const piece of result.pieces) {
    signal.throwIfAborted();
    text += piece;
  }
  return text;
}

/** The four requests as a plugin (its routes run after the guards of the instance above it). */
export const contentRoutes: FastifyPluginAsync<ContentRouteDeps> = async (app, deps) => {
  const { config, engine, speech, answers, streams, stats, logger, metrics } = deps;
  const base = config.basePath;

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: base,
    handler: async (_request, reply) => {
      void reply.header('Allow', 'POST, OPTIONS');
      return sendError(reply, 405, 'Use POST for this address');
    },
  });

  app.post(
    base,
    { config: { guarded: 'content' }, schema: { querystring: querySchema } },
    async (request, reply) => {
      let content: ContentRequest;
      try {
        content = parseContentRequest(request.query as Record<string, unknown>, request.body);
      } catch (error) {
        // A ProtocolError brings its own status and wording; anything else goes on to the error
        // handler in errors.ts.
        if (error instanceof ProtocolError) {
          logger.info('request refused', { status: error.status, reason: error.message });
          return sendError(reply, error.status, error.message);
        }
        throw error;
      }
      // Only the length of the prompt is logged, not its text.
      logger.info('request', {
        kind: content.kind,
        length: content.prompt.length,
        audio: content.audio,
        voice: content.voice,
      });

      const controller = new AbortController();
      // The client going away stops the work done for it.
      reply.raw.on('close', () => {
        // 'close' also fires after a reply that was sent completely; writableFinished tells that
        // normal end from a lost connection, which alone should abort.
        if (!reply.raw.writableFinished) controller.abort(new Error('client went away'));
      });

      switch (content.kind) {
        case 'answer':
        case 'chat':
          return stream(request, reply, content, controller);
        case 'correction': {
          const phrase = parseCorrectionPrompt(content.prompt) ?? '';
          const { maxWords } = CORRECTION_LIMITS;
          // A phrase over the limit comes back unchanged with an explanation, and the engine is
          // not asked.
          const correction =
            countWords(phrase, maxWords) > maxWords
              ? { correction: phrase, explanation: tooLongExplanation(maxWords) }
              : await engine.correct(phrase, controller.signal);
          // The correction is a JSON string inside the JSON reply, so the client parses `response`
          // a second time.
          return reply.send(okReply({ response: JSON.stringify(correction) }));
        }
        case 'followups': {
          const questions = await engine.followUps(
            content.prompt,
            content.count,
            controller.signal,
          );
          // The engine may return more questions than asked for: with a count of 3 and five
          // questions, the first three are sent.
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
    },
  );

  function audioBase(request: FastifyRequest): string {
    // Outside development the public address is always set; the Host header is a development aid.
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
    const events = new EventStream(
      reply,
      controller,
      streams,
      deps.streamOptions,
      metrics === undefined
        ? undefined
        : () => metrics.firstEvent.observe(reply.elapsedTime / 1000),
    );
    // From here the 200 status is committed, so a failure can no longer become an error reply; it
    // has to travel as an event, which the catch below does.
    events.open();
    stats.activeStreams++;
    stats.streamsStarted++;

    // Chat replies are not spoken, even when the request asks for audio.
    const wantsAudio = content.kind === 'answer' && content.audio && speech !== null;
    /** The audio address or its failure has gone out. */
    let audioTold = false;
    // Stays null until startSpeech runs, and its guard lets only the first call start a job.
    let audioJob: Promise<string | null> | null = null;
    const startSpeech = (text: string): void => {
      if (!wantsAudio || audioJob !== null || speech === null) return;
      const spoken = metrics?.speech.startTimer();
      // A failed synthesis becomes null instead of a rejection, so the text goes on and the client
      // is told that there is no audio.
      audioJob = speech.speak(text, content.voice).then(
        (key) => {
          spoken?.();
          return `${audioBase(request)}${base}audio/${key}.mp3`;
        },
        (error: unknown) => {
          logger.warn('speech failed', { error: String(error) });
          return null;
        },
      );
      void audioJob.then((url) => {
        // The address (or the news that there is none) goes out as soon as it is known, while the
        // text may still be streaming.
        if (audioTold || signal.aborted) return;
        // Set before the send, so that the closing message below does not repeat the address.
        audioTold = true;
        events
          .send(url !== null ? streamMessage('', false, url) : audioFailedMessage(false))
          .catch(() => undefined);
      });
    };

    try {
      // The caller, session, kind and prompt together make the key, so an answer is not replayed
      // to another caller or as another kind. Without a session id nothing is remembered or
      // replayed.
      const key =
        content.sessionId !== ''
          ? SessionAnswers.key(request.caller.uid, content.sessionId, content.kind, content.prompt)
          : null;
      const known = key !== null ? answers.get(key) : undefined;
      let replayed: string | null = null;
      // If the earlier attempt failed, the wait gives null and the engine is asked afresh below.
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
        // A replay goes out as one message, without the pieces and pauses of a first answer.
        await events.send(streamMessage(replayed, false));
      } else {
        let finish: (text: string) => void = () => undefined;
        let fail: (error: unknown) => void = () => undefined;
        const text = new Promise<string>((resolve, reject) => {
          finish = resolve;
          fail = reject;
        });
        // Stored before the engine is asked, so that the same prompt arriving meanwhile waits for
        // this text instead of starting a second answer.
        if (key !== null) answers.set(key, text);
        const made = metrics?.engine.startTimer({ kind: content.kind });
        try {
          const result =
            content.kind === 'answer'
              ? await engine.answer(content.prompt, signal)
              : await engine.chat(content.prompt, signal);
          if (result.kind === 'whole') {
            made?.();
            // The full text is already known, so the voice is prepared while the pieces are still
            // being paced out.
            startSpeech(result.text);
            const pieces = splitIntoPieces(result.text, config.wordsPerPiece);
            for (let i = 0; i < pieces.length; i++) {
              // The first piece goes at once; three pieces mean two pauses.
              if (i > 0) await pause(config.pieceDelayMs, signal);
              await events.send(streamMessage(pieces[i], false));
            }
            finish(result.text);
          } else {
            let whole = '';
            for await (const piece of result.pieces) {
              signal.throwIfAborted();
              if (piece === '') continue;
              whole += piece;
              await events.send(streamMessage(piece, false));
            }
            // Pieces that simply end on an abort would otherwise let a cut-off text be stored as
            // the complete answer.
            signal.throwIfAborted();
            made?.();
            finish(whole);
            // Speech needs the whole text, so for a streamed result it starts only after the last
            // piece.
            startSpeech(whole);
          }
        } catch (error) {
          fail(error);
          throw error;
        }
      }
      const pendingAudio: Promise<string | null> | null = audioJob;
      let url: string | null = null;
      // The closing message waits for the audio, because nothing can follow it; an abort ends this
      // wait too.
      if (pendingAudio !== null) url = await untilAborted(pendingAudio, signal);
      // Read and set without an await between, so the address or its failure goes out once: either
      // from startSpeech, leaving a plain closing message, or with the closing message itself.
      const told = audioTold;
      audioTold = true;
      await events.send(
        told || pendingAudio === null
          ? streamMessage('', true)
          : url !== null
            ? streamMessage('', true, url)
            : audioFailedMessage(true),
      );
    } catch (error) {
      // The signal decides, not the error: whatever was thrown after an abort counts as a stopped
      // stream and is logged as information.
      if (signal.aborted) {
        stats.streamsAbandoned++;
        logger.info('stream stopped', {
          kind: content.kind,
          reason: signal.reason instanceof Error ? signal.reason.message : 'aborted',
        });
      } else {
        logger.error('stream failed', {
          kind: content.kind,
          error: error instanceof Error ? error.message : String(error),
        });
        // The client reads the error as the end of the stream.
        events.fail('The answer could not be completed');
      }
    } finally {
      // Runs on success, failure and abort alike; closing again after `fail` does nothing.
      stats.activeStreams--;
      events.close();
    }
  }
};
