// Write turns: who writes app.db next, the main thread or the app.db writer. Both write through
// BEGIN IMMEDIATE with a busy timeout, so SQLite keeps their transactions apart; the turns sit above
// that lock so the worker's bulk slices never make the main thread wait long. The main thread goes
// first: the worker takes no turn while a main write has announced itself, and a main write waits
// at most MAIN_WAIT_MS for a worker turn already under way before it goes on regardless.
//
// The shared block holds two 32-bit flags. Each side raises its own flag first and reads the
// other's second; every access is a sequentially consistent atomic, so the two can't miss each other.
import type { Turns } from '../job-files/in-transaction';

/** The longest a main-thread write waits for the worker's turn to end. */
export const MAIN_WAIT_MS = 250;
/** How often a waiting worker looks again. */
export const SLICE_LOOK_MS = 50;

/** Slot: main-thread writes announced and not yet ended. */
const MAIN = 0;
/** Slot: 1 while the worker holds its turn. */
const WORKER = 1;

export type TurnSide = 'main' | 'worker';

/** One side of the turns shared by the main thread and the app.db writer. */
export interface SharedTurns extends Turns {
  readonly buffer: SharedArrayBuffer;
  /** How this thread waits: asleep in a shared-memory wait, or in a busy loop where it may not block. */
  readonly waits: 'block' | 'spin';
  /** Lowers the worker's flag: called when the worker thread stopped, even inside its turn. */
  workerEnded(): void;
}

/** A new zeroed block of the two flags. */
export function turnsBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT);
}

/** Whether this thread may block in a shared-memory wait (a page's main thread may not). */
export function blockingAllowed(): boolean {
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 1, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Returns once `slot` no longer holds `value` or `deadline` (on the monotonic clock) has passed:
 * asleep in a wait that a notify on the slot ends early, or reading again at once where blocking
 * isn't allowed.
 */
export function waitWhile(flags: Int32Array, slot: number, value: number, deadline: number, blocking: boolean): void {
  for (;;) {
    if (Atomics.load(flags, slot) !== value) return;
    const left = deadline - performance.now();
    if (left <= 0) return;
    if (blocking) Atomics.wait(flags, slot, value, left);
  }
}

type WaitAsync = (
  flags: Int32Array,
  slot: number,
  value: number,
  timeout: number,
) => { async: false; value: string } | { async: true; value: Promise<string> };

// Present in Node since 16; the type library this project compiles against predates it.
// biome-ignore lint/plugin/no-erased-casts: Atomics.waitAsync is in Node, but not in the ES2023 type library this project compiles against
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

/**
 * Waits, without blocking, until the main count changes from `count` or SLICE_LOOK_MS pass. A pending
 * shared-memory wait alone doesn't keep a thread alive, so a timer holds it: a slice asked for must
 * not be lost because the thread ran out of other work.
 */
async function lookAgain(flags: Int32Array, count: number): Promise<void> {
  const waited = waitAsync(flags, MAIN, count, SLICE_LOOK_MS);
  if (!waited.async) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([waited.value, new Promise((resolve) => (timer = setTimeout(resolve, SLICE_LOOK_MS)))]);
  clearTimeout(timer);
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (cause) {
    return Promise.reject(cause);
  }
}

/** Turns for a file with one writer: nothing waits. */
export const anyTurn: Turns = {
  othersTurn: () => false,
  write: (work) => work(),
  slice: (work) => settle(work),
};

/** The turns of one side over a shared block. One main side and at most one worker side use a block. */
export function sharedTurns(buffer: SharedArrayBuffer, side: TurnSide): SharedTurns {
  const flags = new Int32Array(buffer);
  const blocking = blockingAllowed();
  const waits = blocking ? 'block' : 'spin';
  let held = 0;

  const lowerWorker = () => {
    Atomics.store(flags, WORKER, 0);
    Atomics.notify(flags, WORKER);
  };

  if (side === 'main') {
    const write = <T>(work: () => T): T => {
      if (held > 0) return work();
      held += 1;
      Atomics.add(flags, MAIN, 1);
      try {
        waitWhile(flags, WORKER, 1, performance.now() + MAIN_WAIT_MS, blocking);
        // Past the wait the main thread writes whether or not the worker's turn ended; SQLite's
        // lock and busy timeout order the two transactions.
        return work();
      } finally {
        if (Atomics.sub(flags, MAIN, 1) === 1) Atomics.notify(flags, MAIN);
        held -= 1;
      }
    };
    return {
      buffer,
      waits,
      othersTurn: () => held === 0 && Atomics.load(flags, WORKER) === 1,
      write,
      // The main thread never yields inside a slice: it is a write whose result comes as a promise.
      slice: (work) => settle(() => write(work)),
      workerEnded: lowerWorker,
    };
  }

  const attempt = (): boolean => {
    if (Atomics.load(flags, MAIN) !== 0) return false;
    Atomics.store(flags, WORKER, 1);
    if (Atomics.load(flags, MAIN) === 0) return true;
    // The main thread came in between: it goes first.
    lowerWorker();
    return false;
  };

  const hold = <T>(work: () => T): T => {
    held += 1;
    try {
      return work();
    } finally {
      held -= 1;
      if (held === 0) lowerWorker();
    }
  };

  return {
    buffer,
    waits,
    othersTurn: () => held === 0 && Atomics.load(flags, MAIN) !== 0,
    write(work) {
      if (held > 0) return work();
      while (!attempt()) {
        const count = Atomics.load(flags, MAIN);
        if (count !== 0) waitWhile(flags, MAIN, count, performance.now() + SLICE_LOOK_MS, blocking);
      }
      return hold(work);
    },
    async slice(work) {
      if (held === 0) {
        while (!attempt()) {
          const count = Atomics.load(flags, MAIN);
          if (count === 0) continue;
          await lookAgain(flags, count);
        }
      }
      // Synchronous from the attempt on, so the turn covers exactly this one piece of work.
      return hold(work);
    },
    workerEnded: () => undefined,
  };
}
