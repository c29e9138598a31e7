// The services of a run over its edge, its app.db and its run index, built at once into the
// `Services` record, each in its unavailable form where the run lacks what it needs. The bridge
// server takes the handler table `handlersOf` makes of them once, with its `emit`. Only the run's
// root (`run-services.ts`) calls it, so a new service is wired here once.
import { randomUUID } from 'node:crypto';
import type { Emit } from '../../shared/bridge/server';
import type { Settings, SettingsPatch, StoredSettings, StoredSettingsPatch, TargetGrant } from '../../shared/payloads/settings';
import { DEFAULT_EXPORT_FOLDER_GRANT } from '../../shared/limits';
import { destination, searchSlot } from '../../shared/identifiers';
import { createSavedSearches } from '../../app-db/saved-searches';
import { createMainBudgets } from '../api-budgets/main-budgets';
import { createOrgService, type OrgService } from '../orgs/org-service';
import { createFieldValues } from '../metadata/field-values';
import { createMetadataService } from '../metadata/metadata-service';
import { createRecordsService } from '../metadata/records-service';
import { createUpdates, type Updates, type UpdatesPorts } from '../updates/updates';
import { type ComposedCrashReports, createCrashReports } from '../crash/crash-reports';
import type { Edge, EdgeSalesforce, HandlerFactory } from './edge';
import { composeSearches, type SearchIndex } from './compose-searches';
import { createUploadLimits, readLimits, type UploadLimitsPorts, type UploadLimitsService } from '../uploads/upload-limits';
import { composeExports, isTransferJobFiles, type RunExports } from './compose-exports';
import type { ExportsService } from '../exports/exports-service';
import { createDownloads } from '../downloads/downloads';
import type { SearchesService } from '../searches/searches';
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { ComposeDb } from './compose-types';
import { planInProcess, type EstimatePlanner } from '../exports/plan-export';
import type { JobPlanner } from '../path-planner-client/planners';
import type { BridgeHandlers } from '../../shared/contract/client';
import { eventSink, HELD_EVENTS } from './event-sink';
import { handlersOf } from './handlers-of';
import type { Services } from './services';
import {
  unavailableApi,
  unavailableCrash,
  unavailableDeletes,
  unavailableDownloads,
  unavailableExportsService,
  unavailableFeedback,
  unavailableMetadata,
  unavailableOpenerService,
  unavailableOpenInSalesforce,
  unavailableOrganize,
  unavailableOrgs,
  unavailablePreviewsService,
  unavailableRecords,
  unavailableSearchesOver,
  unavailableUpdatesService,
  unavailableUploads,
} from './unavailable';
import { openInSalesforce } from '../orgs/open-in-salesforce';
import { isAllowedExternalUrl } from '../shell/external-urls';
import { createPreviews, type Previews } from '../previews/previews';
import { createOpener, type Opener } from '../opener/opener';
import { untrustedMarkOf } from '../opener/untrusted-marks';
import type { Clock } from '../../shared/bridge/clock';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { composeAgents, composePrepared, deskDeletesOf, deskUploadsOf, type AgentReach, type AgentsComposed } from './compose-agents';
import type { PreparedChanges } from '../agents/prepared-changes';
import type { OrgLifetimes } from '../orgs/lifetimes';
import { createAgentClients } from '../agents/agent-clients';
import { composeUploads, type RunUploads } from './compose-uploads';
import { composeDeletes, findingDiscoveryOver } from './compose-deletes';
import { composeOrganize } from './compose-organize';
import type { AppDbWriterClient } from '../app-db-writer-client/client';

export const DESTINATIONS = destination.options;
export const SEARCHABLE = searchSlot.options;

/** The run's own parts of the update service, which an edge may replace. */
export type RunUpdates = Partial<Pick<UpdatesPorts, 'close' | 'every' | 'running'>>;

export interface ComposePorts {
  readonly edge: Edge;
  readonly db: ComposeDb;
  readonly newId?: () => string;
  /** The run's job count, timer and closing; without them an edge's updater looks only when asked. */
  readonly updates?: RunUpdates;
  /** The run index; without it `search.*` answers as unavailable, and so does `exports.*`, which estimates and starts over its runs. */
  readonly index?: SearchIndex;
  /** The app.db writer, the keeper of long runs and the record renderer of the exports service; without them `exports.*` answers as unavailable. */
  readonly exports?: RunExports;
  /** The estimate's planner, in this thread or a path planner by the estimate's size. */
  readonly planner?: EstimatePlanner;
  /** Opens a started export's planning session; null where no path planner is bundled. */
  readonly jobPlanner?: JobPlanner | null;
  readonly log?: (line: string) => void;
  /** The preview spool folder, the copies folder and what the previews need of the run; without it `files.preview*` answers as unavailable. */
  readonly preview?: RunPreviews;
  /** Hands the built agent access over to serve agents with. */
  readonly agents?: { readonly resultsRoot?: string };
  /** Crash capture's ports and the report sender; without them `crash.*` and `feedback.*` answer as unavailable. */
  readonly crashReports?: ComposedCrashReports;
  /** Where saved copies go and the handed paths; without them (or the exports service) `uploads.*` answers as unavailable. */
  readonly uploads?: RunUploads;
  /** The delete store, on this thread for small deletes and the app.db writer for large ones; without it `deletes.*` answers as unavailable. */
  readonly appDbWriter?: Pick<AppDbWriterClient, 'storeDelete'>;
}

/** The run's own parts of the previews and the opener. */
export interface RunPreviews {
  readonly cacheDir: string;
  readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
  readonly openedFolder: string;
  readonly randomBytes: (count: number) => Uint8Array;
  /** Told when an Open joins the download of a copy already under way, where a test needs to act once it has. */
  readonly joined?: (ask: { runId: string; key: string }) => void;
}

/** A run's composition: its services, built at once, and the handler table the bridge server takes once. */
export interface ComposedRun {
  readonly services: Services;
  readonly handlers: HandlerFactory;
}

/** The API budgets first, then the org service they ask for usage once it is built. */
function composeOrgs(sf: EdgeSalesforce, db: ComposeDb, emit: Emit, settingsOf: (stored: StoredSettings) => Settings) {
  let service: OrgService | null = null;
  const organizations = () => [...new Set(db.orgs.list().map((record) => record.organizationId))];
  const main = createMainBudgets({
    clock: sf.clock,
    emit: (view) => emit('api.onBudget', view),
    network: sf.network,
    orgs: () => (service === null ? null : { ...service, organizations }),
    reserve: () => db.readSettings().apiReserve,
  });
  service = createOrgService({
    clock: sf.clock,
    db: { orgs: db.orgs, readSettings: () => db.readSettings(), writeSettings: (patch) => db.writeSettings(patch) },
    emit,
    encryptor: sf.encryptor,
    cli: sf.cli,
    oauthFetch: sf.network,
    isOnline: sf.isOnline,
    randomBytes: sf.randomBytes,
    loopback: sf.loopback,
    budgets: main.budgets,
    openBrowser: sf.openBrowser,
    settingsOf,
    log: sf.log,
  });
  return { service, budgets: main.budgets, settingsChanged: main.settingsChanged };
}

/** The metadata, field values and records services over the org service's interactive clients. */
function composeMetadata(service: OrgService, shell: Edge['shell'], now: () => number) {
  const clientFor = (orgUserKey: string) => service.clientFor(orgUserKey, 'interactive', null);
  const metadata = createMetadataService({ clientFor, lifetimes: service.lifetimes });
  const values = createFieldValues({
    clientFor,
    fields: metadata.handlers.fields,
    objects: metadata.handlers.objects,
    lifetimes: service.lifetimes,
  });
  const records = createRecordsService({ clientFor, openIdList: async () => (await shell.openIdList?.()) ?? null, now });
  return { metadata, handlers: { ...metadata.handlers, values: values.values }, records: records.handlers };
}

/** The exports service, where the run has the job files the engine runs over, the app.db writer and the searches service. */
function composeRunExports(
  ports: ComposePorts,
  orgs: NonNullable<ReturnType<typeof composeOrgs>>,
  emit: Emit,
  newId: () => string,
  searching: Pick<ReturnType<typeof composeSearches>, 'trees' | 'counts' | 'searches'>,
  metadata: ReturnType<typeof composeMetadata>['metadata'],
  limits: UploadLimitsService,
): ExportsService | null {
  const { db, edge } = ports;
  const searches = searching.searches;
  // A handle without the engine's job files (a read-only one) can run no job.
  if (
    ports.exports === undefined ||
    edge.salesforce === null ||
    searches === null ||
    db.jobs === undefined ||
    db.jobFiles === undefined ||
    !isTransferJobFiles(db.jobFiles) ||
    db.jobsFolder === undefined
  )
    return null;
  return composeExports({
    limits,
    edge,
    sf: edge.salesforce,
    service: orgs.service,
    budgets: orgs.budgets,
    db: { jobs: db.jobs, jobFiles: db.jobFiles, jobsFolder: db.jobsFolder, readSettings: () => db.readSettings() },
    run: ports.exports,
    emit,
    log: ports.log ?? (() => undefined),
    newId,
    foldersChanged: (orgUserKey) => searching.trees.forget(orgUserKey),
    folderContentsChanged: (orgUserKey) => searching.counts.forget(orgUserKey),
    labelOf: (orgUserKey) => db.orgs.get(orgUserKey)?.record.label ?? null,
    usernameOf: (orgUserKey) => db.orgs.get(orgUserKey)?.record.username ?? null,
    reads: {
      fields: (orgUserKey, objectName) => metadata.handlers.fields(orgUserKey, objectName),
      objects: (orgUserKey, source) => metadata.handlers.objects(orgUserKey, source),
      documentFolders: (orgUserKey) => metadata.handlers.documentFolders(orgUserKey),
      libraryTree: (orgUserKey) => searching.trees.tree(orgUserKey),
      held: (orgUserKey) => metadata.held(orgUserKey),
    },
    searches,
    planner: ports.planner ?? planInProcess,
    jobPlanner: ports.jobPlanner ?? null,
  });
}

/** Each org's upload limits, read through its first connection with an interactive client. */
function composeUploadLimits(service: OrgService, clock: UploadLimitsPorts['clock'], reserve: () => number) {
  return createUploadLimits({
    clock,
    reserve,
    async readingOf(organizationId, signal) {
      for (const orgUserKey of service.keysOf(organizationId)) {
        const client = service.clientFor(orgUserKey, 'interactive', null);
        if (client !== null) return readLimits(client, clock.now(), signal);
      }
      return null;
    },
  });
}

/** Single-file downloads over the search rows, the save dialog, the edge's disk, the job store and the engine. */
function composeDownloads(
  ports: ComposePorts,
  service: OrgService,
  searches: Pick<SearchesService, 'rowOf'>,
  jobs: JobLedger,
  exports: Pick<ExportsService, 'steer'>,
  newId: () => string,
) {
  const { edge } = ports;
  return createDownloads({
    rowOf: (runId, key) => searches.rowOf(runId, key),
    orgLabel: (orgUserKey) => (service.accessFor(orgUserKey) === null ? null : (ports.db.orgs.get(orgUserKey)?.record.label ?? null)),
    saveAs: async (suggestedName) => (await edge.shell.saveAs?.(suggestedName)) ?? null,
    disk: edge.disk,
    jobs,
    newId,
    now: edge.now,
    platform: edge.appInfo().platform,
    steer: (jobId, intent) => exports.steer(jobId, intent),
  });
}

/** Open with default app: copies fetched by the engine into the run's copies folder, opened by the shell. */
function composeOpener(
  ports: ComposePorts,
  run: RunPreviews,
  service: OrgService,
  searches: Pick<SearchesService, 'rowOf'>,
  exports: Pick<ExportsService, 'fetchOne'>,
  emit: Emit,
): Opener {
  const { edge } = ports;
  const platform = edge.appInfo().platform;
  const openPath = edge.shell.openPath;
  return createOpener({
    clock: run.clock,
    disk: edge.disk,
    fetchOne: (request) => exports.fetchOne(request),
    folder: run.openedFolder,
    ...(run.joined === undefined ? {} : { joined: run.joined }),
    lifetimes: service.lifetimes,
    markUntrusted: edge.markUntrusted ?? untrustedMarkOf(platform, run.clock),
    open: async (path) => (openPath === undefined ? "This system can't open files." : openPath(path)),
    platform,
    progress: (event) => emit('files.onOpenProgress', event),
    rowOf: (runId, key) => searches.rowOf(runId, key),
  });
}

/** A job's verdicts change with its org, and its own events never say so: connecting or removing one sends its jobs again. */
function orgsTellingExports(handlers: OrgService['handlers'], exports: Pick<ExportsService, 'orgChanged'>): OrgService['handlers'] {
  return {
    ...handlers,
    async connect(...args: Parameters<OrgService['handlers']['connect']>) {
      const connected = await handlers.connect(...args);
      if (connected.ok) exports.orgChanged(connected.value.orgUserKey);
      return connected;
    },
    async remove(orgUserKey: string) {
      const removed = await handlers.remove(orgUserKey);
      if (removed.ok) exports.orgChanged(orgUserKey);
      return removed;
    },
  };
}

/** The updates service over the edge's updater; unavailable where the edge has none. */
function composeUpdates(ports: ComposePorts, emit: Emit): Updates {
  const { edge } = ports;
  if (edge.updates === null) return unavailableUpdatesService;
  const run = ports.updates;
  return createUpdates({
    close: run?.close ?? (async () => undefined),
    every: run?.every ?? (() => undefined),
    running: run?.running ?? (() => 0),
    ...edge.updates,
    log: ports.log ?? (() => undefined),
    emit: (state) => emit('updates.onChanged', state),
  });
}

function composeReports(ports: ComposePorts, emit: Emit): Services['reports'] {
  if (ports.crashReports === undefined) return { crash: unavailableCrash, feedback: unavailableFeedback };
  return createCrashReports({
    ...ports.crashReports,
    emit: (list) => emit('crash.onChange', list),
    openExternal: ports.edge.shell.openExternal ?? (async () => false),
  });
}

/** The agent access and its desk over the services, composed before it, that an agent reads and acts through. */
function composeRunAgents(
  ports: ComposePorts,
  emit: Emit,
  orgs: ReturnType<typeof composeOrgs> | null,
  prepared: PreparedChanges,
  lifetimes: OrgLifetimes,
  reach: AgentReach,
): AgentsComposed {
  const { edge } = ports;
  const clientPorts = edge.agentClients;
  const clients =
    clientPorts === undefined
      ? null
      : createAgentClients({
          ...clientPorts,
          log: ports.log ?? (() => undefined),
          platform: edge.appInfo().platform,
          setup: () => edge.appInfo().agents,
        });
  return composeAgents({
    db: ports.db,
    emit,
    now: edge.now,
    lifetimes,
    budgets: orgs?.budgets ?? null,
    prepared,
    reach,
    savedSearches: ports.db.savedSearches,
    connected: (key) => orgs?.service.clientFor(key, 'interactive', null) != null,
    defaultFolder: () => edge.grants.defaultFolder(),
    resultsRoot: ports.agents?.resultsRoot ?? null,
    log: ports.log ?? (() => undefined),
    notify: (notice, clicked) => edge.shell.notify?.(notice, clicked),
    clients,
    bringForward: () => edge.shell.bringForward?.(),
  });
}

/** The settings calls: every record that leaves the root carries the default folder as a path. */
function composeSettings(
  ports: ComposePorts,
  orgs: ReturnType<typeof composeOrgs> | null,
  settingsOf: (stored: StoredSettings) => Settings,
  changed: (stored: StoredSettings) => Settings,
): BridgeHandlers['settings'] {
  const { edge, db } = ports;
  const orgKnown = (orgUserKey: string) => db.orgs.get(orgUserKey) !== null;
  const keepDefault = (folder: string): TargetGrant => {
    changed(db.writeSettings({ defaultExportFolder: folder }));
    return { destination: 'folder', grantId: DEFAULT_EXPORT_FOLDER_GRANT, path: folder };
  };
  return {
    get: () => settingsOf(db.readSettings()),
    set(patch: SettingsPatch) {
      if (orgs !== null) {
        const stored = orgs.service.writeSettings(patch);
        orgs.settingsChanged(stored);
        return changed(stored);
      }
      // An active org that names no stored org is dropped; the other fields are written.
      const { activeOrg, ...rest } = patch;
      const written: StoredSettingsPatch = activeOrg === undefined || activeOrg === null || orgKnown(activeOrg) ? patch : rest;
      return changed(db.writeSettings(written));
    },
    async chooseDefaultExportFolder() {
      const grant = await edge.grants.choose('folder', '');
      return grant === null ? null : keepDefault(grant.path);
    },
    setDefaultExportFolder(grantId: string) {
      const grant = edge.grants.resolve(grantId);
      return grant === null || grant.destination !== 'folder' ? null : keepDefault(grant.path);
    },
  };
}

/** The services over Salesforce; a run without it (or without their parts) holds their unavailable forms. */
export type SalesforceServices = Pick<
  Services,
  | 'orgs'
  | 'api'
  | 'metadata'
  | 'records'
  | 'searches'
  | 'exports'
  | 'uploads'
  | 'deletes'
  | 'organize'
  | 'previews'
  | 'downloads'
  | 'opener'
>;

/** The services over the exports service, which `composeJobs` builds (the orgs' handlers among them, told of the exports). */
type JobServices = 'orgs' | 'exports' | 'uploads' | 'deletes' | 'organize' | 'downloads' | 'opener';

/** The services over Salesforce with what the agents reach of them. */
interface SalesforceComposed {
  readonly services: SalesforceServices;
  readonly reach: AgentReach;
}

const UNAVAILABLE_JOBS = {
  exports: unavailableExportsService,
  uploads: unavailableUploads,
  deletes: unavailableDeletes,
  organize: unavailableOrganize,
  downloads: unavailableDownloads,
  opener: unavailableOpenerService,
} satisfies Omit<Pick<SalesforceServices, JobServices>, 'orgs'>;

function unavailableSalesforce(ports: ComposePorts): SalesforceComposed {
  return {
    services: {
      orgs: unavailableOrgs,
      api: unavailableApi,
      metadata: unavailableMetadata,
      records: unavailableRecords,
      searches: unavailableSearchesOver(ports.index?.cache ?? null),
      previews: unavailablePreviewsService,
      ...UNAVAILABLE_JOBS,
    },
    reach: { searches: null, metadata: null, exports: null, deletes: null, uploads: null },
  };
}

interface Composing {
  readonly ports: ComposePorts;
  readonly emit: Emit;
  readonly newId: () => string;
  readonly orgs: ReturnType<typeof composeOrgs>;
  /** The changes agents prepare, which the uploads and deletes resolve and start. */
  readonly prepared: PreparedChanges;
}

function composeRunPreviews(at: Composing, searches: Pick<SearchesService, 'rowOf'>): Previews {
  const run = at.ports.preview;
  if (run === undefined) return unavailablePreviewsService;
  const service = at.orgs.service;
  return createPreviews({
    cacheDir: run.cacheDir,
    clock: run.clock,
    lifetimes: service.lifetimes,
    log: at.ports.log ?? (() => undefined),
    randomBytes: run.randomBytes,
    rowOf: (runId, key) => searches.rowOf(runId, key),
    source: (orgUserKey) => service.clientFor(orgUserKey, 'interactive', null),
  });
}

function composeSalesforce(at: Composing): SalesforceComposed {
  const { ports, orgs, emit, newId } = at;
  const { edge } = ports;
  const reads = composeMetadata(orgs.service, edge.shell, edge.now);
  const searching = composeSearches({
    service: orgs.service,
    metadata: reads.metadata,
    index: ports.index,
    activeOrg: () => ports.db.readSettings().activeOrg,
    emit,
    newId,
  });
  const searches = searching.searches;
  const beforeJobs: Omit<SalesforceServices, JobServices> = {
    api: { budgets: () => orgs.budgets.view() },
    metadata: { ...reads.handlers, ...searching.libraryHandlers },
    records: reads.records,
    searches: searches ?? unavailableSearchesOver(ports.index?.cache ?? null),
    previews: searches === null ? unavailablePreviewsService : composeRunPreviews(at, searches),
  };
  const sf = edge.salesforce;
  const limits = sf === null ? null : composeUploadLimits(orgs.service, sf.clock, () => ports.db.readSettings().uploadReserve);
  const exports = limits === null ? null : composeRunExports(ports, orgs, emit, newId, searching, reads.metadata, limits);
  const reach = { searches, metadata: reads.metadata.handlers };
  if (exports === null || limits === null) {
    return {
      services: { ...beforeJobs, orgs: orgs.service.handlers, ...UNAVAILABLE_JOBS },
      reach: { ...reach, exports: null, deletes: null, uploads: null },
    };
  }
  const jobs = composeJobs(at, { beforeJobs, searching, metadata: reads.metadata, limits, exports });
  return { services: jobs.services, reach: { ...reach, exports, ...jobs.reach } };
}

/**
 * The whole record of the services over Salesforce, those over the exports service added (uploads,
 * downloads, deletes, organize and the opener), each unavailable where the run lacks its parts.
 */
function composeJobs(
  at: Composing,
  over: {
    beforeJobs: Omit<SalesforceServices, JobServices>;
    searching: ReturnType<typeof composeSearches>;
    metadata: ReturnType<typeof composeMetadata>['metadata'];
    limits: UploadLimitsService;
    exports: ExportsService;
  },
): { services: SalesforceServices; reach: Pick<AgentReach, 'deletes' | 'uploads'> } {
  const { ports, orgs, emit, newId, prepared } = at;
  const { edge } = ports;
  const { searching, exports } = over;
  const searches = searching.searches;
  const jobs = ports.db.jobs;
  const orgsHandlers = orgsTellingExports(orgs.service.handlers, exports);
  if (jobs === undefined) {
    return {
      services: {
        ...over.beforeJobs,
        orgs: orgsHandlers,
        exports,
        uploads: unavailableUploads,
        deletes: unavailableDeletes,
        organize: unavailableOrganize,
        downloads: unavailableDownloads,
        opener: unavailableOpenerService,
      },
      reach: { deletes: null, uploads: null },
    };
  }
  const labelOf = (orgUserKey: string) => ports.db.orgs.get(orgUserKey)?.record.label ?? null;
  const uploads =
    ports.uploads === undefined
      ? null
      : composeUploads({
          ports: { edge, db: { ...ports.db, jobs } },
          run: ports.uploads,
          service: orgs.service,
          metadata: over.metadata,
          searching,
          limits: over.limits,
          exports,
          emit,
          newId,
          prepared,
        });
  const downloads =
    searches === null ? unavailableDownloads : composeDownloads(ports, orgs.service, searches, jobs, exports, newId).handlers;
  const sf = edge.salesforce;
  const deletes =
    searches !== null && ports.appDbWriter !== undefined && sf !== null && ports.exports !== undefined
      ? composeDeletes({
          discovery: findingDiscoveryOver({
            edge,
            sf,
            service: orgs.service,
            budgets: orgs.budgets,
            writer: ports.exports.writer,
            waits: exports.waits,
          }),
          service: orgs.service,
          searches,
          tree: (orgUserKey) => searching.trees.tree(orgUserKey),
          jobs,
          exports,
          budgets: orgs.budgets,
          appDbWriter: ports.appDbWriter,
          disk: edge.disk,
          labelOf,
          newId,
          now: edge.now,
          prepared,
          emit: (event) => emit('deletes.onFinding', event),
        })
      : null;
  const organize = composeOrganize({
    service: orgs.service,
    trees: searching.trees,
    forgetCounts: (orgUserKey) => searching.counts.forget(orgUserKey),
    budgets: () => orgs.budgets.view(),
    jobs,
    exports,
    searches,
    labelOf,
    newId,
    now: edge.now,
  }).handlers;
  const opener =
    searches === null || ports.preview === undefined
      ? unavailableOpenerService
      : composeOpener(ports, ports.preview, orgs.service, searches, exports, emit);
  return {
    services: {
      ...over.beforeJobs,
      orgs: orgsHandlers,
      exports,
      uploads: uploads?.handlers ?? unavailableUploads,
      deletes: deletes?.handlers ?? unavailableDeletes,
      organize,
      downloads,
      opener,
    },
    reach: {
      deletes: deletes === null ? null : deskDeletesOf(deletes.forAgents),
      uploads: uploads === null ? null : deskUploadsOf(uploads.forAgents),
    },
  };
}

/** The calls every run answers from its edge alone. */
function composeEdgeCalls(ports: ComposePorts, orgs: ReturnType<typeof composeOrgs> | null) {
  const { edge } = ports;
  const openExternal = edge.shell.openExternal;
  const instanceUrlOf = (orgUserKey: string) => ports.db.orgs.get(orgUserKey)?.record.instanceUrl ?? null;
  return {
    appInfo: () => ({
      ...edge.appInfo(),
      destinations: [...DESTINATIONS],
      signInMethods: orgs === null ? [] : [...orgs.service.signInMethods],
      sources: [...SEARCHABLE],
    }),
    targets: {
      chooseTarget: (destination, fileName) => edge.grants.choose(destination, fileName),
      recentFolders: () => edge.grants.recent(),
    },
    openInSalesforce:
      openExternal === undefined
        ? unavailableOpenInSalesforce
        : { openInSalesforce: openInSalesforce({ instanceUrlOf, isAllowedExternalUrl, openExternal }) },
    navigation: {
      menuHeard: (heard) => edge.shell.menuHeard(heard),
      swipesFromScroll: () => edge.shell.swipesFromScroll(),
    },
  } satisfies Pick<Services, 'appInfo' | 'targets' | 'openInSalesforce' | 'navigation'>;
}

export function composeServices(ports: ComposePorts): ComposedRun {
  const { edge } = ports;
  const sink = eventSink(HELD_EVENTS, () =>
    ports.log?.(`composition: more than ${HELD_EVENTS} events came before the bridge; the oldest were let go`),
  );
  const emit = sink.emit;
  const newId = ports.newId ?? randomUUID;
  const updates = composeUpdates(ports, emit);
  const reports = composeReports(ports, emit);
  const settingsOf = (stored: StoredSettings): Settings => ({ ...stored, defaultExportFolder: edge.grants.defaultFolder() });
  const changed = (stored: StoredSettings): Settings => {
    const shown = settingsOf(stored);
    emit('settings.onChanged', shown);
    agents.access.settingsChanged();
    return shown;
  };
  const orgs = edge.salesforce === null ? null : composeOrgs(edge.salesforce, ports.db, emit, settingsOf);
  // The services take the agents' prepared changes; the agents then reach the services as they were built.
  const lifetimes = orgs?.service.lifetimes ?? createOrgLifetimes();
  const prepared = composePrepared({ db: ports.db, now: edge.now, lifetimes, newId });
  const composed = orgs === null ? unavailableSalesforce(ports) : composeSalesforce({ ports, emit, newId, orgs, prepared });
  const salesforce = composed.services;
  const agents = composeRunAgents(ports, emit, orgs, prepared, lifetimes, composed.reach);

  const savedSearches = createSavedSearches({
    store: ports.db.savedSearches,
    connected: (orgUserKey) => ports.db.orgs.get(orgUserKey) !== null,
    emit: (list) => emit('savedSearches.onChanged', list),
    now: edge.now,
    newId,
    removed: (search) => salesforce.searches.forgetSearch(search.orgUserKey, search.id),
  });
  const services: Services = {
    ...composeEdgeCalls(ports, orgs),
    ...salesforce,
    settings: composeSettings(ports, orgs, settingsOf, changed),
    savedSearches,
    updates,
    agents,
    reports,
  };
  return {
    services,
    handlers: (bridgeEmit) => {
      sink.attach(bridgeEmit);
      return handlersOf(services);
    },
  };
}
