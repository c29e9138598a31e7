// Steering's ports: the engine's core and the job store's slices it uses, and the words and records
// its intents share.
import type { Disk } from '../disk/disk-port';
import type { EngineEvents, JobLife, RunTable } from '../runs/engine-core-types';
import type { EngineJobs, Host, SteeringJobs, ZipFinisher } from '../runs/engine-ports';
import type { LaneClock } from '../runs/lane';
import type { Waits } from './waits';

/** What steering uses of the engine and the job store. */
export type EngineSteeringPorts = {
  jobs: Pick<EngineJobs, 'summary' | 'head' | 'rows' | 'itemsReadable' | 'transition' | 'reported' | 'remove'>;
  records: SteeringJobs;
  disk: Disk;
  clock: LaneClock;
  table: RunTable;
  events: EngineEvents;
  life: JobLife;
  waits: Pick<Waits, 'leaveWaits'>;
  zips: ZipFinisher;
  /** Handed to the run that only looks again at a stopped export's suspects. */
  host: Host;
  begin(jobId: string, mode?: 'run' | 'probe'): Promise<void>;
};

/** A recorded cancel's slow part, run after the intent answers. */
export type After = () => Promise<void>;

export const ENDED = new Set(['completed', 'failed', 'cancelled']);
export const CANCELLED = { result: 'cancelled' as const, reason: 'user_cancelled' as const, message: null };
export const NO_REQUESTS = { total: 0, firstAttempts: 0 };

export const REPORT_OWED = "Korvane closed before saving this export's report. Use Retry report.";
export const REPORT_DEFECT = 'Korvane had an internal error. Use Retry report, and restart Korvane if this keeps happening.';
