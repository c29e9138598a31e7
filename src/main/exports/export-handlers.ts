// The bridge's `exports` namespace as the service answers it: the handlers that only read, route or
// steer live here; estimating, starting, retrying and a job's detail come from the operations built
// over the service's core (`export-operations.ts`), every one of them required.
import type { JobLedger } from '../../app-db/job-store/job-store';
import { dirname } from 'node:path';
import type { BridgeHandlers } from '../../shared/contract/client';
import type { EarlierFiles, ExportEstimate, ExportRequest, ExportStart, JobItems } from '../../shared/payloads/exports';
import type { StoreReader } from '../../job-files/ports';
import type { JobActions, JobSummary } from '../../shared/payloads/jobs';
import { isEnded, type JobStatus } from '../../shared/payloads/job-vocabulary';
import { refusedBy } from '../../shared/exports/job-actions';
import { fail, ok, type Result } from '../../shared/results';
import type { ExportsState, StoredJob } from './exports-state';
import { jobGone } from './job-gone';
import type { ReportFiles } from './job-detail';

export type ExportsHandlers = BridgeHandlers['exports'];
/** The namespace less the target grants, which the composition joins in. */
export type ServiceHandlers = Omit<ExportsHandlers, 'chooseTarget' | 'recentFolders'>;

/** The bridge handlers other parts of the service make; each has the bridge handler's own signature. */
export type OperationHandlers = Pick<
  ExportsHandlers,
  'contentOffer' | 'contents' | 'targetBusy' | 'retryFailed' | 'retryReport' | 'runAgain' | 'get' | 'openManifest' | 'saveFailureList'
>;

/** The estimate and the start for the person or an agent, which the bridge's `estimate` and `start` bind to the person. */
export interface OffBridgeOperations {
  estimateFor(initiator: 'person' | 'agent', request: ExportRequest, signal?: AbortSignal): Promise<Result<ExportEstimate>>;
  startFor(
    initiator: 'person' | 'agent',
    request: ExportStart,
    stillAllowed?: () => boolean,
    signal?: AbortSignal,
  ): Promise<Result<{ jobId: string }>>;
  /** An ended export's report files, for the agent server. */
  reportsOf(jobId: string): Promise<Result<ReportFiles>>;
}

export const NOT_ASKING = "This export isn't waiting for an answer anymore.";

/** The job store as these handlers read it. */
export type HandlerJobs = Pick<
  JobLedger,
  | 'summary'
  | 'summaries'
  | 'hasPlan'
  | 'contributorOf'
  | 'answerEarlierFiles'
  | 'readItems'
  | 'rows'
  | 'loadUploads'
  | 'loadDeletes'
  | 'loadOrganize'
>;

type Loaded<Load extends (jobId: string) => unknown> = NonNullable<ReturnType<Load>>;

/** The items windows of the other job kinds, built by their own subsystems from the rows the job store loaded. */
export interface KindWindows {
  upload(jobId: string, items: Loaded<HandlerJobs['loadUploads']>['items']): JobItems;
  delete(jobId: string, items: Loaded<HandlerJobs['loadDeletes']>['items']): JobItems;
  organize(jobId: string, ops: Loaded<HandlerJobs['loadOrganize']>['ops']): JobItems;
}

/** A job's files as the bridge's `items` reads them, for every job kind. */
export interface JobItemReads {
  items(jobId: string): Result<JobItems>;
}

/** The items windows over the job store: an export's and a download's from their rows, the other kinds' from their subsystems. */
export function jobItemReads(jobs: HandlerJobs, windows: KindWindows): JobItemReads {
  function items(jobId: string): Result<JobItems> {
    const stored = jobs.summary(jobId);
    const kindWindow = <Rows>(loaded: Rows | undefined, window: (jobId: string, rows: Rows) => JobItems) =>
      loaded === undefined ? jobGone() : ok(window(jobId, loaded));
    if (stored?.kind === 'upload') return kindWindow(jobs.loadUploads(jobId)?.items, windows.upload);
    if (stored?.kind === 'delete') return kindWindow(jobs.loadDeletes(jobId)?.items, windows.delete);
    if (stored?.kind === 'organize') return kindWindow(jobs.loadOrganize(jobId)?.ops, windows.organize);
    if (stored === null) return jobGone();
    const cancelled = stored.status === 'cancelled';
    const read =
      stored.kind === 'download'
        ? downloadRead(jobId, (reader) => reader.window(jobId, { cancelled }))
        : jobs.readItems(jobId, (reader) => reader.window(jobId, { cancelled }));
    return ok(read?.kind === 'ok' ? read.value : { items: [], jobId, omitted: 0 });
  }

  /** A download's one item, read from its rows as an export's are from its job file. */
  function downloadRead<T>(jobId: string, read: (reader: Pick<StoreReader, 'window'>) => T): { kind: 'ok'; value: T } | null {
    const rows = jobs.rows(jobId);
    if (rows === null) return null;
    try {
      return { kind: 'ok', value: read(rows) };
    } finally {
      rows.close?.();
    }
  }

  return { items };
}

export interface HandlerPorts {
  state: Pick<ExportsState, 'preparing' | 'changed'>;
  jobs: HandlerJobs;
  reads: JobItemReads;
  list(): JobSummary[];
  actions(jobId: string): JobActions | null;
  steer(jobId: string, intent: 'finish' | 'remove'): Promise<unknown>;
  steering: { pause(jobId: string): Promise<void>; resume(jobId: string): Promise<Result<null>>; cancel(jobId: string): Promise<void> };
  apiReserve: { passReserve(organizationId: string, holder: string): void; endReserve(holder: string): void };
  uploadLimits: { passReserve(jobId: string): void; endReserve(jobId: string): void };
  organizationOf(orgUserKey: string): string | null;
  roots: { retire(contributor: { jobId: string; layoutKey: string; number: number; root: string }): Promise<void> };
  removeJobFile(jobId: string): Promise<void>;
  reveal(path: string): void;
  exists(path: string): boolean;
  log(line: string): void;
  operations: OperationHandlers & OffBridgeOperations;
}

type Stored = StoredJob & Record<string, unknown>;

export function exportHandlers(ports: HandlerPorts): ServiceHandlers {
  const { jobs, state, operations } = ports;

  function passReserve(jobId: string): Result<null> {
    const actions = ports.actions(jobId);
    const refused = actions === null ? null : refusedBy(actions, 'passReserve');
    if (refused !== null) return refused;
    const stored = jobs.summary(jobId) as Stored | null;
    if (stored === null || stored.status !== 'paused') return ok(null);
    if (stored.pauseReason === 'upload_reserve') ports.uploadLimits.passReserve(jobId);
    else if (stored.pauseReason === 'api_reserve') {
      const organizationId = ports.organizationOf(stored.orgUserKey);
      if (organizationId !== null) ports.apiReserve.passReserve(organizationId, jobId);
    }
    return ok(null);
  }

  function answerEarlierFiles(jobId: string, answer: EarlierFiles): Result<null> {
    const question = state.preparing.get(jobId)?.question ?? null;
    if (question === null || !jobs.answerEarlierFiles(jobId, answer)) return fail('invalid_input', NOT_ASKING, { code: 'NOT_ASKING' });
    question.answer(answer);
    return ok(null);
  }

  async function remove(jobId: string): Promise<void> {
    ports.apiReserve.endReserve(jobId);
    state.preparing.get(jobId)?.controller.abort();
    const stored = jobs.summary(jobId);
    const unplanned = stored !== null && stored.kind === 'export' && isEnded(stored.status as JobStatus) && !jobs.hasPlan(jobId);
    const contributor = unplanned ? null : jobs.contributorOf(jobId);
    if (contributor !== null) {
      await ports.roots
        .retire(contributor)
        .catch((cause: unknown) =>
          ports.log(`exports: job ${jobId}'s root contribution wasn't retired (${cause instanceof Error ? cause.name : 'unknown'})`),
        );
    }
    await ports.steer(jobId, 'remove');
    if (jobs.summary(jobId) === null) await ports.removeJobFile(jobId);
  }

  function showInFolder(jobId: string): void {
    const stored = jobs.summary(jobId) as Stored | null;
    if (stored === null) return;
    const target = stored.targetPath;
    if (typeof target !== 'string') return;
    if (stored.kind === 'download') {
      const placed = (stored.doneFiles as number) > 0 && ports.exists(target);
      ports.reveal(placed ? target : dirname(target));
    } else if (stored.kind === 'export') {
      // A zip not placed yet: the folder that will hold it.
      ports.reveal(stored.destination === 'zip' && !ports.exists(target) ? dirname(target) : target);
    }
  }

  return {
    list: () => ports.list(),
    items: (jobId) => ports.reads.items(jobId),
    passReserve,
    answerEarlierFiles,
    pause: (jobId) => ports.steering.pause(jobId),
    resume: (jobId) => ports.steering.resume(jobId),
    cancel: (jobId) => ports.steering.cancel(jobId),
    finishWithoutFailed: async (jobId) => void (await ports.steer(jobId, 'finish')),
    remove,
    showInFolder,
    // The bridge's estimate and start are the person's.
    estimate: (request) => operations.estimateFor('person', request),
    start: (request) => operations.startFor('person', request),
    contentOffer: operations.contentOffer,
    contents: operations.contents,
    targetBusy: operations.targetBusy,
    retryFailed: operations.retryFailed,
    retryReport: operations.retryReport,
    runAgain: operations.runAgain,
    get: operations.get,
    openManifest: operations.openManifest,
    saveFailureList: operations.saveFailureList,
  };
}
