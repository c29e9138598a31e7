// A line that goes from above the results while the pointer is over them leaves its room behind
// until the pointer leaves, so nothing the person was about to press moves up under the pointer.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The area a pointer over which holds the room: the Files column around the line, else the page. */
const areaOf = (element: Element): Element => element.closest('.files-column') ?? element.ownerDocument.body;

/** While `shown`, measures `slot`; once it goes with the pointer over its area, answers its height until the pointer leaves. */
export function useHeldRoom(shown: boolean, slot: RefObject<HTMLElement | null>): number | null {
  const [held, setHeld] = useState<number | null>(null);
  const last = useRef<{ height: number; area: Element } | null>(null);
  useLayoutEffect(() => {
    if (shown) {
      const element = slot.current;
      if (element !== null) last.current = { height: element.offsetHeight, area: areaOf(element) };
      setHeld(null);
      return;
    }
    const seen = last.current;
    last.current = null;
    if (seen === null || !seen.area.matches(':hover')) return;
    setHeld(seen.height);
    const release = () => setHeld(null);
    seen.area.addEventListener('pointerleave', release, { once: true });
    return () => seen.area.removeEventListener('pointerleave', release);
  }, [shown, slot]);
  return shown ? null : held;
}
