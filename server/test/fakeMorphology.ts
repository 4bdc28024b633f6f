/**
 * A morphology for tests without the Slovene packages: the analyser reads a small word list
 * (test/fixtures/lexicon.txt, in the analyser's notation) and the generator is the same list read
 * backwards, so that a form exists only where the list has a word for it, as with the real data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Morphology } from '../src/morphology/service.js';
import { parseReading, type Analysis, type Reading } from '../src/morphology/stream.js';
import { readingKey } from '../src/grammar/tags.js';

const LEXICON = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'lexicon.txt');

export interface FakeMorphology extends Morphology {
  /** Generator requests so far (readings in the analyser's notation). */
  generated: string[];
}

export function fakeMorphology(file = LEXICON): FakeMorphology {
  const words = new Map<string, Reading[]>();
  const forms = new Map<string, string[]>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line.startsWith('#') || !line.includes(':')) continue;
    const [surface, rest] = [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)];
    const readings = rest
      .trim()
      .split(/\s+/)
      .map(parseReading)
      .filter((r): r is Reading => r !== null);
    words.set(surface.toLowerCase(), readings);
    for (const r of readings) {
      const key = readingKey(r);
      const list = forms.get(key) ?? [];
      if (!list.includes(surface)) list.push(surface);
      forms.set(key, list);
    }
  }
  const generated: string[] = [];
  return {
    generated,
    async analyse(list: readonly string[]): Promise<Analysis[]> {
      return list.map((word) => ({ surface: word, readings: words.get(word.toLowerCase()) ?? [] }));
    },
    async generate(readings: readonly Reading[]): Promise<string[][]> {
      return readings.map((r) => {
        generated.push(readingKey(r));
        return forms.get(readingKey(r)) ?? [];
      });
    },
  };
}
