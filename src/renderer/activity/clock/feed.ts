// The job list as the activity clock takes it: each job summary turned into its reading, with the
// list's context, the wall time and the platform.
import type { Platform } from '../../../shared/identifiers';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { activityReading, type ActivityReading } from '../words/rows';
import type { ActivityFeed } from './session';

export type JobFeed =
  { kind: 'snapshot'; jobs: readonly JobSummary[] } | { kind: 'change'; jobs: readonly JobSummary[]; appeared: readonly string[] };

// A reading holds nothing of the time: a summary the mirror kept keeps its very reading, so the
// views tell an unchanged job by identity and one job's progress redraws no other row.
const read = new WeakMap<JobSummary, { platform: Platform; reading: ActivityReading }>();

export function readingsOf(jobs: readonly JobSummary[], now: number, platform: Platform): ActivityReading[] {
  return jobs.map((job) => {
    const known = read.get(job);
    if (known !== undefined && known.platform === platform) return known.reading;
    const reading = activityReading(job, { now, platform });
    read.set(job, { platform, reading });
    return reading;
  });
}

export function feedOf(feed: JobFeed, now: number, platform: Platform): ActivityFeed {
  const jobs = readingsOf(feed.jobs, now, platform);
  return feed.kind === 'snapshot' ? { kind: 'snapshot', jobs } : { kind: 'change', jobs, appeared: feed.appeared };
}

/**
 * Changes that come in one burst of reports go on as one, once `later` runs: the latest list, with
 * every job that appeared in any of them. A snapshot goes on at once, after the change that waited.
 */
export function inBursts(receive: (feed: JobFeed) => void, later: (run: () => void) => void): (feed: JobFeed) => void {
  let waiting: { jobs: readonly JobSummary[]; appeared: Set<string> } | null = null;
  const flush = () => {
    if (waiting === null) return;
    const { jobs, appeared } = waiting;
    waiting = null;
    receive({ kind: 'change', jobs, appeared: [...appeared] });
  };
  return (feed) => {
    if (feed.kind === 'snapshot') {
      flush();
      receive(feed);
    } else if (waiting === null) {
      waiting = { jobs: feed.jobs, appeared: new Set(feed.appeared) };
      later(flush);
    } else {
      waiting.jobs = feed.jobs;
      for (const id of feed.appeared) waiting.appeared.add(id);
    }
  };
}
