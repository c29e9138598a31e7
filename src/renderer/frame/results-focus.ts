// Where the focus goes when a control over the Files screen's results takes itself away (a notice's
// Dismiss or Undo, the selection bar's Clear, a banner the run's answer removes): to the list of
// results it acted on, so the person carries on where they were instead of from the top of the page.
// A list that a newer run's list replaces while it holds the focus hands the focus on to it, and a
// failed search's Try again hands it on to the list or the next Try again that its retry brings.
import { useLayoutEffect, type RefObject } from 'react';

const TABBABLE =
  'button:not(:disabled):not([tabindex="-1"]), a[href], input:not(:disabled):not([tabindex="-1"]), [tabindex]:not([tabindex="-1"])';

const reachable = (element: HTMLElement) => element.getClientRects().length > 0 && element.closest('[inert]') === null;

/** Focuses the results list of the column around `from`; without one, the next place a Tab from `from` would reach, else the one before it. */
export function focusResults(from: Element | null): void {
  const column = from?.closest('.files-column');
  if (from == null || column == null) return;
  const list = column.querySelector<HTMLElement>('.files-grid');
  if (list !== null) return list.focus({ preventScroll: true });
  const others = [...column.querySelectorAll<HTMLElement>(TABBABLE)].filter((one) => !from.contains(one) && reachable(one));
  const next = others.find((one) => (from.compareDocumentPosition(one) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0) ?? others.at(-1);
  next?.focus({ preventScroll: true });
}

/** Focuses the results around `control` if the focus is inside it, before it goes. */
export function handFocusOn(control: Element | null): void {
  if (control?.contains(document.activeElement)) focusResults(control);
}

/** When the element of `line` goes while it holds the focus (a banner its run's answer takes away), the results around it take the focus. */
export function useHandsFocusOnLeave(line: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = line.current;
    return () => {
      if (element !== null && element.isConnected) handFocusOn(element);
    };
  }, [line]);
}

// The tab whose list went while it held the focus, until the focus lands anywhere again.
let carried: string | null = null;
const forget = () => {
  carried = null;
};

/**
 * The results list `list` of the tab `slotKey` (or a scene's control standing in for it) takes the
 * focus its predecessor held when it went; null for a list outside any tab.
 */
export function useCarriedFocus(list: RefObject<HTMLElement | null>, slotKey: string | null): void {
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || slotKey === null) return;
    const nowhere = document.activeElement === null || document.activeElement === document.body;
    if (carried === slotKey && nowhere) element.focus({ preventScroll: true });
    if (carried === slotKey) forget();
    return () => {
      if (!element.contains(document.activeElement)) return;
      carried = slotKey;
      document.addEventListener('focusin', forget, { capture: true, once: true });
    };
  }, [list, slotKey]);
}
