// The exports service over a run's edge, its org service and API budgets, its app.db with the job
// files, and the app.db writer that serves discovery's manifests and the root files. The service and
// its operations stand in `exports/`; here the edge and the services become their ports, and the
// upload, delete and organize runs are plugged into the engine (`kinds`). The engine runs over the
// edge's disk, so the simulated org's disk faults reach real exports.
import type { UploadLimitsService } from '../uploads/upload-limits';
import { dirname } from 'node:path';
import type { Emit } from '../../shared/bridge/server';
import { nodeFolderDisk } from '../../transfers/disk/folder-disk';
import { freeSpace } from '../../transfers/disk/folder-reads';
import { heldRefusal, libraryNamesIn } from '../libraries/quiet-reads';
import type { SearchesService } from '../searches/searches';
import type { EstimatePlanner } from '../exports/plan-export';
import { inProcessJobPlanner, type JobPlanner } from '../path-planner-client/planners';
import { discoveryFactsPort, layoutFactsPort } from '../exports/layout-facts';
import type { JobPlanning } from '../exports/prepare-export';
import { operationsOver, type ExportReads, type LayoutFactsOf, type OperationPorts } from '../exports/export-operations';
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
import { createExports, type ExportsService } from '../exports/exports-service';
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

/** The operations' ports over the run's edge, its app.db and writer, and the services built before the exports. */
function operationPortsOf(ports: ExportsOver): OperationPorts {
  const { edge, db, run, reads } = ports;
  const { writer } = run;
  return {
    jobs: db.jobs,
    jobFiles: db.jobFiles,
    jobsFolder: db.jobsFolder,
    writer: { jobFiles: writer.jobFiles, roots: writer.roots, warm: () => writer.warm?.() },
    orgs: ports.service,
    labelOf: ports.labelOf,
    usernameOf: ports.usernameOf,
    budgets: ports.budgets,
    reads,
    heldRefusal: (orgUserKey, holder) =>
      heldRefusal(
        libraryNamesIn((key) => reads.libraryTree(key)),
        orgUserKey,
        holder,
      ),
    searches: ports.searches,
    planner: ports.planner,
    jobPlanner: jobPlannerOf(ports),
    warmPlanner: () => ports.jobPlanner?.warm?.(),
    clock: { now: () => ports.sf.clock.now() },
    grant: (grantId) => edge.grants.resolve(grantId),
    disk: edge.disk,
    freeSpace: edge.freeSpace ?? ((path) => freeSpace(nodeFolderDisk, path)),
    open: async (path) => (await edge.shell.openPath?.(path)) ?? '',
    saveAs: async (name) => (await edge.shell.saveAs?.(name)) ?? null,
    notesHeader: NOTES_HEADER,
    platform: edge.appInfo().platform,
    appVersion: edge.appInfo().version,
    emit: ports.emit,
    observe: (event) => run.observe?.(event),
    log: ports.log,
    newId: ports.newId,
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
    operations: (core) => operationsOver(core, operationPortsOf(ports), factsOf),
  });
  // Job files that no job owns are swept once the engine has recovered its jobs.
  void jobFiles
    .sweep(() => db.jobs.jobIds())
    .catch((cause: unknown) => log(`exports: the job files weren't swept (${cause instanceof Error ? cause.name : 'unknown'})`));
  return exports;
}
