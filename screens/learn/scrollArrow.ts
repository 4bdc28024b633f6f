/** Where the list's scroll arrow leads, for the Topics grid and the example-question list. */

export interface ArrowState {
  /** The list end came into view (the arrow points up). */
  endReached: boolean;
  /** Row of the first item that is at least half visible; null after a report without any. */
  firstVisibleRow: number | null;
}

/** Number of rows of `itemCount` items laid out `columns` to a row. */
export function rowCount(itemCount: number, columns: number): number {
  return Math.ceil(itemCount / columns);
}

/**
 * The row to scroll to when the arrow is tapped: the top when the end is marked, else the row after
 * the first visible one, wrapping from the last row to the first; null when nothing is to be done.
 */
export function arrowTarget(state: ArrowState, itemCount: number, columns: number): number | null {
  if (state.endReached) return 0;
  if (state.firstVisibleRow === null) return null;
  const rows = rowCount(itemCount, columns);
  if (rows === 0) return null;
  return (state.firstVisibleRow + 1) % rows;
}

/** The first visible row from a list report of visible item indexes; null when none is visible. */
export function firstVisibleRowOf(
  visibleIndexes: readonly number[],
  columns: number,
): number | null {
  if (visibleIndexes.length === 0) return null;
  return Math.floor(Math.min(...visibleIndexes) / columns);
}

/** Where a list stands: its scroll offset, its visible length and its content length. */
export interface ScrollMetrics {
  offset: number;
  visible: number;
  content: number;
}

/** How close to the end counts as the end being in view, as a fraction of the visible length. */
export const END_IN_VIEW = 0.02;

/**
 * Whether the list's end is in view, from where it stands. The arrow goes by this after every
 * scroll, so a drag or a bounce at the very end keeps it pointing up, and coming back to the end
 * turns it up again even when the list reports its end only once for a content length.
 */
export function endInView({ offset, visible, content }: ScrollMetrics): boolean {
  if (visible <= 0) return false;
  return content - visible - offset <= Math.max(1, END_IN_VIEW * visible);
}
