// What the service does with each event of the transfer engine: lets go of reserve passes a job no
// longer needs, sends the undone job again when its undo's status changes, forgets the org's
// folders where an ended job changed them, tells the window, then the job watchers, then the
// keeper of long runs.
import { changesFolderContents, changesFolders } from '../../shared/jobs/job-words';
import type { JobItems } from '../../shared/payloads/exports';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import type { StoredJob } from './exports-state';

export interface EngineEventPorts {
  /** The shown summary of a job as the engine reported it. */
  shown(job: StoredJob): JobSummary;
  /** The stored summary of a job, for the job an undo changes. */
  stored(jobId: string): StoredJob | null;
  emitChanged(job: JobSummary): void;
  emitItems(items: JobItems): void;
  followReserve(job: Pick<JobSummary, 'id' | 'status' | 'pauseReason'>): void;
  foldersChanged(orgUserKey: string): void;
  folderContentsChanged(orgUserKey: string): void;
  watchers(): Iterable<() => void>;
  observe(event: EngineEvent): void;
  log(line: string): void;
}

/** The job an undo job undoes: a delete of an upload's files or a conversion's originals, or an organize job's undo. */
function undoneBy(job: JobSummary): string | null {
  if (job.kind === 'delete' && (job.origin.kind === 'upload' || job.origin.kind === 'converted')) return job.origin.jobId;
  if (job.kind === 'organize' && job.origin.kind === 'undo') return job.origin.jobId;
  return null;
}

export function engineEvents(ports: EngineEventPorts) {
  const undoStatuses = new Map<string, string>();

  function followUndo(job: JobSummary): void {
    const undone = undoneBy(job);
    if (undone === null || undoStatuses.get(job.id) === job.status) return;
    undoStatuses.set(job.id, job.status);
    const stored = ports.stored(undone);
    if (stored !== null) ports.emitChanged(ports.shown(stored));
  }

  function tellWatchers(): void {
    for (const told of ports.watchers()) {
      try {
        told();
      } catch (cause) {
        ports.log(`exports: a job watcher threw (${cause instanceof Error ? cause.name : 'unknown'})`);
      }
    }
  }

  return function report(event: EngineEvent): void {
    if (event.type === 'job' || event.type === 'ended') {
      const job = ports.shown(event.job as StoredJob);
      ports.followReserve(job);
      followUndo(job);
      if (event.type === 'ended') {
        if (changesFolders(job)) ports.foldersChanged(job.orgUserKey);
        if (changesFolderContents(job)) ports.folderContentsChanged(job.orgUserKey);
      }
      if (event.type === 'job') ports.emitChanged(job);
      tellWatchers();
    } else if (event.type === 'items') {
      ports.emitItems(event.items);
    }
    ports.observe(event);
  };
}
