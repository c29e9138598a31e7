// What the tests of starts and preparations share: a preparation over the real job store, real job files and the real export manifest of the
// discovery test org, with the path planner in this thread; the ports of other services are fakes
// that record what they were told.
import { onTestFinished } from 'vitest';
import { noEarlier, openAppDb, type AppDb } from '../../app-db/app-db';
import { jobFilePath } from '../../app-db/job-file-format';
import { NO_HOLDS } from '../../job-files/manifest-tables';
import { jobFileManifests } from '../../workers/app-db-writer/job-file-manifests';
import { workerManifestHost } from '../../workers/app-db-writer/manifest-host';
import { manifestReplies } from '../../workers/app-db-writer/manifest-ops';
import { jobFilePorts } from '../../workers/app-db-writer/services';
import { jobFileManifestPorts } from '../../workers/app-db-writer/manifest-ports';
import { MANIFEST_RECORDS } from '../../workers/manifest/records';
import { NO_EARLIER_JOBS } from '../../workers/manifest/store';
import type { StoredExportSummary } from '../../app-db/job-store/summaries';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { ExportOptions, ExportRequest } from '../../shared/payloads/exports';
import { ok, type Result } from '../../shared/results';
import type { JobQuery } from '../../shared/search-model/search-query';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import { folderDestination } from '../../transfers/disk/folder-lister';
import { checkpointOf, createJobFile } from '../../transfers/jobs-folder/job-file';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { planJobsInProcess, type SessionDestination } from '../../workers/path-planner/job-planning';
import { UTC } from '../../workers/path-planner/layouts';
import type { ListedDestination } from '../../workers/path-planner/listing-rounds';
import { earlierExportFolder, earlierIdentityAt, exportOptionsOf } from '../../workers/path-planner/test-support/plan-fixtures';
import type { PlanOwner } from '../../workers/path-planner/planner';
import { openedForPlanning } from '../path-planner-client/planners';
import { createExportManifest, type DiscoveryOrder, type DiscoveryOutcome } from './discovery';
import { asDiscoveryHost } from './discovery-ports';
import type { CaptureOrder as CapturedOrder, FrozenSearch } from '../searches/capture-types';
import { JOB_ID, ORG, testOrg, testReads, testSetAside } from './test-support/discovery-org';
import type { OrgFacts, PlanningDestination } from './plan-export';
import {
  createPreparation,
  type CaptureOrder,
  type ExportsState,
  type Target,
  type JobPlanning,
  type PreparationEntry,
  type PreparePorts,
  type ShownExport,
} from './prepare-export';

/**
 * The store's clock, the job file, the manifest and the preparation all read this one instant, so
 * no recorded time depends on the machine. It falls on the day that jobQueryOf gives as today, so
 * the two have to change together.
 */
export const NOW = Date.parse('2026-10-09T10:00:00Z');

/**
 * frozenFilter is the same object as query.filter, so a test that mutates one changes the other.
 * The cast keeps the compiler from reporting a JobQuery field that is left out here.
 */
export const jobQueryOf = (slot = 'attachments'): JobQuery => {
  const query = plainQuery({ scope: null });
  return { day: { today: '2026-10-09', weekStart: 1 }, frozenFilter: query.filter, query, slot, soql: [], version: 1 } as JobQuery;
};

/** A capture's order of every attachment of the test org. */
export function orderOf(hold: { file: string } | null = null): CaptureOrder {
  // Only the parts come from the set-aside. The hold is the caller's own, so a test can pass one
  // and look for it in told.discarded.
  const set = testSetAside();
  return { hold, orgUserKey: ORG, parts: set.parts, records: null, selectionKind: 'all' };
}

/** The search of every attachment of the test org, frozen as a capture hands it over. */
export function frozenSearchOf(): FrozenSearch {
  return { ...jobQueryOf(), slot: 'attachments', frozenAt: NOW, orgUserKey: ORG, selection: { all: true, picks: [] } };
}

/** The searches' order of every attachment of the test org, with the search it froze. */
export function capturedOrderOf(hold: { file: string } | null = null): CapturedOrder {
  const set = testSetAside();
  return { frozen: frozenSearchOf(), hold, orgUserKey: ORG, parts: set.parts, records: null, selectionKind: 'all' };
}

/**
 * Each read succeeds with nothing in it instead of failing, so a preparation over these facts
 * never meets a failed org read.
 */
export const noFacts: OrgFacts = {
  fields: async () => ok([]),
  objects: async () => ok([]),
  values: async () => ok({ requests: 0, values: [] }),
  libraryFolders: async () => ok([]),
};

/** A folder listing where earlier exports left both files of the test org's first account; the first unchanged. */
export function earlierFolder(root: string): PlanningDestination {
  // rootFile is null here just as in the harness's default folder destination, so the two differ
  // only in what the listing holds.
  return { ...earlierExportFolder(root), rootFile: null };
}

/**
 * Left out, accounts and per give 5 × 3 = 15 attachments. discover wraps the real discovery, jobs
 * and content replace single calls of their port, and destination replaces the whole default
 * lookup.
 */
export type HarnessOptions = {
  accounts?: number;
  per?: number;
  source?: string;
  options?: Partial<ExportOptions>;
  destination?: (target: Target) => Promise<Result<PlanningDestination>>;
  discover?: (fallback: PreparePorts['manifest']['discover']) => PreparePorts['manifest']['discover'];
  jobs?: (real: AppDb['jobs']) => Partial<PreparePorts['jobs']>;
  content?: Partial<PreparePorts['content']>;
};

/**
 * The lists fill in call order while a preparation runs. emitted holds what went to the show port
 * and ended what went to observe, so a test can tell the two apart.
 */
export type Told = {
  shown: { status: string; step: string | null; replaces: unknown }[];
  steered: string[];
  items: string[];
  discarded: ({ file: string } | null)[];
  ended: ShownExport[];
  emitted: ShownExport[];
  log: string[];
  /** What each planning session was asked, in order: warm, plan, close. */
  planning: string[];
};

/** The job stored by a start, its job file beside it, and a preparation over them. */
export function preparationHarness(folders: { jobs: string; exports: string }, more: HarnessOptions = {}) {
  const jobsFolder = folders.jobs;
  const exportsFolder = folders.exports;
  // The database lives in memory, but the job files are real files in the jobs folder, so each
  // test needs a folder of its own.
  const db = openAppDb(':memory:', () => NOW, jobsFolder, transferAppDbPorts());
  // onTestFinished works only inside a running test, so the harness has to be built in the test
  // body and not at module level.
  onTestFinished(() => db.close());
  // The caller's options win over the default name, but the target path below is fixed: a zip
  // destination gives Export.zip in the exports folder and anything else gives Export, even when
  // the name is overridden.
  const options = exportOptionsOf({ name: 'Export', ...more.options });
  const target: Target = {
    destination: options.destination,
    replaces: null,
    root: `${exportsFolder}/Export${options.destination === 'zip' ? '.zip' : ''}`,
  };
  // The manifest host, the checkpoint read and the planner each reach the job file through this
  // id, so it is made before any of them can run.
  createJobFile(db.jobsFolder, JOB_ID, NOW);
  // Without more.source the job's source falls back to 'attachments' here, and the query's slot
  // falls back to the same word through jobQueryOf's default parameter, so the two agree.
  const job = db.jobs.create({
    id: JOB_ID,
    orgUserKey: ORG,
    orgLabel: 'Acme',
    source: more.source ?? 'attachments',
    query: jobQueryOf(more.source),
    options,
    destination: target.destination,
    targetPath: target.root,
    selectionKind: 'all',
    createdAt: NOW,
    runAgainOf: null,
    scope: null,
    initiator: 'person',
  })!;
  const { told, quit, state, preparation } = preparationOver(db, more);
  const request: ExportRequest = { options, runId: '', scope: null };
  const context = { asks: false, facts: noFacts, query: jobQueryOf(more.source), target };
  /** Registers the entry a start registers, then prepares. */
  const start = (order: Promise<Result<CaptureOrder>> | null = Promise.resolve(ok(orderOf())), asks = false) => {
    // Each start gets a new entry with its own AbortController, so aborting one start leaves a
    // later one untouched.
    const entry: PreparationEntry = {
      controller: new AbortController(),
      found: null,
      pausedByUser: false,
      question: null,
      resuming: null,
      step: 'discovering',
    };
    // The entry goes in before prepare runs because state.changed takes the step and the open
    // question from this map.
    state.preparing.set(JOB_ID, entry);
    // prepare is not awaited, so the caller holds the entry while work is under way and can abort
    // or pause it before awaiting done. The asks argument overrides the false in context.
    return { entry, done: preparation.prepare(job, request, { ...context, asks }, order) };
  };
  return { db, job, told, state, quit, preparation, start, target, stored: () => exportOf(db, JOB_ID)! };
}

/** The state and the preparation of an exports service over this app.db, its other services fakes that record what they were told. */
export function preparationOver(db: AppDb, more: HarnessOptions = {}) {
  const told: Told = { shown: [], steered: [], items: [], discarded: [], ended: [], emitted: [], log: [], planning: [] };
  // Aborting this controller plays the app quitting, as its signal is the state's quitting signal.
  const quit = new AbortController();
  const state: ExportsState = {
    preparing: new Map(),
    announced: new Map(),
    unrecordedEnds: new Map(),
    claimed: new Set(),
    quitting: quit.signal,
    followReserve: () => undefined,
    changed(jobId) {
      // The row is read from the store at each call, so told.shown has the status as stored at
      // that moment. A job that is absent or no export returns null and records nothing.
      const stored = exportOf(db, jobId);
      if (stored === null) return null;
      const entry = state.preparing.get(jobId);
      // The step counts only while the stored status is 'preparing'. With that status and no entry
      // in the map, the record is step 'discovering' and replaces null; with any other status the
      // step is null even if an entry remains.
      told.shown.push({
        status: stored.status,
        step: stored.status === 'preparing' ? (entry?.step ?? 'discovering') : null,
        replaces: entry?.question?.replaces ?? null,
      });
      // announced holds only jobs that are still preparing, so the first change to another status
      // removes the job.
      if (stored.status === 'preparing') state.announced.set(jobId, stored as unknown as JobSummary);
      else state.announced.delete(jobId);
      return stored as unknown as JobSummary;
    },
  };
  const pathOf = (jobId: string) => db.jobFiles.pathOf(jobId);
  const made = manifestOver(db, more);
  // Vitest runs these hooks in reverse order of registration, so under preparationHarness the
  // manifests close before the database does.
  onTestFinished(() => made.close());
  // more.discover receives the real discovery and returns the one to use, so a test can delay or
  // fail a call and still pass others through.
  const manifest = { discover: more.discover === undefined ? made.discover : more.discover(made.discover) };
  const planning = planJobsInProcess({
    open: (jobId) =>
      openedForPlanning(
        pathOf(jobId),
        jobId,
        (id, stored) => db.jobs.planStored(id, stored),
        () => null,
      ),
    identityAt: earlierIdentityAt,
  });
  // Each call makes a session of its own, but all sessions write to the one told.planning list, so
  // a second preparation's calls follow the first's there.
  const jobPlanner = (): JobPlanning => {
    const session = planning();
    return {
      // Warming is only recorded; the session itself is not touched.
      warm: () => void told.planning.push('warm'),
      // The word is recorded before the session is asked, so a plan that fails is still listed.
      plan: (input, destination, signal) => (
        told.planning.push('plan'), session.plan(input, destination as SessionDestination & ListedDestination, signal)
      ),
      // Storing goes straight to the session and leaves no entry in told.planning.
      store: (header) => session.store(header),
      close: () => (told.planning.push('close'), session.close()),
    };
  };
  // Without more.destination, a zip target is answered without looking at the disk, while any
  // other target gets a real listing of the folder at its root.
  const ports: PreparePorts = {
    state,
    jobs: {
      // These calls reach the real store. Overrides from more.jobs are spread after them, so a
      // test can replace one and keep the rest; without overrides the spread adds nothing.
      exportSummary: (id) => exportOf(db, id),
      end: (...args) => db.jobs.end(...args),
      pauseDiscovery: (...args) => db.jobs.pauseDiscovery(...args),
      ...more.jobs?.(db.jobs),
    },
    jobFiles: {
      // Fence and release reach the very instance that discovery runs its operations on, not a
      // second one over the same file.
      fence: (jobId, fence) => made.manifests.fence(jobId, fence),
      release: (jobId) => made.manifests.release(jobId),
      async checkpoint(jobId) {
        // Each checkpoint opens its own read connection. A file that can't be opened is reported
        // by its kind instead of throwing.
        const opened = db.jobFiles.open(jobId, 'read');
        if (opened.kind !== 'ok') return { kind: opened.kind };
        try {
          return { kind: 'ok', checkpoint: checkpointOf(opened.connection) };
        } finally {
          // Closing in finally frees the connection even when reading the checkpoint throws.
          opened.connection.close();
        }
      },
    },
    manifest,
    content: {
      forDiscovery: async () => ok(null),
      forPlanning: async () => ok(null),
      // Null content saves nothing, and neither does content with emails false and both notes and
      // richText null; any one of the three is enough for true.
      savesAny: (content) => content !== null && (content.emails || content.notes !== null || content.richText !== null),
      ...more.content,
    },
    jobPlanner,
    destination:
      more.destination ??
      (async (at) =>
        at.destination === 'zip' ? ok({ kind: 'zip' }) : folderDestination<PlanOwner>(at.root, { rootFile: null, owners: null })),
    searches: { discard: (hold) => void told.discarded.push(hold) },
    // In this and the next recorders, void drops the new length that push returns.
    steer: (jobId) => void told.steered.push(jobId),
    firstItems: (jobId) => void told.items.push(jobId),
    show: (summary) => void told.emitted.push(summary),
    observe: (event) => void told.ended.push(event.job),
    log: (line) => void told.log.push(line),
    clock: { now: () => NOW },
    platform: 'linux',
    zone: UTC,
  };
  const preparation = createPreparation(ports);
  return { told, quit, state, preparation };
}

/** The stored summary of an export, or null. */
export function exportOf(db: AppDb, jobId: string): StoredExportSummary | null {
  // Null covers both a missing job and a job of another kind, and the kind is checked before the
  // cast relies on it.
  const summary = db.jobs.summary(jobId);
  return summary !== null && summary.kind === 'export' ? (summary as StoredExportSummary) : null;
}

function manifestOver(db: AppDb, more: HarnessOptions) {
  const parts = jobFileManifestPorts({ hold: NO_HOLDS, earlier: NO_EARLIER_JOBS });
  const manifests = jobFileManifests({
    pathOf: (jobId) => jobFilePath(db.jobsFolder, jobId),
    project: () => undefined,
    ports: jobFilePorts(parts, { earlier: noEarlier, now: () => NOW }),
  });
  // The host's calls go straight to manifests.run in this thread, where the app would pass them to
  // the writer's worker.
  const host = asDiscoveryHost(workerManifestHost((op, args) => manifests.run(op, args), manifestReplies(MANIFEST_RECORDS)));
  const manifest = createExportManifest({
    host,
    // With the default 15 attachments, pages of 4 end at 4, 8, 12 and 16, so the first list takes
    // four requests and discovery has to follow locators.
    reads: () => testReads(testOrg(more.accounts ?? 5, more.per ?? 3), { pageRows: 4 }),
    facts: () => null,
    // Every request is admitted at once and never held, and waits below resolves true immediately,
    // so neither slows a test down.
    admit: async () => ({ done: () => undefined, held: false }),
    waits: async () => true,
    jobs: { changed: () => undefined, paused: () => true, resumed: () => true },
    clock: { now: () => NOW },
  });
  return {
    manifests,
    // The arrow keeps manifest as the receiver, so discover can be handed to more.discover as a
    // bare function.
    discover: (order: DiscoveryOrder, signal: AbortSignal): Promise<DiscoveryOutcome> => manifest.discover(order, signal),
    close: () => manifests.close(),
  };
}
