// The simulated org's updates: an updater port and the update service's other ports, steered by the
// "updates." faults. Holds look again every 50 ms, so a cleared fault lets the download go on.
import type { FaultSet } from '../main/shell/fault-switches';
import type { UpdatesPorts, UpdaterPort } from '../main/updates/updates';
import { whileHeld, type SimulatedClock } from './front/clock';

export const FAKE_UPDATE_VERSION = '9.9.9';
export const FAKE_UPDATE_DIGEST = 'c2ltdWxhdGVkIHVwZGF0ZSBvZiBLb3J2YW5lIDkuOS45';
export const UPDATE_LOOK_MS = 50;
const HELD_AT = 42;

export function fakeUpdater(faults: FaultSet, clock: SimulatedClock): UpdaterPort {
  const held = (name: 'updates.starting' | 'updates.held' | 'updates.preparing') =>
    whileHeld(() => faults.has(name), clock, UPDATE_LOOK_MS);
  return {
    async check() {
      if (faults.has('updates.offline')) throw new Error('net::ERR_INTERNET_DISCONNECTED');
      return faults.has('updates.available') ? { version: FAKE_UPDATE_VERSION, sha512: FAKE_UPDATE_DIGEST } : null;
    },
    async download(progress) {
      await held('updates.starting');
      if (faults.has('updates.broken')) throw new Error('sha512 checksum mismatch');
      if (faults.has('updates.notOurs')) {
        throw Object.assign(new Error(`New version ${FAKE_UPDATE_VERSION} is not signed by the application owner`), {
          code: 'ERR_UPDATER_INVALID_SIGNATURE',
        });
      }
      progress(HELD_AT);
      await held('updates.held');
      progress(100);
      await held('updates.preparing');
    },
    restart: () => undefined,
  };
}

/** Every port of the update service but `emit` and `log`, as a run on the simulated org has them. */
export function fakeUpdatePorts(faults: FaultSet, clock: SimulatedClock): Omit<UpdatesPorts, 'emit' | 'log'> {
  return {
    updater: fakeUpdater(faults, clock),
    readOnly: () => faults.has('updates.readOnly'),
    running: () => (faults.has('updates.busy') ? 1 : 0),
    every: () => undefined,
    close: async () => undefined,
  };
}
