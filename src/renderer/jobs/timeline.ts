// The dated lines of a job's Timeline tab. An export's or a download's come ready-made with its
// detail; a delete's are read here from its status changes, one pair of lines per run.
import { formatCount } from '../../shared/format-count';
import { holdEvent } from '../../shared/jobs/hold-lines';
import { isEnded } from '../../shared/payloads/job-vocabulary';
import type { DeleteJobSummary, JobSummary } from '../../shared/payloads/jobs';
import { runsOf } from '../activity/words/job-times';
import { deletedEnded } from '../activity/words/names';
import { classify } from '../activity/words/state-words';
import { shownName } from '../../shared/name-rules';

export interface TimelineEntry {
  at: number;
  event: string;
}

type EndedStatus = 'completed' | 'failed' | 'cancelled';

export const ENDED_WORDS: Readonly<Record<EndedStatus, string>> = { cancelled: 'Cancelled', completed: 'Done', failed: 'Failed' };

export function deleteEnd(job: DeleteJobSummary, status: EndedStatus): string {
  const head =
    status === 'completed' && job.removals.refused > 0 ? `${formatCount(job.removals.refused)} not deleted` : ENDED_WORDS[status];
  return `${head} · ${deletedEnded(job, status === 'completed' ? 'done' : status)}`;
}

/** The restored count's words, or none for a run that may have brought back folders only. */
export function restoredCount(job: DeleteJobSummary, files: number): string | null {
  return files === 0 && job.folders.restoring > 0 ? null : `${formatCount(files)} restored`;
}

export function restoreEnd(job: DeleteJobSummary, status: EndedStatus, files: number): string {
  const count = restoredCount(job, files);
  return count === null ? ENDED_WORDS[status] : `${ENDED_WORDS[status]} · ${count}`;
}

export function deleteTimeline(job: DeleteJobSummary): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  runsOf(job.changes).forEach((run, index) => {
    const first = run[0]!;
    const last = run.at(-1)!;
    entries.push({ at: first.at, event: index === 0 ? 'Delete started' : 'Restore started' });
    if (isEnded(last.status)) {
      const status = last.status as EndedStatus;
      entries.push({ at: last.at, event: index === 0 ? deleteEnd(job, status) : restoreEnd(job, status, last.restored ?? 0) });
    }
  });
  const last = job.changes.at(-1);
  if (job.status === 'paused' && last !== undefined) entries.push({ at: last.at, event: shownName(holdEvent(job)) });
  return entries;
}

export type LastTone = 'amber' | 'ended' | null;

/** The tone of the newest line: amber for a failure, ended once done or cancelled. */
export function lastTone(job: JobSummary): LastTone {
  const { state } = classify(job);
  if (state === 'failed' || state === 'with-errors') return 'amber';
  return state === 'done' || state === 'cancelled' ? 'ended' : null;
}

const thisYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
const otherYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });

/** An event's time to the minute, with its year only when that isn't the year of `now`. */
export function eventTime(at: number, now: number): string {
  return (new Date(at).getFullYear() === new Date(now).getFullYear() ? thisYear : otherYear).format(at);
}
