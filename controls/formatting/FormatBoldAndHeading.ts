/**
 * The light markup of AI texts — "#" headings and "*" bold — turned into styled lines: one line per
 * line of the text, each a list of plain and bold runs, headings with a font size of their own.
 * Pure and stateless: the same text always gives the same lines.
 */

export interface TextRun {
  text: string;
  bold: boolean;
}

export interface StyledLine {
  runs: TextRun[];
  /** Set on heading lines: one size for the whole line. */
  fontSize?: number;
}

const BOLD_RUN = /\*{1,2}(.*?)\*{1,2}/g;
const STARS = /\*+/g;

function heading(text: string, fontSize: number): StyledLine {
  return { runs: [{ text, bold: true }], fontSize };
}

/** Formats one line (without its line feed). */
export function formatLine(line: string): StyledLine {
  const trimmed = line.trim();
  if (trimmed.startsWith('####') && trimmed.endsWith(':')) {
    // Stands between two empty lines; asterisks stay in this kind of heading.
    return {
      runs: [
        { text: '\n', bold: false },
        { text: line.slice(5), bold: true },
        { text: '\n', bold: false },
      ],
      fontSize: 18,
    };
  }
  if (trimmed.startsWith('###')) return heading(line.slice(4).replace(STARS, ''), 19);
  if (trimmed.startsWith('##')) return heading(line.slice(3).replace(STARS, ''), 20);
  if (trimmed.startsWith('#')) return heading(line.slice(2).replace(STARS, ''), 21);

  const runs: TextRun[] = [];
  let last = 0;
  for (const match of line.matchAll(BOLD_RUN)) {
    const start = match.index ?? 0;
    if (start > last) runs.push({ text: line.slice(last, start), bold: false });
    runs.push({ text: match[1], bold: true });
    last = start + match[0].length;
  }
  if (last < line.length || runs.length === 0) runs.push({ text: line.slice(last), bold: false });
  return { runs };
}

/** The styled lines of `text`, one per line feed-separated piece, empty pieces included. */
export function FormatBoldAndHeading(text: string): StyledLine[] {
  return text.split('\n').map(formatLine);
}

/**
 * Formatting for a text that grows at its end, as a streamed answer does: lines that were complete
 * before are reused, only the last old line and the new ones are formatted again. Gives exactly
 * what `FormatBoldAndHeading` gives for the whole text; any other change formats from scratch.
 */
export function createIncrementalFormatter() {
  let previousText = '';
  let previousLines: StyledLine[] = [];
  let previousRawLines: string[] = [];

  return function format(text: string): StyledLine[] {
    if (text === previousText) return previousLines;
    let lines: StyledLine[];
    let rawLines: string[];
    if (previousText !== '' && text.startsWith(previousText)) {
      // Everything before the old last line is unchanged.
      const keep = previousRawLines.length - 1;
      const lastStart = previousText.length - previousRawLines[keep].length;
      const tail = text.slice(lastStart).split('\n');
      rawLines = previousRawLines.slice(0, keep).concat(tail);
      lines = previousLines.slice(0, keep).concat(tail.map(formatLine));
    } else {
      rawLines = text.split('\n');
      lines = rawLines.map(formatLine);
    }
    previousText = text;
    previousLines = lines;
    previousRawLines = rawLines;
    return lines;
  };
}
