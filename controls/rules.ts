/** Pure rules of the shared controls. */

export type ButtonColorName = 'Gray' | 'red' | 'orange';

/** Grey when disabled or without a handler; else red for destructive buttons, else orange. */
export function buttonColorName(options: {
  disabled?: boolean;
  hasHandler: boolean;
  isDelete?: boolean;
}): ButtonColorName {
  if (options.disabled || !options.hasHandler) return 'Gray';
  return options.isDelete ? 'red' : 'orange';
}

/** Whether a press reaches the handler. */
export function buttonPressable(options: { disabled?: boolean; hasHandler: boolean }): boolean {
  return options.hasHandler && !options.disabled;
}

/** Side of an icon's square: the given size, or the default when absent or 0. */
export function iconSide(size: number | undefined, defaultSide: number): number {
  return size ? size : defaultSide;
}
