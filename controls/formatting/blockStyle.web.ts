import { StyleSheet, type ViewStyle } from 'react-native';

/**
 * In the browser a long text costs layout and paint for all of its lines whenever its last line
 * grows. Blocks that no longer change skip that work while they are off screen
 * (`content-visibility: auto`); every block keeps its last drawn size for that time
 * (`contain-intrinsic-size: auto`), so the scroll height and position stay exact.
 */
const styles = StyleSheet.create({
  growing: { containIntrinsicSize: 'auto 700px' } as unknown as ViewStyle,
  settled: {
    containIntrinsicSize: 'auto 700px',
    contentVisibility: 'auto',
  } as unknown as ViewStyle,
});

export const growingBlockStyle: ViewStyle | undefined = styles.growing;
export const settledBlockStyle: ViewStyle | undefined = styles.settled;
