// The services and the bridge handler table over a run's edge, its app.db and its run index. It
// builds nothing itself: the answer is a builder that the bridge server calls once, with its `emit`.
// Only the run's root (`run-services.ts`) calls it, so a new service is wired here once.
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
import { composeExports, type RunExports } from './compose-exports';
import type { Exports } from '../exports/exports-service';
import { createDownloads } from '../downloads/downloads';
import type { Searches } from '../searches/searches';
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { ComposeDb } from './compose-types';
import type { EstimatePlanner } from '../exports/plan-export';
import type { JobPlanner } from '../path-planner-client/planners';
import type { BridgeHandlers } from '../../shared/contract/client';
import {
  unavailableApi,
  unavailableCrash,
  unavailableDeletes,
  unavailableDownloads,
  unavailableExports,
  unavailableFeedback,
  unavailableMetadata,
  unavailableOpener,
  unavailableOpenInSalesforce,
  unavailableOrganize,
  unavailableOrgs,
  unavailablePreviews,
  unavailableRecords,
  unavailableSearch,
  unavailableUpdates,
  unavailableUploads,
} from './unavailable';

type Files = BridgeHandlers['files'];
import { openInSalesforce } from '../orgs/open-in-salesforce';
import { isAllowedExternalUrl } from '../shell/external-urls';
import { createPreviews, type Previews } from '../previews/previews';
import { createOpener, type Opener } from '../opener/opener';
import { untrustedMarkOf } from '../opener/untrusted-marks';
import type { Clock } from '../../shared/bridge/clock';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { composeAgents, deskDeletesOf, deskExportsOf, deskUploadsOf, type AgentsComposed } from './compose-agents';
import type { DeskDeletes, DeskUploads } from '../agents/acting-desk';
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
  /** The run index; without it `search.*` answers as unavailable. */
  readonly index?: SearchIndex;
  /** The app.db writer and the run's own parts of the exports service; without them `exports.*` answers as unavailable. */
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

/** The services a run built, which start-up serves, tells and closes; null where this run has none. */
export interface Services {
  readonly agents: AgentsComposed;
  readonly updates: Updates | null;
  readonly searches: Searches | null;
  readonly exports: Exports | null;
  readonly previews: Previews | null;
  /** Null where the run has no transfer engine to fetch its copies. */
  readonly opener: Opener | null;
}

/** A run's composition: its services, built at once, and the handler table the bridge server takes once. */
export interface ComposedRun {
  readonly services: Services;
  readonly handlers: HandlerFactory;
}

/** Events the services send before the bridge server takes the table wait for it, in their order. */
function eventSink(): { emit: Emit; attach(emit: Emit): void } {
  let target: Emit | null = null;
  const held: [string, unknown][] = [];
  return {
    emit: (path, payload) => (target === null ? void held.push([path, payload]) : target(path, payload)),
    attach(emit) {
      target = emit;
      for (const [path, payload] of held.splice(0)) emit(path, payload);
    },
  };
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

/** What the saved searches tell the searches service once it exists. */
type SearchForgetter = { forgetSearch(orgUserKey: string, search: string): void } | null;

/** The exports service, where the run has the job files and the app.db writer. */
function composeRunExports(
  ports: ComposePorts,
  orgs: NonNullable<ReturnType<typeof composeOrgs>>,
  emit: Emit,
  newId: () => string,
  searching: Pick<ReturnType<typeof composeSearches>, 'trees' | 'counts' | 'searches'>,
  metadata: ReturnType<typeof composeMetadata>['metadata'],
  limits: UploadLimitsService,
): Exports | null {
  const { db, edge } = ports;
  if (
    ports.exports === undefined ||
    edge.salesforce === null ||
    db.jobs === undefined ||
    db.jobFiles === undefined ||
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
    searches: searching.searches,
    ...(ports.planner === undefined ? {} : { planner: ports.planner }),
    ...(ports.jobPlanner === undefined ? {} : { jobPlanner: ports.jobPlanner }),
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
  searches: Searches,
  jobs: JobLedger,
  exports: Exports,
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
  searches: Searches,
  exports: Exports,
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
function orgsTellingExports(handlers: OrgService['handlers'], exports: Pick<Exports, 'orgChanged'>): OrgService['handlers'] {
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

export function composeServices(ports: ComposePorts): ComposedRun {
  const { edge } = ports;
  const sink = eventSink();
  const emit = sink.emit;
  const now = edge.now;
  const newId = ports.newId ?? randomUUID;
  const orgKnown = (orgUserKey: string) => ports.db.orgs.get(orgUserKey) !== null;

  let updates: BridgeHandlers['updates'] = unavailableUpdates;
  let updatesService: Updates | null = null;
  if (edge.updates !== null) {
    const run = ports.updates;
    const service = createUpdates({
      close: run?.close ?? (async () => undefined),
      every: run?.every ?? (() => undefined),
      running: run?.running ?? (() => 0),
      ...edge.updates,
      log: ports.log ?? (() => undefined),
      emit: (state) => emit('updates.onChanged', state),
    });
    updates = service.handlers;
    updatesService = service;
  }

  const reports =
    ports.crashReports === undefined
      ? { crash: unavailableCrash, feedback: unavailableFeedback }
      : createCrashReports({
          ...ports.crashReports,
          emit: (list) => emit('crash.onChange', list),
          openExternal: edge.shell.openExternal ?? (async () => false),
        });

  // Every settings record that leaves the root carries the default folder as a path.
  const settingsOf = (stored: StoredSettings): Settings => ({ ...stored, defaultExportFolder: edge.grants.defaultFolder() });
  const changed = (stored: StoredSettings): Settings => {
    const shown = settingsOf(stored);
    emit('settings.onChanged', shown);
    agents.access.settingsChanged();
    return shown;
  };
  const orgs = edge.salesforce === null ? null : composeOrgs(edge.salesforce, ports.db, emit, settingsOf);
  let agentSearches: Searches | null = null;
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
  let agentMetadata: ReturnType<typeof composeMetadata>['metadata'] | null = null;
  let agentExports: Exports | null = null;
  let agentDeletes: DeskDeletes | null = null;
  let agentUploads: DeskUploads | null = null;
  const agents = composeAgents({
    db: ports.db,
    emit,
    now,
    lifetimes: orgs?.service.lifetimes ?? createOrgLifetimes(),
    budgets: orgs?.budgets ?? null,
    searches: () => agentSearches,
    savedSearches: ports.db.savedSearches,
    metadata: () => agentMetadata?.handlers ?? null,
    connected: (key) => orgs?.service.clientFor(key, 'interactive', null) != null,
    jobs: () => agentExports?.handlers.list() ?? [],
    defaultFolder: () => edge.grants.defaultFolder(),
    resultsRoot: ports.agents?.resultsRoot ?? null,
    log: ports.log ?? (() => undefined),
    newId,
    notify: (notice, clicked) => edge.shell.notify?.(notice, clicked),
    clients,
    exports: () => (agentExports === null ? null : deskExportsOf(agentExports)),
    deletes: () => agentDeletes,
    uploads: () => agentUploads,
    bringForward: () => edge.shell.bringForward?.(),
  });
  let forgetter: SearchForgetter = null;
  let previews: Previews | null = null;
  let opener: Opener | null = null;
  const keepDefault = (folder: string): TargetGrant => {
    changed(ports.db.writeSettings({ defaultExportFolder: folder }));
    return { destination: 'folder', grantId: DEFAULT_EXPORT_FOLDER_GRANT, path: folder };
  };

  const settings: BridgeHandlers['settings'] = {
    get: () => settingsOf(ports.db.readSettings()),
    set(patch: SettingsPatch) {
      if (orgs !== null) {
        const stored = orgs.service.writeSettings(patch);
        orgs.settingsChanged(stored);
        return changed(stored);
      }
      // An active org that names no stored org is dropped; the other fields are written.
      const { activeOrg, ...rest } = patch;
      const written: StoredSettingsPatch = activeOrg === undefined || activeOrg === null || orgKnown(activeOrg) ? patch : rest;
      return changed(ports.db.writeSettings(written));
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

  let orgHandlers: BridgeHandlers['orgs'] = unavailableOrgs;
  let api: BridgeHandlers['api'] = unavailableApi;
  let metadata: BridgeHandlers['metadata'] = unavailableMetadata;
  let records: BridgeHandlers['records'] = unavailableRecords;
  let search: BridgeHandlers['search'] = unavailableSearch;
  let previewHandlers: Pick<Files, keyof typeof unavailablePreviews> = unavailablePreviews;
  let downloadHandlers: Pick<Files, keyof typeof unavailableDownloads> = unavailableDownloads;
  let openerHandlers: Pick<Files, keyof typeof unavailableOpener> = unavailableOpener;
  let exportHandlers: typeof unavailableExports = unavailableExports;
  let uploads: BridgeHandlers['uploads'] = unavailableUploads;
  let deletes: BridgeHandlers['deletes'] = unavailableDeletes;
  let organize: BridgeHandlers['organize'] = unavailableOrganize;

  if (orgs !== null) {
    orgHandlers = orgs.service.handlers;
    api = { budgets: () => orgs.budgets.view() };
    const reads = composeMetadata(orgs.service, edge.shell, now);
    agentMetadata = reads.metadata;
    const searching = composeSearches({
      service: orgs.service,
      metadata: reads.metadata,
      index: ports.index,
      activeOrg: () => ports.db.readSettings().activeOrg,
      emit,
      newId,
    });
    metadata = { ...reads.handlers, ...searching.libraryHandlers };
    records = reads.records;
    if (searching.searches !== null) {
      search = searching.searches.handlers;
      forgetter = searching.searches;
      agentSearches = searching.searches;
      const searches = searching.searches;
      const run = ports.preview;
      if (run !== undefined) {
        previews = createPreviews({
          cacheDir: run.cacheDir,
          clock: run.clock,
          lifetimes: orgs.service.lifetimes,
          log: ports.log ?? (() => undefined),
          randomBytes: run.randomBytes,
          rowOf: (runId, key) => searches.rowOf(runId, key),
          source: (orgUserKey) => orgs.service.clientFor(orgUserKey, 'interactive', null),
        });
        previewHandlers = previews.handlers;
      }
    }
    const sf = edge.salesforce;
    const limits = sf === null ? null : composeUploadLimits(orgs.service, sf.clock, () => ports.db.readSettings().uploadReserve);
    const exports = limits === null ? null : composeRunExports(ports, orgs, emit, newId, searching, reads.metadata, limits);
    agentExports = exports;
    if (exports !== null && limits !== null) {
      exportHandlers = exports.handlers;
      const jobs = ports.db.jobs;
      if (ports.uploads !== undefined && jobs !== undefined) {
        const composed = composeUploads({
          ports: { edge, db: { ...ports.db, jobs } },
          run: ports.uploads,
          service: orgs.service,
          metadata: reads.metadata,
          searching,
          limits,
          exports,
          emit,
          newId,
          prepared: agents.prepared,
        });
        uploads = composed.handlers;
        agentUploads = deskUploadsOf(composed.forAgents);
      }
      orgHandlers = orgsTellingExports(orgs.service.handlers, exports);
      const searches = searching.searches;
      if (searches !== null && ports.db.jobs !== undefined) {
        downloadHandlers = composeDownloads(ports, orgs.service, searches, ports.db.jobs, exports, newId).handlers;
      }
      if (
        searches !== null &&
        ports.db.jobs !== undefined &&
        ports.appDbWriter !== undefined &&
        sf !== null &&
        ports.exports !== undefined
      ) {
        const discovery = findingDiscoveryOver({
          edge,
          sf,
          service: orgs.service,
          budgets: orgs.budgets,
          writer: ports.exports.writer,
          waits: exports.waits,
        });
        const composed = composeDeletes({
          discovery,
          service: orgs.service,
          searches,
          tree: (orgUserKey) => searching.trees.tree(orgUserKey),
          jobs: ports.db.jobs,
          exports,
          budgets: orgs.budgets,
          appDbWriter: ports.appDbWriter,
          disk: edge.disk,
          labelOf: (orgUserKey) => ports.db.orgs.get(orgUserKey)?.record.label ?? null,
          newId,
          now,
          prepared: agents.prepared,
          emit: (event) => emit('deletes.onFinding', event),
        });
        deletes = composed.handlers;
        agentDeletes = deskDeletesOf(composed.forAgents);
      }
      if (ports.db.jobs !== undefined) {
        organize = composeOrganize({
          service: orgs.service,
          trees: searching.trees,
          forgetCounts: (orgUserKey) => searching.counts.forget(orgUserKey),
          budgets: () => orgs.budgets.view(),
          jobs: ports.db.jobs,
          exports,
          searches,
          labelOf: (orgUserKey) => ports.db.orgs.get(orgUserKey)?.record.label ?? null,
          newId,
          now,
        }).handlers;
      }
      if (searches !== null && ports.preview !== undefined) {
        opener = composeOpener(ports, ports.preview, orgs.service, searches, exports, emit);
        openerHandlers = opener.handlers;
      }
    }
  }

  const savedSearches = createSavedSearches({
    store: ports.db.savedSearches,
    connected: orgKnown,
    emit: (list) => emit('savedSearches.onChanged', list),
    now,
    newId,
    removed: (search) => forgetter?.forgetSearch(search.orgUserKey, search.id),
  });

  const openExternal = edge.shell.openExternal;
  const instanceUrlOf = (orgUserKey: string) => ports.db.orgs.get(orgUserKey)?.record.instanceUrl ?? null;
  const openHere =
    openExternal === undefined
      ? unavailableOpenInSalesforce
      : { openInSalesforce: openInSalesforce({ instanceUrlOf, isAllowedExternalUrl, openExternal }) };

  const handlers: BridgeHandlers = {
    getAppInfo: () => ({
      ...edge.appInfo(),
      destinations: [...DESTINATIONS],
      signInMethods: orgs === null ? [] : [...orgs.service.signInMethods],
      sources: [...SEARCHABLE],
    }),
    settings,
    orgs: orgHandlers,
    api,
    metadata,
    records,
    search,
    savedSearches,
    exports: {
      ...exportHandlers,
      chooseTarget: (destination, fileName) => edge.grants.choose(destination, fileName),
      recentFolders: () => edge.grants.recent(),
    },
    uploads,
    deletes,
    organize,
    files: { ...previewHandlers, ...downloadHandlers, ...openerHandlers, ...openHere },
    updates,
    agents: agents.handlers,
    feedback: reports.feedback,
    crash: reports.crash,
    navigation: {
      menuHeard: (heard) => edge.shell.menuHeard(heard),
      swipesFromScroll: () => edge.shell.swipesFromScroll(),
    },
  };
  const services: Services = { agents, updates: updatesService, searches: agentSearches, exports: agentExports, previews, opener };
  return {
    services,
    handlers: (bridgeEmit) => {
      sink.attach(bridgeEmit);
      return handlers;
    },
  };
}
