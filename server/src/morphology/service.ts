/**
 * The Slovene morphology of Debian's apertium-hbs-slv package: an analyser (every reading of a
 * form) and a generator (the form of a lemma and tags), each one long-lived lt-proc process.
 * The package's data files are used where the package installed them; when they or lt-proc are
 * missing, `openMorphology` says so once in the log and gives null, and corrections check spelling
 * only.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Logger } from '../logger.js';
import { LtProcess } from './ltProcess.js';
import {
  formatUnit,
  parseAnalyses,
  parseGenerated,
  type Analysis,
  type Reading,
} from './stream.js';

export const DEFAULT_MORPHOLOGY_DIR = '/usr/share/apertium/apertium-hbs-slv';
export const ANALYSER_FILE = 'slv-hbs.automorf.bin';
export const GENERATOR_FILE = 'hbs-slv.autogen.bin';

export interface MorphologySettings {
  /** Folder of the package's data files. */
  dataDir: string;
  /** The lt-proc command. */
  command: string;
  /** Milliseconds one request to a process may take. */
  timeoutMs: number;
  /** Requests that may wait for each process. */
  maxQueue: number;
}

/** Settings from the environment: TENSELO_MORPHOLOGY_DIR, TENSELO_LT_PROC, TENSELO_MORPHOLOGY_TIMEOUT_MS. */
export function morphologySettings(env: NodeJS.ProcessEnv = process.env): MorphologySettings {
  const timeout = Number(env.TENSELO_MORPHOLOGY_TIMEOUT_MS ?? '');
  return {
    dataDir: env.TENSELO_MORPHOLOGY_DIR?.trim() || DEFAULT_MORPHOLOGY_DIR,
    command: env.TENSELO_LT_PROC?.trim() || 'lt-proc',
    timeoutMs: Number.isInteger(timeout) && timeout >= 50 && timeout <= 60_000 ? timeout : 3000,
    maxQueue: 64,
  };
}

/** What the grammar rules ask of the morphology. */
export interface Morphology {
  /** The readings of each word, in order (none for an unknown word). */
  analyse(words: readonly string[], signal?: AbortSignal): Promise<Analysis[]>;
  /** The forms of each reading, in order: none when the generator has no form, several for variants. */
  generate(readings: readonly Reading[], signal?: AbortSignal): Promise<string[][]>;
}

/** A small map that forgets its oldest entries. */
class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly size: number) {}
  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value as string);
  }
}

const WORD = /^[\p{L}\p{M}]{1,40}$/u;

export class MorphologyService implements Morphology {
  private readonly analyser: LtProcess;
  private readonly generator: LtProcess;
  private readonly analyses = new Lru<Analysis>(20_000);
  private readonly forms = new Lru<string[]>(20_000);

  constructor(settings: MorphologySettings, logger: Logger) {
    const common = { command: settings.command, timeoutMs: settings.timeoutMs, logger };
    this.analyser = new LtProcess({
      ...common,
      name: 'analyser',
      args: ['-z', '-w', path.join(settings.dataDir, ANALYSER_FILE)],
      maxQueue: settings.maxQueue,
    });
    this.generator = new LtProcess({
      ...common,
      name: 'generator',
      args: ['-z', '-g', path.join(settings.dataDir, GENERATOR_FILE)],
      maxQueue: settings.maxQueue,
    });
  }

  /** Processes started so far (a replaced one counts again). */
  get processesStarted(): number {
    return this.analyser.started + this.generator.started;
  }

  async analyse(words: readonly string[], signal?: AbortSignal): Promise<Analysis[]> {
    const missing = [...new Set(words.filter((word) => this.analyses.get(word) === undefined))];
    // Only words go to the analyser: anything else is unknown to it anyway.
    const asked = missing.filter((word) => WORD.test(word));
    if (asked.length > 0) {
      const replies = await this.analyser.request(asked, signal);
      asked.forEach((word, index) => {
        const units = parseAnalyses(replies[index] ?? '');
        // One word is one unit; anything else is treated as unknown rather than guessed at.
        const analysis =
          units.length === 1 && units[0].surface === word
            ? units[0]
            : { surface: word, readings: [] };
        this.analyses.set(word, analysis);
      });
    }
    return words.map(
      (word) => this.analyses.get(word) ?? { surface: word, readings: [] as Reading[] },
    );
  }

  async generate(readings: readonly Reading[], signal?: AbortSignal): Promise<string[][]> {
    const units = readings.map(formatUnit);
    const asked = [
      ...new Set(
        units.filter((unit): unit is string => unit !== null && this.forms.get(unit) === undefined),
      ),
    ];
    if (asked.length > 0) {
      // The generator answers a unit only once it sees the character after it: a line feed.
      const replies = await this.generator.request(
        asked.map((unit) => `${unit}\n`),
        signal,
      );
      asked.forEach((unit, index) => this.forms.set(unit, parseGenerated(replies[index] ?? '')));
    }
    return units.map((unit) => (unit === null ? [] : (this.forms.get(unit) ?? [])));
  }

  close(): void {
    this.analyser.close();
    this.generator.close();
  }
}

/** Why the morphology cannot run here, or null when its data files and lt-proc are in place. */
export function morphologyMissing(settings: MorphologySettings): string | null {
  for (const file of [ANALYSER_FILE, GENERATOR_FILE]) {
    const full = path.join(settings.dataDir, file);
    try {
      fs.accessSync(full, fs.constants.R_OK);
    } catch {
      return `${full} is not installed`;
    }
  }
  const probe = spawnSync(settings.command, ['-v'], { stdio: 'ignore', timeout: 5000 });
  if (probe.error !== undefined)
    return `${settings.command} cannot be run (${probe.error.message})`;
  return null;
}

/**
 * The morphology service, or null (logged once) when the packages are not installed here.
 */
export function openMorphology(
  settings: MorphologySettings,
  logger: Logger,
): MorphologyService | null {
  const missing = morphologyMissing(settings);
  if (missing !== null) {
    logger.warn(
      'Slovene morphology is not installed: phrase corrections check spelling only ' +
        '(install the apertium-hbs-slv, lttoolbox and cg3 packages)',
      { reason: missing },
    );
    return null;
  }
  return new MorphologyService(settings, logger);
}
