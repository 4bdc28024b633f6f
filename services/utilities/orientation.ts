export interface ScreenSize {
  width: number;
  height: number;
}

/** Portrait while the height is greater than the width; a square screen counts as landscape. */
export function portraitOf({ width, height }: ScreenSize): boolean {
  return height > width;
}
