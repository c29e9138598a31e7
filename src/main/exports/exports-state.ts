// What the exports service keeps in memory while it runs, and how a stored summary becomes the one
// the window sees: the engine's live view, the preparation overlay of an export this run is
// preparing, and the verdict of every action for its org's state. The job store and the job files
// hold whatever must survive a quit.
import type { StoredSummary } from '../../app-db/job-store/summaries';
import type { EarlierFiles, Replaces } from '../../shared/payloads/exports';
import type { JobSummary } from '../../shared/payloads/jobs';
import { jobActionsOf, type OrgState, type VerdictJob } from '../../shared/exports/job-actions';

/** How a job ended, as its summary tells it. */
export type JobOutcome = NonNullable<JobSummary['outcome']>;

/** The earlier-files question a preparation waits on. */
export type EarlierQuestion = { answer(choice: EarlierFiles): void; replaces: Replaces };

/** A job this run is preparing. */
export interface PreparingEntry {
  readonly controller: AbortController;
  /** Settles when its discovery call returns; null before discovery began. */
  found: Promise<unknown> | null;
  /** True once the person paused its finding. */
  pausedByUser: boolean;
  question: EarlierQuestion | null;
  /** The newest resume waiting for a pause to settle. */
  resuming: symbol | null;
  step: 'discovering' | 'paths';
}

/** An end the job store couldn't record; shown until the store shows the job ended some other way. */
export type UnrecordedEnd = { outcome: JobOutcome; status: 'completed' | 'failed' | 'cancelled' };

/** The service's state as its parts (starting and preparing an export among them) use it. */
export interface ExportsState {
  readonly preparing: Map<string, PreparingEntry>;
  /** The last summary emitted for a job while it was preparing. */
  readonly announced: Map<string, JobSummary>;
  readonly unrecordedEnds: Map<string, UnrecordedEnd>;
  /** The export roots that starts in progress have claimed. */
  readonly claimed: Set<string>;
  /** Aborted when the service closes: no preparation ends or pauses a job after that. */
  readonly quitting: AbortSignal;
  /** Announces a job: emits its shown summary and tells the keeper of long runs; answers it. */
  changed(jobId: string): JobSummary | null;
  /** Lets go of a job's reserve passes when it no longer waits on a reserve. */
  followReserve(job: Pick<JobSummary, 'id' | 'status' | 'pauseReason'>): void;
}

/** A summary as the store reads it. */
export type StoredJob = StoredSummary;

/** The overlay of an export this run is preparing, or whose end the store couldn't record. */
export function liveExport(job: VerdictJob, state: Pick<ExportsState, 'preparing' | 'unrecordedEnds'>): VerdictJob {
  if (job.kind !== 'export') return job;
  const unrecorded = state.unrecordedEnds.get(job.id);
  if (unrecorded !== undefined) {
    if (job.status === 'preparing') return { ...job, outcome: unrecorded.outcome, status: unrecorded.status, preparingStep: null };
    state.unrecordedEnds.delete(job.id);
  }
  if (job.status !== 'preparing') return job;
  const entry = state.preparing.get(job.id);
  return { ...job, preparingStep: job.preparingStep ?? entry?.step ?? 'discovering', replaces: entry?.question?.replaces ?? null };
}

/** Gives a summary its verdicts; `orgState` is asked once per org for a whole list. */
export function withActions(job: VerdictJob, org: OrgState): JobSummary {
  return { ...job, actions: jobActionsOf(job, org) } as JobSummary;
}

export interface Showing {
  /** The engine's live view of a stored summary. */
  live(stored: StoredJob): StoredJob;
  state: Pick<ExportsState, 'preparing' | 'unrecordedEnds'>;
  connected(orgUserKey: string): boolean;
}

/** The shown summary of one stored summary. */
export function shownOf(stored: StoredJob, showing: Showing, org?: OrgState): JobSummary {
  const job = liveExport(showing.live(stored), showing.state);
  return withActions(job, org ?? (showing.connected(job.orgUserKey) ? 'connected' : 'gone'));
}

/** The shown summaries of a list, each org's state looked up once. */
export function shownList(stored: readonly StoredJob[], showing: Showing): JobSummary[] {
  const orgs = new Map<string, OrgState>();
  return stored.map((job) => {
    let org = orgs.get(job.orgUserKey);
    if (org === undefined) {
      org = showing.connected(job.orgUserKey) ? 'connected' : 'gone';
      orgs.set(job.orgUserKey, org);
    }
    return shownOf(job, showing, org);
  });
}
