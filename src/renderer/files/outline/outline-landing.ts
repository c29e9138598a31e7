// The landing of a folder's first files: while placeholders show, and a little after the last goes,
// rows that appear fade in over a time that grows with the list's height.
import { useEffect, useRef, useState } from 'react';

export const LAND_MIN_MS = 150;
export const LAND_MAX_MS = 300;
const LAND_TAIL_MS = LAND_MAX_MS + 50;

/** A quarter of the list's visible height in px, as ms, held between the bounds. */
export function landMs(height: number | null | undefined): number {
  if (height === null || height === undefined || !Number.isFinite(height) || height <= 0) return LAND_MIN_MS;
  return Math.min(LAND_MAX_MS, Math.max(LAND_MIN_MS, Math.round(height / 4)));
}

/** True while placeholders stand in, and for a while after the last one has gone. */
export function useLanding(standingIn: boolean): boolean {
  const [tail, setTail] = useState(false);
  const was = useRef(standingIn);
  useEffect(() => {
    const before = was.current;
    was.current = standingIn;
    if (standingIn) {
      setTail(false);
      return;
    }
    if (!before) return;
    setTail(true);
    const timer = setTimeout(() => setTail(false), LAND_TAIL_MS);
    return () => clearTimeout(timer);
  }, [standingIn]);
  return standingIn || tail;
}

/**
 * The keys that appeared while `moving` held, until it ends: their rows fade in once. Keys already
 * drawn before it began keep still.
 */
export function useAppearing(keys: readonly string[], moving: boolean): ReadonlySet<string> {
  const drawn = useRef<ReadonlySet<string>>(new Set());
  const appeared = useRef(new Set<string>());
  if (!moving) appeared.current = new Set();
  else for (const key of keys) if (!drawn.current.has(key)) appeared.current.add(key);
  useEffect(() => {
    drawn.current = new Set(keys);
  });
  return appeared.current;
}
