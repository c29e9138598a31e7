// Which planner plans what: an estimate of a few files plans in this thread, a larger one in a plan
// worker of its own; every started export plans in a job planner over its job file.
import { jobFilePath } from '../../app-db/job-file-format';
import { connectJobFile } from '../../transfers/jobs-folder/job-file';
import { identityAt } from '../../transfers/disk/file-identity';
import { itemStaging } from '../../workers/path-planner/item-staging';
import {
  openManifestReader,
  planJobsInProcess,
  type FoundJob,
  type Opened,
  type SessionDestination,
} from '../../workers/path-planner/job-planning';
import type { ListedDestination } from '../../workers/path-planner/listing-rounds';
import { PLAN_IN_WORKER_ABOVE } from '../../workers/path-planner/protocol';
import { publishPlan } from '../../workers/path-planner/publication';
import type { FileIdentity } from '../../job-files/identities';
import { planInProcess, type EstimatePlanner, type PlanningDestination } from '../exports/plan-export';
import { workerEstimatePlanner, workerJobPlanner, type PathPlannerClientHooks, type PlanStored, type SpawnPlanner } from './client';

/** An estimate's planner by its size: `inWorker` above `PLAN_IN_WORKER_ABOVE` files, else `inProcess`. */
export function sizedEstimatePlanner(inWorker: EstimatePlanner, inProcess: EstimatePlanner = planInProcess): EstimatePlanner {
  return (input) => (input.files.length > PLAN_IN_WORKER_ABOVE ? inWorker(input) : inProcess(input));
}

/** A job's planning session of its own each call; `warm` boots a planner ahead where one runs in a thread. */
export type JobPlanner = { (): ReturnType<ReturnType<typeof workerJobPlanner>>; warm?(): void };

/** The two planners the exports service is given. */
export interface Planning {
  readonly planner: EstimatePlanner;
  /** Without a path planner's entry no started export can be planned: null. */
  readonly jobPlanner: JobPlanner | null;
}

export interface PlanningPorts {
  /** Starts a path planner from the built entry; null where none is bundled. */
  readonly spawn: SpawnPlanner | null;
  readonly jobsFolder: string;
  /** The job store's record that a job's plan is stored. */
  readonly planStored: PlanStored;
  readonly hooks?: PathPlannerClientHooks;
}

export function composePlanning(ports: PlanningPorts): Planning {
  if (ports.spawn === null) return { planner: planInProcess, jobPlanner: null };
  return {
    planner: sizedEstimatePlanner(workerEstimatePlanner(ports.spawn, ports.hooks)),
    jobPlanner: workerJobPlanner(ports.spawn, ports.jobsFolder, ports.planStored, ports.hooks),
  };
}

/**
 * A job's file opened for planning in this thread: its manifest read, and a settled plan published
 * into it and then recorded as stored. `replacing` gives, as the plan is stored, the zip's identity
 * when it was picked, which the publication keeps for the zip's finish.
 */
export function openedForPlanning(
  path: string,
  jobId: string,
  planStored: PlanStored,
  replacing: () => FileIdentity | null,
): Opened<FoundJob> {
  let connection: ReturnType<typeof connectJobFile>;
  try {
    connection = connectJobFile(path, 'plan');
  } catch {
    return { kind: 'unreadable', cause: 'JobFileUnreadable' };
  }
  const reader = openManifestReader(() => connection, jobId);
  if (reader.kind !== 'found') {
    connection.close();
    return reader;
  }
  return {
    kind: 'found',
    value: {
      db: connection,
      reader: reader.value,
      close: () => connection.close(),
      store: async (publication, header) =>
        publishPlan(connection, itemStaging, {
          pages: publication.pages,
          apiRequests: publication.apiRequests,
          replaces: replacing(),
          now: header.now,
        }) && planStored(jobId, { now: header.now, query: header.query, selectionKind: publication.selectionKind }),
    },
  };
}

/**
 * Plannings of started exports in this thread, for a run with no path planner to start (the
 * composition's own tests): each job's file opened for planning by its id alone.
 */
export function inProcessJobPlanner(ports: Pick<PlanningPorts, 'jobsFolder' | 'planStored'>): JobPlanner {
  return () => {
    // A zip's identity when it was picked, which the publication keeps for the zip's finish.
    let replacing: FileIdentity | null = null;
    const session = planJobsInProcess({
      open: (jobId) => openedForPlanning(jobFilePath(ports.jobsFolder, jobId), jobId, ports.planStored, () => replacing),
      identityAt,
    })();
    return {
      plan: (input: Parameters<ReturnType<JobPlanner>['plan']>[0], destination: PlanningDestination, signal: AbortSignal) =>
        // biome-ignore lint/plugin/no-erased-casts: the wire's plan input is the planner's input after structured cloning, which the two types don't spell alike
        session.plan(input as never, destination as SessionDestination & ListedDestination, signal),
      store: (header: { now: number; query: unknown }, replaces: FileIdentity | null) => {
        replacing = replaces;
        return session.store(header);
      },
      close: () => session.close(),
    } as ReturnType<JobPlanner>;
  };
}
