// Each showing of a sheet gets its own number, so what an earlier showing read is never shown again.
import { useRef } from 'react';

let openings = 0;

export function nextOpening(): number {
  openings += 1;
  return openings;
}

export interface OpeningMark {
  id: number;
  open: unknown;
  on: unknown;
}

/** The next mark of a sheet's host: a new id when it goes from closed to open, or shows something else while open. */
export function stepOpening(kept: OpeningMark | null, open: unknown, on: unknown, next: () => number = nextOpening): OpeningMark {
  if (kept === null) return { id: next(), open, on };
  if (Object.is(kept.open, open) && Object.is(kept.on, on)) return kept;
  const fresh = Boolean(open) && (!kept.open || !Object.is(kept.on, on));
  return { id: fresh ? next() : kept.id, open, on };
}

export function useOpening(open: unknown, on?: unknown): number {
  const mark = useRef<OpeningMark | null>(null);
  mark.current = stepOpening(mark.current, open, on);
  return mark.current.id;
}
