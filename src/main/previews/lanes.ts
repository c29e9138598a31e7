// The preview reads of one org that may run at once. A read that finds its org's lane full waits its
// turn, first come first served, after asking the lane to free a slot (a read nobody follows yields).
import { onAbort } from '../../shared/abort';

export const READS_PER_ORG = 2;

export type Lanes = {
  /** True once a slot is taken; false when the signal aborted before or while waiting. `full` is called once, after queuing. */
  acquire(org: string, signal: AbortSignal | null, full: () => void): Promise<boolean>;
  tryAcquire(org: string): boolean;
  /** Hands the slot to the first waiting read, or frees it. */
  release(org: string): void;
};

type Lane = { active: number; queue: Array<() => void> };

export function createLanes(perOrg = READS_PER_ORG): Lanes {
  const lanes = new Map<string, Lane>();
  const laneOf = (org: string) => {
    let lane = lanes.get(org);
    if (lane === undefined) lanes.set(org, (lane = { active: 0, queue: [] }));
    return lane;
  };
  const tryAcquire = (org: string) => {
    const lane = laneOf(org);
    if (lane.active >= perOrg) return false;
    lane.active += 1;
    return true;
  };
  return {
    tryAcquire,
    async acquire(org, signal, full) {
      if (signal?.aborted === true) return false;
      if (tryAcquire(org)) return true;
      const lane = laneOf(org);
      return new Promise<boolean>((resolve) => {
        let untie = () => {};
        const grant = () => {
          untie();
          resolve(true);
        };
        lane.queue.push(grant);
        if (signal !== null) {
          untie = onAbort(signal, () => {
            const at = lane.queue.indexOf(grant);
            if (at < 0) return;
            lane.queue.splice(at, 1);
            resolve(false);
          });
        }
        full();
      });
    },
    release(org) {
      const lane = laneOf(org);
      const next = lane.queue.shift();
      if (next !== undefined) next();
      else lane.active = Math.max(0, lane.active - 1);
      if (lane.active === 0 && lane.queue.length === 0) lanes.delete(org);
    },
  };
}
