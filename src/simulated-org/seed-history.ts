// Seeding the "returning" scenario's history: each past export made through the application's own
// parts (its search checked and planned, its files found over the fixture org, its paths planned,
// its plan and outcomes stored through the job store) and its written files placed on disk.
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDb } from '../app-db/app-db';
import type { NewExport } from '../app-db/job-store/creating';
import type { ItemBatch } from '../job-files/item-changes';
import { releaseJobFile } from '../app-db/job-file-format';
import type { JobFileConnection } from '../job-files/ports';
import type { Platform } from '../shared/identifiers';
import { systemZone, type TimeZone } from '../shared/search-model/dates';
import type { JobQuery } from '../shared/search-model/search-query';
import { changesOf, filesOf, placeFile, type Candidate, type PlannedItem, type RowDecoders } from './history-files';
import { fixtureHeldNames, fixtureLibraryTree, withSoql, type FixtureReads, type LibraryTreeReads } from './history-search';
import { HISTORY_SEEDS, plannerLayout, seedQuery, type NamedTree, type Seed } from './history-seeds';

const DAY_MS = 86_400_000;
const STARTED_AFTER_MS = 30_000;
const MINUTE_MS = 60_000;
/** The API requests a seeded plan counts as spent on its discovery. */
const PLAN_REQUESTS = 4;

/** A fixture org the history is seeded on. */
export type HistoryOrg = { fixture: FixtureReads; label: string; orgUserKey: string; userId: string };

/** The path planner's request, as far as the seeding fills it. */
export type PathRequest = {
  /** The root folder is listed (by the empty path, the root's own) as empty: the history is seeded into a fresh folder. */
  destination: { kind: 'zip' } | { kind: 'folder'; root: string; listed: { path: string; entries: [] }[]; written: [] };
  files: Candidate[];
  options: {
    duplicateNames: Seed['options']['duplicateNames'];
    earlierFiles: 'replace';
    layout: ReturnType<typeof plannerLayout>;
    multiRecord: Seed['options']['multiRecord'];
    skipMalicious: true;
    unchanged: [];
  };
  platform: Platform;
  zone: TimeZone;
};

/** What the seeding reads of a plan. */
export type PathPlan = { items: readonly PlannedItem[]; summary: { diskBytes: number } };

/** The ports the seeding goes through, each a part of the application, beside the database and its job store. */
export interface HistoryPorts<Plan extends PathPlan = PathPlan> {
  libraryTree: LibraryTreeReads;
  decode: RowDecoders;
  /** The export path planner. */
  planPaths(request: PathRequest): Plan | Promise<Plan>;
  /** The transfer engine's job files: created exclusively, and connected to in a role. */
  jobFiles: { create(jobId: string): void; exists(jobId: string): boolean; connect(jobId: string, role: 'discover'): JobFileConnection };
  /** Publishes a plan into its job file and marks it stored; true when both happened. */
  storeInProcess(
    jobId: string,
    prepared: { apiRequests: number; now: number; owned: readonly never[]; plan: Plan; query: JobQuery; selectionKind: 'all' },
  ): boolean | Promise<boolean>;
  /** Records an ended folder export's written files in its folder's root file. */
  adopt?(jobId: string): Promise<void>;
  /** The exports service's scope labels and sentence. */
  scope: {
    labelsOf(
      names: ReturnType<typeof fixtureHeldNames> & {
        folders: { id: string; name: string; parentId: string | null }[];
        personalFolderId: string;
      },
    ): unknown;
    sentence(
      job: Pick<NewExport, 'options' | 'query' | 'selectionKind' | 'source'>,
      counts: { files: null; records: null },
      labels: unknown,
    ): string | null;
  };
}

export type SeedContext = { org: HistoryOrg; folder: string; now: number; today: string; platform: Platform };

export class SeedingError extends Error {
  override readonly name = 'SeedingError';
}

const couldNotSeed = (name: string) => new SeedingError(`The fake edge couldn't seed ${name}.`);

/** The UTC day of an instant, "YYYY-MM-DD". */
export function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export async function seedJob<Plan extends PathPlan>(
  db: AppDb,
  seed: Seed,
  context: SeedContext,
  ports: HistoryPorts<Plan>,
): Promise<void> {
  const { org, folder, now, today, platform } = context;
  const name = seed.options.name;
  const zip = seed.options.destination === 'zip';
  const tree = fixtureLibraryTree(org.fixture, ports.libraryTree) as NamedTree;
  const planned = withSoql(seed.slot, seedQuery(seed.search, tree), today, {
    tree: seed.search.kind === 'contract-folders' ? tree : null,
    userId: org.userId,
  });
  const labels = ports.scope.labelsOf({
    ...fixtureHeldNames(),
    folders: tree.containers.map(({ id, name: containerName, parentId }) => ({ id, name: containerName, parentId })),
    personalFolderId: org.userId,
  });
  const root = join(folder, zip ? `${name}.zip` : name);
  const created = now - seed.daysAgo * DAY_MS;
  const started = created + STARTED_AFTER_MS;
  const ended = created + seed.minutes * MINUTE_MS;
  const job: NewExport = {
    initiator: 'person',
    createdAt: created,
    destination: zip ? 'zip' : 'folder',
    id: seed.id,
    options: seed.options,
    orgLabel: org.label,
    orgUserKey: org.orgUserKey,
    query: planned.query,
    runAgainOf: null,
    scope: null,
    selectionKind: 'all',
    source: seed.slot,
    targetPath: root,
    ...(zip ? { zip: { replaces: null } } : {}),
  };
  job.scope = ports.scope.sentence(job, { files: null, records: null }, labels);

  ports.jobFiles.create(seed.id);
  const summary = db.jobs.create(job);
  if (summary === null) throw couldNotSeed(name);

  const scopeObject = seed.search.kind === 'record-files' ? seed.search.objectName : null;
  const files = filesOf(planned.lists, org.fixture, ports.decode, scopeObject).slice(0, seed.count);
  const plan = await ports.planPaths({
    destination: zip ? { kind: 'zip' } : { kind: 'folder', root, listed: [{ path: '', entries: [] }], written: [] },
    files,
    options: {
      duplicateNames: seed.options.duplicateNames,
      earlierFiles: 'replace',
      layout: plannerLayout(seed.options, tree),
      multiRecord: seed.options.multiRecord,
      skipMalicious: true,
      unchanged: [],
    },
    platform,
    zone: systemZone,
  });

  if (!ports.jobFiles.exists(seed.id)) ports.jobFiles.create(seed.id);
  const connection = ports.jobFiles.connect(seed.id, 'discover');
  try {
    releaseJobFile(connection);
  } finally {
    connection.close();
  }
  const stored = await ports.storeInProcess(seed.id, {
    apiRequests: PLAN_REQUESTS,
    now: started,
    owned: [],
    plan,
    query: planned.query,
    selectionKind: 'all',
  });
  if (!stored || !db.jobs.transition(seed.id, { status: 'running' }, started)) throw couldNotSeed(name);

  if (!zip) mkdirSync(root, { recursive: true });
  const items = changesOf(plan.items, seed, (item) =>
    zip ? null : placeFile(join(root, item.outcome.path ?? ''), item.expectedBytes ?? 0, item.modifiedAt ?? ended),
  );
  const interrupted = seed.ending.kind === 'interrupted';
  const batch: ItemBatch = {
    items,
    requests: { firstAttempts: items.length, total: items.length },
    run: interrupted ? 'started' : 'stopped',
  };
  if (interrupted) {
    const workFolder = join(root, `.korvane-${summary.number}`);
    mkdirSync(workFolder, { recursive: true });
    batch.workFolder = { ino: statSync(workFolder, { bigint: true }).ino.toString(), path: workFolder };
  }
  if (zip) batch.zip = { keptBytes: null, replaces: placeFile(root, plan.summary.diskBytes, ended), staged: null, status: 'done' };
  db.jobs.record(seed.id, batch, interrupted ? ended : started);

  // An interrupted job stays running with its run open, as a job whose process stopped midway.
  if (seed.ending.kind === 'interrupted') return;
  const move =
    seed.ending.kind === 'cancelled'
      ? ({ status: 'cancelled', outcome: { message: null, reason: 'user_cancelled', result: 'cancelled' }, owedReport: null } as const)
      : ({ status: seed.ending.kind, outcome: seed.ending.outcome, owedReport: null } as const);
  if (!db.jobs.transition(seed.id, move, ended)) throw couldNotSeed(name);
  if (!zip) await ports.adopt?.(seed.id);
}

export type HistoryContext = { now: number; folder: string; production: HistoryOrg; sandbox: HistoryOrg; platform: Platform };

/** Seeds the six past exports in order; a refused one stops the seeding, the ones before it stay. */
export async function seedHistory<Plan extends PathPlan>(db: AppDb, context: HistoryContext, ports: HistoryPorts<Plan>): Promise<void> {
  const today = utcDay(context.now);
  for (const seed of HISTORY_SEEDS) {
    await seedJob(db, seed, { org: context[seed.org], folder: context.folder, now: context.now, today, platform: context.platform }, ports);
  }
}
