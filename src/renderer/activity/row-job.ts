// A panel row's job summary, read again at most once a frame and drawn again only when what the row
// takes from it changes. A running job's summary changes with every file, but a row with nothing open
// takes only its menu, names and state from it: the counts reach the row's words through the clock.
import { useCallback, useSyncExternalStore, type RefObject } from 'react';
import type { JobSummary } from '../../shared/payloads/jobs';
import { jobIn } from './words/job-places';
import { listedJobs, onceAFrame } from '../mirrors/exports';
import { exportsStore } from '../mirrors/instances';
import { platform } from '../state/bridge';
import { sameRowShape } from './job-menu';

const jobOf = (id: string) => jobIn(listedJobs(exportsStore.getState().jobs), id);

interface Watch {
  id: string;
  seen: JobSummary | undefined;
  /** The summary the row last drew its shape from. */
  shaped: JobSummary | undefined;
  follow: RefObject<boolean>;
  changed: () => void;
}

// Every row's watch is read in one frame callback: fifty rows moving at once ask for one callback, and
// the rows that draw again are drawn in one pass.
const watching = new Set<Watch>();
const jobsOnceAFrame = onceAFrame((listener) => exportsStore.subscribe(listener));
let stopWatching: (() => void) | null = null;

function readWatched() {
  const jobs = listedJobs(exportsStore.getState().jobs);
  for (const watch of watching) {
    const job = jobIn(jobs, watch.id);
    if (job === watch.seen) continue;
    watch.seen = job;
    if (!watch.follow.current && sameRowShape(watch.shaped, job, platform)) continue;
    watch.shaped = job;
    watch.changed();
  }
}

function watch(entry: Watch): () => void {
  watching.add(entry);
  stopWatching ??= jobsOnceAFrame(readWatched);
  return () => {
    watching.delete(entry);
    if (watching.size === 0 && stopWatching !== null) {
      stopWatching();
      stopWatching = null;
    }
  };
}

/**
 * The job's latest listed summary, or undefined. A frame's change draws the row again only when its
 * shape changed or while `follow` holds (a menu or dialog of the row is open and reads the whole
 * summary); any draw for another reason reads the latest summary.
 */
export function useRowJob(id: string, follow: RefObject<boolean>): JobSummary | undefined {
  const subscribe = useCallback(
    (changed: () => void) => {
      const seen = jobOf(id);
      return watch({ id, seen, shaped: seen, follow, changed });
    },
    [id, follow],
  );
  return useSyncExternalStore(subscribe, () => jobOf(id));
}
