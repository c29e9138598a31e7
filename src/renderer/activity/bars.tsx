// A live row's thin bar: the sweep while nothing is measured, else a fill (and a lighter lead fill for
// jobs counted in files too) painted straight into its elements on every frame while the measure
// glides, never by drawing the row again. Also a finding's plain bar and the row's flash.
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { arrivalOf, type Measure } from './clock/measure';
import type { Fill as RowFill } from './clock/presented';
import { useSince } from './glyphs';
import { writeText } from './row-feed';
import { drawingAt, type BarPart, type Register } from './view-rules';

type Parts = Partial<Record<BarPart, HTMLElement>>;

// One frame loop paints every gliding bar: fifty rows moving at once ask for one frame callback, not
// fifty. A painter answers whether its bar still glides; one that arrived leaves the loop.
const gliding = new Set<(at: number) => boolean>();
let frame = 0;

function paintGliding() {
  const at = performance.now();
  for (const paint of gliding) if (!paint(at)) gliding.delete(paint);
  frame = gliding.size > 0 ? requestAnimationFrame(paintGliding) : 0;
}

function glide(paint: (at: number) => boolean): () => void {
  gliding.add(paint);
  if (frame === 0) frame = requestAnimationFrame(paintGliding);
  return () => {
    gliding.delete(paint);
    if (gliding.size === 0 && frame !== 0) {
      cancelAnimationFrame(frame);
      frame = 0;
    }
  };
}

/** The row's bar parts to register, and the call that draws a newer measure without drawing the row again. */
export interface MeasureDrawing {
  register: Register;
  draw(measure: Measure | null): void;
}

export function useMeasureDrawing(measure: Measure | null, foldAt: number | null): MeasureDrawing {
  const parts = useRef<Parts>({});
  const painter = useRef<((at: number) => void) | null>(null);
  const callbacks = useRef(new Map<BarPart, (element: HTMLElement | null) => void>());
  const drawn = useRef<{ measure: Measure | null; stop: (() => void) | null }>({ measure: null, stop: null });

  const draw = useCallback((next: Measure | null) => {
    const now = drawn.current;
    if (next === now.measure) return;
    now.stop?.();
    painter.current = null;
    drawn.current = { measure: next, stop: null };
    if (next === null) return;
    const arrival = arrivalOf(next);
    const paint = (at: number) => {
      const shown = drawingAt(next, at);
      const { back, front, percent } = parts.current;
      if (back !== undefined && back.style.width !== shown.back) back.style.width = shown.back;
      if (front !== undefined && front.style.width !== shown.front) front.style.width = shown.front;
      if (percent !== undefined) writeText(percent, shown.percent);
    };
    const step = (at: number) => {
      paint(at);
      return at < arrival;
    };
    painter.current = paint;
    drawn.current.stop = step(performance.now()) ? glide(step) : null;
  }, []);

  useLayoutEffect(() => {
    const bar = parts.current.bar;
    if (bar !== undefined && foldAt !== null && !bar.hasAttribute('data-folding')) {
      bar.style.setProperty('--since', `${Math.max(0, performance.now() - foldAt)}ms`);
      bar.setAttribute('data-folding', '');
    }
  }, [foldAt]);

  useLayoutEffect(() => draw(measure), [measure, draw]);

  useLayoutEffect(
    () => () => {
      drawn.current.stop?.();
      drawn.current = { measure: null, stop: null };
      painter.current = null;
    },
    [],
  );

  const register = useCallback((part: BarPart) => {
    let callback = callbacks.current.get(part);
    if (callback === undefined) {
      callback = (element: HTMLElement | null) => {
        if (element === null) {
          delete parts.current[part];
          return;
        }
        parts.current[part] = element;
        painter.current?.(performance.now());
      };
      callbacks.current.set(part, callback);
    }
    return callback;
  }, []);
  return useMemo(() => ({ register, draw }), [register, draw]);
}

function Sweep() {
  return <span className="activity-sweep" />;
}

export function Bar({ measure, register }: { measure: Measure | null; register: Register }) {
  return (
    <span className="activity-bar" ref={register('bar')} aria-hidden="true">
      {measure === null ? (
        <Sweep />
      ) : (
        <>
          {measure.files === null ? null : <span className="activity-bar-fill" data-lead="" ref={register('back')} />}
          <span className="activity-bar-fill" ref={register('front')} />
        </>
      )}
    </span>
  );
}

export function FindingBar({ fraction }: { fraction: number | null }) {
  return (
    <span className="activity-bar" aria-hidden="true">
      {fraction === null ? (
        <Sweep />
      ) : (
        <span className="activity-bar-fill" style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }} />
      )}
    </span>
  );
}

function FillLayer({ fill }: { fill: NonNullable<RowFill> }) {
  const style = useSince(fill.at);
  return <span className="activity-fill" data-fill={fill.kind} style={style} aria-hidden="true" />;
}

/** A flash over the row; a new kind or moment starts a new one. */
export function Fill({ fill }: { fill: NonNullable<RowFill> }) {
  return <FillLayer key={`${fill.kind}:${fill.at}`} fill={fill} />;
}
