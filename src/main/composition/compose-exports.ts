// The exports service over a run's edge, its org service and API budgets, its app.db with the job
// files, and the app.db writer that serves discovery's manifests and the root files. The engine
// runs over the edge's disk, so the simulated org's disk faults reach real exports.
import type { UploadLimitsService } from '../uploads/upload-limits';
import { dirname } from 'node:path';
import { targetBusy as busyRefusal } from '../../shared/busy-sentences';
import { includesNothing, savesAny, contentOptionsFor } from '../../shared/exports/content-switches';
import { selectionCounts } from '../../shared/exports/selection-counts';
import type { LibraryTree, ObjectSummary, FieldSummary, DocumentFolder } from '../../shared/payloads/metadata';
import { ok, type Result } from '../../shared/results';
import { systemZone } from '../../shared/search-model/dates';
import { rootEvidence } from '../../app-db/root-files/root-files';
import { folderDestination } from '../../transfers/disk/folder-lister';
import { nodeFolderDisk } from '../../transfers/disk/folder-disk';
import { freeSpace } from '../../transfers/disk/folder-reads';
import { createJobFile } from '../../transfers/jobs-folder/job-file';
import { ownersAt } from '../../transfers/reports/root-file';
import { heldRefusal, libraryNamesIn } from '../libraries/quiet-reads';
import { salesforceReads } from '../metadata/salesforce-reads';
import type { SearchesService } from '../searches/searches';
import type { EstimatePlanner, OrgFacts, PlanningDestination } from '../exports/plan-export';
import { inProcessJobPlanner, type JobPlanner } from '../path-planner-client/planners';
import { createExportContents } from '../exports/content-service';
import { contentEstimateOf } from '../exports/content-estimate';
import { prepareContent } from '../exports/content-plan';
import { recordsOfJob } from '../exports/content-scope';
import { createEstimates } from '../exports/export-estimate';
import { jobDetailHandlers } from '../exports/job-detail';
import { discoveryFactsPort, layoutFactsPort, recordDataFor, type LayoutFacts } from '../exports/layout-facts';
import { createPreparation, type ContentPort, type ExportTarget, type JobPlanning, type ShownExport } from '../exports/prepare-export';
import { createRetries } from '../exports/retries';
import { readScopeLabels } from '../exports/scope-sentences';
import { searchSlot } from '../../shared/identifiers';
import { createStarts, type Claims, type StartPorts } from '../exports/start-export';
import { createTargetClaims, lastSegment, type TargetClaims } from '../exports/target-claims';
import type { Emit } from '../../shared/bridge/server';
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { JobFileKeeper } from '../../app-db/job-file-keeper';
import { openTransfersOver } from '../../transfers/engine/engine';
import { beginDelete } from '../../deletes/begin-delete';
import { beginOrganize } from '../../deletes/organize/organize-run';
import { uploadBegin } from '../../transfers/upload/begin-upload';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import type { EngineEvent, Generate } from '../../transfers/runs/engine-ports';
import type { TransferJobFiles } from '../../transfers/jobs-folder/job-files';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { manifestHostsOf } from '../../workers/app-db-writer/manifest-host';
import { MANIFEST_RECORDS } from '../../workers/manifest/records';
import type { AppDbWriterClient } from '../app-db-writer-client/client';
import type { ApiBudgets } from '../api-budgets/api-budgets';
import type { OrgService } from '../orgs/org-service';
import { clientReads } from '../exports/client-reads';
import { asDiscoveryHost, type Admit, type DiscoveryHost } from '../exports/discovery-ports';
import {
  createExports,
  type ExportOperations,
  type ExportResumed,
  type ExportsCore,
  type ExportsService,
} from '../exports/exports-service';
import { kindWindows } from '../exports/kind-windows';
import { salesforceClients, type SalesforceAccess } from '../salesforce/salesforce-clients';
import type { Edge, EdgeRender, EdgeSalesforce } from './edge';
import { exportedAtOf, perOrgGenerate } from '../generated/generator';
import { NOTES_HEADER } from '../generated/notes-content';
import type { RecordRenderer } from '../generated/record-renderer';
import { toPng } from '../generated/to-png';

/** What a run hands the composition for its exports: its job files, the app.db writer and the keeper of long runs. */
export interface RunExports {
  readonly writer: Pick<AppDbWriterClient, 'findings' | 'manifest' | 'jobFiles' | 'roots'> & Partial<Pick<AppDbWriterClient, 'warm'>>;
  /** Every engine event and every announce, for the keeper of long runs. */
  observe?(event: EngineEvent): void;
  /** The process's record renderer, which prints saved pages to PDF. */
  renderer?: PdfRenderer;
}

export type PdfRenderer = Pick<RecordRenderer, 'pdf'>;

/** The app.db handle as far as the exports need it. */
export interface ExportsDb {
  readonly jobs: JobLedger;
  readonly jobFiles: TransferJobFiles;
  readonly jobsFolder: string;
  readSettings(): { concurrency: number };
}

/** Where the run has no record renderer, a PDF can't be printed: its item fails as a PDF failure. */
const NO_RENDERER: PdfRenderer = { pdf: () => Promise.reject(new Error('No record renderer in this run')) };

type RenderPorts = Pick<EdgeRender, 'toPng'> & { renderer: PdfRenderer };

/** What prints a run's record pages: the run's own renderer, else its edge's (the simulated org's), else none. */
export function renderPortsOf(own: PdfRenderer | undefined, edge: EdgeRender | undefined): RenderPorts {
  if (own !== undefined) return { renderer: own, toPng };
  return edge ?? { renderer: NO_RENDERER, toPng };
}

/** The engine's `generate`: each org's generator of generated content, over the job store's kept notes. */
function generatedContent(lifetimes: OrgService['lifetimes'], jobs: JobLedger, clock: { now(): number }, render: RenderPorts): Generate {
  return perOrgGenerate(lifetimes, {
    exportedAt: exportedAtOf(() => clock.now()),
    jobNotes: (jobId, after, limit, parentId) => jobs.jobRecords(jobId, 'note', after, limit, parentId),
    renderer: render.renderer,
    toPng: (bytes) => render.toPng(bytes),
    now: () => clock.now(),
  });
}

/** Discovery's admission of one request by the org's API budget, telling each hold as it begins. */
export function budgetAdmit(
  budgets: Pick<ApiBudgets, 'whenOpen' | 'holdOf'>,
  organizationOf: (orgUserKey: string) => string | null,
): Admit {
  return async (orgUserKey, _requestClass, signal, onHold, jobId) => {
    const organizationId = organizationOf(orgUserKey);
    if (organizationId === null) return null;
    let held = false;
    // A budget already holding answers a new waiter only when it opens, so its hold is told here.
    const holding = signal.aborted ? null : budgets.holdOf(organizationId, jobId);
    if (holding !== null) {
      held = true;
      onHold(holding);
    }
    for (;;) {
      const opening = await budgets.whenOpen(organizationId, jobId, signal);
      if (opening.kind === 'gone' || opening.kind === 'aborted') return null;
      if (opening.kind !== 'held') return { done: () => undefined, held };
      held = true;
      onHold(opening.reason);
    }
  };
}

/** Job files the engine can run jobs over; a read-only handle's can't. */
export function isTransferJobFiles(files: JobFileKeeper): files is TransferJobFiles {
  const maybe = files as Partial<TransferJobFiles>;
  return typeof maybe.remove === 'function' && typeof maybe.readable === 'function' && typeof maybe.sweep === 'function';
}

type LayoutFactsOf = ReturnType<typeof layoutFactsPort>;

/** The org reads the exports use beside their clients: metadata and the library trees. */
export interface ExportReads {
  fields(orgUserKey: string, objectName: string): Promise<Result<readonly FieldSummary[]>>;
  objects(orgUserKey: string, source: string): Promise<Result<readonly ObjectSummary[]>>;
  documentFolders(orgUserKey: string): Promise<Result<readonly DocumentFolder[]>>;
  libraryTree(orgUserKey: string): Promise<Result<LibraryTree>>;
  /** What the metadata cache already holds or is reading for an org, never a new request. */
  held(orgUserKey: string): HeldReads;
}

export type HeldReads = {
  objects(): Promise<Result<readonly ObjectSummary[]>>;
  fields(objectName: string): Promise<Result<readonly FieldSummary[]>>;
  documentFolders(): Promise<Result<readonly DocumentFolder[]>>;
};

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

/** What the exports are composed over: the run's edge and app.db, and the services built before them. */
export interface ExportsOver {
  edge: Edge;
  sf: EdgeSalesforce;
  service: OrgService;
  budgets: ApiBudgets;
  db: ExportsDb;
  run: RunExports;
  emit: Emit;
  log: (line: string) => void;
  newId: () => string;
  foldersChanged(orgUserKey: string): void;
  folderContentsChanged(orgUserKey: string): void;
  labelOf(orgUserKey: string): string | null;
  usernameOf(orgUserKey: string): string | null;
  /** The metadata reads and library trees the layout facts and the scope sentences read. */
  reads: ExportReads;
  searches: SearchesService;
  planner: EstimatePlanner;
  /** Opens a started export's planning session; null plans it in this thread. */
  jobPlanner: JobPlanner | null;
  /** Each org's upload limits, which the engine waits on and the reserve of an upload job passes. */
  limits: UploadLimitsService;
}

/** The claimed target's planning destination: a zip, or the folder's listing with its root file read in. */
function destinationOver(jobsFolder: string, prepareRoot: (root: string) => Promise<void>) {
  return async (target: ExportTarget): Promise<Result<PlanningDestination>> => {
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
function detailOver(core: ExportsCore, ports: ExportsOver) {
  const { edge } = ports;
  return jobDetailHandlers({
    jobs: ports.db.jobs,
    shown: (stored) => core.shown(stored),
    desktop: {
      open: async (path) => (await edge.shell.openPath?.(path)) ?? '',
      saveAs: async (name) => (await edge.shell.saveAs?.(name)) ?? null,
    },
    disk: edge.disk,
    notesHeader: NOTES_HEADER,
  });
}

/** The record content's reads, through the org's interactive client. */
function contentReadsOf(service: OrgService): ContentReads {
  return (orgUserKey) => {
    const client = service.clientFor(orgUserKey, 'interactive', null);
    return client === null ? null : salesforceReads(client);
  };
}

/** The content counts and offer. */
function contentsOver(core: ExportsCore, ports: ExportsOver, facts: LayoutFactsOf, contentReads: ContentReads): ExportContents {
  const { searches } = ports;
  return createExportContents({
    clock: { now: () => ports.sf.clock.now() },
    lifetimes: ports.service.lifetimes,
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
function claimsOver(core: ExportsCore, ports: ExportsOver, facts: LayoutFactsOf): TargetClaims<LayoutFacts> {
  const { edge, searches } = ports;
  const jobs = ports.db.jobs;
  return createTargetClaims<LayoutFacts>({
    grant: (grantId) => edge.grants.resolve(grantId),
    jobs: { holderOf: (root) => jobs.holderOf(root) },
    searches: { frameOf: (runId) => searches.frameOf(runId) },
    facts,
    disk: nodeFolderDisk,
    makeFolder: (path) => edge.disk.mkdir(path),
    claimed: core.state.claimed,
  });
}

/** The estimates, over the claims' contexts and the content's memo and reads. */
function estimatesOver(
  core: ExportsCore,
  ports: ExportsOver,
  claims: Pick<TargetClaims<LayoutFacts>, 'contextOf'>,
  contents: Pick<ExportContents, 'memoOf'>,
  contentReads: ContentReads,
) {
  const { edge, sf, db, searches } = ports;
  const jobs = db.jobs;
  return createEstimates<LayoutFacts, ReturnType<ExportContents['memoOf']>, ReturnType<ContentReads>>({
    budgets: { view: () => ports.budgets.view() },
    claims: { contextOf: (request, requestClass, initiator) => claims.contextOf(request, requestClass, initiator) },
    clock: { now: () => sf.clock.now() },
    contentEstimate: (input) => contentEstimateOf(input),
    contentMemo: (orgUserKey) => contents.memoOf(orgUserKey),
    contentOptionsFor: (slot, options) => contentOptionsFor(slot, options),
    contentReads,
    disk: edge.disk,
    freeSpace: edge.freeSpace ?? ((path) => freeSpace(nodeFolderDisk, path)),
    jobFiles: { folder: db.jobsFolder },
    jobs: { holderOf: (root) => jobs.holderOf(root), summaries: () => jobs.summaries() },
    lifetimes: ports.service.lifetimes,
    org: (orgUserKey) => ports.service.accessFor(orgUserKey),
    planner: ports.planner,
    platform: edge.appInfo().platform,
    quitting: core.state.quitting,
    recordDataFor: (slot, options) => recordDataFor(slot, options),
    readsMatchingFileLists: (query) => searches.readsMatchingFileLists(query),
    roots: { prepare: (root) => ports.run.writer.roots.prepare(root) },
    searches: searches,
    zone: systemZone,
  });
}

/** A started export's planning session: in the path planner's thread when the run has one, else in this thread. */
function jobPlannerOf(ports: ExportsOver): () => JobPlanning {
  const { db } = ports;
  const inWorker = ports.jobPlanner;
  if (inWorker === null)
    return () =>
      inProcessJobPlanner({
        jobsFolder: db.jobsFolder,
        planStored: (jobId, stored) => db.jobs.planStored(jobId, stored),
      })();
  return () => {
    // The zone is a function, which no message copies: the path planner keeps its own.
    const session = inWorker();
    return {
      plan: ({ zone: _zone, ...wire }, destination, signal) => session.plan(wire, destination, signal),
      warm: () => session.warm(),
      store: (header, replaces) => session.store(header, replaces),
      close: () => session.close(),
    };
  };
}

/** The preparation of a started export, from its discovery to its stored plan. */
function preparationOver(core: ExportsCore, ports: ExportsOver): Preparation {
  const { sf, db, run, searches, edge } = ports;
  const jobs = db.jobs;
  const jobFiles = db.jobFiles;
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
      fence: (jobId, state) => run.writer.jobFiles.fence(jobId, state),
      release: (jobId) => run.writer.jobFiles.release(jobId),
      async checkpoint(jobId) {
        const read = jobFiles.checkpoint(jobId);
        return read.kind === 'ok' ? { kind: 'ok', checkpoint: read.value } : read;
      },
    },
    manifest: core.manifest,
    content: contentOfPreparation(),
    jobPlanner: jobPlannerOf(ports),
    destination: destinationOver(db.jobsFolder, (root) => run.writer.roots.prepare(root)),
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
    observe: (event) => run.observe?.({ type: 'ended', job: event.job }),
    log: ports.log,
    clock: { now: () => sf.clock.now() },
    platform: edge.appInfo().platform,
    zone: systemZone,
  });
}

/** The starts, over the claims, the agent's estimate and the preparation they hand each job to. */
function startsOver(
  core: ExportsCore,
  ports: ExportsOver,
  claims: Pick<TargetClaims<LayoutFacts>, 'claimedContext' | 'release' | 'heldAt'>,
  estimate: StartPorts['estimate'],
  preparation: Pick<Preparation, 'begin' | 'prepare'>,
): Starts {
  const { service, sf, db, run, reads, searches, edge } = ports;
  const jobs = db.jobs;
  const claimedRefusal = (root: string) => busyRefusal({ kind: 'claimed', folder: lastSegment(root) }, 'new');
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
      labels: (search, orgFacts: OrgFacts) => startLabels(reads, search, orgFacts, service.accessFor(search.orgUserKey)?.userId ?? null),
      counts: (frame, scope) => selectionCounts(frame, scope),
    },
    jobs: { summaries: () => jobs.summaries(), create: (job) => jobs.create(job) },
    jobFiles: {
      create: (jobId) => void createJobFile(db.jobsFolder, jobId, sf.clock.now()),
      remove: (jobId) => void db.jobFiles.remove(jobId, () => run.writer.jobFiles.forget(jobId)).catch(() => undefined),
    },
    org(orgUserKey) {
      const access = service.accessFor(orgUserKey);
      if (access === null) return null;
      return {
        organizationId: access.organizationId,
        label: ports.labelOf(orgUserKey) ?? orgUserKey,
        username: ports.usernameOf(orgUserKey) ?? '',
      };
    },
    begin: (jobId, request, context, order) => preparation.begin(jobId, request, context, order),
    prepare: (job, request, context, begun) => preparation.prepare(job, request, context, begun),
    warmWriter: () => run.writer.warm?.(),
    warmPlanner: () => ports.jobPlanner?.warm?.(),
    appVersion: edge.appInfo().version,
    newId: ports.newId,
    clock: { now: () => sf.clock.now() },
  });
}

/** The retries and Run again, which start over their own claims and captures. */
function retriesOver(
  core: ExportsCore,
  ports: ExportsOver,
  facts: LayoutFactsOf,
  claims: Pick<TargetClaims<LayoutFacts>, 'heldAt' | 'busyAt'>,
  startClaimed: Starts['startClaimed'],
) {
  const { sf, db, reads, searches } = ports;
  return createRetries<LayoutFacts>({
    actions: (jobId) => core.show(jobId)?.actions ?? null,
    claims: {
      heldAt: (root, busyFor) => claims.heldAt(root, busyFor),
      busyAt: (root, busyFor) => claims.busyAt(root, busyFor),
      claimed: core.state.claimed,
    },
    clock: { now: () => sf.clock.now() },
    facts,
    folderDisk: nodeFolderDisk,
    jobFiles: { readable: (jobId) => db.jobFiles.readable(jobId) },
    jobs: db.jobs,
    heldRefusal: (orgUserKey, holder) =>
      heldRefusal(
        libraryNamesIn((key) => reads.libraryTree(key)),
        orgUserKey,
        holder,
      ),
    searches: { capture: (from, reach, signal) => searches.capture(from, reach, signal) },
    startClaimed: (request, context, capture, again) => startClaimed(request, context, capture, again),
    steer: (jobId, intent) => core.steer(jobId, intent),
  });
}

/**
 * The service's operations over its core, in the order each needs the one before: a job's detail, the
 * content counts and offer, the target claims, the estimate, the preparation, the start and the retries.
 */
function operationsOver(core: ExportsCore, ports: ExportsOver, facts: LayoutFactsOf): ExportOperations {
  const detail = detailOver(core, ports);
  const contentReads = contentReadsOf(ports.service);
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
      const target: ExportTarget = { destination: context.target.destination, replaces: null, root: context.target.path };
      void preparation.prepare(job, request, { asks: context.asks, facts: context.facts, query: context.query, target }, null);
    },
  };
}

/** The exports service over the services built before it, its operations composed over its core. */
export function composeExports(ports: ExportsOver): ExportsService {
  const { edge, sf, service, budgets, db, run, reads, log } = ports;
  const jobFiles = db.jobFiles;
  const organizationOf = (orgUserKey: string) => service.accessFor(orgUserKey)?.organizationId ?? null;
  const hosts = manifestHostsOf(run.writer, MANIFEST_RECORDS);
  const factsOf: LayoutFactsOf = layoutFactsPort({
    clientFor: (orgUserKey, requestClass, holder) => service.clientFor(orgUserKey, requestClass, holder),
    fields: (orgUserKey, objectName) => reads.fields(orgUserKey, objectName),
    fileObjects: (orgUserKey) => reads.objects(orgUserKey, 'files'),
    libraryTree: (orgUserKey) => reads.libraryTree(orgUserKey),
  });

  const manifestHost: DiscoveryHost = asDiscoveryHost(edge.manifestHost?.(hosts.manifest) ?? hosts.manifest);
  const exports = createExports<SalesforceAccess, SalesforceClient>({
    appVersion: edge.appInfo().version,
    clock: {
      now: () => sf.clock.now(),
      setTimeout(run, ms) {
        const stop = new AbortController();
        void sf.clock.wait(ms, stop.signal).then(() => {
          if (!stop.signal.aborted) run();
        });
        return () => stop.abort();
      },
    },
    desktop: { reveal: (path) => void edge.shell.reveal?.(path) },
    emit: ports.emit,
    lifetimes: service.lifetimes,
    foldersChanged: ports.foldersChanged,
    folderContentsChanged: ports.folderContentsChanged,
    facts: factsOf,
    uploadLimits: ports.limits,
    apiReserve: {
      passReserve: (organizationId, holder) => budgets.passReserve(organizationId, holder),
      endReserve: (holder) => budgets.endReserve(holder),
    },
    jobs: db.jobs,
    jobFiles: {
      remove: (jobId) => jobFiles.remove(jobId, () => run.writer.jobFiles.forget(jobId)),
      readable: (jobId) => jobFiles.readable(jobId),
      fence: (jobId, state) => run.writer.jobFiles.fence(jobId, state),
    },
    manifest: {
      host: manifestHost,
      reads: (orgUserKey, jobId) => {
        const client = service.clientFor(orgUserKey, 'export', jobId);
        return client === null ? null : clientReads(client, sf.isOnline);
      },
      facts: discoveryFactsPort((orgUserKey, requestClass, holder) => service.clientFor(orgUserKey, requestClass, holder), sf.isOnline),
      admit: budgetAdmit(budgets, organizationOf),
    },
    looks: {
      online: async () => sf.isOnline(),
      async sessionValid(orgUserKey) {
        const access = service.accessFor(orgUserKey);
        if (access === null) return false;
        return (await access.auth.getSession()).ok;
      },
    },
    log,
    newId: ports.newId,
    windows: kindWindows,
    org(orgUserKey) {
      const access = service.accessFor(orgUserKey);
      if (access === null) return null;
      return { organizationId: access.organizationId, label: ports.labelOf(orgUserKey) ?? orgUserKey };
    },
    platform: edge.appInfo().platform,
    roots: { adopt: (contributor) => run.writer.roots.adopt(contributor), retire: (contributor) => run.writer.roots.retire(contributor) },
    transfers: {
      appData: dirname(db.jobsFolder),
      clock: sf.clock,
      budget: {
        whenOpen: (organizationId, holder, signal) => budgets.whenOpen(organizationId, holder, signal),
        passesReserve: (holder) => budgets.passesReserve(holder),
        checkNow: (organizationId) => budgets.checkNow(organizationId),
      },
      concurrency: () => db.readSettings().concurrency,
      generate: generatedContent(service.lifetimes, db.jobs, sf.clock, renderPortsOf(run.renderer, edge.render)),
      limits: ports.limits,
      online: sf.isOnline,
      org(orgUserKey) {
        const access = service.accessFor(orgUserKey);
        return access === null ? null : { ...access, envType: access.envType ?? 'unknown' };
      },
      client: salesforceClients({ clock: sf.clock, isOnline: sf.isOnline, randomBytes: sf.randomBytes }),
      randomBytes: sf.randomBytes,
      wakes: () => () => undefined,
      kinds: {
        delete: beginDelete({ jobs: db.jobs }),
        organize: beginOrganize({ jobs: db.jobs }),
        upload: uploadBegin<SalesforceClient>({
          jobs: db.jobs,
          limits: ports.limits,
          platform: edge.appInfo().platform,
        }),
      },
      observe: run.observe ?? (() => undefined),
      ...(edge.disk === nodeDisk ? {} : { open: (deps) => openTransfersOver(edge.disk, deps) }),
    },
    operations: (core) => operationsOver(core, ports, factsOf),
  });
  // Job files that no job owns are swept once the engine has recovered its jobs.
  void jobFiles
    .sweep(() => db.jobs.jobIds())
    .catch((cause: unknown) => log(`exports: the job files weren't swept (${cause instanceof Error ? cause.name : 'unknown'})`));
  return exports;
}
