// The exports service's operations over its core, each built over the ones before it: a job's
// detail, the content counts and offer, the target claims, the estimate, the preparation, the start
// and the retries, with what a claimed start refuses. They run over narrow ports, which the
// composition turns the run's edge and services into.
import { targetBusy } from '../../shared/busy-sentences';
import { includesNothing, savesAny, contentOptionsFor } from '../../shared/exports/content-switches';
import { selectionCounts } from '../../shared/exports/selection-counts';
import type { LibraryTree, ObjectSummary, FieldSummary, DocumentFolder } from '../../shared/payloads/metadata';
import type { Emit } from '../../shared/bridge/server';
import type { ApiBudget } from '../../shared/payloads/orgs';
import { ok, type Result } from '../../shared/results';
import { systemZone } from '../../shared/search-model/dates';
import { searchSlot } from '../../shared/identifiers';
import type { JobLedger } from '../../app-db/job-store/job-store';
import { rootEvidence } from '../../app-db/root-files/root-files';
import type { Disk } from '../../transfers/disk/disk-port';
import { folderDestination } from '../../transfers/disk/folder-lister';
import { nodeFolderDisk } from '../../transfers/disk/folder-disk';
import { createJobFile } from '../../transfers/jobs-folder/job-file';
import type { TransferJobFiles } from '../../transfers/jobs-folder/job-files';
import { ownersAt } from '../../transfers/reports/root-file';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { salesforceReads } from '../metadata/salesforce-reads';
import type { OrgService } from '../orgs/org-service';
import type { SearchesService } from '../searches/searches';
import { createExportContents } from './content-service';
import { contentEstimateOf } from './content-estimate';
import { prepareContent } from './content-plan';
import { recordsOfJob } from './content-scope';
import { createEstimates } from './export-estimate';
import type { ExportOperations, ExportResumed, ExportsCore } from './exports-service';
import type { Grant } from './export-targets';
import { jobDetailHandlers } from './job-detail';
import { recordDataFor, type LayoutFacts, type layoutFactsPort } from './layout-facts';
import type { EstimatePlanner, OrgFacts, PlanningDestination } from './plan-export';
import { createPreparation, type ContentPort, type Target, type JobPlanning, type ShownExport } from './prepare-export';
import { createRetries, type RetryPorts } from './retries';
import { readScopeLabels } from './scope-sentences';
import { createStarts, type Claims, type StartPorts } from './start-export';
import { createTargetClaims, lastSegment, type TargetClaims } from './target-claims';

/** The org reads the exports use beside their clients: metadata and the library trees. */
export interface ExportReads {
  fields(orgUserKey: string, objectName: string): Promise<Result<readonly FieldSummary[]>>;
  objects(orgUserKey: string, source: string): Promise<Result<readonly ObjectSummary[]>>;
  documentFolders(orgUserKey: string): Promise<Result<readonly DocumentFolder[]>>;
  libraryTree(orgUserKey: string): Promise<Result<LibraryTree>>;
  /** What the metadata cache already holds or is reading for an org, never a new request. */
  held(orgUserKey: string): HeldReads;
}

type HeldReads = {
  objects(): Promise<Result<readonly ObjectSummary[]>>;
  fields(objectName: string): Promise<Result<readonly FieldSummary[]>>;
  documentFolders(): Promise<Result<readonly DocumentFolder[]>>;
};

export type LayoutFactsOf = ReturnType<typeof layoutFactsPort>;

/** What the operations need of the run beside the core, each port as narrow as their use. */
export interface OperationPorts {
  readonly jobs: JobLedger;
  readonly jobFiles: Pick<TransferJobFiles, 'checkpoint' | 'readable' | 'remove'>;
  readonly jobsFolder: string;
  /** The app.db writer's side of the job files and the root files, and its boot ahead of a discovery. */
  readonly writer: {
    readonly jobFiles: {
      fence(jobId: string, state: 'open' | 'closed' | 'ended'): Promise<unknown>;
      release(jobId: string): Promise<void>;
      forget(jobId: string): Promise<void>;
    };
    readonly roots: { prepare(root: string): Promise<void> };
    warm(): void;
  };
  readonly orgs: Pick<OrgService, 'accessFor' | 'clientFor' | 'lifetimes'>;
  labelOf(orgUserKey: string): string | null;
  usernameOf(orgUserKey: string): string | null;
  readonly budgets: { view(): ApiBudget[] };
  /** The metadata reads and library trees the scope sentences read. */
  readonly reads: Pick<ExportReads, 'held'>;
  /** The refusal naming the job that holds a library (or the Documents) a retry needs. */
  readonly heldRefusal: RetryPorts<LayoutFacts>['heldRefusal'];
  readonly searches: Pick<
    SearchesService,
    'frameOf' | 'capture' | 'discard' | 'readsMatchingFileLists' | 'outlinePreview' | 'recordsPreview'
  >;
  readonly planner: EstimatePlanner;
  /** Opens a started export's planning session. */
  jobPlanner(): JobPlanning;
  /** Boots a planning thread while a start and its discovery run; nothing where the run plans in this thread. */
  warmPlanner(): void;
  readonly clock: { now(): number };
  /** The write grants a target names. */
  grant(grantId: string): Grant | null;
  readonly disk: Disk;
  freeSpace(path: string): Promise<number | null>;
  /** Opens a file with its default application; an empty text when it opened, else the system's error. */
  open(path: string): Promise<string>;
  /** The save dialog at the suggested name; null when cancelled. */
  saveAs(suggestedName: string): Promise<string | null>;
  /** The header by which the notes CSV is known as Korvane's own. */
  readonly notesHeader: readonly string[];
  readonly platform: 'darwin' | 'win32' | 'linux';
  readonly appVersion: string;
  readonly emit: Emit;
  /** The keeper of long runs, told of a preparation's end. */
  observe(event: EngineEvent): void;
  log(line: string): void;
  newId(): string;
}

/** The labels of a starting export's scope sentence: what the metadata cache holds, and the layout facts' library folders. */
export function startLabels(
  reads: Pick<ExportReads, 'held'>,
  search: { orgUserKey: string; scopeObject: string | null; slot: string },
  orgFacts: Pick<OrgFacts, 'libraryFolders'>,
  userId: string | null,
) {
  const held = reads.held(search.orgUserKey);
  const slot = searchSlot.safeParse(search.slot);
  return readScopeLabels(
    {
      objects: () => held.objects(),
      fields: (objectName) => held.fields(objectName),
      libraryFolders: () => orgFacts.libraryFolders(),
      documentFolders: () => held.documentFolders(),
    },
    { objectName: search.scopeObject, slot: slot.success ? slot.data : 'files' },
    userId,
  );
}

/** The claimed target's planning destination: a zip, or the folder's listing with its root file read in. */
function destinationOver(jobsFolder: string, prepareRoot: (root: string) => Promise<void>) {
  return async (target: Target): Promise<Result<PlanningDestination>> => {
    if (target.destination === 'zip') return ok({ kind: 'zip' });
    const evidence = rootEvidence(jobsFolder, target.root, null, prepareRoot, ownersAt);
    if (evidence.prepare !== null) await evidence.prepare();
    return folderDestination(target.root, evidence);
  };
}

/** The record content of a preparation: its plan for discovery, then for planning over the job's own records. */
function contentOfPreparation(): ContentPort {
  return {
    forDiscovery: async ({ query, options, records, facts, now }) => await prepareContent({ facts, job: query, now, options, records }),
    forPlanning: async ({ query, options, facts, now }) =>
      await prepareContent({ facts, job: query, now, options, records: recordsOfJob(query) }),
    savesAny: (content) => savesAny(content),
  };
}

type ExportContents = ReturnType<typeof createExportContents>;
type ContentReads = (orgUserKey: string) => ReturnType<typeof salesforceReads> | null;
type Preparation = ReturnType<typeof createPreparation>;
type Starts = ReturnType<typeof createStarts>;

/** A job's detail, its manifest, failure list and reports, as the window opens and saves them. */
function detailOver(core: ExportsCore, ports: OperationPorts) {
  return jobDetailHandlers({
    jobs: ports.jobs,
    shown: (stored) => core.shown(stored),
    desktop: { open: (path) => ports.open(path), saveAs: (name) => ports.saveAs(name) },
    disk: ports.disk,
    notesHeader: ports.notesHeader,
  });
}

/** The record content's reads, through the org's interactive client. */
function contentReadsOf(orgs: OperationPorts['orgs']): ContentReads {
  return (orgUserKey) => {
    const client = orgs.clientFor(orgUserKey, 'interactive', null);
    return client === null ? null : salesforceReads(client);
  };
}

/** The content counts and offer. */
function contentsOver(core: ExportsCore, ports: OperationPorts, facts: LayoutFactsOf, contentReads: ContentReads): ExportContents {
  const { searches } = ports;
  return createExportContents({
    clock: { now: () => ports.clock.now() },
    lifetimes: ports.orgs.lifetimes,
    searches: {
      frameOf: (runId) => searches.frameOf(runId),
      capture: (from, reach, signal) => searches.capture(from, reach, signal),
    },
    facts: (orgUserKey, requestClass) => facts(orgUserKey, requestClass, null),
    contentReads,
    signal: core.state.quitting,
    zone: systemZone,
  });
}

/** The claims of export roots, over the service's own set of claimed roots. */
function claimsOver(core: ExportsCore, ports: OperationPorts, facts: LayoutFactsOf): TargetClaims<LayoutFacts> {
  const { searches, jobs } = ports;
  return createTargetClaims<LayoutFacts>({
    grant: (grantId) => ports.grant(grantId),
    jobs: { holderOf: (root) => jobs.holderOf(root) },
    searches: { frameOf: (runId) => searches.frameOf(runId) },
    facts,
    disk: nodeFolderDisk,
    makeFolder: (path) => ports.disk.mkdir(path),
    claimed: core.state.claimed,
  });
}

/** The estimates, over the claims' contexts and the content's memo and reads. */
function estimatesOver(
  core: ExportsCore,
  ports: OperationPorts,
  claims: Pick<TargetClaims<LayoutFacts>, 'contextOf'>,
  contents: Pick<ExportContents, 'memoOf'>,
  contentReads: ContentReads,
) {
  const { jobs, searches } = ports;
  return createEstimates<LayoutFacts, ReturnType<ExportContents['memoOf']>, ReturnType<ContentReads>>({
    budgets: { view: () => ports.budgets.view() },
    claims: { contextOf: (request, requestClass, initiator) => claims.contextOf(request, requestClass, initiator) },
    clock: { now: () => ports.clock.now() },
    contentEstimate: (input) => contentEstimateOf(input),
    contentMemo: (orgUserKey) => contents.memoOf(orgUserKey),
    contentOptionsFor: (slot, options) => contentOptionsFor(slot, options),
    contentReads,
    disk: ports.disk,
    freeSpace: (path) => ports.freeSpace(path),
    jobFiles: { folder: ports.jobsFolder },
    jobs: { holderOf: (root) => jobs.holderOf(root), summaries: () => jobs.summaries() },
    lifetimes: ports.orgs.lifetimes,
    org: (orgUserKey) => ports.orgs.accessFor(orgUserKey),
    planner: ports.planner,
    platform: ports.platform,
    quitting: core.state.quitting,
    recordDataFor: (slot, options) => recordDataFor(slot, options),
    readsMatchingFileLists: (query) => searches.readsMatchingFileLists(query),
    roots: { prepare: (root) => ports.writer.roots.prepare(root) },
    searches: searches,
    zone: systemZone,
  });
}

/** The preparation of a started export, from its discovery to its stored plan. */
function preparationOver(core: ExportsCore, ports: OperationPorts): Preparation {
  const { writer, searches, jobs, jobFiles } = ports;
  return createPreparation({
    state: core.state,
    jobs: {
      exportSummary(jobId) {
        const stored = jobs.summary(jobId);
        return stored !== null && stored.kind === 'export' ? stored : null;
      },
      end: (jobId, status, outcome, now) => jobs.end(jobId, status, outcome, now),
      pauseDiscovery: (jobId, reason, now, checkpoint) => jobs.pauseDiscovery(jobId, reason, now, checkpoint),
    },
    jobFiles: {
      fence: (jobId, state) => writer.jobFiles.fence(jobId, state),
      release: (jobId) => writer.jobFiles.release(jobId),
      async checkpoint(jobId) {
        const read = jobFiles.checkpoint(jobId);
        return read.kind === 'ok' ? { kind: 'ok', checkpoint: read.value } : read;
      },
    },
    manifest: core.manifest,
    content: contentOfPreparation(),
    jobPlanner: () => ports.jobPlanner(),
    destination: destinationOver(ports.jobsFolder, (root) => writer.roots.prepare(root)),
    searches: { discard: (hold) => searches.discard(hold) },
    steer: (jobId, intent) => core.steer(jobId, intent),
    firstItems(jobId) {
      // Sent as the engine would send it.
      void Promise.resolve(core.items(jobId)).then((read) => {
        if (read.ok) ports.emit('exports.onItemProgress', read.value);
      });
    },
    show(summary: ShownExport) {
      const shown = core.shown(summary);
      core.state.followReserve(shown);
      ports.emit('exports.onChanged', shown);
    },
    observe: (event) => ports.observe({ type: 'ended', job: event.job }),
    log: (line) => ports.log(line),
    clock: { now: () => ports.clock.now() },
    platform: ports.platform,
    zone: systemZone,
  });
}

/** The starts, over the claims, the agent's estimate and the preparation they hand each job to. */
function startsOver(
  core: ExportsCore,
  ports: OperationPorts,
  claims: Pick<TargetClaims<LayoutFacts>, 'claimedContext' | 'release' | 'heldAt'>,
  estimate: StartPorts['estimate'],
  preparation: Pick<Preparation, 'prepare'>,
): Starts {
  const { orgs, writer, reads, searches, jobs } = ports;
  // A root a start in progress has claimed, held by no stored job, is refused as claimed.
  const claimedRefusal = (root: string) => targetBusy({ kind: 'claimed', folder: lastSegment(root) }, 'new');
  const startClaims: Claims = {
    claim: (request, initiator, retries) => claims.claimedContext(request, initiator, retries),
    release: (root) => claims.release(root),
    heldRefusal: (root) => claims.heldAt(root) ?? claimedRefusal(root),
  };
  return createStarts({
    state: core.state,
    claims: startClaims,
    searches: {
      frameOf: (runId) => searches.frameOf(runId),
      capture: (from, reach, signal) => searches.capture(from, reach, signal),
      discard: (hold) => searches.discard(hold),
    },
    estimate,
    content: {
      contentOptionsFor: (slot, options) => contentOptionsFor(slot, options),
      includesNothing: (slot, options) => includesNothing(slot, options),
    },
    scope: {
      labels: (search, orgFacts: OrgFacts) => startLabels(reads, search, orgFacts, orgs.accessFor(search.orgUserKey)?.userId ?? null),
      counts: (frame, scope) => selectionCounts(frame, scope),
    },
    jobs: { summaries: () => jobs.summaries(), create: (job) => jobs.create(job) },
    jobFiles: {
      create: (jobId) => void createJobFile(ports.jobsFolder, jobId, ports.clock.now()),
      remove: (jobId) => void ports.jobFiles.remove(jobId, () => writer.jobFiles.forget(jobId)).catch(() => undefined),
    },
    org(orgUserKey) {
      const access = orgs.accessFor(orgUserKey);
      if (access === null) return null;
      return {
        organizationId: access.organizationId,
        label: ports.labelOf(orgUserKey) ?? orgUserKey,
        username: ports.usernameOf(orgUserKey) ?? '',
      };
    },
    prepare: (job, request, context, order) => preparation.prepare(job, request, context, order),
    warmWriter: () => writer.warm(),
    warmPlanner: () => ports.warmPlanner(),
    appVersion: ports.appVersion,
    newId: () => ports.newId(),
    clock: { now: () => ports.clock.now() },
  });
}

/** The retries and Run again, which start over their own claims and captures. */
function retriesOver(
  core: ExportsCore,
  ports: OperationPorts,
  facts: LayoutFactsOf,
  claims: Pick<TargetClaims<LayoutFacts>, 'heldAt' | 'busyAt'>,
  startClaimed: Starts['startClaimed'],
) {
  const { searches } = ports;
  return createRetries<LayoutFacts>({
    actions: (jobId) => core.show(jobId)?.actions ?? null,
    claims: {
      heldAt: (root, busyFor) => claims.heldAt(root, busyFor),
      busyAt: (root, busyFor) => claims.busyAt(root, busyFor),
      claimed: core.state.claimed,
    },
    clock: { now: () => ports.clock.now() },
    facts,
    folderDisk: nodeFolderDisk,
    jobFiles: { readable: (jobId) => ports.jobFiles.readable(jobId) },
    jobs: ports.jobs,
    heldRefusal: (orgUserKey, holder) => ports.heldRefusal(orgUserKey, holder),
    searches: { capture: (from, reach, signal) => searches.capture(from, reach, signal) },
    startClaimed: (request, context, capture, again) => startClaimed(request, context, capture, again),
    steer: (jobId, intent) => core.steer(jobId, intent),
  });
}

/**
 * The service's operations over its core, in the order each needs the one before: a job's detail, the
 * content counts and offer, the target claims, the estimate, the preparation, the start and the retries.
 */
export function operationsOver(core: ExportsCore, ports: OperationPorts, facts: LayoutFactsOf): ExportOperations {
  const detail = detailOver(core, ports);
  const contentReads = contentReadsOf(ports.orgs);
  const contents = contentsOver(core, ports, facts, contentReads);
  const claims = claimsOver(core, ports, facts);
  const estimates = estimatesOver(core, ports, claims, contents, contentReads);
  const preparation = preparationOver(core, ports);
  const starts = startsOver(
    core,
    ports,
    claims,
    (initiator, request, signal) => estimates.estimateFor(initiator, request, signal),
    preparation,
  );
  const retries = retriesOver(core, ports, facts, claims, starts.startClaimed);
  return {
    ...contents.handlers,
    targetBusy: (request) => claims.targetBusy(request),
    estimateFor: estimates.estimateFor,
    startFor: starts.startFor,
    get: detail.get,
    openManifest: detail.openManifest,
    saveFailureList: detail.saveFailureList,
    reportsOf: detail.reportsOf,
    retryFailed: retries.handlers.retryFailed,
    retryReport: retries.handlers.retryReport,
    runAgain: retries.handlers.runAgain,
    // A resumed discovery's preparation, its target as the start claimed it.
    prepare({ job, request, context }: ExportResumed) {
      const target: Target = { destination: context.target.destination, replaces: null, root: context.target.path };
      void preparation.prepare(job, request, { asks: context.asks, facts: context.facts, query: context.query, target }, null);
    },
  };
}
