// Time as a port, so the outbox's throttling can be driven by a fake clock in tests.

export interface Clock {
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  setTimeout(run: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(run, ms) {
    const timer = globalThis.setTimeout(run, ms);
    return () => globalThis.clearTimeout(timer);
  },
};

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, firing each timer that falls due at its own moment, in order. */
  advance(ms: number): void;
  /** How many timers are set and neither fired nor cancelled, so a test can wait until one is. */
  pending(): number;
}

/** @internal */
export function createFakeClock(start = 0): FakeClock {
  let time = start;
  let next = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => time,
    setTimeout(run, ms) {
      const id = next++;
      timers.set(id, { at: time + Math.max(0, ms), run });
      return () => timers.delete(id);
    },
    advance(ms) {
      const end = time + ms;
      for (;;) {
        let due: [number, { at: number; run: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry;
        if (due === undefined) break;
        timers.delete(due[0]);
        time = due[1].at;
        due[1].run();
      }
      time = end;
    },
    pending: () => timers.size,
  };
}
