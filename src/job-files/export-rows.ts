// A thin view that binds one export to its job file's item rows. The connection is looked up again
// on every call, because the job files may close an idle one; item rows live as long as their
// connection does.
import { JOB_DATA_MISSING_REASON } from '../shared/jobs/job-words';
import type { ItemRows, JobFileConnection, JobFiles } from './ports';
import type { RunState } from './item-types';

export type ExportRows = ItemRows & { readonly jobId: string };

const rowsByConnection = new WeakMap<JobFileConnection, Map<string, ItemRows>>();

export function exportRows(
  files: JobFiles,
  jobId: string,
  project: (state: RunState, now: number | null) => void,
  projectionFailed: (error: unknown) => void,
): ExportRows | null {
  if (files.run(jobId) === null) return null;

  const rows = (): ItemRows => {
    const connection = files.run(jobId);
    if (connection === null) throw new Error(JOB_DATA_MISSING_REASON);
    let byJob = rowsByConnection.get(connection);
    if (byJob === undefined) {
      byJob = new Map();
      rowsByConnection.set(connection, byJob);
    }
    let made = byJob.get(jobId);
    if (made === undefined) {
      made = files.itemRows(connection, jobId, {
        kind: 'project',
        project: (state, now) => {
          files.committed(jobId);
          project(state, now);
        },
        projectionFailed: (error) => {
          try {
            projectionFailed(error);
          } catch {
            // The batch is committed; a failing report of a failed projection changes nothing.
          }
        },
      });
      byJob.set(jobId, made);
    }
    return made;
  };

  return { ...following(rows(), rows), jobId };
}

/**
 * A view with the methods of `first` that calls them on whatever `current` answers at the moment of
 * each call. Item rows are plain objects of closures, so a method may be called apart from its object.
 */
function following<T extends object>(first: T, current: () => T): T {
  const view: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(first)) {
    view[name] =
      typeof value === 'function'
        ? (...args: unknown[]) => (Reflect.get(current(), name) as (...passed: unknown[]) => unknown)(...args)
        : value;
  }
  return view as T;
}
