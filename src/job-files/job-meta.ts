// The words of a job file's meta row: the phase it is in, its discovery fence, and the discovery
// counters that move between it and the job's row in app.db.
import { open, z, onFirstUse } from '../shared/schema';
import type { JobFileConnection } from './ports';
import { lineOf } from './stored-lines';

/** A job file's phase: still discovering, planning, or its plan stored. */
export const JOB_FILE_PHASES = ['discovering', 'planning', 'stored'] as const;
export type JobFilePhase = (typeof JOB_FILE_PHASES)[number];

/** Whether a discovery may still write into the file. */
export const FENCE_STATES = ['open', 'closed'] as const;
export type FenceState = (typeof FENCE_STATES)[number];

/** The discovery counters of `jobs`, which move between app.db and a job file's meta row. */
export const DISCOVERY_COLUMNS = [
  'discovery_phase',
  'discovery_links',
  'discovery_files',
  'discovery_of',
  'discovery_of_unit',
  'discovery_restarts',
  'discovery_requests',
  'discovery_started_at',
  'discovery_done_at',
  'version_changed_files',
  'no_longer_matching_files',
  'versions_differ_files',
  'discovery_versions_phase',
  'discovery_versions_found',
] as const;

const phaseLine = onFirstUse(() => open({ phase: z.enum(JOB_FILE_PHASES) }));

/** The job file's phase: still discovering, planning, or its plan stored. */
export function phaseOf(connection: JobFileConnection): JobFilePhase {
  return lineOf(phaseLine, connection.prepare(`SELECT phase FROM job_meta`).get(), 'job file phase').phase;
}
