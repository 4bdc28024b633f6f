import { memo, useMemo, useRef } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { Colors } from '../../theme/Colors';
import { growingBlockStyle, settledBlockStyle } from './blockStyle';
import { createIncrementalFormatter, type StyledLine } from './FormatBoldAndHeading';

export interface FormattedTextProps {
  text: string;
  /** The style of plain lines; headings and bold runs change only their weight and size. */
  textStyle?: TextStyle;
  testID?: string;
}

/** Lines are drawn in blocks of this many, so that a long answer redraws only its last block. */
const BLOCK_SIZE = 32;

const Line = memo(function Line({ line, textStyle }: { line: StyledLine; textStyle?: TextStyle }) {
  const size = line.fontSize;
  return (
    <Text
      style={[
        styles.line,
        textStyle,
        size !== undefined && { fontSize: size, lineHeight: size * 1.35 },
      ]}
    >
      {line.runs.map((run, index) => (
        <Text key={index} style={run.bold ? styles.bold : undefined}>
          {run.text}
        </Text>
      ))}
    </Text>
  );
});

interface BlockProps {
  lines: StyledLine[];
  textStyle?: TextStyle;
  /** Not the last block: its lines no longer change while the text grows. */
  settled: boolean;
}

const Block = memo(
  function Block({ lines, textStyle, settled }: BlockProps) {
    return (
      <View style={settled ? settledBlockStyle : growingBlockStyle}>
        {lines.map((line, index) => (
          <Line key={index} line={line} textStyle={textStyle} />
        ))}
      </View>
    );
  },
  // A block whose lines are the same objects as before draws nothing new.
  (before, after) =>
    before.textStyle === after.textStyle &&
    before.settled === after.settled &&
    before.lines.length === after.lines.length &&
    before.lines.every((line, index) => line === after.lines[index]),
);

/**
 * An AI text shown as styled lines. A text that grows at its end re-formats only its last lines,
 * and blocks of lines that did not change are not drawn again.
 */
export function FormattedText({ text, textStyle, testID }: FormattedTextProps) {
  const formatter = useRef(createIncrementalFormatter()).current;
  const lines = useMemo(() => formatter(text), [formatter, text]);
  const blocks: StyledLine[][] = [];
  for (let start = 0; start < lines.length; start += BLOCK_SIZE) {
    blocks.push(lines.slice(start, start + BLOCK_SIZE));
  }
  return (
    <View testID={testID}>
      {blocks.map((block, index) => (
        <Block
          key={index}
          lines={block}
          textStyle={textStyle}
          settled={index < blocks.length - 1}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: 'Regular', fontSize: 15, lineHeight: 22, color: Colors.darkGray },
  bold: { fontFamily: 'Bold' },
});
