// The bridge's `exports` namespace as the service answers it: the handlers that only read, route or
// steer live here; estimating, starting, retrying and a job's detail come from the parts that make
// them, and each answers the pending refusal while its part is absent.
import type { JobLedger } from '../../app-db/job-store/job-store';
import { dirname } from 'node:path';
import type { BridgeHandlers } from '../../shared/contract/client';
import type {
  EarlierFiles,
  ExportEstimate,
  ExportRequest,
  ExportStart,
  JobItems,
  JobItemsFound,
  JobItemsQuery,
} from '../../shared/payloads/exports';
import type { StoreReader } from '../../job-files/ports';
import { foundIn } from '../../job-files/items-query';
import type { JobActions, JobSummary } from '../../shared/payloads/jobs';
import { isEnded, type JobStatus } from '../../shared/payloads/job-vocabulary';
import { refusedBy } from '../../shared/exports/job-actions';
import { fail, notYet, ok, type Result } from '../../shared/results';
import type { ExportsState, StoredJob } from './exports-state';
import { jobGone } from './job-gone';
import type { ReportFiles } from './job-detail';

export type ExportsHandlers = BridgeHandlers['exports'];
/** The namespace less the target grants, which the composition joins in. */
export type ServiceHandlers = Omit<ExportsHandlers, 'chooseTarget' | 'recentFolders'>;

/** The handlers other parts of the service make; each has the bridge handler's own signature. */
export type ExportParts = Pick<
  ExportsHandlers,
  | 'estimate'
  | 'contentOffer'
  | 'contents'
  | 'targetBusy'
  | 'start'
  | 'retryFailed'
  | 'retryReport'
  | 'runAgain'
  | 'get'
  | 'openManifest'
  | 'saveFailureList'
>;

/** The estimate and the start for the person or an agent, which the bridge's `estimate` and `start` bind to the person. */
export interface OffBridgeParts {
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

export type ServiceParts = Partial<ExportParts> & Partial<OffBridgeParts>;

/** The off-bridge estimate and start, the pending refusal while their part is absent. */
export function offBridgeOf(parts: ServiceParts): OffBridgeParts {
  return {
    estimateFor: parts.estimateFor ?? (async () => notYet()),
    startFor: parts.startFor ?? (async () => notYet()),
    reportsOf: parts.reportsOf ?? (async () => notYet()),
  };
}

export const PART_NAMES = [
  'estimate',
  'contentOffer',
  'contents',
  'targetBusy',
  'start',
  'retryFailed',
  'retryReport',
  'runAgain',
  'get',
  'openManifest',
  'saveFailureList',
] as const satisfies readonly (keyof ExportParts)[];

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

/** The items windows of the other job kinds, built by their own subsystems from their loaded rows. */
export interface KindWindows {
  upload(jobId: string, items: readonly unknown[]): JobItems;
  delete(jobId: string, items: readonly unknown[]): JobItems;
  organize(jobId: string, ops: readonly unknown[]): JobItems;
}

/** Until those subsystems give their windows: the loaded rows counted, none shown. */
export const COUNTED_WINDOWS: KindWindows = {
  upload: (jobId, items) => ({ items: [], jobId, omitted: items.length }),
  delete: (jobId, items) => ({ items: [], jobId, omitted: items.length }),
  organize: (jobId, ops) => ({ items: [], jobId, omitted: ops.length }),
};

export interface HandlerPorts {
  state: Pick<ExportsState, 'preparing' | 'changed'>;
  jobs: HandlerJobs;
  windows: KindWindows;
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
  parts: ServiceParts;
}

type Stored = StoredJob & Record<string, unknown>;

/** The bridge parts given, without the off-bridge ones. */
function pick(parts: ServiceParts): Partial<ExportParts> {
  return Object.fromEntries(PART_NAMES.flatMap((name) => (parts[name] === undefined ? [] : [[name, parts[name]]]))) as Partial<ExportParts>;
}

export function exportHandlers(ports: HandlerPorts): ServiceHandlers {
  const { jobs, state } = ports;

  function items(jobId: string): Result<JobItems> {
    const stored = jobs.summary(jobId);
    const kindWindow = (loaded: readonly unknown[] | undefined, window: (jobId: string, rows: readonly unknown[]) => JobItems) =>
      loaded === undefined ? jobGone() : ok(window(jobId, loaded));
    if (stored?.kind === 'upload') return kindWindow(jobs.loadUploads(jobId)?.items, ports.windows.upload);
    if (stored?.kind === 'delete') return kindWindow(jobs.loadDeletes(jobId)?.items, ports.windows.delete);
    if (stored?.kind === 'organize') return kindWindow(jobs.loadOrganize(jobId)?.ops, ports.windows.organize);
    if (stored === null) return jobGone();
    const cancelled = stored.status === 'cancelled';
    const read =
      stored.kind === 'download'
        ? downloadRead(jobId, (reader) => reader.window(jobId, { cancelled }))
        : jobs.readItems(jobId, (reader) => reader.window(jobId, { cancelled }));
    return ok(read?.kind === 'ok' ? read.value : { items: [], jobId, omitted: 0 });
  }

  /** A download's one item, read from its rows as an export's are from its job file. */
  function downloadRead<T>(jobId: string, read: (reader: Pick<StoreReader, 'window' | 'findItems'>) => T): { kind: 'ok'; value: T } | null {
    const rows = jobs.rows(jobId);
    if (rows === null) return null;
    try {
      return { kind: 'ok', value: read(rows) };
    } finally {
      rows.close?.();
    }
  }

  /** A page of the job's files a filter and find text name, over the whole job file when it has one. */
  function findItems(jobId: string, query: JobItemsQuery): Result<JobItemsFound> {
    const stored = jobs.summary(jobId);
    if (stored === null) return jobGone();
    const find = (reader: Pick<StoreReader, 'findItems'>) => reader.findItems(jobId, query, stored.status === 'cancelled');
    const read = stored.kind === 'download' ? downloadRead(jobId, find) : jobs.readItems(jobId, find);
    if (read?.kind === 'ok') return ok(read.value);
    const window = items(jobId);
    return window.ok ? ok(foundIn(window.value, query)) : window;
  }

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

  const part = <Name extends keyof ExportParts>(name: Name): ExportParts[Name] =>
    (ports.parts[name] ?? (() => notYet())) as ExportParts[Name];
  // The bridge's estimate and start are the person's, where only the off-bridge ones are given.
  const { estimateFor, startFor } = ports.parts;
  const bound: Partial<ExportParts> = {
    ...(estimateFor === undefined ? {} : { estimate: (request: ExportRequest) => estimateFor('person', request) }),
    ...(startFor === undefined ? {} : { start: (request: ExportStart) => startFor('person', request) }),
  };

  const own = {
    list: () => ports.list(),
    items,
    findItems,
    passReserve,
    answerEarlierFiles,
    pause: (jobId: string) => ports.steering.pause(jobId),
    resume: (jobId: string) => ports.steering.resume(jobId),
    cancel: (jobId: string) => ports.steering.cancel(jobId),
    finishWithoutFailed: async (jobId: string) => void (await ports.steer(jobId, 'finish')),
    remove,
    showInFolder,
  };
  const parted = { ...(Object.fromEntries(PART_NAMES.map((name) => [name, part(name)])) as ExportParts), ...bound, ...pick(ports.parts) };
  return { ...own, ...parted };
}
