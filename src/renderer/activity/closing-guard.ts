// A card that closes by itself may go just as the person reaches for it. A press that lands where
// it stood a moment later was meant for the card: the page beneath never gets it.

/** How long after the card closes by itself a press where it stood is still taken as meant for it. */
export const GUARD_MS = 700;
/** A close this soon after the person's own press or key was theirs (a press outside, Escape), not the card's own. */
export const GESTURE_MS = 150;

const PRESSES = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click', 'auxclick', 'dblclick'] as const;

type Box = { left: number; top: number; right: number; bottom: number };

/** Swallows presses inside `box` for `ms`; answers the early release. */
export function guardWhereItStood(target: Document, box: Box, ms: number, timer: (run: () => void, ms: number) => () => void): () => void {
  const swallow = (event: Event) => {
    if (!(event instanceof MouseEvent)) return;
    if (event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom) return;
    event.preventDefault();
    event.stopPropagation();
  };
  for (const name of PRESSES) target.addEventListener(name, swallow, { capture: true });
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    cancel();
    for (const name of PRESSES) target.removeEventListener(name, swallow, { capture: true });
  };
  const cancel = timer(release, ms);
  return release;
}

let lastGesture = -Infinity;
let listening = false;

/** Follows the person's presses and keys, so a close they caused is told from one the card made itself. */
export function followGestures(target: Document, now: () => number): void {
  if (listening) return;
  listening = true;
  const seen = () => {
    lastGesture = now();
  };
  target.addEventListener('pointerdown', seen, { capture: true });
  target.addEventListener('keydown', seen, { capture: true });
}

export const closedByItself = (now: number): boolean => now - lastGesture > GESTURE_MS;
