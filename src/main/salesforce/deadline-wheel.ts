// The deadlines of every exchange on one clock share a single timer: a request or a body read adds
// its moment and takes it back when the work wins, so that no exchange makes a timer or an abort
// signal of its own. The one timer is for the earliest moment held; when it ends, every moment
// passed is called and the timer is set again for the next.
import type { ClientClock } from './client-ports';

export interface DeadlineWheel {
  /** Calls `expire` once at `due` (epoch ms) unless the answered remover is called first. */
  at(due: number, expire: () => void): () => void;
}

type Entry = { due: number; expire: () => void };

/** A timer on a clock that has none of its own: a wait, stopped by its own signal. */
function waitedTimer(clock: ClientClock): NonNullable<ClientClock['after']> {
  return (ms, run) => {
    const stop = new AbortController();
    void clock.wait(ms, stop.signal).then(() => {
      if (!stop.signal.aborted) run();
    });
    // A stop's own reason would be a new DOMException each time.
    return () => stop.abort('disarmed');
  };
}

function wheelOver(clock: ClientClock): DeadlineWheel {
  const entries = new Set<Entry>();
  const after = clock.after?.bind(clock) ?? waitedTimer(clock);
  /** The moment the running timer ends at, and its stop, or null while none runs. */
  let armed: { at: number; stop: () => void } | null = null;

  const disarm = () => {
    armed?.stop();
    armed = null;
  };

  const fire = () => {
    armed = null;
    const now = clock.now();
    for (const entry of entries) {
      if (entry.due > now) continue;
      entries.delete(entry);
      try {
        entry.expire();
      } catch {
        // One deadline's failure must not leave the others unwatched.
      }
    }
    arm();
  };

  const arm = () => {
    let earliest = Number.POSITIVE_INFINITY;
    for (const entry of entries) if (entry.due < earliest) earliest = entry.due;
    if (earliest === Number.POSITIVE_INFINITY) return disarm();
    // A running timer that ends no later than the earliest moment serves it: it wakes and looks again.
    if (armed !== null && armed.at <= earliest) return;
    disarm();
    const own = { at: earliest, stop: () => {} };
    armed = own;
    own.stop = after(Math.max(0, earliest - clock.now()), () => {
      if (armed === own) fire();
    });
  };

  return {
    at(due, expire) {
      const entry: Entry = { due, expire };
      entries.add(entry);
      arm();
      return () => {
        if (!entries.delete(entry)) return;
        // No wait is left running for nothing, so an idle client holds no timer.
        if (entries.size === 0) disarm();
      };
    },
  };
}

const wheels = new WeakMap<ClientClock, DeadlineWheel>();

/** The one wheel of a clock. */
export function deadlinesOf(clock: ClientClock): DeadlineWheel {
  let wheel = wheels.get(clock);
  if (wheel === undefined) {
    wheel = wheelOver(clock);
    wheels.set(clock, wheel);
  }
  return wheel;
}
