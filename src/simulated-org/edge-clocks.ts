// The clocks of a run on the simulated org: the system's, or two whose "now" stays at the fixed
// instant while their timers and waits run in real time.
import { systemClientClock } from '../main/salesforce/client-clock';
import type { ClientClock } from '../main/salesforce/client-ports';
import { fixedClock, systemClock, type SimulatedClock } from './front/clock';

export type EdgeClocks = { general: SimulatedClock; salesforce: ClientClock };

export function clocksAt(now: number | null): EdgeClocks {
  if (now === null) return { general: systemClock, salesforce: systemClientClock };
  return { general: fixedClock(now), salesforce: { now: () => now, wait: systemClientClock.wait } };
}
