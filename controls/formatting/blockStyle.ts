import type { ViewStyle } from 'react-native';

/**
 * Styles of a formatted text's blocks of lines. On devices the native text views draw only what
 * is on screen, so blocks need nothing of their own.
 */
export const growingBlockStyle: ViewStyle | undefined = undefined;
export const settledBlockStyle: ViewStyle | undefined = undefined;
