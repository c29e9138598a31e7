// The size of an element on screen, followed as it changes. A hidden element measures 0 and keeps
// the last box, so nothing drawn for it is thrown away; an unchanged reading renders nothing.
import { useLayoutEffect, useState } from 'react';

export interface Box {
  width: number;
  height: number;
}

export type Measure = 'border-box' | 'client-box';

export function readBox(element: Element, measure: Measure): Box {
  if (measure === 'client-box') return { width: element.clientWidth, height: element.clientHeight };
  const rect = element.getBoundingClientRect();
  return { width: Math.floor(rect.width), height: Math.floor(rect.height) };
}

/** The next box after a reading: the reading when it is real and new, else the box held. */
export function nextBox<T extends Box | null>(held: T, reading: Box): T | Box {
  if (reading.width <= 0 || reading.height <= 0) return held;
  if (held !== null && held.width === reading.width && held.height === reading.height) return held;
  return reading;
}

export function useBoxOf<T extends Box | null>(element: Element | null, measure: Measure, untilLaidOut: T): T | Box {
  const [box, setBox] = useState<{ of: Element | null; measure: Measure; box: Box | null }>({ of: null, measure, box: null });
  useLayoutEffect(() => {
    if (element === null) return;
    const take = () =>
      setBox((held) => {
        const start = held.of === element && held.measure === measure ? held.box : null;
        const next = nextBox(start, readBox(element, measure));
        return next === held.box && held.of === element && held.measure === measure ? held : { of: element, measure, box: next };
      });
    take();
    const observer = new ResizeObserver(take);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, measure]);
  return box.of === element && box.measure === measure && box.box !== null ? box.box : untilLaidOut;
}
