/**
 * Size scaling relative to a base phone screen of 375 × 812. Sizes scale by the screen's short side
 * (horizontal) or long side (vertical), so turning the device does not change them. Factors are
 * capped so that a desktop browser window does not blow the phone layout up.
 */
export const BASE_SHORT_SIDE = 375;
export const BASE_LONG_SIDE = 812;
export const MAX_SCALE_FACTOR = 1.6;

export interface Scaling {
  horizontalScale: (size: number) => number;
  verticalScale: (size: number) => number;
}

export function createScaling(width: number, height: number): Scaling {
  const shortSide = Math.min(width, height);
  const longSide = Math.max(width, height);
  const factor = (side: number, base: number) =>
    side > 0 ? Math.min(side / base, MAX_SCALE_FACTOR) : 1;
  const h = factor(shortSide, BASE_SHORT_SIDE);
  const v = factor(longSide, BASE_LONG_SIDE);
  return {
    horizontalScale: (size) => size * h,
    verticalScale: (size) => size * v,
  };
}
