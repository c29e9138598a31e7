// A list of jobs' hold in the page: the pointer followed over the list and onto its rows' menus
// and dialogs, and the groups drawn as they were laid out while it holds.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type RefObject } from 'react';
import { FREE, heldGroups, holds, pointerAfter, type Grouped, type HeldKeys, type HoldGroups } from './held-groups';

/** Whether the list holds its rows, and what a row calls as its menu or dialog opens (true) and closes (false). */
export function useListHold(area: RefObject<HTMLElement | null>): { holding: boolean; onOverlay: (open: boolean) => void } {
  const [hold, step] = useReducer(pointerAfter, FREE);
  // The list's element may come after the page does (once the jobs are read): followed on every commit.
  const watched = useRef<{ element: HTMLElement; stop: () => void } | null>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if ((watched.current?.element ?? null) === element) return;
    watched.current?.stop();
    watched.current = null;
    // A list taken away under the pointer tells no leave of its own.
    if (element === null) return step({ kind: 'leave' });
    const enter = () => step({ kind: 'enter' });
    const leave = () => step({ kind: 'leave' });
    element.addEventListener('pointerenter', enter);
    element.addEventListener('pointerleave', leave);
    watched.current = {
      element,
      stop: () => {
        element.removeEventListener('pointerenter', enter);
        element.removeEventListener('pointerleave', leave);
      },
    };
    step({ kind: element.matches(':hover') ? 'enter' : 'leave' });
  });
  useEffect(
    () => () => {
      watched.current?.stop();
      watched.current = null;
    },
    [],
  );
  // A pointer that left onto a menu or dialog is looked for at each move until it is seen again.
  useEffect(() => {
    const element = watched.current?.element;
    if (!hold.lingering || element === undefined) return;
    const move = (event: PointerEvent) => step({ kind: 'move', over: event.target instanceof Node && element.contains(event.target) });
    element.ownerDocument.addEventListener('pointermove', move);
    return () => element.ownerDocument.removeEventListener('pointermove', move);
  }, [hold.lingering]);
  const onOverlay = useCallback((open: boolean) => step({ kind: 'overlay', open }), []);
  return { holding: holds(hold), onOverlay };
}

/**
 * The groups to draw: `next` as it is, or, while `holding`, laid over what was drawn by `hold` (as
 * they were last laid out, by default). A change of `asked` (the person's own sort, filters or
 * folds) lays them out afresh at once.
 */
export function useHeldGroups<Row, G extends Grouped<Row>>(
  next: readonly G[],
  holding: boolean,
  asked: string,
  keys: HeldKeys<Row>,
  hold: HoldGroups = heldGroups,
): readonly G[] {
  // Kept once drawn rather than as drawing, so a draw React makes twice lays the rows out the same.
  const laid = useRef<{ asked: string; groups: readonly G[] } | null>(null);
  const shown = useMemo(() => {
    if (!holding || laid.current === null || laid.current.asked !== asked) return next;
    return hold(laid.current.groups, next, keys);
  }, [next, holding, asked, keys, hold]);
  useLayoutEffect(() => {
    laid.current = { asked, groups: shown };
  }, [shown, asked]);
  return shown;
}
