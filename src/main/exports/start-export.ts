// Starting an export: the options narrowed to what the search can do, the root claimed, the
// selection frozen, the job file and then the job row written, and the preparation set going in the
// background. The answer is the new job's id. Every exit lets go of what it took: the claim always,
// and a capture's hold unless a stored job's discovery will take it.
import { basename } from 'node:path';
import type { NewExport } from '../../app-db/job-store/creating';
import type { StoredExportSummary, StoredSummary } from '../../app-db/job-store/summaries';
import type { ExportEstimate, ExportOptions, ExportRequest } from '../../shared/payloads/exports';
import type { SearchFrame } from '../../shared/payloads/searches';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { exportOptionsFor } from '../../shared/search-language/rows';
import type { JobQuery } from '../../shared/search-model/search-query';
import { preparationFailed } from '../../workers/path-planner/job-planning';
import { overCeiling } from '../../workers/path-planner/quantities';
import { agentExportsFull, allowedForAgent, TOO_MANY_EXPORTS } from './agent-rules';
import { recordDataFor } from './layout-facts';
import { checkLayout, checkRecordFields, optionsForDestination, type OrgFacts } from './plan-export';
import { CLAIM_RETRIES } from './target-claims';
import { SEARCH_GONE } from '../searches/refusals';
import type { CaptureFrom, Captured, FrozenSearch } from '../searches/capture-types';
import type { SearchesService } from '../searches/searches';
import type { CaptureOrder, ExportsState, Target, PreparationContext } from './prepare-export';
import { jobScopeSentence, type Counts, type ScopeLabels } from './scope-sentences';

export type Initiator = 'person' | 'agent';

export const START_NOT_ALLOWED = fail(
  'cancelled',
  'Agent access was turned off or the active org changed while this export was starting. Nothing was started.',
  { code: 'START_NOT_ALLOWED' },
);
export const NOTHING_TO_INCLUDE = fail('invalid_input', 'Nothing to export. Turn on at least one switch under Include.', {
  code: 'NOTHING_TO_INCLUDE',
});

/** A request resolved and its root claimed. */
export type ClaimedContext = { facts: OrgFacts; frame: SearchFrame; target: Target };

/** The claims of export roots by starts in progress. */
export interface Claims {
  /** The context of a start with its root claimed, chosen anew up to `retries` times when a numbered root was taken meanwhile. */
  claim(request: ExportRequest, initiator: Initiator, retries: number): Promise<Result<ClaimedContext>>;
  release(root: string): void;
  /** The refusal of a root found held when the job was stored: its holder's, else the "claimed" one. */
  heldRefusal(root: string): Failed;
}

export type StartSearch = { orgUserKey: string; scopeObject: string | null; slot: string };

export type StartContext = {
  search: StartSearch;
  target: Target;
  facts: OrgFacts;
  /** The selection counts for the scope sentence, read after the capture froze the selection. */
  counts(): Counts;
  initiator: Initiator;
  stillAllowed(): boolean;
};

export type Again = { number: number; some: boolean };
/** What the second half of a start reads of its request: its options, and the requests an agent's or a Run again's estimate counted. */
export type ClaimedRequest = Pick<ExportRequest, 'options'> & { estimatedRequests?: number | null };

export interface StartPorts {
  state: ExportsState;
  claims: Claims;
  searches: Pick<SearchesService, 'frameOf' | 'capture' | 'discard'>;
  /** The agent's estimate of a request. */
  estimate(initiator: 'agent', request: ExportRequest, signal?: AbortSignal): Promise<Result<ExportEstimate>>;
  content: {
    contentOptionsFor(slot: string, options: ExportOptions): ExportOptions;
    includesNothing(slot: string, options: ExportOptions): boolean;
  };
  scope: {
    /** The labels the job's scope sentence can use; read while the start goes on. */
    labels(search: StartSearch, facts: OrgFacts): Promise<Partial<ScopeLabels>>;
    counts(frame: SearchFrame, scope: ExportRequest['scope']): Counts;
  };
  jobs: {
    summaries(): StoredSummary[];
    create(job: NewExport): StoredExportSummary | null;
  };
  jobFiles: { create(jobId: string): void; remove(jobId: string): void };
  org(orgUserKey: string): { organizationId: string; label: string; username: string } | null;
  prepare(
    job: StoredExportSummary,
    request: Pick<ExportRequest, 'options'>,
    context: PreparationContext,
    order: Promise<Result<CaptureOrder>> | null,
  ): Promise<void>;
  /** Starts the thread that discovery writes through, so it boots while the start runs. */
  warmWriter(): void;
  /** Starts a thread for the job's planning, so it boots while the start and discovery run. */
  warmPlanner(): void;
  appVersion: string;
  newId(): string;
  clock: { now(): number };
}

const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'a non-error');

const normalized = (ports: StartPorts, slot: string, options: ExportOptions) =>
  optionsForDestination(recordDataFor(slot, ports.content.contentOptionsFor(slot, exportOptionsFor(slot, options))));

async function checkStart(ports: StartPorts, search: StartSearch, options: ExportOptions, facts: OrgFacts): Promise<Result<null>> {
  if (search.slot === 'records' && ports.content.includesNothing(search.slot, options)) return NOTHING_TO_INCLUDE;
  const layout = await checkLayout(search.scopeObject, options.layout, facts);
  if (!layout.ok) return layout;
  const fields = await checkRecordFields(search.scopeObject, options.recordFields, facts);
  return fields.ok ? ok(null) : fields;
}

/** The job file, then the job row; null when another export holds the root. */
function createJob(ports: StartPorts, job: NewExport): Result<StoredExportSummary | null> {
  try {
    ports.jobFiles.create(job.id);
  } catch (cause) {
    return preparationFailed(nameOf(cause));
  }
  let summary: StoredExportSummary | null;
  try {
    summary = ports.jobs.create(job);
  } catch (cause) {
    ports.jobFiles.remove(job.id);
    return preparationFailed(nameOf(cause));
  }
  if (summary === null) ports.jobFiles.remove(job.id);
  return ok(summary);
}

function jobQueryOf(frozen: FrozenSearch): JobQuery {
  return {
    day: frozen.day,
    frozenFilter: frozen.frozenFilter,
    query: frozen.query,
    slot: frozen.slot,
    soql: frozen.soql,
    version: 1,
  };
}

/** What a start holds of its capture until the stored job's preparation takes it over. */
type HeldCapture = {
  readonly controller: AbortController;
  readonly order: Promise<Result<CaptureOrder>>;
  readonly frozen: Promise<Result<FrozenSearch>>;
  handedOver: boolean;
};

/** Stops the capture and gives back the hold its order took. */
function letGo(ports: StartPorts, held: HeldCapture): void {
  held.controller.abort();
  void held.order.then(
    (settled) => {
      if (settled.ok) ports.searches.discard(settled.value.hold);
    },
    () => undefined,
  );
}

function refused<T>(ports: StartPorts, held: HeldCapture, refusal: Result<T>): Result<T> {
  letGo(ports, held);
  return refusal;
}

/** The second half of a start, over a claimed target; Run again enters here with its own claim and capture. */
async function startOnClaim(
  ports: StartPorts,
  request: ClaimedRequest,
  context: StartContext,
  capture: (signal: AbortSignal) => Result<Captured>,
  again: Again | null = null,
): Promise<Result<{ jobId: string }>> {
  const { search, facts } = context;
  ports.warmWriter();
  ports.warmPlanner();
  const options = normalized(ports, search.slot, request.options);
  const labels = ports.scope.labels(search, facts).catch(() => ({}));
  const checked = await checkStart(ports, search, options, facts);
  if (!checked.ok) return checked;
  const jobId = ports.newId();
  const controller = new AbortController();
  const captured = capture(controller.signal);
  if (!captured.ok) return captured;
  if (captured.value.reach !== 'all') {
    controller.abort();
    return SEARCH_GONE;
  }
  const held: HeldCapture = { controller, order: captured.value.order, frozen: captured.value.frozen, handedOver: false };
  try {
    return await storeStart(ports, jobId, request, context, options, held, labels, again);
  } catch (cause) {
    // Once the job is stored, its preparation owns the hold.
    if (!held.handedOver) letGo(ports, held);
    throw cause;
  }
}

/** From the frozen search to the stored job and its preparation under way. */
async function storeStart(
  ports: StartPorts,
  jobId: string,
  request: ClaimedRequest,
  context: StartContext,
  options: ExportOptions,
  held: HeldCapture,
  labels: Promise<Partial<ScopeLabels>>,
  again: Again | null,
): Promise<Result<{ jobId: string }>> {
  const { search, target, facts } = context;
  const frozen = await held.frozen;
  if (!frozen.ok) return refused(ports, held, frozen);
  const query = jobQueryOf(frozen.value);
  const selectionKind = frozen.value.selection.all && !(again?.some ?? false) ? 'all' : 'some';
  const org = ports.org(search.orgUserKey);
  const job: NewExport = {
    id: jobId,
    createdAt: ports.clock.now(),
    initiator: context.initiator,
    orgUserKey: search.orgUserKey,
    orgLabel: org?.label ?? search.orgUserKey,
    orgId: org?.organizationId ?? null,
    username: org?.username ?? null,
    appVersion: ports.appVersion,
    source: search.slot,
    query,
    options,
    destination: target.destination,
    targetPath: target.root,
    ...(target.destination === 'zip' ? { zip: { replaces: target.replaces } } : {}),
    selectionKind,
    runAgainOf: again?.number ?? null,
    estimatedRequests: request.estimatedRequests ?? null,
    scope: jobScopeSentence({ source: search.slot, options, query, selectionKind }, context.counts(), await labels),
  };
  if (context.initiator === 'agent' && agentExportsFull(ports.jobs.summaries(), search.orgUserKey))
    return refused(ports, held, TOO_MANY_EXPORTS);
  if (!context.stillAllowed()) return refused(ports, held, START_NOT_ALLOWED);
  const created = createJob(ports, job);
  if (!created.ok) return refused(ports, held, created);
  if (created.value === null) return refused(ports, held, ports.claims.heldRefusal(target.root));
  held.handedOver = true;
  ports.state.preparing.set(jobId, {
    controller: held.controller,
    found: null,
    pausedByUser: false,
    question: null,
    resuming: null,
    step: 'discovering',
  });
  ports.state.changed(jobId);
  void ports.prepare(created.value, { ...request, options }, { asks: again !== null, facts, query, target }, held.order);
  return ok({ jobId });
}

/** A start for a person, or for an agent with its tighter rules. */
async function startAs(
  ports: StartPorts,
  initiator: Initiator,
  request: ExportRequest,
  stillAllowed: () => boolean = () => true,
  signal?: AbortSignal,
): Promise<Result<{ jobId: string }>> {
  const { claims, searches } = ports;
  if (initiator === 'agent') {
    const allowed = allowedForAgent(request.options);
    if (!allowed.ok) return allowed;
    const frame = searches.frameOf(request.runId);
    if (frame !== null && agentExportsFull(ports.jobs.summaries(), frame.orgUserKey)) return TOO_MANY_EXPORTS;
    const estimate = await ports.estimate('agent', request, signal);
    if (!stillAllowed()) return START_NOT_ALLOWED;
    if (!estimate.ok) return estimate;
    const items = estimate.value.summary.items;
    if (items.state === 'blocked')
      return overCeiling(
        items.atLeast ? null : items.count.value,
        request.options.multiRecord === 'copy-per-record',
        { at: items.limit },
        items.destination,
      );
  }
  ports.warmWriter();
  ports.warmPlanner();
  const claimed = await claims.claim(request, initiator, CLAIM_RETRIES);
  if (!claimed.ok) return claimed;
  const { frame, target, facts } = claimed.value;
  try {
    const named = initiator === 'agent' ? { ...request, options: { ...request.options, name: basename(target.root) } } : request;
    const from: CaptureFrom =
      frame.slot === 'records'
        ? { kind: 'records', runId: request.runId, scope: request.scope ?? { kind: 'selection' }, include: request.options.include ?? [] }
        : { kind: 'run', runId: request.runId };
    const counts = () => {
      const now = searches.frameOf(request.runId);
      return now === null ? { files: null, records: null } : ports.scope.counts(now, request.scope);
    };
    const context: StartContext = {
      search: { orgUserKey: frame.orgUserKey, scopeObject: frame.showing?.query.scope ?? null, slot: frame.slot },
      target,
      facts,
      counts,
      initiator,
      stillAllowed,
    };
    return await startOnClaim(ports, named, context, (captureSignal) => searches.capture(from, 'all', captureSignal));
  } finally {
    claims.release(target.root);
  }
}

export function createStarts(ports: StartPorts) {
  return {
    startFor: (initiator: Initiator, request: ExportRequest, stillAllowed?: () => boolean, signal?: AbortSignal) =>
      startAs(ports, initiator, request, stillAllowed, signal),
    startClaimed: (
      request: ClaimedRequest,
      context: StartContext,
      capture: (signal: AbortSignal) => Result<Captured>,
      again: Again | null = null,
    ) => startOnClaim(ports, request, context, capture, again),
    startChecks: (search: StartSearch, options: ExportOptions, facts: OrgFacts) => checkStart(ports, search, options, facts),
  };
}
