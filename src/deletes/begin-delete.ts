// How the transfer engine begins a stored delete: load it, read whether the person sees every link
// of a File (outside a library's delete and a Restore), build the run and answer its outcome.
import type { KindBegin } from '../transfers/runs/engine-ports';
import { canChange, changeHostOf, type ChangeJobs } from './changes/change-host';
import { deleteOutcomeOf } from './delete-outcome';
import { createDeleteRun, type StoredDelete } from './delete-run';
import type { DeleteClient } from './delete-run-state';
import { readsEveryLink } from './fresh-reads';

/** The job store, as far as a delete's begin and its run use it. */
export type DeleteBeginPorts = {
  jobs: ChangeJobs & { loadDeletes(jobId: string): (StoredDelete & { status: string }) | null };
};

export function beginDelete(ports: DeleteBeginPorts): KindBegin {
  return async ({ jobId, access, host, lane, connect, stop }) => {
    const job = ports.jobs.loadDeletes(jobId);
    if (job === null || job.status !== 'running') return { kind: 'none' };
    const clientOf = (tally: Parameters<typeof connect>[0]): DeleteClient => {
      const client = connect(tally);
      if (!canChange<DeleteClient>(client)) throw new Error("This connection's client can't change records");
      return client;
    };
    let complete = false;
    if (job.phase === 'delete' && job.origin.kind !== 'library') {
      const read = await readsEveryLink(
        clientOf(() => undefined),
        stop,
      );
      if (read.kind === 'pause') return read;
      complete = read.complete;
    }
    const run = createDeleteRun(changeHostOf(host, ports.jobs), { access, complete, connect: clientOf, job, lane });
    return { kind: 'run', run, outcome: () => deleteOutcomeOf(run) };
  };
}
