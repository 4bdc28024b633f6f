/** Pure layout rules of the app shell. */

export type Orientation = 'portrait' | 'landscape';

/** "portrait" when the height is at least the width (a square counts as portrait). */
export function getOrientation(height: number, width: number): Orientation {
  return height >= width ? 'portrait' : 'landscape';
}

/**
 * Side of the square in which the splash and the busy overlay draw the app icon: half the screen
 * height when the screen is taller than wide, else half its width.
 */
export function imageSide(width: number, height: number): number {
  return height > width ? height / 2 : width / 2;
}

/**
 * Drawer width for a window `width` wide: a 2.5th of it in portrait, a 5th in landscape, then
 * vertically scaled, and never below 100 vertically scaled.
 */
export function drawerWidth(
  width: number,
  orientation: Orientation,
  verticalScale: (size: number) => number,
): number {
  const share = orientation === 'portrait' ? width / 2.5 : width / 5;
  return Math.max(verticalScale(share), verticalScale(100));
}
