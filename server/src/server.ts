/** Puts the content server together from its settings: engine, speech, spelling, tokens, HTTP. */
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config.js';
import { loadKnowledge } from './engines/offline/knowledge.js';
import { OfflineEngine } from './engines/offline/engine.js';
import { OpenAIEngine } from './engines/openai.js';
import type { Engine } from './engines/types.js';
import { FirebaseTokenVerifier, type TokenVerifier } from './http/auth.js';
import { buildApp, type AppStats } from './http/app.js';
import type { SessionAnswers } from './http/sessionAnswers.js';
import type { Logger } from './logger.js';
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
  answers: SessionAnswers;
  engine: Engine;
  speech: SpeechService | null;
  /** Loads the dictionaries and the speech engine ahead of the first request that needs them. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

export interface ServerOverrides {
  engine?: Engine;
  verifier?: TokenVerifier | null;
  audioStore?: AudioStore;
  /** Where the Slovene morphology is (default: the installed package, or the environment's). */
  morphology?: MorphologySettings;
}

export function createContentServer(
  config: ServerConfig,
  logger: Logger,
  overrides: ServerOverrides = {},
): ContentServer {
  const spelling = new SpellingService({ correctionTimeoutMs: config.correctionTimeoutMs });
  // Spoken answers classify their words on a worker of their own, never behind a correction.
  const classifier = new WordClassifier();
  let engine: Engine;
  let morphology: MorphologyService | null = null;
  if (overrides.engine !== undefined) engine = overrides.engine;
  else if (config.engine === 'openai') engine = new OpenAIEngine(config.model);
  else {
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
        : new EspeakSynthesizer(config.speechWorkers);
    speech = new SpeechService(
      synthesizer,
      overrides.audioStore ?? new LocalAudioStore(config.audioDir),
      (words) => classifier.classify(words),
      logger,
    );
  }
  const verifier =
    overrides.verifier !== undefined
      ? overrides.verifier
      : new FirebaseTokenVerifier(config.firebaseProjectId, config.authEmulatorHost);
  const { app, stats, answers } = buildApp({ config, engine, speech, verifier, logger });
  return {
    app,
    stats,
    answers,
    engine,
    speech,
    async warmUp() {
      await Promise.all([
        spelling.warmUp(),
        morphology?.analyse(['hiša']).catch(() => undefined),
        classifier.classify(['hiša']),
        speech?.speak('Dober dan.', 'male').catch(() => undefined),
      ]);
    },
    async close() {
      await app.close();
      await Promise.allSettled([
        spelling.close(),
        morphology?.close(),
        classifier.close(),
        speech?.close(),
        verifier?.close(),
      ]);
    },
  };
}
