// The arithmetic of the scroll area's overlay bars and edge fades, from the viewport's numbers.

export const MIN_THUMB = 28;
const SLACK = 0.5;

export type Orientation = 'vertical' | 'horizontal' | 'both';

export interface EdgeFlags {
  top: boolean;
  bottom: boolean;
  left: boolean;
  right: boolean;
}

export interface ViewportNumbers {
  scrollTop: number;
  scrollLeft: number;
  scrollHeight: number;
  scrollWidth: number;
  clientHeight: number;
  clientWidth: number;
}

export interface Thumb {
  length: number;
  offset: number;
}

export interface ScrollMeasure {
  edges: EdgeFlags;
  fades: { top: number; bottom: number; left: number; right: number };
  overflowY: boolean;
  overflowX: boolean;
  overflowing: boolean;
}

export function measureScroll(v: ViewportNumbers, orientation: Orientation, fade: number): ScrollMeasure {
  const vertical = orientation !== 'horizontal';
  const horizontal = orientation !== 'vertical';
  const maxY = Math.max(0, v.scrollHeight - v.clientHeight);
  const maxX = Math.max(0, v.scrollWidth - v.clientWidth);
  const y = v.scrollTop;
  const x = Math.abs(v.scrollLeft);
  const edges = {
    top: vertical && y > SLACK,
    bottom: vertical && maxY - y > SLACK,
    left: horizontal && x > SLACK,
    right: horizontal && maxX - x > SLACK,
  };
  const length = (on: boolean, hidden: number) => (fade > 0 && on ? Math.min(fade, Math.max(0, hidden)) : 0);
  const overflowY = maxY > SLACK;
  const overflowX = maxX > SLACK;
  return {
    edges,
    // Content that overflows by half a pixel or less counts as fitting.
    fades: {
      top: length(vertical && overflowY, y),
      bottom: length(vertical && overflowY, maxY - y),
      left: length(horizontal && overflowX, x),
      right: length(horizontal && overflowX, maxX - x),
    },
    overflowY: vertical && overflowY,
    overflowX: horizontal && overflowX,
    overflowing: overflowY || overflowX,
  };
}

/** The thumb on a track of length `track` for an axis showing `visible` of `total` at `offset`. */
export function thumbOf(track: number, visible: number, total: number, offset: number, maxOffset: number): Thumb {
  const length = Math.min(track, Math.max(MIN_THUMB, total > 0 ? (track * visible) / total : track));
  const at = maxOffset > 0 ? ((track - length) * Math.abs(offset)) / maxOffset : 0;
  return { length, offset: at };
}

/** Scroll distance per pixel of thumb travel. */
export function dragRatio(maxOffset: number, track: number, thumb: number): number {
  return maxOffset / Math.max(1, track - thumb);
}

/** Paging from the track: back when the press lies before the thumb, else forward. */
export function pageDelta(pressAt: number, thumbStart: number, visible: number): number {
  return (pressAt < thumbStart ? -1 : 1) * 0.9 * visible;
}

export function sameEdges(a: EdgeFlags | null, b: EdgeFlags): boolean {
  return a !== null && a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
}

/**
 * Whether a vertical wheel turns into sideways scrolling. Left alone at the ends so an outer
 * scroller takes it.
 */
export function wheelSideways(
  deltaX: number,
  deltaY: number,
  ctrl: boolean,
  scrollLeft: number,
  maxX: number,
  rtl: boolean,
): number | null {
  if (ctrl || Math.abs(deltaY) <= Math.abs(deltaX) || maxX <= SLACK) return null;
  const delta = rtl ? -deltaY : deltaY;
  const at = Math.abs(scrollLeft);
  const forward = rtl ? delta < 0 : delta > 0;
  if (!forward && at <= 0) return null;
  if (forward && maxX - at <= SLACK) return null;
  return delta;
}
