// The exports service: the one owner of the transfer engine for every job kind. It opens the engine
// (whose opening recovers the jobs a quit cut short), the export manifest and its waits, and answers
// the bridge's `exports` namespace; the uploads, deletes, organize and downloads services steer their
// jobs through it, and every job change reaches the window from here.
import { existsSync } from 'node:fs';
import type { Emit } from '../../shared/bridge/server';
import type { JobActions, JobSummary } from '../../shared/payloads/jobs';
import type { JobLedger } from '../../app-db/job-store/job-store';
import { adoptWith } from '../../app-db/root-files/root-files';
import type { Contributor } from '../../app-db/root-files/root-files';
import { openTransfers } from '../../transfers/open-transfers';
import type { Transfers } from '../../transfers/engine/engine';
import type { EngineEvent, OrgAccess, TransferClient, TransferDeps } from '../../transfers/runs/engine-ports';
import type { Intent, SteerAnswer } from '../../transfers/engine/steering';
import type { FetchAnswer, FetchRequest } from '../../transfers/export-run/fetch-one';
import { createExportManifest, type ExportManifest } from './discovery';
import type { DiscoveryDeps } from './discovery-ports';
import {
  createDiscoveryWaits,
  discoveryJobsOf,
  discoverySteering,
  sleepOn,
  type ResumedPreparation,
  type WaitPorts,
} from './discovery-waits';
import { engineEvents } from './engine-events';
import type { OrgFacts } from './plan-export';
import type { StoredExportSummary } from '../../app-db/job-store/summaries';
import type { ExportOptions, JobItems } from '../../shared/payloads/exports';
import type { Result } from '../../shared/results';
import type { JobQuery } from '../../shared/search-model/search-query';
import {
  exportHandlers,
  jobItemReads,
  type OperationHandlers,
  type KindWindows,
  type ServiceHandlers,
  type OffBridgeOperations,
  type HandlerJobs,
} from './export-handlers';
import { shownList, shownOf, type ExportsState, type Showing, type StoredJob } from './exports-state';

type Keeping = 'forget' | 'keep';
type Policy = { reconnected: Keeping; removed: Keeping; switched: Keeping };
/** The per-org lifetimes registry, in which the parts keep their per-org memos. */
export interface MemoLifetimes {
  perOrg<T>(name: string, policy: Policy, make: (orgUserKey: string) => T): { of(orgUserKey: string): T };
}

/** The engine's own ports, which the service hands on; the rest it gives itself. */
export type EnginePorts<Access extends OrgAccess, Client extends TransferClient = TransferClient> = Pick<
  TransferDeps<Access, Client>,
  'appData' | 'clock' | 'budget' | 'concurrency' | 'generate' | 'limits' | 'online' | 'org' | 'client' | 'randomBytes' | 'wakes' | 'kinds'
> & {
  /** The keeper of long runs, told every engine event and every announce. */
  observe(event: EngineEvent): void;
  /** Stands in for the engine over the real disk (the simulated org's faulty disk). */
  open?(deps: TransferDeps<Access, Client>): Transfers;
};

/** The job store as the service uses it. */
export type ExportsJobs = HandlerJobs &
  Pick<JobLedger, 'detail' | 'pauseDiscovery' | 'resumeDiscovery' | 'claimPublished' | 'waitingDiscoveries' | 'end'> &
  TransferDeps['jobs'] &
  TransferDeps['records'];

/** The service's core: built first, with the engine opened, and handed to the operations built over it (starting, preparing, estimating …). */
export interface ExportsCore {
  readonly state: ExportsState;
  readonly manifest: ExportManifest;
  /** The discovery waits, for a preparation's discovery and the delete previews. */
  readonly waits: DiscoveryDeps['waits'];
  /** Where the estimate and the content counts keep their per-org memos ("exports.estimate-values", "exports.content-counts"). */
  readonly lifetimes: MemoLifetimes;
  steer(jobId: string, intent: Intent): Promise<SteerAnswer>;
  /** A job's shown summary, or null for a job the store doesn't hold. */
  show(jobId: string): JobSummary | null;
  /** A stored summary as the service shows it: the engine's live view, a preparing export's overlay and its verdicts. */
  shown(stored: StoredJob): JobSummary;
  /** A job's first items window, as `exports.items` answers it. */
  items(jobId: string): Result<JobItems>;
}

/** A paused discovery resumed from its stored summary, options and query, with the org's facts read again. */
export type ExportResumed = ResumedPreparation<StoredExportSummary, ExportOptions, JobQuery, OrgFacts>;

/**
 * What `operationsOver` builds over the core, every member required: the bridge handlers the service
 * doesn't answer itself, the estimate and the start for either initiator, and a resumed discovery's preparation.
 */
export interface ExportOperations extends OperationHandlers, OffBridgeOperations {
  /** Starts the preparation of a paused discovery that resumes, without waiting for it. */
  prepare(resumed: ExportResumed): void;
}

export interface ExportsPorts<Access extends OrgAccess = OrgAccess, Client extends TransferClient = TransferClient> {
  appVersion: string;
  clock: { now(): number; setTimeout(run: () => void, ms: number): () => void };
  desktop: { reveal(path: string): void };
  emit: Emit;
  lifetimes: MemoLifetimes;
  foldersChanged(orgUserKey: string): void;
  folderContentsChanged(orgUserKey: string): void;
  /** The org's layout facts through a client of the request class for a holder; null when it has no client. */
  facts(orgUserKey: string, requestClass: 'interactive' | 'export', holder: string | null): OrgFacts | null;
  apiReserve: { passReserve(organizationId: string, holder: string): void; endReserve(holder: string): void };
  /** The upload limits' reserve, which an upload job passes and ends. */
  uploadLimits: { passReserve(jobId: string): void; endReserve(jobId: string): void };
  jobs: ExportsJobs;
  jobFiles: {
    remove(jobId: string): Promise<void>;
    readable(jobId: string): { kind: 'ok' } | { kind: 'missing' } | { kind: 'busy' };
    fence(jobId: string, state: 'open' | 'closed' | 'ended'): Promise<'done' | 'missing' | 'busy'>;
  };
  manifest: Pick<DiscoveryDeps, 'host' | 'reads' | 'facts' | 'admit' | 'batchSize'>;
  /** How a discovery looks whether its cause went away. */
  looks: Pick<WaitPorts, 'online' | 'sessionValid'>;
  log(line: string): void;
  newId(): string;
  /** The connected org's display record, or null when the org service holds no such connection. */
  org(orgUserKey: string): { organizationId: string; label: string } | null;
  platform: 'darwin' | 'win32' | 'linux';
  roots: { adopt(contributor: Contributor): Promise<void>; retire(contributor: Contributor): Promise<void> };
  transfers: EnginePorts<Access, Client>;
  /** The upload, delete and organize items windows. */
  windows: KindWindows;
  exists?(path: string): boolean;
  /** The operations built over the core, which exists before them and needs none of them. */
  operations(core: ExportsCore): ExportOperations;
}

/** The exports service: the `exports.*` calls, and what the other job kinds, the agents and start-up ask of it. */
export interface ExportsService extends OffBridgeOperations {
  readonly handlers: ServiceHandlers;
  readonly core: ExportsCore;
  /** The engine's steer, for the uploads, deletes, organize and downloads services; an accepted answer is shown. */
  steer(jobId: string, intent: Intent): Promise<{ ok: true; value: JobSummary } | { ok: false; error: { code: string; message: string } }>;
  /** A job's shown verdicts, or null for a job the store doesn't hold. */
  actions(jobId: string): JobActions | null;
  /** The discovery waits, for a preparation's discovery and the delete previews. */
  readonly waits: DiscoveryDeps['waits'];
  /** Tells `told` of every job change; the answer stops telling. */
  watchJobs(told: () => void): () => void;
  /** Fetches one file's copy through the engine, for the opener and the downloads. */
  fetchOne(request: FetchRequest): Promise<FetchAnswer>;
  /** Settles once the engine's launch swept the copies left from an earlier run. */
  readonly copiesSwept: Transfers['copiesSwept'];
  /** Sends each of an org's jobs again: its verdicts change with the org, and its own events never say so. */
  orgChanged(orgUserKey: string): void;
  /** Stops every preparation and closes the engine; later calls answer the same promise. */
  close(): Promise<void>;
}

/**
 * Built in one order: the core (its state, the engine with its launch recovery, the waits and the
 * manifest), the operations over it, then the steering and the handlers over both; last, the
 * discoveries that were waiting go on.
 */
export function createExports<Access extends OrgAccess, Client extends TransferClient = TransferClient>(
  ports: ExportsPorts<Access, Client>,
): ExportsService {
  const { jobs, clock, log } = ports;
  const { uploadLimits } = ports;
  const watchers = new Set<() => void>();
  const quit = new AbortController();
  let engine: Transfers | null = null;

  const connected = (orgUserKey: string) => ports.org(orgUserKey) !== null;
  const state: ExportsState = {
    preparing: new Map(),
    announced: new Map(),
    unrecordedEnds: new Map(),
    claimed: new Set(),
    quitting: quit.signal,
    changed: (jobId) => announce(jobId),
    followReserve,
  };
  const showing: Showing = {
    // During the engine's own opening its launch recovery reports before it is handed back.
    live: (stored) => (engine === null ? stored : engine.shown(stored)),
    state,
    connected,
  };
  // A summary the store can't read counts as a job it doesn't hold.
  const show = (jobId: string): JobSummary | null => {
    let stored: StoredJob | null;
    try {
      stored = jobs.summary(jobId);
    } catch {
      log(`exports: job ${jobId}'s summary couldn't be read`);
      return null;
    }
    return stored === null ? null : shownOf(stored, showing);
  };
  const emitChanged = (job: JobSummary) => ports.emit('exports.onChanged', job);

  function followReserve(job: Pick<JobSummary, 'id' | 'status' | 'pauseReason'>): void {
    const waitsOnReserve = job.status === 'paused' && (job.pauseReason === 'api_reserve' || job.pauseReason === 'upload_reserve');
    if (job.status !== 'paused' && job.status !== 'completed' && job.status !== 'failed' && job.status !== 'cancelled') return;
    if (waitsOnReserve) return;
    ports.apiReserve.endReserve(job.id);
    uploadLimits.endReserve(job.id);
  }

  function announce(jobId: string): JobSummary | null {
    const stored = jobs.summary(jobId);
    if (stored === null || stored.kind !== 'export') return null;
    const job = shownOf(stored, showing);
    followReserve(job);
    if (job.status === 'preparing') state.announced.set(jobId, job);
    else state.announced.delete(jobId);
    emitChanged(job);
    ports.transfers.observe({ type: 'job', job });
    return job;
  }

  const report = engineEvents({
    shown: (job) => shownOf(job, showing),
    stored: (jobId) => jobs.summary(jobId),
    emitChanged,
    emitItems: (items) => ports.emit('exports.onItemProgress', items),
    followReserve,
    foldersChanged: ports.foldersChanged,
    folderContentsChanged: ports.folderContentsChanged,
    watchers: () => watchers,
    observe: (event) => ports.transfers.observe(event),
    log,
  });

  const { observe: _observe, open, ...enginePorts } = ports.transfers;
  const deps: TransferDeps<Access, Client> = {
    ...enginePorts,
    jobs,
    records: jobs,
    log,
    platform: ports.platform,
    adopt: adoptWith(jobs, ports.roots),
    report,
  };
  const opened: Transfers = (open ?? openTransfers)(deps);
  engine = opened;

  const waits = createDiscoveryWaits({ sleep: sleepOn(clock), ...ports.looks });

  const actions = (jobId: string): JobActions | null => show(jobId)?.actions ?? null;
  const discoveryJobs = discoveryJobsOf({ state, jobs, now: () => clock.now() });
  const manifest = createExportManifest({ ...ports.manifest, clock, waits, jobs: discoveryJobs as DiscoveryDeps['jobs'] });
  const reads = jobItemReads(jobs, ports.windows);

  const core: ExportsCore = {
    state,
    manifest,
    waits,
    lifetimes: ports.lifetimes,
    steer: (jobId, intent) => opened.steer(jobId, intent),
    show,
    shown: (stored) => shownOf(stored, showing),
    items: (jobId) => reads.items(jobId),
  };
  const operations = ports.operations(core);

  const steering = discoverySteering<StoredExportSummary, ExportOptions, JobQuery, OrgFacts>({
    state,
    jobs,
    fence: (jobId, to) => ports.jobFiles.fence(jobId, to).catch(() => null),
    readable: (jobId) => ports.jobFiles.readable(jobId).kind,
    facts: (orgUserKey, jobId) => ports.facts(orgUserKey, 'export', jobId),
    resumeVerdict: (jobId) => actions(jobId)?.resume ?? null,
    steer: (jobId, intent) => opened.steer(jobId, intent),
    prepare: (resumed) => operations.prepare(resumed),
    now: () => clock.now(),
  });

  const handlers: ServiceHandlers = exportHandlers({
    state,
    jobs,
    reads,
    list: () => shownList(jobs.summaries(), showing),
    actions,
    steer: (jobId, intent) => opened.steer(jobId, intent),
    steering,
    apiReserve: ports.apiReserve,
    uploadLimits,
    organizationOf: (orgUserKey) => ports.org(orgUserKey)?.organizationId ?? null,
    roots: ports.roots,
    removeJobFile: (jobId) => ports.jobFiles.remove(jobId),
    reveal: (path) => ports.desktop.reveal(path),
    exists: ports.exists ?? existsSync,
    log,
    operations,
  });

  // Discoveries that were waiting for the network, a sign-in or the budget go on by themselves.
  for (const { jobId } of jobs.waitingDiscoveries()) {
    void steering
      .resumeDiscovering(jobId)
      .catch((cause: unknown) =>
        log(`exports: job ${jobId}'s discovery didn't resume (${cause instanceof Error ? cause.name : 'unknown'})`),
      );
  }

  let closing: Promise<void> | null = null;
  return {
    handlers,
    core,
    estimateFor: operations.estimateFor,
    startFor: operations.startFor,
    reportsOf: operations.reportsOf,
    async steer(jobId, intent) {
      const answer = await opened.steer(jobId, intent);
      if (!answer.ok) return answer;
      return { ok: true, value: shownOf(answer.value, showing) };
    },
    actions,
    waits,
    watchJobs(told) {
      watchers.add(told);
      return () => void watchers.delete(told);
    },
    fetchOne: (request) => opened.fetchOne(request),
    copiesSwept: opened.copiesSwept,
    orgChanged(orgUserKey) {
      const mine = jobs.summaries().filter((job) => job.orgUserKey === orgUserKey);
      for (const job of shownList(mine, showing)) emitChanged(job);
    },
    close() {
      closing ??= (async () => {
        quit.abort();
        for (const entry of state.preparing.values()) entry.controller.abort();
        await opened
          .close()
          .catch((cause: unknown) => log(`exports: the engine didn't close cleanly (${cause instanceof Error ? cause.name : 'unknown'})`));
      })();
      return closing;
    },
  };
}
