// What an upload's run is handed: the engine's host, and the run's own writes to the job store (the
// marks it writes before a send, and its batches stored with the current time).
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { Host } from '../runs/engine-ports';

/** The job store, as far as an upload's run writes it. */
export type UploadJobs = Pick<JobLedger, 'markSending' | 'markFolders' | 'recordUploads'>;

export interface UploadHost extends Host {
  /**
   * Marks the items leaving, the commit's sync made off the thread: `synced` settles once the marks
   * are on disk (null where the commit was synced as it was made).
   */
  markSending(jobId: string, seqs: readonly number[], now: number): { at: number; seqs: readonly number[]; synced: Promise<void> | null };
  markFolders: UploadJobs['markFolders'];
  recordUploads(jobId: string, batch: Parameters<UploadJobs['recordUploads']>[1]): void;
}

export function uploadHostOf(host: Host, jobs: UploadJobs): UploadHost {
  return {
    ...host,
    markSending: (jobId, seqs, now) => jobs.markSending(jobId, seqs, now, 'later'),
    markFolders: (jobId, seqs, now) => jobs.markFolders(jobId, seqs, now),
    recordUploads: (jobId, batch) => jobs.recordUploads(jobId, batch, host.clock.now()),
  };
}
