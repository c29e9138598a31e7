// Telling a two-finger sideways swipe from a scroll, gesture by gesture, from wheel events alone.
import type { Move } from './shortcuts';

export const SWIPE_TRAVEL_PX = 120;
export const SWIPE_GAP_MS = 200;
export const SWIPE_SLOP_PX = 12;

export interface Sample {
  at: number;
  dx: number;
  dy: number;
  scrollOnly: boolean;
}

export type Gesture =
  | { kind: 'none' }
  | { kind: 'scroll'; last: number }
  | { kind: 'tracking'; last: number; open: { back: boolean; forward: boolean }; rise: number; travel: number }
  | { kind: 'moved'; last: number; move: Move };

export const NO_GESTURE: Gesture = { kind: 'none' };

export function swipeStep(gesture: Gesture, sample: Sample, canStart: (move: Move) => boolean): { gesture: Gesture; move: Move | null } {
  let current = gesture;
  if (current.kind === 'none' || sample.at - current.last > SWIPE_GAP_MS) {
    if (sample.dx === 0 && sample.dy === 0) return { gesture: NO_GESTURE, move: null };
    if (sample.scrollOnly) return { gesture: { kind: 'scroll', last: sample.at }, move: null };
    const open = { back: canStart('back'), forward: canStart('forward') };
    if (!open.back && !open.forward) return { gesture: { kind: 'scroll', last: sample.at }, move: null };
    current = { kind: 'tracking', last: sample.at, open, rise: 0, travel: 0 };
  }
  if (current.kind === 'scroll' || current.kind === 'moved') return { gesture: { ...current, last: sample.at }, move: null };
  if (current.kind !== 'tracking') return { gesture: NO_GESTURE, move: null };
  const turnsBack =
    Math.abs(current.travel) > SWIPE_SLOP_PX && Math.sign(sample.dx) !== 0 && Math.sign(sample.dx) !== Math.sign(current.travel);
  const rise = current.rise + Math.abs(sample.dy);
  const travel = current.travel + sample.dx;
  const heading: Move = travel < 0 ? 'back' : 'forward';
  const scroll = { gesture: { kind: 'scroll' as const, last: sample.at }, move: null };
  if (sample.scrollOnly || turnsBack) return scroll;
  if (Math.abs(travel) > SWIPE_SLOP_PX && !current.open[heading]) return scroll;
  if (rise > SWIPE_SLOP_PX && 2 * rise > Math.abs(travel)) return scroll;
  if (Math.abs(travel) >= SWIPE_TRAVEL_PX) return { gesture: { kind: 'moved', last: sample.at, move: heading }, move: heading };
  return { gesture: { ...current, last: sample.at, rise, travel }, move: null };
}

export interface Cue {
  move: Move;
  progress: number;
  state: 'tracking' | 'moved';
}

export function cueOf(gesture: Gesture): Cue | null {
  if (gesture.kind === 'moved') return { move: gesture.move, progress: 1, state: 'moved' };
  if (gesture.kind !== 'tracking' || gesture.travel === 0) return null;
  const heading: Move = gesture.travel < 0 ? 'back' : 'forward';
  return gesture.open[heading] ? { move: heading, progress: Math.abs(gesture.travel) / SWIPE_TRAVEL_PX, state: 'tracking' } : null;
}

/** Whether the element under the pointer, or one around it, keeps the sideways scroll for itself. */
export function keepsSidewaysScroll(target: EventTarget | null, move: Move): boolean {
  let element = target instanceof Element ? target : null;
  while (element !== null) {
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
    const editable = element.getAttribute('contenteditable');
    if (editable !== null && editable !== 'false') return true;
    const style = getComputedStyle(element);
    if (style.overscrollBehaviorX === 'contain' || style.overscrollBehaviorX === 'none') return true;
    const room = element.scrollWidth - element.clientWidth;
    if (room > 1 && ['auto', 'scroll', 'overlay'].includes(style.overflowX)) {
      if (move === 'back' ? element.scrollLeft > 0 : element.scrollLeft < room - 1) return true;
    }
    element = element.parentElement;
  }
  return false;
}
