// The simulated org's clock: "now" may be fixed for a whole run while timers still run in real time.

export type SimulatedClock = {
  now(): number;
  /** Runs the function after the milliseconds; answers a function that cancels the timer. */
  setTimeout(run: () => void, ms: number): () => void;
};

export const systemClock: SimulatedClock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** A clock whose "now" never moves; its timers are real. */
export function fixedClock(nowMs: number): SimulatedClock {
  return { now: () => nowMs, setTimeout: systemClock.setTimeout };
}

export function abortError(): DOMException {
  return new DOMException('This operation was aborted', 'AbortError');
}

/** Waits the milliseconds; an abort ends the wait and fails it with the signal's reason. The timer never outlives the wait. */
export function pause(clock: SimulatedClock, ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted === true) return Promise.reject(signal.reason);
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      cancel();
      reject(signal!.reason);
    };
    const cancel = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Waits while the test holds, looking again every so often. */
export async function whileHeld(held: () => boolean, clock: SimulatedClock, everyMs: number, signal?: AbortSignal): Promise<void> {
  while (held()) await pause(clock, everyMs, signal);
}
