// A panel row's job summary, read again at most once a frame and drawn again only when what the row
// takes from it changes. A running job's summary changes with every file, but a row with nothing open
// takes only its menu, names and state from it: the counts reach the row's words through the clock.
import { useCallback, useSyncExternalStore, type RefObject } from 'react';
import type { JobSummary } from '../../shared/payloads/jobs';
import { listedJobs, onceAFrame } from '../mirrors/exports';
import { exportsStore } from '../mirrors/instances';
import { platform } from '../state/bridge';
import { rowShapeOf } from './job-menu';

const jobsOnceAFrame = onceAFrame((listener) => exportsStore.subscribe(listener));
const jobOf = (id: string) => listedJobs(exportsStore.getState().jobs).find((job) => job.id === id);

/**
 * The job's latest listed summary, or undefined. A frame's change draws the row again only when its
 * shape changed or while `follow` holds (a menu or dialog of the row is open and reads the whole
 * summary); any draw for another reason reads the latest summary.
 */
export function useRowJob(id: string, follow: RefObject<boolean>): JobSummary | undefined {
  const subscribe = useCallback(
    (changed: () => void) => {
      let seen = jobOf(id);
      let shape = rowShapeOf(seen, platform);
      return jobsOnceAFrame(() => {
        const job = jobOf(id);
        if (job === seen) return;
        seen = job;
        const next = rowShapeOf(job, platform);
        if (next === shape && !follow.current) return;
        shape = next;
        changed();
      });
    },
    [id, follow],
  );
  return useSyncExternalStore(subscribe, () => jobOf(id));
}
