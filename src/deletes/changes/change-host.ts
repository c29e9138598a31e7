// What a delete's or an organize's run is handed: the engine's host, and the run's own writes to the
// job store (the marks it writes before a change is sent, and its batches stored with the current time),
// and whether a connection's client can make the changes at all.
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { Host, TransferClient } from '../../transfers/runs/engine-ports';

/** The job store, as far as a delete's or an organize's run writes it. */
export type ChangeJobs = Pick<JobLedger, 'markRemovals' | 'markOrganize' | 'markLibraryBin' | 'recordDeletes' | 'recordOrganize'>;

export interface ChangeHost extends Host {
  markRemovals: ChangeJobs['markRemovals'];
  markOrganize: ChangeJobs['markOrganize'];
  markLibraryBin: ChangeJobs['markLibraryBin'];
  recordOrganize(jobId: string, batch: Parameters<ChangeJobs['recordOrganize']>[1]): void;
  /** Stores a delete batch, then tells the engine each other delete job it changed. */
  recordDeletes(jobId: string, batch: Parameters<ChangeJobs['recordDeletes']>[1]): void;
}

export function changeHostOf(host: Host, jobs: ChangeJobs): ChangeHost {
  return {
    ...host,
    markRemovals: (jobId, step, entries, now) => jobs.markRemovals(jobId, step, entries, now),
    markOrganize: (jobId, seqs, now) => jobs.markOrganize(jobId, seqs, now),
    markLibraryBin: (jobId, seqs) => jobs.markLibraryBin(jobId, seqs),
    recordOrganize: (jobId, batch) => jobs.recordOrganize(jobId, batch, host.clock.now()),
    recordDeletes: (jobId, batch) => host.jobsChanged(jobs.recordDeletes(jobId, batch, host.clock.now())),
  };
}

const WRITES = ['queryAll', 'queryWithDeleted', 'deleteRecords', 'purge', 'undelete', 'insertRecords', 'updateRecords'] as const;

/** Whether the connection's client can read and change records, as a delete or organize run needs. */
export function canChange<T extends TransferClient>(client: TransferClient): client is T {
  // biome-ignore lint/plugin/no-erased-casts: a client's kind is told at run time by the methods it has
  return WRITES.every((name) => typeof (client as unknown as Record<string, unknown>)[name] === 'function');
}
