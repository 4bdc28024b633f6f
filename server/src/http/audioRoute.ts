/** The spoken answers under "audio/": MP3 files by key, in byte ranges for the players that ask so. */
import type { FastifyPluginAsync } from 'fastify';

import { AUDIO_KEY } from '../speech/audioStore.js';
import type { SpeechService } from '../speech/service.js';
import { byteRange } from './byteRange.js';
import { sendError } from './errors.js';

/** The audio files as a plugin, apart from the four requests. */
export const audioRoutes: FastifyPluginAsync<{
  basePath: string;
  speech: SpeechService | null;
}> = async (app, deps) => {
  const { speech } = deps;
  app.get<{ Params: { file: string } }>(
    `${deps.basePath}audio/:file`,
    { config: { guarded: 'audio' } },
    async (request, reply) => {
      const file = request.params.file;
      const key = file.endsWith('.mp3') ? file.slice(0, -'.mp3'.length) : '';
      if (!AUDIO_KEY.test(key)) return sendError(reply, 404, 'Not found');
      const audio = speech === null ? null : await speech.audio(key);
      if (audio === null) return sendError(reply, 404, 'Not found');
      const buffer = Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength);
      void reply
        .header('Content-Type', 'audio/mpeg')
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', `"${key}"`);
      // Players (AVPlayer in particular) fetch media in byte ranges.
      const range = byteRange(request.headers.range, buffer.length);
      if (range.kind === 'unsatisfiable')
        return reply.code(416).header('Content-Range', `bytes */${buffer.length}`).send();
      if (range.kind === 'part') {
        return reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${buffer.length}`)
          .send(buffer.subarray(range.start, range.end + 1));
      }
      return reply.send(buffer);
    },
  );
};
