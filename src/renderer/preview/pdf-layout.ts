// Where every page of the full PDF viewer stands, from page sizes alone, and the reading place that
// survives a new layout: sizes arriving, the window resized, the fit changed.
import type { DrawBox, PageSizes } from './page-pictures';
import { sizeOf } from './page-pictures';
import type { Box } from './use-box';

export const PAD = 24;
export const GAP = 16;
export const READING_LINE = 0.4;

export type Fit = 'page' | 'width';
export const FIT_OPTIONS: readonly { value: Fit; label: string }[] = [
  { value: 'page', label: 'Fit page' },
  { value: 'width', label: 'Fit width' },
];

export interface Slot {
  top: number;
  width: number;
  height: number;
  geometry: 'read' | 'unreadable' | 'estimated';
}

export interface Layout {
  box: Box;
  total: number;
  slots: readonly Slot[];
}

export type Place = { kind: 'jump'; page: number } | { kind: 'reading'; page: number; pageFraction: number; viewFraction: number };

const roomOf = (box: Box) => ({ width: Math.max(1, box.width - 2 * PAD), height: Math.max(1, box.height - 2 * PAD) });

export function layoutOf(sizes: PageSizes, box: Box, fit: Fit): Layout {
  const room = roomOf(box);
  const slots: Slot[] = [];
  let top = PAD;
  for (let page = 1; page <= sizes.count; page += 1) {
    const size = sizeOf(sizes, page) ?? { width: 612, height: 792 };
    const scale = fit === 'width' ? room.width / size.width : Math.min(room.width / size.width, room.height / size.height);
    const own = sizes.facts.get(page);
    const slot: Slot = {
      top,
      width: Math.max(1, Math.floor(size.width * scale)),
      height: Math.max(1, Math.floor(size.height * scale)),
      // A size read equal to the reference page's adds no fact, so it stays estimated too.
      geometry: own === undefined ? 'estimated' : own.kind,
    };
    slots.push(slot);
    top += slot.height + GAP;
  }
  const last = slots.at(-1);
  return { box, total: (last === undefined ? PAD : last.top + last.height) + PAD, slots };
}

export function pageAt(layout: Layout, scrollTop: number): number {
  const count = layout.slots.length;
  if (count === 0) return 1;
  if (scrollTop + layout.box.height >= layout.total - 1) return count;
  const line = scrollTop + READING_LINE * layout.box.height;
  let low = 1;
  let high = count;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (layout.slots[middle - 1]!.top - GAP <= line) low = middle;
    else high = middle - 1;
  }
  return Math.max(1, low);
}

export function capturePlace(layout: Layout, scrollTop: number): Place {
  const page = pageAt(layout, scrollTop);
  const slot = layout.slots[page - 1];
  if (slot === undefined) return { kind: 'jump', page };
  const line = scrollTop + READING_LINE * layout.box.height;
  const point = Math.min(slot.top + slot.height, Math.max(slot.top, line));
  return { kind: 'reading', page, pageFraction: (point - slot.top) / slot.height, viewFraction: (point - scrollTop) / layout.box.height };
}

export function placeIn(layout: Layout, place: Place): number {
  const slot = layout.slots[place.page - 1];
  if (slot === undefined) return 0;
  const at = place.kind === 'jump' ? slot.top - GAP : slot.top + place.pageFraction * slot.height - place.viewFraction * layout.box.height;
  return Math.min(Math.max(0, layout.total - layout.box.height), Math.max(0, at));
}

/** The pages by their distance from the current one; of two as near, the later first. */
export function nearestFirst(page: number, pages: Iterable<number>): number[] {
  return [...pages].sort((a, b) => Math.abs(a - page) - Math.abs(b - page) || b - a);
}

export function pictureBoxOf(box: Box, fit: Fit): DrawBox {
  return { width: Math.max(1, box.width - 2 * PAD), height: fit === 'page' ? Math.max(1, box.height - 2 * PAD) : Number.POSITIVE_INFINITY };
}

/** How far the rail scrolls to show a thumbnail with room to spare: as little as it must. */
export function railScrollTo(top: number, bottom: number, scrollTop: number, visible: number): number | null {
  if (top - PAD < scrollTop) return Math.max(0, top - PAD);
  if (bottom + PAD > scrollTop + visible) return bottom + PAD - visible;
  return null;
}

/** The rail's room above the first thumbnail and below the last, and between two.
 * @alias */
export const RAIL_PAD = PAD;
export const RAIL_GAP = 12;
// A thumbnail's frame (padding and border on both sides), the space under it and its number's line.
export const THUMB_FRAME = 10;
export const THUMB_NUMBER = 18;

export interface Band {
  top: number;
  height: number;
}

/** Where every thumbnail stands in the rail: its sheet's height and its button's band. */
export function railLayoutOf(sizes: PageSizes, thumbWidth: number): { total: number; sheets: readonly number[]; slots: readonly Band[] } {
  const sheets: number[] = [];
  const slots: Band[] = [];
  let top = RAIL_PAD;
  for (let page = 1; page <= sizes.count; page += 1) {
    const size = sizeOf(sizes, page);
    const sheet = size === null ? thumbWidth : Math.round((thumbWidth * size.height) / size.width);
    const height = sheet + THUMB_FRAME + THUMB_NUMBER;
    sheets.push(sheet);
    slots.push({ top, height });
    top += height + RAIL_GAP;
  }
  return { total: slots.length === 0 ? 2 * RAIL_PAD : top - RAIL_GAP + RAIL_PAD, sheets, slots };
}

/**
 * The pages (first and last, 1-based) whose bands meet the visible area grown by `reach` visible
 * heights above and below; null for no bands. Bands stand in page order, so halving finds the ends.
 */
export function bandsNear(
  slots: readonly Band[],
  scrollTop: number,
  visible: number,
  reach: number,
): { first: number; last: number } | null {
  if (slots.length === 0) return null;
  const from = scrollTop - reach * visible;
  const to = scrollTop + visible + reach * visible;
  // The first band whose bottom is below `from`, and the last whose top is above `to`.
  let low = 0;
  let high = slots.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (slots[middle]!.top + slots[middle]!.height < from) low = middle + 1;
    else high = middle;
  }
  const first = low;
  low = first;
  high = slots.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (slots[middle]!.top <= to) low = middle;
    else high = middle - 1;
  }
  return { first: first + 1, last: Math.max(first, low) + 1 };
}
