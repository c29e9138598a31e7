// Where the Add filter list ends and scrolls: its height stops on a whole row, and an opened fold
// shows as much of its section as fits.

export interface RowBox {
  top: number;
  bottom: number;
}

/**
 * The list's height: the lower edge of the last whole row within `rows` rows of the first row's
 * height, or null when everything fits and the list takes its own height.
 */
export function fitList(boxes: readonly RowBox[], contentHeight: number, rows: number): number | null {
  const first = boxes[0];
  if (first === undefined) return null;
  const limit = rows * (first.bottom - first.top);
  if (contentHeight <= limit) return null;
  let end = 0;
  for (const box of boxes) if (box.bottom <= limit && box.bottom > end) end = box.bottom;
  return end > 0 ? end : limit;
}

/**
 * Where the list scrolls after a fold opens: down (never up) to show the section's end, but never so
 * far that the fold row leaves the top.
 */
export function revealFold(scrollTop: number, viewHeight: number, foldTop: number, sectionBottom: number): number {
  const wanted = Math.min(sectionBottom - viewHeight, foldTop);
  return wanted > scrollTop ? wanted : scrollTop;
}

/** Which edges of a scroller have rows beyond them, for the fades. */
export function fadesOf(scrollTop: number, viewHeight: number, scrollHeight: number): { top: boolean; bottom: boolean } {
  return { top: scrollTop > 0.5, bottom: scrollTop + viewHeight < scrollHeight - 0.5 };
}
