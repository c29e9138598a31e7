// Which planner plans what: an estimate of a few files plans in this thread, a larger one in a plan
// worker of its own; every started export plans in a job planner over its job file.
import { PLAN_IN_WORKER_ABOVE } from '../../workers/path-planner/protocol';
import { planInProcess, type EstimatePlanner } from '../exports/plan-export';
import { workerEstimatePlanner, workerJobPlanner, type PlanClientHooks, type PlanStored, type SpawnPlanner } from './client';

/** An estimate's planner by its size: `inWorker` above `PLAN_IN_WORKER_ABOVE` files, else `inProcess`. */
export function sizedEstimatePlanner(inWorker: EstimatePlanner, inProcess: EstimatePlanner = planInProcess): EstimatePlanner {
  return (input) => (input.files.length > PLAN_IN_WORKER_ABOVE ? inWorker(input) : inProcess(input));
}

export type JobPlanner = ReturnType<typeof workerJobPlanner>;

/** The two planners the exports service is given. */
export interface Planning {
  readonly planner: EstimatePlanner;
  /** Without a plan worker's entry no started export can be planned: null. */
  readonly jobPlanner: JobPlanner | null;
}

export interface PlanningPorts {
  /** Starts a plan worker from the built entry; null where none is bundled. */
  readonly spawn: SpawnPlanner | null;
  readonly jobsFolder: string;
  /** The job store's record that a job's plan is stored. */
  readonly planStored: PlanStored;
  readonly hooks?: PlanClientHooks;
}

export function composePlanning(ports: PlanningPorts): Planning {
  if (ports.spawn === null) return { planner: planInProcess, jobPlanner: null };
  return {
    planner: sizedEstimatePlanner(workerEstimatePlanner(ports.spawn, ports.hooks)),
    jobPlanner: workerJobPlanner(ports.spawn, ports.jobsFolder, ports.planStored, ports.hooks),
  };
}
