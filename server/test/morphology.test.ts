/**
 * The morphology service: the stream format, the long-lived lt-proc processes (queue, time limit,
 * restart, abort) against a stand-in process, the fall-back to spelling alone without the
 * packages, and, where Debian's apertium-hbs-slv is installed, the real analyser and generator.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { GrammarCorrector } from '../src/grammar/corrector.js';
import { createMemoryLogger } from '../src/logger.js';
import {
  LtProcess,
  MorphologyBusyError,
  MorphologyTimeoutError,
  MorphologyUnavailableError,
} from '../src/morphology/ltProcess.js';
import {
  MorphologyService,
  morphologyMissing,
  morphologySettings,
  openMorphology,
} from '../src/morphology/service.js';
import { formatUnit, parseAnalyses, parseGenerated } from '../src/morphology/stream.js';
import { SpellingService } from '../src/spelling/service.js';
import { CORRECTION_PREFIX, startServer } from './helpers.js';

const FAKE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'fakeLtProc.mjs');

function fakeProcess(timeoutMs = 2000, maxQueue = 8): { process: LtProcess; lines: string[] } {
  const logger = createMemoryLogger();
  const process_ = new LtProcess({
    name: 'fake',
    command: process.execPath,
    args: [FAKE],
    timeoutMs,
    maxQueue,
    maxFailures: 10,
    logger,
  });
  return { process: process_, lines: logger.lines };
}

describe('the analyser and generator text format', () => {
  it('reads every reading of known words, none of unknown ones, and escaped marks', () => {
    const units = parseAnalyses(
      '^šoli/šola<n><f><sg><loc>/šola<n><f><sg><dat>$\n^kinu/*kinu$ ^a\\/b/a\\/b<n>$',
    );
    assert.deepEqual(units, [
      {
        surface: 'šoli',
        readings: [
          { lemma: 'šola', tags: ['n', 'f', 'sg', 'loc'] },
          { lemma: 'šola', tags: ['n', 'f', 'sg', 'dat'] },
        ],
      },
      { surface: 'kinu', readings: [] },
      { surface: 'a/b', readings: [{ lemma: 'a/b', tags: ['n'] }] },
    ]);
  });

  it('sends only safe lemmas and tags to the generator, and reads its forms and variants', () => {
    assert.equal(
      formatUnit({ lemma: 'šola', tags: ['n', 'f', 'sg', 'acc'] }),
      '^šola<n><f><sg><acc>$',
    );
    for (const lemma of ['a$^b<x>', 'x/y', '', 'a\0b']) {
      assert.equal(formatUnit({ lemma, tags: ['n'] }), null, lemma);
    }
    assert.equal(formatUnit({ lemma: 'šola', tags: ['n>$^x'] }), null);
    assert.deepEqual(parseGenerated('šolo\n'), ['šolo']);
    assert.deepEqual(parseGenerated('moj/mojega'), ['moj', 'mojega']);
    assert.deepEqual(parseGenerated('#x'), []);
  });
});

describe('a long-lived lt-proc process', () => {
  it('answers many requests in order from one process', async () => {
    const { process: proc } = fakeProcess();
    const replies = await Promise.all([
      proc.request(['a', 'b']),
      proc.request(['č']),
      proc.request([]),
    ]);
    assert.deepEqual(replies, [['a!', 'b!'], ['č!'], []]);
    assert.equal(proc.started, 1);
    proc.close();
  });

  it('ends a process that hangs, answers with a time-out, and serves the next request from a new one', async () => {
    // The limit also covers the fresh process's start-up for the next request: room for a busy machine.
    const { process: proc, lines } = fakeProcess(1500);
    const hung = proc.request(['hang']);
    const next = proc.request(['x']);
    await assert.rejects(hung, MorphologyTimeoutError);
    assert.deepEqual(await next, ['x!']);
    assert.equal(proc.started, 2);
    assert.ok(lines.some((line) => line.includes('morphology process timed out')));
    proc.close();
  });

  it('starts a process again after it exits', async () => {
    const { process: proc } = fakeProcess();
    await assert.rejects(proc.request(['exit']), MorphologyUnavailableError);
    assert.deepEqual(await proc.request(['y']), ['y!']);
    assert.equal(proc.started, 2);
    proc.close();
  });

  it('answers an abort at once, drops the late reply, and gives the next request its own', async () => {
    const { process: proc } = fakeProcess();
    const controller = new AbortController();
    const running = proc.request(['slow:150'], controller.signal);
    const queued = new AbortController();
    const waiting = proc.request(['never'], queued.signal);
    const next = proc.request(['z']);
    queued.abort();
    controller.abort();
    await assert.rejects(running, { name: 'AbortError' });
    await assert.rejects(waiting, { name: 'AbortError' });
    assert.deepEqual(await next, ['z!']);
    assert.equal(proc.started, 1);
    proc.close();
  });

  it('refuses requests beyond its queue, and says when the command is not installed', async () => {
    const { process: proc } = fakeProcess(2000, 1);
    const first = proc.request(['slow:100']);
    const second = proc.request(['b']);
    await assert.rejects(proc.request(['c']), MorphologyBusyError);
    assert.deepEqual(await Promise.all([first, second]), [['slow:100!'], ['b!']]);
    proc.close();
    const missing = new LtProcess({
      name: 'missing',
      command: path.join(os.tmpdir(), 'no-such-lt-proc'),
      args: [],
      timeoutMs: 1000,
      maxQueue: 4,
      logger: createMemoryLogger(),
    });
    await assert.rejects(missing.request(['a']), MorphologyUnavailableError);
    await assert.rejects(missing.request(['a']), MorphologyUnavailableError);
    missing.close();
  });
});

describe('without the Slovene packages', () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tenselo-no-morphology-'));
  after(() => fs.rmSync(empty, { recursive: true, force: true }));

  it('says so once in the log and corrects spelling alone', async () => {
    const settings = morphologySettings({ TENSELO_MORPHOLOGY_DIR: path.join(empty, 'missing') });
    assert.match(morphologyMissing(settings) ?? '', /is not installed/);
    const running = await startServer({}, { morphology: settings });
    try {
      for (const phrase of ['zelim kupiti hiso', 'Grem v šoli.']) {
        const response = await fetch(`${running.host}?_a=getData&sID=s1&token=&fuid=`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ prompt: `${CORRECTION_PREFIX}${phrase}`, lang_id: '189' }),
        });
        const body = (await response.json()) as { data: { response: string } };
        const reply = JSON.parse(body.data.response) as { correction: string };
        assert.equal(reply.correction, phrase === 'Grem v šoli.' ? phrase : 'Želim kupiti hišo');
      }
      const notices = running.logLines.filter((line) =>
        line.includes('Slovene morphology is not installed'),
      );
      assert.equal(notices.length, 1);
    } finally {
      await running.close();
    }
  });

  it('gives no service when lt-proc itself is missing', () => {
    const logger = createMemoryLogger();
    const settings = { ...morphologySettings({}), command: path.join(empty, 'lt-proc') };
    if (morphologyMissing(morphologySettings({})) === null) {
      assert.equal(openMorphology(settings, logger), null);
      assert.match(logger.lines.join('\n'), /cannot be run/);
    } else {
      assert.equal(openMorphology(settings, logger), null);
    }
  });
});

const installed = morphologyMissing(morphologySettings({})) === null;
const skip = installed
  ? false
  : 'Debian packages apertium-hbs-slv and lttoolbox are not installed (apt-get install apertium-hbs-slv lttoolbox cg3)';

describe('the installed analyser and generator', { skip }, () => {
  it('analyses words and generates forms through one process each', async () => {
    const service = new MorphologyService(morphologySettings({}), createMemoryLogger());
    try {
      const [grem, , soli, kinu] = await service.analyse(['Grem', 'v', 'šoli', 'kinu']);
      assert.ok(grem.readings.some((r) => r.lemma === 'iti' && r.tags.includes('p1')));
      assert.ok(soli.readings.some((r) => r.lemma === 'šola' && r.tags.includes('loc')));
      assert.deepEqual(kinu.readings, []);
      const forms = await service.generate([
        { lemma: 'šola', tags: ['n', 'f', 'sg', 'acc'] },
        { lemma: 'moj', tags: ['prn', 'pos', 'm', 'sg', 'acc'] },
        { lemma: 'nobena', tags: ['n', 'f', 'sg', 'acc'] },
      ]);
      assert.deepEqual(forms, [['šolo'], ['moj', 'mojega'], []]);
      await service.analyse(['hiša', 'hiše']);
      assert.equal(service.processesStarted, 2);
    } finally {
      service.close();
    }
  });

  it('leaves every correct phrase of the bench set as it is, and fixes most of its grammar errors', async () => {
    const file = path.join(path.dirname(FAKE), '..', '..', 'bench', 'phrases.json');
    const { phrases } = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      phrases: { kind: string; phrase: string; expected: string }[];
    };
    const logger = createMemoryLogger();
    const spelling = new SpellingService();
    const service = new MorphologyService(morphologySettings({}), logger);
    const corrector = new GrammarCorrector(service, logger);
    try {
      let errors = 0;
      let fixed = 0;
      for (const { kind, phrase, expected } of phrases) {
        const got = (await corrector.correct(phrase, await spelling.correct(phrase))).correction;
        if (kind === 'correct') assert.equal(got, phrase, 'a false alarm');
        else if (kind !== 'spelling') {
          errors++;
          if (got === expected) fixed++;
        }
      }
      assert.ok(errors >= 80 && fixed >= 0.8 * errors, `${fixed} of ${errors} fixed`);
    } finally {
      service.close();
      await spelling.close();
    }
  });

  it('corrects spelling first and grammar after it, with the rule and topic explained', async () => {
    const running = await startServer();
    try {
      const cases: [string, string, RegExp][] = [
        ['zelim kupiti hiso', 'Želim kupiti hišo', /"zelim" → "želim"/],
        [
          'nimam casopis.',
          'Nimam časopisa.',
          /"casopis" → "časopis".*\n.*"Nimam časopis" → "Nimam časopisa".*The Genitive of Negation/,
        ],
        ['Grem v kino.', 'Grem v kino.', /no grammar mistakes/],
      ];
      for (const [phrase, expected, explanation] of cases) {
        const response = await fetch(`${running.host}?_a=getData&sID=s1&token=&fuid=`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ prompt: `${CORRECTION_PREFIX}${phrase}`, lang_id: '189' }),
        });
        const body = (await response.json()) as { data: { response: string } };
        const reply = JSON.parse(body.data.response) as { correction: string; explanation: string };
        assert.equal(reply.correction, expected);
        assert.match(reply.explanation, explanation);
      }
    } finally {
      await running.close();
    }
  });
});
