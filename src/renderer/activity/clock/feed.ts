// The job list as the activity clock takes it: each job summary turned into its reading, with the
// list's context, the wall time and the platform.
import type { Platform } from '../../../shared/identifiers';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { activityReading, type ActivityReading } from '../words/rows';
import type { ActivityFeed } from './session';

export type JobFeed = { kind: 'snapshot'; jobs: readonly JobSummary[] } | { kind: 'change'; jobs: readonly JobSummary[]; appeared: readonly string[] };

// A summary is replaced, never changed, and its reading doesn't move with the clock: every change
// of the list reads only the summaries it replaced, not the whole list again.
const read = new WeakMap<JobSummary, { platform: Platform; reading: ActivityReading }>();

export function readingsOf(jobs: readonly JobSummary[], now: number, platform: Platform): ActivityReading[] {
  return jobs.map((job) => {
    const kept = read.get(job);
    if (kept !== undefined && kept.platform === platform) return kept.reading;
    const reading = activityReading(job, { now, platform });
    read.set(job, { platform, reading });
    return reading;
  });
}

export function feedOf(feed: JobFeed, now: number, platform: Platform): ActivityFeed {
  const jobs = readingsOf(feed.jobs, now, platform);
  return feed.kind === 'snapshot' ? { kind: 'snapshot', jobs } : { kind: 'change', jobs, appeared: feed.appeared };
}
