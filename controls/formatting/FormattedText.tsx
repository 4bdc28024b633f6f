import { memo, useMemo, useRef } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { Colors } from '../../theme/Colors';
import { createIncrementalFormatter, type StyledLine } from './FormatBoldAndHeading';

export interface FormattedTextProps {
  text: string;
  /** The style of plain lines; headings and bold runs change only their weight and size. */
  textStyle?: TextStyle;
  testID?: string;
}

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

/**
 * An AI text shown as styled lines. A text that grows at its end re-formats only its last lines,
 * and lines that did not change are not drawn again.
 */
export function FormattedText({ text, textStyle, testID }: FormattedTextProps) {
  const formatter = useRef(createIncrementalFormatter()).current;
  const lines = useMemo(() => formatter(text), [formatter, text]);
  return (
    <View testID={testID}>
      {lines.map((line, index) => (
        <Line key={index} line={line} textStyle={textStyle} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: 'Regular', fontSize: 15, lineHeight: 22, color: Colors.darkGray },
  bold: { fontFamily: 'Bold' },
});
