// Where the Add filter list ends and scrolls: its height stops on a whole row, an opened fold shows
// as much of its section as fits, and the list is drawn as lines so only those in view are mounted.
import type { MenuItem, MenuSection } from './add-filter-menu';

/** One line of the scrolling list: a section's heading, or one of its items. */
export type MenuLine =
  | { key: string; section: string; kind: 'heading'; heading: string; total: string | null }
  | { key: string; section: string; kind: 'item'; item: MenuItem };

/** The list's lines in order: every section but the actions, each heading before its items. */
export function menuLines(sections: readonly MenuSection[]): MenuLine[] {
  const lines: MenuLine[] = [];
  for (const section of sections) {
    if (section.id === 'actions') continue;
    if (section.heading !== null)
      lines.push({ key: `heading:${section.id}`, section: section.id, kind: 'heading', heading: section.heading, total: section.total });
    for (const item of section.items) lines.push({ key: `item:${item.id}`, section: section.id, kind: 'item', item });
  }
  return lines;
}

/** Where a section's fold row and last line stand among the lines, or null when it has no fold row. */
export function foldReach(lines: readonly MenuLine[], section: string): { fold: number; last: number } | null {
  const fold = lines.findIndex(
    (line) => line.section === section && line.kind === 'item' && line.item.kind === 'row' && line.item.does.kind === 'expand',
  );
  if (fold === -1) return null;
  let last = fold;
  while (lines[last + 1]?.section === section) last += 1;
  return { fold, last };
}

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
