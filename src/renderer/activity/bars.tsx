// A live row's thin bar: the sweep while nothing is measured, else a fill (and a lighter lead fill for
// jobs counted in files too) painted straight into its elements on every frame while the measure
// glides, never by drawing the row again. Also a finding's plain bar and the row's flash.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { arrivalOf, type Measure } from './clock/measure';
import type { Fill as RowFill } from './clock/presented';
import { useSince } from './glyphs';
import { drawingAt, type BarPart, type Register } from './view-rules';

type Parts = Partial<Record<BarPart, HTMLElement>>;

export function useMeasureDrawing(measure: Measure | null, foldAt: number | null): Register {
  const parts = useRef<Parts>({});
  const painter = useRef<((at: number) => void) | null>(null);
  const callbacks = useRef(new Map<BarPart, (element: HTMLElement | null) => void>());

  useLayoutEffect(() => {
    const bar = parts.current.bar;
    if (bar !== undefined && foldAt !== null && !bar.hasAttribute('data-folding')) {
      bar.style.setProperty('--since', `${Math.max(0, performance.now() - foldAt)}ms`);
      bar.setAttribute('data-folding', '');
    }
    if (measure === null) return;
    const arrival = arrivalOf(measure);
    let frame = 0;
    const paint = (at: number) => {
      const drawn = drawingAt(measure, at);
      const { back, front, percent } = parts.current;
      if (back !== undefined) back.style.width = drawn.back;
      if (front !== undefined) front.style.width = drawn.front;
      if (percent !== undefined && percent.textContent !== drawn.percent) percent.textContent = drawn.percent;
    };
    const step = () => {
      const at = performance.now();
      paint(at);
      frame = at < arrival ? requestAnimationFrame(step) : 0;
    };
    painter.current = paint;
    step();
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      painter.current = null;
    };
  }, [measure, foldAt]);

  return useCallback((part: BarPart) => {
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
