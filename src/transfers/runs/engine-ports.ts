// The transfer engine's ports and the records its parts share: what it asks of the org service, the
// API budgets, the Salesforce client, content generation, the job store, the report writer, the zip
// finisher and the other job kinds' runs; the run contract every run offers the engine and its lane;
// and the host the engine hands every run.
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { BLOCKED_OPERATIONS, PauseReason } from '../../shared/payloads/job-vocabulary';
import type { JobItems } from '../../shared/payloads/exports';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { Body, BodySource, Disk } from '../disk/disk-port';
import type { Lane, LaneClock, LaneRun } from './lane';
import type { RateMeter } from './rate-meter';
import type { Failure } from './verdicts';
import type { GeneratedContent } from '../../job-files/item-target';
import type { ItemReader } from '../../job-files/item-reader';

export type Platform = 'darwin' | 'win32' | 'linux';
export type BlockedOperation = (typeof BLOCKED_OPERATIONS)[number];

/** Why a job must pause: the sign-in's token version with "auth", the blocked operation with "disk_full". */
export type PauseCause = { reason: PauseReason; tokenVersion?: number | null; operation?: BlockedOperation };
export type PauseDetail = { operation: BlockedOperation; volume: string | null };
export const APP_DATA_FULL: PauseCause = { reason: 'disk_full', operation: 'app-data' };

export type Settled<T> = { ok: true; value: T } | { ok: false; error: Failure };

/** What the engine downloads: a version's data, a record's body, or a File's content at a version number. */
export type DownloadTarget =
  | { kind: 'version'; versionId: string }
  | { kind: 'body'; object: string; id: string }
  | { kind: 'content'; contentDocumentId: string; versionNumber: string };

export type DownloadAnswer = {
  body: Body;
  /** The same body without a web stream made over it, where the client offers that; taken instead of `body`. */
  bytes?: () => BodySource;
  /** Settles when the body ended or was cancelled (ok), or failed. */
  finished: Promise<Settled<{ bytesRead: number }>>;
  contentRange: { start: number; end: number; total: number | null } | null;
  status: 200 | 206;
};

/** The operations of the Salesforce client the engine uses, shaped as the client answers them. */
export interface TransferClient {
  download(
    target: DownloadTarget,
    options: { signal: AbortSignal; range?: { start: number; end: number | null } | null },
  ): Promise<Settled<DownloadAnswer>>;
}

/** An event of the client; each of type "request" is one request sent. */
export type ClientEvent = { type: string };

export type RequestClass = 'export' | 'interactive';

/** An org connection's access, as the org service gives it. */
export interface OrgAccess {
  auth: { getSession(): Promise<Settled<{ tokenVersion: number }>> };
  envType: string;
  organizationId: string;
  userId: string;
}

/**
 * Makes a Salesforce client over the access, for one request class and holder (the job's id, or null
 * for an interactive fetch), the engine's clock, `online` and random bytes. `tally` is the engine's
 * counter of the run's requests: the maker passes each client event to it first, then to the
 * access's own observer.
 */
export type ClientMaker<Access extends OrgAccess, Client extends TransferClient = TransferClient> = (
  access: Access,
  request: { requestClass: RequestClass; holder: string | null; tally: ((event: ClientEvent) => void) | null },
) => Client;

export type Opening =
  | { kind: 'open' }
  | { kind: 'passReserve' }
  | { kind: 'held'; reason: 'api_reserve' | 'daily_limit' }
  | { kind: 'probe' }
  | { kind: 'gone' }
  | { kind: 'aborted' };

export interface Budget {
  whenOpen(organizationId: string, holder: string, signal: AbortSignal): Promise<Opening>;
  passesReserve(holder: string): boolean;
}

export interface UploadLimits {
  ensureReading(organizationId: string): Promise<void>;
  whenClear(organizationId: string, jobId: string, reason: PauseReason, signal: AbortSignal): Promise<'clear' | 'gone' | 'aborted'>;
}

/** A body that content generation made, or why it couldn't. */
export type Generated =
  | { ok: true; value: { body: Body; finished?: Promise<unknown> } }
  | { ok: false; error: { kind: 'salesforce'; failure: Failure } | { kind: 'content'; message: string } };

export type GenerateRequest = {
  client: TransferClient;
  item: { content: GeneratedContent; modifiedAt: number | null; seq: number };
  jobId: string;
  orgUserKey: string;
  signal: AbortSignal;
  /** The contents of pending generated items after this one, at most min(limit, 200). */
  upcoming(limit: number): GeneratedContent[];
};
export type Generate = (request: GenerateRequest) => Promise<Generated>;

/** The job store, as far as the engine's core uses it: a job's life from its begin to its removal. */
export type EngineJobs = Pick<
  JobLedger,
  | 'summary'
  | 'head'
  | 'rows'
  | 'itemsReadable'
  | 'transition'
  | 'reported'
  | 'remove'
  | 'leftovers'
  | 'recoverAtLaunch'
  | 'markQuit'
  | 'writeWouldWait'
  | 'copiesHolder'
>;

/** The job store as steering writes it beyond a job's life: retries, restores, report claims, leftovers. */
export type SteeringJobs = Pick<
  JobLedger,
  'hasPlan' | 'reportRetry' | 'reportRetryEnded' | 'requeueFailed' | 'beginRestore' | 'dropLeftover'
>;

/** The job store as a zip's end writes it beyond a job's life: the archive's new name, its leftovers, its reports' reads. */
export type ZipJobs = Pick<
  JobLedger,
  'retarget' | 'commitLeftover' | 'dropLeftover' | 'storedReader' | 'leftOut' | 'recordFacts' | 'publicLinks' | 'exportFacts'
>;

/** A download's run names its file anew when the one asked for is taken. */
export type DownloadJobs = Pick<JobLedger, 'retargetDownload'>;

/** The job store as the engine's parts write it beyond a job's life: steering's, the zips' end's and a download's. */
export type PartJobs = SteeringJobs & ZipJobs & DownloadJobs;

export type StoredSummary = NonNullable<ReturnType<EngineJobs['summary']>>;
export type ExportHead = Extract<NonNullable<ReturnType<EngineJobs['head']>>, { kind: 'export' }>;
export type DownloadHead = Extract<NonNullable<ReturnType<EngineJobs['head']>>, { kind: 'download' }>;
export type RunHead = ExportHead | DownloadHead;

export type EngineEvent =
  | { type: 'busy'; running: number }
  | { type: 'job'; job: JobSummary | StoredSummary }
  | { type: 'ended'; job: JobSummary | StoredSummary }
  | { type: 'items'; items: JobItems };

/** The run contract: what every run offers the engine and its lane, whatever its job kind. */
export interface EngineRun extends LaneRun {
  /** A transfer run's item rows, which close with the run where they live in memory. */
  readonly rows?: { close?(): void };
  /** The folders a transfer run holds, let go when it halts. */
  readonly folders?: { release(): Promise<void> };
  readonly id: string;
  readonly number: number;
  readonly kind: 'export' | 'download' | 'upload' | 'delete' | 'organize';
  readonly orgUserKey: string;
  readonly lane: Lane;
  readonly controller: AbortController;
  asked: boolean;
  stopping: boolean;
  /** Set as it halts, once its rows are closed: from then on its job shows as the job store holds it. */
  closed: boolean;
  probe: boolean;
  storeFull: boolean;
  readonly rate: RateMeter;
  moved: number;
  readonly tasks: Set<Promise<void>>;
  wakeAt: number | null;
  readonly requests: { firstAttempts: number; total: number };
  readonly ops: {
    next: LaneRun['ops']['next'];
    busy(): boolean;
    flush(mark?: 'started' | 'stopped'): Promise<boolean>;
    items(): JobItems | null;
    /** The bytes done to show of a job whose stored figures are these. */
    doneBytes(storedDone: number, totalBytes: number): number;
    interrupt(): void;
    settle(): void;
  };
}

/** The engine's side of the contract, handed to every run. */
export interface Host {
  readonly appData: string;
  readonly clock: LaneClock;
  readonly disk: Disk;
  readonly platform: Platform;
  readonly randomBytes: (n: number) => Uint8Array;
  readonly generate: Generate;
  readonly networkErrors: number[];
  changed(run: EngineRun): void;
  complete(run: EngineRun): void;
  end(run: EngineRun, message: string): void;
  pause(run: EngineRun, cause: PauseCause): void;
  probed(run: EngineRun): void;
  retargetDownload(jobId: string, to: string): boolean;
  /** A run's write changed these jobs' stored state too: each is shown again. */
  jobsChanged(jobIds: readonly string[]): void;
}

/** What the report writer answers: a failure to record, if any, and whether the manifest was written. */
export type ReportResult = { failure: null | { kind: 'full' | 'failed'; message: string }; manifest: boolean };

/** The CSV reports of a folder export, written beside its files (the reports' own subsystem). */
export type ReportWriter = (request: {
  cancelled: boolean;
  head: ExportHead;
  root: string;
  work: string;
  jobId: string;
}) => Promise<ReportResult>;

/** A zip export's end: building and placing its archive, and taking back a cancelled or removed one's. */
export interface ZipFinisher {
  /** The run of a zip export has nothing left: builds and places the archive, then ends the job (its build control is in `building`). */
  end(jobId: string, rows: Pick<ItemReader, 'page' | 'facts'>): Promise<void>;
  /** Takes back what a cancelled zip export placed; "done" when nothing is left to take back. */
  undo(jobId: string): Promise<'done' | 'unknown'>;
  /** After a cancel: takes the placement back and cleans the work folder up to `seqEnd`, unless a move is still settling (it does this itself then). */
  undoCancelled(jobId: string, seqEnd: number): Promise<void>;
  /** Takes back what a removed zip export left, cleans its work folder and forgets it once all is done. */
  undoLeftover(jobId: string): Promise<void>;
  /** A zip export's run ended on an internal failure: records what its kept parts hold. */
  endedOnFailure(jobId: string, rows: Pick<ItemReader, 'page'> | null): void;
  /** Settles once every archive move that holds a claim on its name has settled. */
  claimsSettled(): Promise<void>;
}

/**
 * The runs of uploads, deletes and organize jobs, which their own subsystems build. Each kind's begin
 * answers a run that honours the run contract, a cause to pause with, or nothing to run. Its client
 * is the org's whole client; each run names the operations it uses as a port of its own.
 */
export type KindBegin<Client extends TransferClient = TransferClient> = (context: {
  jobId: string;
  access: OrgAccess;
  host: Host;
  lane: Lane;
  connect: (tally: (event: ClientEvent) => void) => Client;
  stop: AbortSignal;
  now: number;
}) => Promise<
  | {
      kind: 'run';
      run: EngineRun;
      outcome(): {
        status: 'completed' | 'failed';
        outcome: { result: 'ok' | 'partial' | 'failed'; reason: string | null; message: string | null };
      };
    }
  | { kind: 'pause'; cause: PauseCause }
  | { kind: 'none' }
>;
export type KindRuns<Client extends TransferClient = TransferClient> = Partial<Record<'upload' | 'delete' | 'organize', KindBegin<Client>>>;

export interface TransferDeps<Access extends OrgAccess = OrgAccess, Client extends TransferClient = TransferClient> {
  appData: string;
  clock: LaneClock;
  budget: Budget;
  concurrency: () => number;
  generate: Generate;
  jobs: EngineJobs;
  records: PartJobs;
  adopt(jobId: string): Promise<void> | void;
  limits: UploadLimits;
  log(line: string): void;
  online(): boolean;
  org(orgUserKey: string): Access | null;
  client: ClientMaker<Access, Client>;
  platform: Platform;
  randomBytes(n: number): Uint8Array;
  report(event: EngineEvent): void;
  wakes(listener: () => void): () => void;
  /** Stands in for the reports written from the job store, where a test needs to hold one back. */
  reports?: ReportWriter;
  /** Told once a run has been asked to stop, before it waits for the work it has out, where a test needs to act in between. */
  stopping?(jobId: string): void;
  kinds?: KindRuns<Client>;
}
