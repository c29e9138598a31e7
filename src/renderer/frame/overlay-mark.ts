// Whether an overlay holds the page, told on the root element as `data-overlay`: the drag regions of
// the frameless window stand still while it is there. A style rule that asked the whole document
// (`:root:has(…)`) was matched again on every change anywhere in it, a cost every frame of a
// scrolling list paid; this asks only when an element comes in or changes what it is.
import { ACTIVITY_SURFACE, OPEN_OVERLAY } from './shortcuts';

export const OVERLAYS = `${OPEN_OVERLAY}, ${ACTIVITY_SURFACE}`;

const holdsOverlay = (node: Node): boolean => node instanceof Element && (node.matches(OVERLAYS) || node.querySelector(OVERLAYS) !== null);

/** Starts marking `document`'s root while an overlay is open; gives the stop. */
export function markOverlays(document: Document): () => void {
  const root = document.documentElement;
  const mark = (open: boolean) => {
    if (open !== root.hasAttribute('data-overlay')) root.toggleAttribute('data-overlay', open);
  };
  const observer = new MutationObserver((records) => {
    // While one is open any change may have closed it, so the whole page is asked; otherwise only
    // what came in or changed can have opened one.
    if (root.hasAttribute('data-overlay')) return mark(holdsOverlay(document.body));
    mark(
      records.some((record) => (record.type === 'attributes' ? holdsOverlay(record.target) : [...record.addedNodes].some(holdsOverlay))),
    );
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['open', 'role', 'data-activity-surface'],
  });
  mark(holdsOverlay(document.body));
  return () => observer.disconnect();
}
