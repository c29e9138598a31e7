// A job's last run split into working, waiting, paused and closed time; the bytes an export wrote;
// whether a restore brought everything back; and whether deleting from a tab goes to the Recycle Bin.
import type { SearchSlot } from '../../../shared/identifiers';
import { KIND_OF_SOURCE } from '../../../shared/jobs/job-words';
import { isEnded, RECYCLE_BIN, type RemovalKind } from '../../../shared/payloads/job-vocabulary';
import type { DeleteJobSummary, JobSummary } from '../../../shared/payloads/jobs';

type Change = JobSummary['changes'][number];

export interface RunTimes {
  closed: number;
  paused: number;
  waited: number;
  working: number;
}

/** A job's changes in runs: a change after an ended one that isn't ended itself starts a new run. */
export function runsOf(changes: readonly Change[]): Change[][] {
  const runs: Change[][] = [];
  for (const change of changes) {
    const last = runs.at(-1);
    const before = last?.at(-1);
    if (last === undefined || (before !== undefined && isEnded(before.status) && !isEnded(change.status))) runs.push([change]);
    else last.push(change);
  }
  return runs;
}

export function runTimes(job: Pick<JobSummary, 'changes' | 'finishedAt'>): RunTimes | null {
  const run = runsOf(job.changes).at(-1);
  if (job.finishedAt === null || run === undefined || run.length === 0 || !isEnded(run.at(-1)!.status)) return null;
  const times: RunTimes = { closed: 0, paused: 0, waited: 0, working: 0 };
  for (let at = 0; at < run.length - 1; at += 1) {
    const change = run[at]!;
    const spent = run[at + 1]!.at - change.at;
    const before = run[at - 1];
    if (change.status !== 'paused') times.working += spent;
    else if (change.pauseReason === 'user') times.paused += spent;
    // The same interrupted pause twice over marks Korvane open again: from there the job waited for a Resume.
    else if (change.pauseReason === 'interrupted' && !(before?.status === 'paused' && before.pauseReason === 'interrupted'))
      times.closed += spent;
    else times.waited += spent;
  }
  return times;
}

export const tookMs = (job: Pick<JobSummary, 'changes' | 'finishedAt'>): number | null => runTimes(job)?.working ?? null;

/** The bytes a job wrote: an export's bytes less those of files that already existed. */
export function savedBytes(job: JobSummary): number {
  return Math.max(0, job.doneBytes - (job.kind === 'export' ? job.existsBytes : 0));
}

export function restoredWhole(job: DeleteJobSummary): boolean {
  return (
    job.restore.restorable === 0 &&
    job.restore.unrestorable === 0 &&
    job.folders.restored >= job.folders.restoring &&
    job.folders.unplaced === 0
  );
}

const ON_RECORDS_KINDS: readonly RemovalKind[] = ['file', 'attachment', 'note'];

export function recycleBinOf(slot: SearchSlot): boolean {
  if (slot === 'records') return ON_RECORDS_KINDS.some((kind) => RECYCLE_BIN[kind]);
  return RECYCLE_BIN[KIND_OF_SOURCE[slot]];
}
