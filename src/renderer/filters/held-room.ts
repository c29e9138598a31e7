// A line that goes from above the results while the pointer is over them leaves its room behind
// until the pointer is over something else of the window, so nothing the person was about to press
// moves up under the pointer.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The area a pointer over which holds the room: the Files column around the line, else the page. */
const areaOf = (element: Element): Element => element.closest('.files-column') ?? element.ownerDocument.body;

/**
 * Whether the pointer over `target` leaves the room held: over the area, or over a menu, dialog or
 * popover laid over the page (outside the page's own tree, or the document alone while a modal layer
 * takes every pointer event from the page). A row's menu stands beside its row only while the rows
 * under it stay where they were.
 */
function holdsRoom(target: Element | null, area: Element): boolean {
  if (target === null) return false;
  const { body, documentElement } = area.ownerDocument;
  if (target === documentElement || area.contains(target)) return true;
  let page: Element = area;
  while (page.parentElement !== null && page.parentElement !== body) page = page.parentElement;
  return !page.contains(target);
}

/** The innermost element under the pointer, or null when the pointer is off the window. */
const hovered = (area: Element): Element | null => {
  const all = area.ownerDocument.querySelectorAll(':hover');
  return all.length === 0 ? null : all[all.length - 1]!;
};

/** While `shown`, measures `slot`; once it goes with the pointer over its area, answers its height until the pointer is over something else. */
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
    if (seen === null || !holdsRoom(hovered(seen.area), seen.area)) return;
    setHeld(seen.height);
    // Leaving the window lets nothing go: the room goes once the pointer is back over something else.
    const document = seen.area.ownerDocument;
    const over = (event: PointerEvent) => {
      if (!(event.target instanceof Element) || holdsRoom(event.target, seen.area)) return;
      document.removeEventListener('pointerover', over, true);
      setHeld(null);
    };
    document.addEventListener('pointerover', over, true);
    return () => document.removeEventListener('pointerover', over, true);
  }, [shown, slot]);
  return shown ? null : held;
}
