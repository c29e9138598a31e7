// A clock for tests: "now" stays where it is put, and every timer fires on the next turn of the
// event loop, with each wait it was asked for written down.
import type { SimulatedClock } from '../front/clock';

export type QuickClock = SimulatedClock & { waits: number[] };

export function quickClock(nowMs = 0): QuickClock {
  const waits: number[] = [];
  return {
    waits,
    now: () => nowMs,
    setTimeout(run, ms) {
      waits.push(ms);
      const timer = setImmediate(run);
      return () => clearImmediate(timer);
    },
  };
}
