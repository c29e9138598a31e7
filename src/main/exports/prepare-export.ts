// A started export between its start and its run: its selection discovered into the job file's
// manifest, its paths planned (asking about earlier files when that comes up), the plan stored, and
// the job handed to the engine. Every way a preparation ends goes through here. Once the quit signal
// has aborted, nothing here ends or pauses a job: the next launch's recovery decides what it becomes.
import type { JobOutcome } from '../../app-db/job-store/outcomes';
import type { DiscoveryProgress } from '../../app-db/job-store/projections';
import type { StoredExportSummary } from '../../app-db/job-store/summaries';
import type { FileIdentity } from '../../job-files/identities';
import { isSignInCategory } from '../../shared/failure-categories';
import type { EarlierFiles, ExportOptions, ExportRequest, Replaces } from '../../shared/payloads/exports';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { Result, ResultError } from '../../shared/results';
import type { JobQuery } from '../../shared/search-model/search-query';
import type { ContentPlan, RecordsExport, StoredSetAside } from '../../workers/manifest/records';
import { preparationFailed, type PlanJobWire, type PlannedJob } from '../../workers/path-planner/job-planning';
import type { Zone } from '../../workers/path-planner/layouts';
import { cancelled } from '../../workers/path-planner/listing-rounds';
import type { PlanPlatform } from '../../workers/path-planner/planner';
import { ceilingFor, overCeiling, type Ceiling } from '../../workers/path-planner/quantities';
import type { DiscoveryOrder, DiscoveryOutcome } from './discovery';
import type { PauseReason } from './discovery-ports';
import type { ExportsState, PreparingEntry } from './exports-state';
import type { Target } from './target-claims';
import { jobLayoutFacts, layoutField, parentReads, type OrgFacts, type PlanningDestination } from './plan-export';

/** What a capture froze of a selection, as discovery takes it over. */
export type CaptureOrder = {
  hold: { file: string } | null;
  orgUserKey: string;
  /** The searches' selection parts; the manifest host checks them against the stored set-aside's schema. */
  parts: readonly object[];
  records: RecordsExport;
  selectionKind: 'all' | 'some';
};

export type EarlierAnswer = EarlierFiles;
export type { Replaces };
/** What this run knows of one export it is preparing: the service's own entry. */
export type PreparationEntry = PreparingEntry;
export type { ExportsState };
/** A summary as a preparation shows it: the service's shown one, or the store's where the store couldn't record an end. */
export type ShownExport = StoredExportSummary | JobSummary;

/** The root a start claimed, as the target claims resolve it. */
export type { Target } from './target-claims';

export type PreparationContext = { asks: boolean; facts: OrgFacts; query: JobQuery; target: Target };

export type PreparedContent = { plan: ContentPlan | null; planning: PlanJobWire['content'] };

/** The record content of an export, for its discovery and then for its planning. */
export interface ContentPort {
  /** The content's discovery plan for the order's records; null when the export saves no record content. */
  forDiscovery(input: {
    query: JobQuery;
    options: ExportOptions;
    records: RecordsExport;
    facts: OrgFacts;
    now: number;
  }): Promise<Result<PreparedContent | null>>;
  /** The same for planning, over the job's own records and its creation time. */
  forPlanning(input: { query: JobQuery; options: ExportOptions; facts: OrgFacts; now: number }): Promise<Result<PreparedContent | null>>;
  /** Whether the options save any record content. */
  savesAny(content: ExportOptions['recordContent']): boolean;
}

/** One job's planning session: in a path planner worker, or in this thread. */
export type JobPlanning = {
  plan(input: PlanJobWire & { zone: Zone }, destination: PlanningDestination, signal: AbortSignal): Promise<Result<PlannedJob>>;
  /** Starts a planning thread ahead of the first plan; nothing for one planning in this thread. */
  warm?(): void;
  store(header: { now: number; query: unknown }, replaces: FileIdentity | null): Promise<boolean>;
  close(): void;
};

export type CheckpointRead = { kind: 'ok'; checkpoint: DiscoveryProgress | null } | { kind: 'missing' } | { kind: 'busy' };

export interface PrepareJobs {
  /** The stored summary of an export; null for another kind or a job the store doesn't hold. */
  exportSummary(jobId: string): StoredExportSummary | null;
  end(jobId: string, status: 'failed' | 'cancelled', outcome: JobOutcome, now: number): boolean;
  pauseDiscovery(jobId: string, reason: PauseReason, now: number, checkpoint?: DiscoveryProgress): boolean;
}

export interface PreparePorts {
  state: ExportsState;
  jobs: PrepareJobs;
  jobFiles: {
    fence(jobId: string, state: 'open' | 'closed' | 'ended'): Promise<unknown>;
    release(jobId: string): Promise<void>;
    checkpoint(jobId: string): Promise<CheckpointRead>;
  };
  manifest: { discover(order: DiscoveryOrder, signal: AbortSignal): Promise<DiscoveryOutcome> };
  content: ContentPort;
  jobPlanner(): JobPlanning;
  /** The planning destination of a target: a zip, or the folder's listing with its root's evidence read in. */
  destination(target: Target, signal: AbortSignal): Promise<Result<PlanningDestination>>;
  searches: { discard(hold: { file: string } | null): void };
  steer(jobId: string, intent: 'run'): unknown;
  /** Sends the job's first items window on `exports.onItemProgress`. */
  firstItems(jobId: string): void;
  /** Emits a summary on `exports.onChanged` with its verdicts, following reserve use. */
  show(summary: ShownExport): void;
  /** The long-runs keeper's feed. */
  observe(event: { kind: 'ended'; job: ShownExport }): void;
  log(line: string): void;
  clock: { now(): number };
  platform: PlanPlatform;
  zone: Zone;
}

export const NOTHING_FOUND_RECORDS = "These records have nothing this export includes. Change what's included, then export again.";
export const NOTHING_FOUND = "This export's files no longer match its search.";

const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'a non-error');
const STORE_TROUBLE = /^SQLITE_(FULL|BUSY|LOCKED)/;
const storeTrouble = (cause: unknown) => STORE_TROUBLE.test(String((cause as { code?: unknown } | null)?.code ?? ''));

function reasonOf(category: ResultError['category']): JobOutcome['reason'] {
  if (isSignInCategory(category)) return 'auth';
  if (category === 'io' || category === 'disk_full' || category === 'target_missing') return 'io';
  return 'unknown';
}

async function setAsideFor(
  ports: PreparePorts,
  request: Pick<ExportRequest, 'options'>,
  context: PreparationContext,
  ordered: CaptureOrder,
): Promise<Result<StoredSetAside>> {
  const { options } = request;
  const content = await ports.content.forDiscovery({
    query: context.query,
    options,
    records: ordered.records,
    facts: context.facts,
    now: ports.clock.now(),
  });
  if (!content.ok) return content;
  const scopeObject = context.query.query.scope;
  const field = layoutField(options.layout);
  const parents = await parentReads(options.layout, scopeObject, context.query.query.related, context.facts);
  const facts =
    scopeObject === null || (field === null && options.recordFields.length === 0 && parents.length === 0)
      ? null
      : { field, objectName: scopeObject, parents, recordFields: [...options.recordFields] };
  return {
    ok: true,
    value: {
      content: content.value?.plan ?? null,
      facts,
      hold: ordered.hold,
      orgUserKey: ordered.orgUserKey,
      parts: [...ordered.parts] as StoredSetAside['parts'],
      publicLinks: options.publicLinks,
      records: ordered.records,
      selectionKind: ordered.selectionKind,
      versions: options.versions === 'all',
    },
  };
}

/** Gives a hold back to the searches service unless discovery took it into the job file. */
async function letGo(ports: PreparePorts, jobId: string, hold: { file: string } | null): Promise<void> {
  if (hold === null) return;
  const read = await ports.jobFiles.checkpoint(jobId);
  if (read.kind === 'missing' || (read.kind === 'ok' && read.checkpoint === null)) ports.searches.discard(hold);
}

/** Plans with a keep-both or skip answer until no earlier file is replaced, while each round leaves fewer unchanged. */
async function planAgain(
  planOnce: (answer: EarlierAnswer, unchanged: 'none' | 'previous') => Promise<Result<PlannedJob>>,
  answer: EarlierAnswer,
  first: PlannedJob,
): Promise<Result<PlannedJob>> {
  let previous = first;
  for (;;) {
    const next = await planOnce(answer, 'previous');
    if (!next.ok || next.value.earlier.replaces.files === 0) return next;
    if (next.value.earlier.unchanged >= previous.earlier.unchanged) return preparationFailed('PlanIgnoredAnswer');
    previous = next.value;
  }
}

/** The earlier-files question; the answer, or null when it was cut short. */
async function askEarlier(state: ExportsState, jobId: string, replaces: Replaces): Promise<EarlierAnswer | null> {
  const entry = state.preparing.get(jobId);
  if (entry === undefined || entry.controller.signal.aborted) return null;
  const signal = entry.controller.signal;
  const answer = await new Promise<EarlierAnswer | null>((resolve) => {
    const cut = () => resolve(null);
    signal.addEventListener('abort', cut, { once: true });
    entry.question = {
      replaces,
      answer: (given) => {
        signal.removeEventListener('abort', cut);
        resolve(given);
      },
    };
    state.changed(jobId);
  });
  entry.question = null;
  if (answer !== null) state.changed(jobId);
  return answer;
}

async function endJob(
  ports: PreparePorts,
  jobId: string,
  status: 'failed' | 'cancelled',
  message: string | null,
  reason: JobOutcome['reason'],
): Promise<void> {
  const { state, jobs, jobFiles, clock } = ports;
  const { preparing, announced, unrecordedEnds, quitting } = state;
  if (quitting.aborted) return;
  const last = announced.get(jobId) ?? null;
  const entry = preparing.get(jobId);
  entry?.controller.abort();
  preparing.delete(jobId);
  announced.delete(jobId);
  if (entry?.step !== 'paths') {
    try {
      await jobFiles.fence(jobId, 'ended');
    } catch {
      // A fence the worker couldn't set leaves the file as it was; the run's end still counts.
    }
  }
  if (quitting.aborted) return;
  const outcome: JobOutcome = { message, reason, result: status };
  let ended: boolean;
  try {
    ended = jobs.end(jobId, status, outcome, clock.now());
  } catch {
    if (quitting.aborted) return;
    let stored: ShownExport | null = null;
    try {
      stored = jobs.exportSummary(jobId);
    } catch {
      stored = null;
    }
    const summary = stored ?? last;
    if (summary === null) return;
    // The window shows the end although the store couldn't record it.
    unrecordedEnds.set(jobId, { outcome, status });
    const shown = { ...summary, status, outcome, preparingStep: null } as ShownExport;
    ports.show(shown);
    ports.observe({ kind: 'ended', job: shown });
    return;
  }
  if (!ended) return;
  const shown = state.changed(jobId) ?? last;
  if (shown !== null) ports.observe({ kind: 'ended', job: shown });
}

async function failJob(ports: PreparePorts, jobId: string, result: Result<unknown>): Promise<void> {
  if (result.ok || ports.state.quitting.aborted) return;
  const { error } = result;
  if (error.category === 'cancelled') return endJob(ports, jobId, 'cancelled', null, 'user_cancelled');
  if (error.category === 'unknown') ports.log(`export ${jobId} failed: ${error.message} (${error.detail ?? 'no detail'})`);
  return endJob(ports, jobId, 'failed', error.message, reasonOf(error.category));
}

async function pauseJob(ports: PreparePorts, jobId: string, reason: 'disk_full' | 'interrupted'): Promise<void> {
  const { state, jobs, jobFiles, clock } = ports;
  const { quitting } = state;
  if (quitting.aborted) return;
  state.preparing.delete(jobId);
  const read = await jobFiles.checkpoint(jobId);
  if (quitting.aborted) return;
  let paused: boolean;
  try {
    paused = jobs.pauseDiscovery(jobId, reason, clock.now(), read.kind === 'ok' && read.checkpoint !== null ? read.checkpoint : undefined);
  } catch (cause) {
    if (!storeTrouble(cause)) throw cause;
    state.changed(jobId);
    return;
  }
  if (paused || read.kind === 'busy' || jobs.exportSummary(jobId)?.status !== 'preparing') {
    state.changed(jobId);
    return;
  }
  return failJob(ports, jobId, preparationFailed(reason === 'disk_full' ? 'app.db is full' : "app.db couldn't be written"));
}

async function planJob(
  ports: PreparePorts,
  job: StoredExportSummary,
  request: Pick<ExportRequest, 'options'>,
  context: PreparationContext,
  ceiling: Ceiling,
  found: { files: number },
  signal: AbortSignal,
  session: JobPlanning,
): Promise<void> {
  const { state } = ports;
  const jobId = job.id;
  const { options } = request;
  await ports.jobFiles.release(jobId);
  const entry = state.preparing.get(jobId);
  if (entry !== undefined) entry.step = 'paths';
  state.changed(jobId);
  if (found.files === 0 && !ports.content.savesAny(options.recordContent)) {
    return endJob(ports, jobId, 'failed', job.source === 'records' ? NOTHING_FOUND_RECORDS : NOTHING_FOUND, 'no_files');
  }
  const content = await ports.content.forPlanning({ query: context.query, options, facts: context.facts, now: job.createdAt });
  if (signal.aborted) return failJob(ports, jobId, cancelled());
  if (!content.ok) return failJob(ports, jobId, content);
  const layout = await jobLayoutFacts(context.query.query.scope, options.layout, context.facts, context.query.query.related);
  if (signal.aborted) return failJob(ports, jobId, cancelled());
  if (!layout.ok) return failJob(ports, jobId, layout);
  const { target } = context;
  try {
    const planOnce = async (earlierFiles: EarlierAnswer, unchanged: 'none' | 'previous'): Promise<Result<PlannedJob>> => {
      const destination = await ports.destination(target, signal);
      if (signal.aborted) return cancelled();
      if (!destination.ok) return destination;
      const input = {
        browsed: context.query.query.place,
        ceiling,
        content: content.value?.planning ?? null,
        field: layout.value.field,
        jobId,
        labels: layout.value.labels,
        options: { ...options, earlierFiles },
        platform: ports.platform,
        related: layout.value.related,
        target: { destination: target.destination, root: target.root },
        unchanged,
        zone: ports.zone,
      };
      return session.plan(input, destination.value, signal);
    };
    const first = await planOnce('replace', 'none');
    if (!first.ok) return await failJob(ports, jobId, first);
    let result: Result<PlannedJob> = first;
    if (first.value.earlier.replaces.files > 0) {
      const answer =
        context.asks || options.earlierFiles === null ? await askEarlier(state, jobId, first.value.earlier.replaces) : options.earlierFiles;
      if (answer === null || signal.aborted) return await failJob(ports, jobId, cancelled());
      if (answer !== 'replace') result = await planAgain(planOnce, answer, first.value);
    }
    if (!result.ok) return await failJob(ports, jobId, result);
    const stored = await session.store({ now: ports.clock.now(), query: context.query }, target.replaces);
    if (!stored) return await failJob(ports, jobId, preparationFailed(null));
    state.preparing.delete(jobId);
  } finally {
    session.close();
  }
  state.changed(jobId);
  ports.firstItems(jobId);
  state.announced.delete(jobId);
  ports.steer(jobId, 'run');
}

/** Discovers the job into its file, then plans it; every way out lets the hold go and ends the planning session. */
async function runJob(
  ports: PreparePorts,
  job: StoredExportSummary,
  request: Pick<ExportRequest, 'options'>,
  context: PreparationContext,
  order: Promise<Result<CaptureOrder>> | null,
  entry: PreparationEntry,
): Promise<void> {
  const { state } = ports;
  const jobId = job.id;
  const signal = entry.controller.signal;
  const ceiling = ceilingFor(context.target.destination);
  let set: StoredSetAside | null = null;
  if (order !== null) {
    const ordered = await order;
    if (!ordered.ok) return failJob(ports, jobId, ordered);
    const setAside = await setAsideFor(ports, request, context, ordered.value);
    if (!setAside.ok) {
      // Discovery never saw this hold.
      ports.searches.discard(ordered.value.hold);
      return failJob(ports, jobId, setAside);
    }
    set = setAside.value;
  }
  const hold = set?.hold ?? null;
  if (signal.aborted) return letGo(ports, jobId, hold);
  let settle = () => undefined as void;
  entry.found = new Promise<void>((resolve) => (settle = resolve));
  // The planner's thread boots while discovery runs, not after it; every way out ends it (planning
  // ends it sooner, and ending it twice is harmless).
  const session = ports.jobPlanner();
  try {
    session.warm?.();
    let outcome: DiscoveryOutcome;
    try {
      outcome = await ports.manifest.discover({ ceiling, jobId, set }, signal);
      if (outcome.kind === 'paused') await ports.jobFiles.fence(jobId, 'closed');
    } finally {
      await letGo(ports, jobId, hold);
      settle();
    }
    switch (outcome.kind) {
      case 'stopped':
        if (state.preparing.get(jobId) === entry) state.preparing.delete(jobId);
        if (!signal.aborted) state.changed(jobId);
        return;
      case 'paused':
        return pauseJob(ports, jobId, outcome.reason);
      case 'over-ceiling':
        if (ceiling.kind === 'none') return failJob(ports, jobId, preparationFailed('NoCeiling'));
        return failJob(ports, jobId, overCeiling(outcome.of, false, ceiling, context.target.destination));
      case 'failed':
        return failJob(ports, jobId, { ok: false, error: outcome.error });
      case 'done':
        state.changed(jobId);
        return await planJob(ports, job, request, context, ceiling, outcome.summary, signal, session);
    }
  } finally {
    session.close();
  }
}

export function createPreparation(ports: PreparePorts) {
  type Request = Pick<ExportRequest, 'options'>;
  return {
    /** The whole preparation, in the background; `order` is the capture's for a new start, null for a resumed discovery. */
    async prepare(job: StoredExportSummary, request: Request, context: PreparationContext, order: Promise<Result<CaptureOrder>> | null) {
      const entry = ports.state.preparing.get(job.id);
      if (entry === undefined) return;
      try {
        await runJob(ports, job, request, context, order, entry);
      } catch (cause) {
        if (!ports.state.quitting.aborted) await failJob(ports, job.id, preparationFailed(nameOf(cause)));
      }
    },
    end: (jobId: string, status: 'failed' | 'cancelled', message: string | null, reason: JobOutcome['reason']) =>
      endJob(ports, jobId, status, message, reason),
    failedWith: (jobId: string, result: Result<unknown>) => failJob(ports, jobId, result),
    pausedOn: (jobId: string, reason: 'disk_full' | 'interrupted') => pauseJob(ports, jobId, reason),
    ask: (jobId: string, replaces: Replaces) => askEarlier(ports.state, jobId, replaces),
    setAsideOf: (request: Request, context: PreparationContext, ordered: CaptureOrder) => setAsideFor(ports, request, context, ordered),
    plan: (
      job: StoredExportSummary,
      request: Request,
      context: PreparationContext,
      ceiling: Ceiling,
      found: { files: number },
      signal: AbortSignal,
      session: JobPlanning,
    ) => planJob(ports, job, request, context, ceiling, found, signal, session),
  };
}
