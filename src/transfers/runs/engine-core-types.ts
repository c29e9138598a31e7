// The engine's small core as its pieces reach it: the run table, the events, the lanes and the jobs'
// lifecycle, each an interface built once per engine in dependency order (engine-core.ts). Steering,
// the zips' end, a run's finish and its begin are handed, as their ports, only the members they use.
import { JOB_DATA_MISSING_REASON } from '../../shared/jobs/job-words';
import type { JobItems } from '../../shared/payloads/exports';
import type {
  ClientEvent,
  EngineEvent,
  EngineRun,
  KindBegin,
  OrgAccess,
  PauseCause,
  PauseDetail,
  RequestClass,
  StoredSummary,
  TransferClient,
  TransferDeps,
} from './engine-ports';
import type { Lane } from './lane';
import type { WrapContext } from './work-folders';

export const TICK_MS = 250;
export const FLUSH_DEFERRALS = 2;

export type Outcome = {
  result: 'ok' | 'partial' | 'failed' | 'cancelled';
  reason: 'user_cancelled' | 'interrupted' | 'auth' | 'no_files' | 'io' | 'work_folder_taken' | 'unknown' | null;
  message: string | null;
};
export type EndStatus = 'completed' | 'failed' | 'cancelled';
export type KindVerdict = ReturnType<Extract<Awaited<ReturnType<KindBegin>>, { kind: 'run' }>['outcome']>;
/** A stop the job store refused to record: shown as a full disk until the stored job moves on. */
export type Unrecorded = { status: string; pauseReason: string | null; detail: PauseDetail };

export const DATA_MISSING: Outcome = { result: 'failed', reason: 'unknown', message: JOB_DATA_MISSING_REASON };
export const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A zip being finished: the bytes zipped so far, and the control that stops it. */
export type Building = { bytes: number | null; controller: AbortController };

/** The live state of the engine's jobs, and each job's chain that keeps its changes one at a time. */
export interface RunTable {
  readonly runs: Map<string, EngineRun>;
  readonly building: Map<string, Building>;
  readonly starting: Map<string, AbortController>;
  /** A recorded cancel's slow part, settled before the job's next intent. */
  readonly cancelling: Map<string, () => Promise<void>>;
  readonly unrecorded: Map<string, Unrecorded>;
  /** Cancelled folder exports whose report is still being written. */
  readonly owing: Set<string>;
  /** Runs with changes the next tick sends. */
  readonly ticking: Set<string>;
  /** Org connections over their daily limit, whose runs probe. */
  readonly overLimit: Set<string>;
  readonly chains: Map<string, Promise<void>>;
  readonly sweeps: Set<Promise<void>>;
  /** How each live run of another kind judges its end. */
  readonly judges: Map<string, () => KindVerdict>;
  readonly state: { closed: boolean };
  serial<T>(jobId: string, task: () => Promise<T>): Promise<T>;
  later(jobId: string, task: () => Promise<unknown>): void;
}

/** What the engine reports: every change of a job, its items, and how many jobs run. */
export interface EngineEvents {
  report(event: EngineEvent): void;
  /** The live view: the stored summary with the engine's own fields laid over it. */
  shown(summary: StoredSummary): StoredSummary;
  emitJob(jobId: string): void;
  itemsOf(run: EngineRun): JobItems | null;
  sendItems(items: JobItems | null): void;
  emitItems(run: EngineRun): void;
  emitBusy(): void;
  announceEnd(jobId: string, endedOnly?: boolean): void;
}

/** One lane of request slots per org connection, all closed with the engine. */
export interface Lanes {
  laneFor(orgUserKey: string, access: OrgAccess): Lane;
  wake(orgUserKey: string): void;
  close(): void;
}

/** The changes of a job's life the engine records: stops, pauses, ends. */
export interface JobLife {
  /** Settles once the bodies folder a crash may have left is gone; every upload begin waits for it. */
  readonly bodiesCleared: Promise<void>;
  /** Stops a run: its requests aborted unless let finish, its tasks awaited, its last batch written "stopped". */
  stopRun(run: EngineRun, letFinish: boolean): Promise<boolean>;
  halt(run: EngineRun, letFinish?: boolean): Promise<boolean>;
  pauseJob(jobId: string, orgUserKey: string, cause: PauseCause): Promise<void>;
  interruptJob(jobId: string): void;
  endJob(jobId: string, status: EndStatus, outcome: Outcome, announce?: boolean, owedReport?: string | null): boolean;
  unfinished(jobId: string, orgUserKey: string, storeFull: boolean): Promise<void>;
  adopted(jobId: string, orgUserKey: string): Promise<boolean>;
  unrecordedStop(jobId: string, storeFull: boolean, detail: PauseDetail | null): void;
  /** An ended or removed upload's saved copies go once no retry can use them. */
  uploadEnded(jobId: string, removed?: boolean): Promise<void>;
  wrapContext(): WrapContext;
}

type OtherKind = 'upload' | 'delete' | 'organize';
type KindContext = Omit<Parameters<KindBegin>[0], 'access' | 'connect'>;

/** An org connection as the engine holds it: the access the org service gave, and clients made over it. */
export interface Connection {
  readonly access: OrgAccess;
  client(request: { requestClass: RequestClass; holder: string | null; tally: ((event: ClientEvent) => void) | null }): TransferClient;
  /** The begin of a run of another kind over this connection; null when this build runs no such jobs. */
  kindBegin(kind: OtherKind): ((context: KindContext) => ReturnType<KindBegin>) | null;
}
export type Connect = (orgUserKey: string) => Connection | null;

/** Pairs each access the org service gives with the clients and runs made over it, so each keeps its own type. */
export function connectionsOf<Access extends OrgAccess, Client extends TransferClient>(deps: TransferDeps<Access, Client>): Connect {
  return (orgUserKey) => {
    const access = deps.org(orgUserKey);
    if (access === null) return null;
    return {
      access,
      client: (request) => deps.client(access, request),
      kindBegin(kind) {
        const begin = deps.kinds?.[kind];
        if (begin === undefined) return null;
        return (context) =>
          begin({ ...context, access, connect: (tally) => deps.client(access, { requestClass: 'export', holder: context.jobId, tally }) });
      },
    };
  };
}
