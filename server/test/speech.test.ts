/*
 * Follows an answer from its markup to stored audio: the text is split by language, cut into
 * parts, written as SSML, synthesized and kept in a store. The first suite is plain string work
 * against a small hand-written language table. The second shares one synthesizer and one word
 * classifier between its tests, while each storage test builds its own store and service, so that
 * its counters cover that test alone.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { createMemoryLogger } from '../src/logger.js';
import { MemoryAudioStore } from '../src/speech/audioStore.js';
import { EspeakSynthesizer, SpeechService } from '../src/speech/service.js';
import { chunkSegments, spokenSegments, toSsml } from '../src/speech/spokenText.js';
import { medianPitch, parseWav } from '../src/speech/wav.js';
import { WordClassifier } from '../src/spelling/service.js';
import { mp3Frames } from './helpers.js';

describe('the text that is read aloud', () => {
  const languages = {
    The: 'en',
    word: 'en',
    for: 'en',
    house: 'en',
    is: 'en',
    feminine: 'en',
    noun: 'en',
    Examples: 'en',
    school: 'en',
    Grem: 'sl',
    v: 'both',
  } as const;

  it('drops the markup and reads Slovene passages in the Slovene voice', () => {
    const segments = spokenSegments(
      '## The word\n\nThe word for house is **hiša**, a feminine noun.\n#### Examples:\n- **Grem v šolo.** – I go to school.',
      languages,
    );
    // Words missing from the table still need a language: "hiša" and "šolo" come out Slovene, "go"
    // and "to" English. "v" belongs to both languages and stays with its Slovene neighbours
    // instead of splitting the passage. The heading "The word" gains a full stop, while
    // "Examples:" keeps its own colon.
    assert.deepEqual(segments, [
      { language: 'en', text: 'The word. The word for house is ' },
      { language: 'sl', text: 'hiša,' },
      { language: 'en', text: ' a feminine noun. Examples: ' },
      { language: 'sl', text: 'Grem v šolo.' },
      { language: 'en', text: ' I go to school. ' },
    ]);
    assert.ok(segments.every((segment) => !/[#*]/.test(segment.text)));
  });

  it('cuts long texts into parts at sentence ends, keeping every character and its language', () => {
    const segments = [
      { language: 'en' as const, text: 'One sentence here. Another one follows. ' },
      { language: 'sl' as const, text: 'Grem v šolo. Ti greš domov. ' },
      { language: 'en' as const, text: 'The end' },
    ];
    // The segments hold 40, 28 and 7 characters, 75 in all, so a limit of 20 has to cut inside
    // segments and not just between them.
    const parts = chunkSegments(segments, 20);
    assert.ok(parts.length >= 3);
    assert.equal(
      parts
        .flat()
        .map((s) => s.text)
        .join(''),
      segments.map((s) => s.text).join(''),
    );
    // The last part is left out because "The end" has no closing punctuation.
    for (const part of parts.slice(0, -1)) assert.match(part.at(-1)?.text ?? '', /[.!?]\s*$/);
    // The joined text alone would not show a sentence that moved to the other voice; filtering by
    // language does.
    assert.deepEqual(
      parts
        .flat()
        .filter((s) => s.language === 'sl')
        .map((s) => s.text)
        .join(''),
      'Grem v šolo. Ti greš domov. ',
    );
  });

  it('escapes the text inside the SSML document', () => {
    assert.equal(
      toSsml([
        { language: 'en', text: 'a < b & c ' },
        { language: 'sl', text: 'je <dober>' },
      ]),
      '<speak>a &lt; b &amp; c <voice xml:lang="sl">je &lt;dober&gt;</voice></speak>',
    );
  });
});

describe('speech synthesis', () => {
  const synthesizer = new EspeakSynthesizer(2);
  const classifier = new WordClassifier();
  after(async () => {
    await synthesizer.close();
    await classifier.close();
  });

  it('speaks the male voice lower than the female voice, also in Slovene passages', async () => {
    const segments = [
      { language: 'en' as const, text: 'The Slovene word for school is ' },
      { language: 'sl' as const, text: 'šola, in grem v šolo vsak dan.' },
    ];
    // The last two calls speak the Slovene segment alone, so that the English passage cannot hide
    // a wrong Slovene voice.
    const [male, female, slMale, slFemale] = await Promise.all([
      synthesizer.synthesize(segments, 'male', undefined, 'wav'),
      synthesizer.synthesize(segments, 'female', undefined, 'wav'),
      synthesizer.synthesize([segments[1]], 'male', undefined, 'wav'),
      synthesizer.synthesize([segments[1]], 'female', undefined, 'wav'),
    ]);
    const pitch = (audio: Uint8Array): number => medianPitch(parseWav(audio));
    // The male and female ranges leave a gap between 150 and 170 Hz, so one pitch can never
    // satisfy both.
    assert.ok(pitch(male.audio) > 80 && pitch(male.audio) < 150, `male at ${pitch(male.audio)} Hz`);
    assert.ok(
      pitch(female.audio) > 170 && pitch(female.audio) < 260,
      `female at ${pitch(female.audio)} Hz`,
    );
    // If the Slovene voice ignored the variant, both recordings would have about the same pitch
    // and a ratio near 1. A male pitch of 110 Hz asks for more than 165 Hz here.
    assert.ok(
      pitch(slFemale.audio) > pitch(slMale.audio) * 1.5,
      'the Slovene voice keeps the chosen variant',
    );
  });

  it('keeps each spoken answer once per text and voice, even when asked for twice at a time', async () => {
    const store = new MemoryAudioStore();
    const service = new SpeechService(
      synthesizer,
      store,
      (words) => classifier.classify(words),
      createMemoryLogger(),
    );
    const markup = '# Biti\n\nThe verb **biti** means to be: **jaz sem**.';
    // Both calls start before either is awaited, so the second has to join the work of the first
    // for the count below to hold.
    const [a, b] = await Promise.all([
      service.speak(markup, 'female'),
      service.speak(markup, 'female'),
    ]);
    const c = await service.speak(markup, 'male');
    assert.equal(a, b);
    assert.notEqual(a, c);
    // Three requests, two syntheses: one shared by the female pair and one for the male voice.
    assert.equal(service.stats.synthesized, 2);
    assert.equal(store.items.size, 2);
    assert.equal(await service.speak(markup, 'female'), a);
    assert.equal(service.stats.synthesized, 2, 'the stored audio is used again');
  });

  it('joins the parts of a long answer into one MP3 as long as the parts together', async () => {
    const store = new MemoryAudioStore();
    const service = new SpeechService(
      synthesizer,
      store,
      (words) => classifier.classify(words),
      createMemoryLogger(),
    );
    const markup = Array.from(
      { length: 12 },
      (_, i) => `Sentence number ${i + 1} says that **jaz sem** means I am.`,
    ).join(' ');
    const key = await service.speak(markup, 'male');
    const audio = (await store.get(key)) as Uint8Array;
    const frames = mp3Frames(audio);
    // The store and service are new, so the tally covers this answer alone. Comparing it with the
    // length of the joined file shows a part that was lost or written twice, if it lasts half a
    // second or more.
    assert.ok(
      Math.abs(frames.seconds - service.stats.audioSeconds) < 0.5,
      `${frames.seconds} s of ${service.stats.audioSeconds} s`,
    );
  });
});
