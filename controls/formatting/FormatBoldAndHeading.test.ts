/*
 * Checks the formatter in two stages. A table pins down the exact runs and font size of single
 * lines, and FormatBoldAndHeading is then tested on whole texts. With that as the reference, the
 * incremental formatter is fed growing texts and must match it at each step, while still reusing
 * the objects of unchanged lines.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createIncrementalFormatter,
  FormatBoldAndHeading,
  formatLine,
  type StyledLine,
} from './FormatBoldAndHeading';

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe('FormatBoldAndHeading', () => {
  // Heading text is cut at a fixed offset of the raw line, while the level is read from the
  // trimmed line. '##Title' therefore loses its T (slice(3)), and '  ## Title' keeps one '#'.
  // '#### Notes' has no final colon, so it falls through to the '###' rule: slice(4) leaves '
  // Notes' at size 19.
  const cases: [string, StyledLine][] = [
    ['**bold** rest', { runs: [bold('bold'), plain(' rest')] }],
    ['*word*', { runs: [bold('word')] }],
    ['a * b', { runs: [plain('a * b')] }],
    ['a ** b', { runs: [plain('a '), bold(''), plain(' b')] }],
    ['***x***', { runs: [bold(''), plain('x'), bold('')] }],
    ['## Title', { runs: [bold('Title')], fontSize: 20 }],
    ['##Title', { runs: [bold('itle')], fontSize: 20 }],
    [' ## Title', { runs: [bold(' Title')], fontSize: 20 }],
    ['  ## Title', { runs: [bold('# Title')], fontSize: 20 }],
    ['#### Notes:', { runs: [plain('\n'), bold('Notes:'), plain('\n')], fontSize: 18 }],
    ['#### Notes', { runs: [bold(' Notes')], fontSize: 19 }],
    [
      '#### **Key** notes:',
      { runs: [plain('\n'), bold('**Key** notes:'), plain('\n')], fontSize: 18 },
    ],
    ['### **Key** point', { runs: [bold('Key point')], fontSize: 19 }],
    ['# Padež', { runs: [bold('Padež')], fontSize: 21 }],
    ['- first point', { runs: [plain('- first point')] }],
    ['1. first step', { runs: [plain('1. first step')] }],
    ['- **jaz sem** – I am', { runs: [plain('- '), bold('jaz sem'), plain(' – I am')] }],
    ['', { runs: [plain('')] }],
    // Carriage returns stay part of their line.
    ['**bold**\r', { runs: [bold('bold'), plain('\r')] }],
    ['## Title\r', { runs: [bold('Title\r')], fontSize: 20 }],
    // Unmatched asterisks stay as they are after the last pair.
    ['**a** and *b', { runs: [bold('a'), plain(' and *b')] }],
    ['5 * 3 = 15', { runs: [plain('5 * 3 = 15')] }],
    // Headings with leading blanks: the cut counts from the raw line's start.
    ['   # x', { runs: [bold(' # x')], fontSize: 21 }],
    ['\t### y', { runs: [bold(' y')], fontSize: 19 }],
  ];
  for (const [line, expected] of cases) {
    // JSON.stringify makes tabs and carriage returns visible in the test name.
    test(`«${JSON.stringify(line)}»`, () => assert.deepEqual(formatLine(line), expected));
  }

  test('one styled line per line of the text, empty ones included', () => {
    assert.deepEqual(FormatBoldAndHeading(''), [{ runs: [plain('')] }]);
    const lines = FormatBoldAndHeading('# A\n\n**b** c\n');
    // Three line feeds give four pieces; the last one is empty because the text ends with a feed.
    assert.equal(lines.length, 4);
    assert.deepEqual(lines[1], { runs: [plain('')] });
    assert.deepEqual(lines[3], { runs: [plain('')] });
  });

  test('formatting is stable: the same text gives equal lines', () => {
    const text = '## Dvojina\n- **midva** – we two\n';
    assert.deepEqual(FormatBoldAndHeading(text), FormatBoldAndHeading(text));
  });
});

describe('incremental formatting of a growing text', () => {
  // A small deterministic generator, so a failure can be replayed.
  function random(seed: number) {
    let state = seed;
    return () => {
      // The modulo keeps the state below 2 ** 31, so the returned value is at least 0 and below 1.
      // Seed 1 first gives about 0.514.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }
  const sample = [
    '# The Dual',
    'Slovene has a **dual** for exactly two: **midva**, *vidva*.',
    '',
    '#### Examples:',
    '- **Midva greva** – we two are going',
    '### Endings ***tricky***',
    'a ** b and a * c',
    '## Typical mistakes\r',
    'Using the plural for two people.',
  ].join('\n');

  test('gives exactly the lines of formatting the whole text, whatever the pieces', () => {
    for (let seed = 1; seed <= 30; seed += 1) {
      const next = random(seed);
      const format = createIncrementalFormatter();
      let text = '';
      while (text.length < sample.length) {
        // Adds 1 to 12 characters; for seed 1 the first piece is '# The D', since 1 + floor(0.514
        // * 12) = 7. slice stops at the end of the sample, so the last text is the whole sample
        // and the loop ends.
        text = sample.slice(0, text.length + 1 + Math.floor(next() * 12));
        assert.deepEqual(
          format(text),
          FormatBoldAndHeading(text),
          `seed ${seed} at ${text.length}`,
        );
      }
    }
  });

  test('reuses the lines that did not change and starts over on any other change', () => {
    const format = createIncrementalFormatter();
    const first = format('# A\n**b**\nc');
    const second = format('# A\n**b**\nc and more\nd');
    // In strict mode equal compares object identity, so an equal but newly built line would fail.
    // Only the old last line 'c' may be formatted again, as it could still grow.
    assert.equal(second[0], first[0]);
    assert.equal(second[1], first[1]);
    // Neither 'other' nor the empty text starts with the text before it, so both take the
    // from-scratch path.
    assert.deepEqual(format('other'), FormatBoldAndHeading('other'));
    assert.deepEqual(format(''), FormatBoldAndHeading(''));
  });
});
