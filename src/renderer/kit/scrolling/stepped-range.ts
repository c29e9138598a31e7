// The rows a virtualized list draws around the rows in view, widened to whole steps: a scroll changes
// what is drawn once every few rows rather than at each row, so a fling redraws a few frames in each
// step and leaves the others to the compositor.

/** How many rows the drawn rows step by as the list scrolls. */
export const DRAW_STEP = 8;

/**
 * The positions drawn around the rows in view: the overscan beyond a range widened to whole steps, so
 * a scroll changes what is drawn once every few rows, not at each row, and rows in view are always
 * drawn.
 */
export function steppedRange({
  startIndex,
  endIndex,
  overscan,
  count,
}: {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
}): number[] {
  if (count === 0 || endIndex < startIndex) return [];
  // Both ends move with the first row in view; the rows in view, give or take a partly shown one,
  // are rounded up to whole steps so the far end doesn't step on its own.
  const base = Math.floor(startIndex / DRAW_STEP) * DRAW_STEP;
  const shown = Math.ceil((endIndex - startIndex + 1) / DRAW_STEP) * DRAW_STEP;
  const first = Math.max(0, base - overscan);
  const last = Math.min(count - 1, base + DRAW_STEP + shown - 1 + overscan);
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
