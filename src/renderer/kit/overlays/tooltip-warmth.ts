// The page-wide warm-up of tooltips: once one hint has shown, the next shows at once, until the page
// has been without an open hint for SKIP_WINDOW.

export const DELAY = 250;
export const SKIP_WINDOW = 300;
export const MOVES: ReadonlySet<string> = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createWarmth(timers: Timers = realTimers) {
  let warm = false;
  let open = 0;
  let cooling: unknown = null;
  const stopCooling = () => {
    if (cooling !== null) timers.clear(cooling);
    cooling = null;
  };
  return {
    isWarm: () => warm,
    openCount: () => open,
    /** The delay a hint waits for now. */
    delay: () => (warm ? 0 : DELAY),
    opened() {
      open += 1;
      stopCooling();
      warm = true;
    },
    closed() {
      open = Math.max(0, open - 1);
      if (open > 0) return;
      stopCooling();
      cooling = timers.set(() => {
        cooling = null;
        warm = false;
      }, SKIP_WINDOW);
    },
  };
}

/**
 * Whether the last input moved focus by keyboard. Focus that arrives after a click, or after a key
 * outside MOVES (Escape closing a dialog), opens no hint.
 */
export function createKeyboardFlag() {
  let set = false;
  let installed = false;
  return {
    get: () => set,
    key(key: string) {
      set = MOVES.has(key);
    },
    pointer() {
      set = false;
    },
    install(target: Pick<Document, 'addEventListener'>) {
      if (installed) return;
      installed = true;
      target.addEventListener('keydown', (event) => this.key((event as KeyboardEvent).key), true);
      target.addEventListener('pointerdown', () => this.pointer(), true);
    },
  };
}
