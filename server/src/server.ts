/** Puts the content server together from its settings: engine, speech, spelling, tokens, HTTP. */
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config.js';
import { loadKnowledge } from './engines/offline/knowledge.js';
import { OfflineEngine } from './engines/offline/engine.js';
import { OpenAIEngine } from './engines/openai.js';
import { WithPreparedAnswers } from './engines/prepared.js';
import type { Engine } from './engines/types.js';
import { FirebaseTokenVerifier, type TokenVerifier } from './http/auth.js';
import { buildApp, type AppStats } from './http/app.js';
import type { OpenStreams } from './http/eventStream.js';
import type { Budgets } from './http/guards.js';
import type { AnswerStore } from './http/sessionAnswers.js';
import { connectShared, type SharedState } from './shared/redis.js';
import type { Logger } from './logger.js';
import { RedisAudioRecords } from './speech/audioRecords.js';
import { LocalAudioStore, type AudioStore } from './speech/audioStore.js';
import { ModelSynthesizer } from './speech/modelSpeech.js';
import { EspeakSynthesizer, SpeechService, type Synthesizer } from './speech/service.js';
import { SpellingService, WordClassifier } from './spelling/service.js';
import { GrammarCorrector } from './grammar/corrector.js';
import {
  morphologySettings,
  openMorphology,
  type MorphologyService,
  type MorphologySettings,
} from './morphology/service.js';

export interface ContentServer {
  app: FastifyInstance;
  stats: AppStats;
  answers: AnswerStore;
  engine: Engine;
  speech: SpeechService | null;
  streams: OpenStreams;
  budgets: Budgets;
  /** Loads the dictionaries and the speech engine ahead of the first request that needs them. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
  /**
   * Stops taking requests, lets open streams run for up to `graceMs`, ends the rest with an error
   * event, and closes; gives the number of streams that had to be ended.
   */
  shutdown(graceMs: number): Promise<number>;
}

export interface ServerOverrides {
  engine?: Engine;
  verifier?: TokenVerifier | null;
  audioStore?: AudioStore;
  /** Where the Slovene morphology is (default: the installed package, or the environment's). */
  morphology?: MorphologySettings;
  /** The connection to the shared Redis (closed with the server); needed when the settings name one. */
  shared?: SharedState;
}

function localAudioStore(config: ServerConfig): LocalAudioStore {
  return new LocalAudioStore(config.audioDir, {
    maxBytes: config.audioMaxBytes,
    maxAgeMs: config.audioMaxAgeMs,
  });
}

export function createContentServer(
  config: ServerConfig,
  logger: Logger,
  overrides: ServerOverrides = {},
): ContentServer {
  const shared = overrides.shared;
  if (config.redisUrl !== '' && shared === undefined) {
    throw new Error('the shared Redis is connected before the server is made (openContentServer)');
  }
  const spelling = new SpellingService({ correctionTimeoutMs: config.correctionTimeoutMs });
  // Spoken answers classify their words on a worker of their own, never behind a correction.
  const classifier = new WordClassifier();
  let engine: Engine;
  let morphology: MorphologyService | null = null;
  if (overrides.engine !== undefined) engine = overrides.engine;
  else if (config.engine === 'openai') {
    engine = new OpenAIEngine(config.model);
    if (config.preparedAnswers) {
      const prepared = new WithPreparedAnswers(engine, loadKnowledge(config, logger));
      logger.info('reviewed answers in front of the model', { questions: prepared.size });
      engine = prepared;
    }
  } else {
    const knowledge = loadKnowledge(config, logger);
    logger.info('knowledge base loaded', {
      source: knowledge.source,
      topics: knowledge.topics.length,
    });
    // Grammar runs after spelling, on the spelled phrase; without the morphology, spelling only.
    morphology = openMorphology(overrides.morphology ?? morphologySettings(), logger);
    const grammar = morphology === null ? null : new GrammarCorrector(morphology, logger);
    engine = new OfflineEngine(knowledge, async (phrase, signal) => {
      const result = await spelling.correct(phrase, signal);
      if (grammar !== null) return grammar.correct(phrase, result, signal);
      return { correction: result.correction, explanation: result.explanation };
    });
  }
  let speech: SpeechService | null = null;
  if (config.speech !== 'off') {
    const synthesizer: Synthesizer =
      config.speech === 'model'
        ? new ModelSynthesizer(config.model)
        : new EspeakSynthesizer(config.speechWorkers, config.speechJobTimeoutMs);
    speech = new SpeechService(
      synthesizer,
      overrides.audioStore ?? localAudioStore(config),
      (words) => classifier.classify(words),
      logger,
      shared === undefined ? null : new RedisAudioRecords(shared.client, config.audioMaxAgeMs),
    );
  }
  const verifier =
    overrides.verifier !== undefined
      ? overrides.verifier
      : new FirebaseTokenVerifier(config.firebaseProjectId, config.authEmulatorHost);
  const { app, stats, answers, streams, budgets } = buildApp({
    config,
    engine,
    speech,
    verifier,
    logger,
    shared: shared?.client ?? null,
  });
  const closeAll = async (): Promise<void> => {
    await app.close();
    await Promise.allSettled([
      spelling.close(),
      morphology?.close(),
      classifier.close(),
      speech?.close(),
      verifier?.close(),
    ]);
    await shared?.close();
  };
  return {
    app,
    stats,
    answers,
    engine,
    speech,
    streams,
    budgets,
    async warmUp() {
      await Promise.all([
        spelling.warmUp(),
        morphology?.analyse(['hiša']).catch(() => undefined),
        classifier.classify(['hiša']),
        speech?.speak('Dober dan.', 'male').catch(() => undefined),
      ]);
    },
    close: closeAll,
    async shutdown(graceMs) {
      // Closing the app stops the listener at once (new requests are refused) and waits for the
      // open streams, which end by themselves or when the grace period is over.
      const closed = closeAll();
      const ended = await streams.drain(graceMs, 'The server is restarting; please ask again');
      // Lines whose streams ended by themselves wait idle for another request: close them.
      app.server.closeIdleConnections();
      await closed;
      return ended;
    },
  };
}

/** Connects to the shared Redis when the settings name one, then puts the server together. */
export async function openContentServer(
  config: ServerConfig,
  logger: Logger,
  overrides: ServerOverrides = {},
): Promise<ContentServer> {
  if (config.audioBucket !== '' && overrides.audioStore === undefined) {
    // Loaded only when a bucket is named. The instance's own service account (application
    // default credentials) reaches it.
    const [{ Storage }, { BucketAudioStore }] = await Promise.all([
      import('@google-cloud/storage'),
      import('./speech/bucketStore.js'),
    ]);
    const bucket = new Storage().bucket(config.audioBucket);
    overrides = { ...overrides, audioStore: new BucketAudioStore(bucket, localAudioStore(config)) };
  }
  if (config.redisUrl === '' || overrides.shared !== undefined) {
    return createContentServer(config, logger, overrides);
  }
  const shared = await connectShared(config.redisUrl, logger);
  try {
    return createContentServer(config, logger, { ...overrides, shared });
  } catch (error) {
    await shared.close();
    throw error;
  }
}
