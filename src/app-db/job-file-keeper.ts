// The keeper of the jobs folder's job files, as the job store, the app.db writer and the composition
// root hold it.
import type { JobFiles } from '../job-files/ports';

/** The job files of the jobs folder, as the job store and the composition root use them. */
export interface JobFileKeeper extends JobFiles {
  readonly folder: string;
  pathOf(jobId: string): string;
  /** Who checkpoints a running job's file once its log grows (the app.db writer), when the keeper asks for checkpoints. */
  checkpointWith?(checkpoint: (jobId: string) => Promise<void>): void;
  /** Closes the connections it keeps; a temporary folder goes with everything in it. */
  close(): void;
}
