/** Speech from the model endpoint's speech API, for deployments that prefer it to espeak-ng. */
import OpenAI from 'openai';

import type { ModelSettings } from '../config.js';
import type { Voice } from '../protocol.js';
import type { Synthesizer } from './service.js';
import { toPlainSpeech, type SpokenSegment } from './spokenText.js';
import type { SpeechResult } from './worker.js';

/** MP3 at the bit rates such APIs use: an estimate of the duration from the size, for the statistics. */
const ESTIMATED_BYTES_PER_SECOND = 16_000;

export class ModelSynthesizer implements Synthesizer {
  private readonly client: OpenAI;
  /** The speech API reads one text whole. */
  readonly partChars = 0;

  constructor(private readonly settings: ModelSettings) {
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      apiKey: settings.apiKey === '' ? 'none' : settings.apiKey,
      maxRetries: 1,
      timeout: 120_000,
    });
  }

  async synthesize(
    segments: SpokenSegment[],
    voice: Voice,
    signal?: AbortSignal,
  ): Promise<SpeechResult> {
    const started = performance.now();
    const response = await this.client.audio.speech.create(
      {
        model: this.settings.speechModel,
        voice:
          voice === 'female'
            ? this.settings.femaleVoice || 'nova'
            : this.settings.maleVoice || 'onyx',
        input: toPlainSpeech(segments).slice(0, 4096),
        response_format: 'mp3',
      },
      { signal },
    );
    const audio = new Uint8Array(await response.arrayBuffer());
    return {
      audio,
      seconds: audio.byteLength / ESTIMATED_BYTES_PER_SECOND,
      synthMs: performance.now() - started,
      encodeMs: 0,
    };
  }

  async close(): Promise<void> {}
}
