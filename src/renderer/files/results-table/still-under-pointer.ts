// While the pointer rests on the results, the rows under it stay where they are when the area above
// the list grows or shrinks (the filter bar wrapping as the details panel opens beside it): the list
// scrolls by as much as its top moved, so a second click lands on the row the first one meant.
import { useEffect, type RefObject } from 'react';

export function useStillUnderPointer(scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let top = element.getBoundingClientRect().top;
    // The list fills the column's room, so a change above it changes its height as its top moves.
    const observer = new ResizeObserver(() => {
      const now = element.getBoundingClientRect().top;
      const moved = now - top;
      top = now;
      if (moved !== 0 && element.matches(':hover')) element.scrollTop += moved;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller]);
}
