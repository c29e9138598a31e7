// Events the services send before the bridge server takes the handler table. The composition is
// eager, so only what the services send while they are built (a launch recovery's jobs, a first
// budget) comes before the server; that is held and handed over in its order. A hold that was never
// taken must not grow with the run: past its bound the oldest events go, the newest stay.
import type { Emit } from '../../shared/bridge/server';

/** More than a launch sends before its window: every stored job once, and a little more. */
export const HELD_EVENTS = 4096;

export interface EventSink {
  readonly emit: Emit;
  /** Hands the held events to the server's `emit` in their order; every later event goes straight to it. */
  attach(emit: Emit): void;
}

/** `overflowed` is told once, when the hold first lets an event go. */
export function eventSink(bound: number = HELD_EVENTS, overflowed: () => void = () => undefined): EventSink {
  let target: Emit | null = null;
  let held: [string, unknown][] = [];
  let start = 0;
  let told = false;
  return {
    emit(path, payload) {
      if (target !== null) return target(path, payload);
      held.push([path, payload]);
      if (held.length - start > bound) {
        start += 1;
        if (!told) overflowed();
        told = true;
      }
      // The dropped head is cut off now and then, so the array stays near its bound.
      if (start >= bound) {
        held = held.slice(start);
        start = 0;
      }
    },
    attach(emit) {
      const waiting = held.slice(start);
      held = [];
      start = 0;
      target = emit;
      for (const [path, payload] of waiting) emit(path, payload);
    },
  };
}
