/**
 * A text drawn as it grows piece by piece must look exactly like the same text drawn at once:
 * blocks kept from earlier draws and the lines re-formatted at the end give the same lines, and
 * only the last block is marked as the one still growing.
 */
import { render } from '@testing-library/react-native';

import { FormatBoldAndHeading } from './FormatBoldAndHeading';
import { FormattedText } from './FormattedText';

jest.mock('./blockStyle', () => ({
  growingBlockStyle: { opacity: 0.99 },
  settledBlockStyle: { opacity: 0.98 },
}));

interface Node {
  type: string;
  props: Record<string, unknown>;
  children: (Node | string)[] | null;
}

/** The drawn blocks: each block's style and its lines as [font size, [bold, text] runs]. */
function drawn(tree: Node) {
  const flat = (style: unknown): Record<string, unknown> =>
    Array.isArray(style)
      ? Object.assign({}, ...style.map(flat))
      : ((style as Record<string, unknown> | null) ?? {});
  return (tree.children as Node[]).map((block) => ({
    style: flat(block.props.style),
    lines: (block.children as Node[] | null)?.map((line) => ({
      fontSize: flat(line.props.style).fontSize,
      runs: (line.children as Node[] | null)?.map((run) => [
        flat(run.props.style).fontFamily === 'Bold',
        (run.children ?? []).join(''),
      ]),
    })),
  }));
}

const SAMPLE = Array.from(
  { length: 15 },
  (_, i) =>
    `## Part ${i}\n- **midva** gresta, *vidva* ne (${i}).\nPlain text ${i}\n#### Examples:\n\n`,
).join('');

/** The same text drawn by a view that grew with it and by one drawn afresh (keyed by the text). */
function Both({ text }: { text: string }) {
  return (
    <>
      <FormattedText text={text} />
      <FormattedText key={text} text={text} />
    </>
  );
}

describe('FormattedText', () => {
  it('a text drawn as it grows gives the lines and blocks of the same text drawn at once', async () => {
    const view = await render(<Both text="" />);
    const check = (text: string) => {
      const [grown, once] = ((view.toJSON() as Node).children as Node[]).map(drawn);
      expect(grown).toEqual(once);
      const lines = grown.flatMap((block) => block.lines ?? []);
      expect(lines).toHaveLength(FormatBoldAndHeading(text).length);
      expect(grown.map((block) => block.style.opacity)).toEqual(
        grown.map((_, index) => (index < grown.length - 1 ? 0.98 : 0.99)),
      );
    };
    // Pieces of odd sizes, so that cuts fall inside marks, lines and block boundaries.
    for (let end = 1, step = 1; end < SAMPLE.length; step = (step * 7) % 23, end += step + 1) {
      const text = SAMPLE.slice(0, end);
      await view.rerender(<Both text={text} />);
      check(text);
    }
    expect(((view.toJSON() as Node).children as Node[]).map(drawn)[0].length).toBeGreaterThan(2);
    // A new text (not a continuation) is drawn from scratch.
    await view.rerender(<Both text={'# New\n*x*'} />);
    check('# New\n*x*');
  });
});
