/** Reading the WAV files espeak-ng writes: 16-bit PCM, one channel. */

export interface Pcm {
  sampleRate: number;
  samples: Int16Array;
}

/**
 * Walks the chunks from byte 12, skipping unknown ids, and returns at the first data chunk, so the
 * sample rate is the one from a fmt chunk seen before it.
 */
export function parseWav(bytes: Uint8Array): Pcm {
  // The bytes may be a view into a larger buffer; without the offset, reads would start at that
  // buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number): string =>
    String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    throw new Error('not a WAV file');
  let offset = 12;
  let sampleRate = 0;
  while (offset + 8 <= bytes.byteLength) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const start = offset + 8;
    if (id === 'fmt ') {
      sampleRate = view.getUint32(start + 4, true);
      const bits = view.getUint16(start + 14, true);
      if (bits !== 16) throw new Error('only 16-bit WAV is read');
    } else if (id === 'data') {
      // espeak-ng may leave the size open when it writes a stream: take what is there.
      const end = Math.min(
        bytes.byteLength,
        size === 0 || size > bytes.byteLength ? bytes.byteLength : start + size,
      );
      const length = Math.floor((end - start) / 2);
      const samples = new Int16Array(length);
      for (let i = 0; i < length; i++) samples[i] = view.getInt16(start + i * 2, true);
      return { sampleRate, samples };
    }
    // Chunks are padded to an even length and the size leaves the pad byte out: a 5-byte chunk at
    // 12 puts the next at 26.
    offset = start + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

/** The fundamental frequency of voiced speech (median over frames), by autocorrelation. */
export function medianPitch({ sampleRate, samples }: Pcm): number {
  const frame = 1024;
  // Lags cover pitches from 400 down to 70 Hz: at 22,050 samples a second, 55 to 315.
  const minLag = Math.floor(sampleRate / 400);
  const maxLag = Math.floor(sampleRate / 70);
  const estimates: number[] = [];
  for (let start = 0; start + frame + maxLag < samples.length; start += frame) {
    let energy = 0;
    for (let i = 0; i < frame; i++) energy += samples[start + i] ** 2;
    // Quiet frames are skipped, since their pitch would only blur the median.
    if (energy / frame < 1e5) continue;
    let best = 0;
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let sum = 0;
      let a = 0;
      let b = 0;
      for (let i = 0; i < frame; i++) {
        const x = samples[start + i];
        const y = samples[start + i + lag];
        sum += x * y;
        a += x * x;
        b += y * y;
      }
      // Dividing by both windows' energy makes loudness irrelevant; the 1 avoids a division by
      // zero when the shifted window is silent.
      const r = sum / Math.sqrt(a * b + 1);
      if (r > best) {
        best = r;
        bestLag = lag;
      }
    }
    if (best > 0.6) estimates.push(sampleRate / bestLag);
  }
  if (estimates.length === 0) return 0;
  estimates.sort((x, y) => x - y);
  // With an even count this takes the upper of the two middle values.
  return estimates[estimates.length >> 1];
}
