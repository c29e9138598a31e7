// The seeded history over the real job store and the real search language, against the fixture
// orgs. The path planner, the row decoders, the library tree and the job files' item store are
// the export planning's, the searches' and the transfer engine's: small stand-ins here.
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppDb, readOnlyJobFiles, type AppDb } from '../app-db/app-db';
import type { JobFileKeeper } from '../app-db/job-file-keeper';
import type { FileIdentity } from '../job-files/identities';
import type { ItemBatch, ItemChange } from '../job-files/item-changes';
import type { ItemRows } from '../job-files/ports';
import type { ProjectHooks, RunState } from '../job-files/item-types';
import { ok } from '../shared/results';
import type { ReadRecord } from '../shared/search-language/rows';
import type { LibraryVersion } from '../shared/search-language/library-reads';
import { tempFolder } from '../test-support/temp-folders';
import { createFixtureOrgs } from './front/fixture-org';
import { fixtureKeyOf, fixtureUserId } from './front/fixture-ids';
import { fixtureOrgOf } from './front/fixture-orgs';
import { changesOf, filesOf, placeFile, type PlannedItem, type RowDecoders, type SeedOutcomes } from './history-files';
import { withSoql, type JsonRows, type LibraryTreeReads } from './history-search';
import { HISTORY_SEEDS, seedQuery, type NamedContainer, type Seed } from './history-seeds';
import { seedHistory, seedJob, utcDay, type HistoryOrg, type HistoryPorts, type PathPlan } from './seed-history';

/**
 * The seeded dates are worked out from this moment, and the tests compare against it to the
 * millisecond, so it has to be fixed.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
const DAY = 86_400_000;

// The stand-ins of the neighbouring parts.

const at = (row: Record<string, unknown>, path: string): unknown =>
  path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown> | null)?.[key] ?? null, row);
/**
 * A missing or non-string date becomes 0, the start of 1970, so the result is a number even for a
 * null field.
 */
const time = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : 0);

/**
 * The prefix must end in a dot, as it is put straight before each field name. The document id is
 * read from the row itself, without the prefix, since it sits on the link row and not on the
 * version.
 */
function versionOf(row: Record<string, unknown>, prefix: string) {
  const v = (name: string) => at(row, `${prefix}${name}`);
  return {
    contentDocumentId: String(at(row, 'ContentDocumentId')),
    title: String(v('Title')),
    extension: (v('FileExtension') as string | null) ?? null,
    size: (v('ContentSizeLong') as number | null) ?? null,
    createdAt: time(v('CreatedDate')),
    modifiedAt: time(v('LastModifiedDate')),
    description: null,
    checksum: null,
    fileType: String(v('FileType')),
    malwareScan: null,
    versionId: String(v('Id')),
    versionNumber: String(v('VersionNumber')),
    versionsDiffer: false,
  };
}

/**
 * Rows arrive as nested records, so fields of the linked document and its latest version are read
 * by dotted path. A source other than 'files' decodes to no rows, which is a success and not an
 * error.
 */
const decode: RowDecoders = {
  list: (source, rows) =>
    ok(
      source !== 'files'
        ? []
        : rows.map(
            (row) =>
              ({
                ...versionOf(row, 'ContentDocument.LatestPublishedVersion.'),
                source: 'files',
                parentId: String(row.LinkedEntityId),
                parentName: String(at(row, 'LinkedEntity.Name')),
                parentObject: null,
                sharing: String(row.ShareType),
                firstPublishLocationId: null,
              }) as unknown as ReadRecord,
          ),
    ),
  versions: (rows) =>
    ok(
      rows.map(
        (row) =>
          ({
            ...versionOf(row, 'ContentDocument.LatestPublishedVersion.'),
            source: 'libraries',
            ownerLibraryId: String(at(row, 'ContentDocument.ParentId')),
          }) as unknown as LibraryVersion,
      ),
    ),
  // The child of a membership row is the document and the parent is the folder that holds it, so a
  // container id here is a folder id, comparable with those `treeOf` gives.
  memberships: (rows) =>
    ok(rows.map((row) => ({ contentDocumentId: String(row.ChildRecordId), containerId: String(row.ParentContentFolderId) }))),
};

const libraryTree: LibraryTreeReads = {
  queries: {
    workspaces: 'SELECT Id, Name, WorkspaceType, RootContentFolderId, CreatedDate, Description FROM ContentWorkspace',
    folders: 'SELECT Id, Name, ParentContentFolderId, CreatedDate FROM ContentFolder',
  },
  treeOf(workspaces: JsonRows, folders: JsonRows) {
    // Libraries are keyed by their root folder, or by their own id when they have none. The
    // containers below use the same id, and it is what lets a folder find its library through its
    // parent.
    const libraries = new Map(workspaces.map((row) => [String(row.RootContentFolderId ?? row.Id), row]));
    const containers: NamedContainer[] = workspaces.map((row) => ({
      id: String(row.RootContentFolderId ?? row.Id),
      kind: 'library',
      libraryId: String(row.Id),
      name: String(row.Name),
      parentId: null,
    }));
    // Only folders directly under a library's root find a match. A folder nested deeper has
    // another folder as its parent, which isn't a key in the map, so it is left out.
    for (const folder of folders) {
      const library = libraries.get(String(folder.ParentContentFolderId));
      if (library !== undefined)
        containers.push({
          id: String(folder.Id),
          kind: 'folder',
          libraryId: String(library.Id),
          name: String(folder.Name),
          parentId: String(folder.ParentContentFolderId),
        });
    }
    return { containers };
  },
};

/** A path plan that writes every file once, flat, under its title. */
function planPaths(request: {
  files: { row: { key: string; name: string; extension: string | null; size: number | null; modifiedAt: number } }[];
}): PathPlan {
  // Sequence numbers start at 1. The key is part of the path, so two files with the same title
  // don't collide: name 'NDA', key 'k1' and extension 'pdf' give 'NDA k1.pdf', and without an
  // extension the path ends at the key.
  const items = request.files.map((file, index) => ({
    seq: index + 1,
    outcome: { kind: 'write', path: `${file.row.name} ${file.row.key}${file.row.extension === null ? '' : `.${file.row.extension}`}` },
    copyOf: null,
    expectedBytes: file.row.size,
    modifiedAt: file.row.modifiedAt,
  }));
  // An unknown size counts as 0 bytes, and the zip test adds up the items in the same way to get
  // the size it expects.
  return { items, summary: { diskBytes: items.reduce((sum, item) => sum + (item.expectedBytes ?? 0), 0) } };
}

/** Job files of a meta row alone, and an item store in memory that projects as the real one does. */
function jobFilesIn(folder: string) {
  // Supplies the keeper's other methods; only `run` and `itemRows` are replaced below.
  const plain = readOnlyJobFiles({ folder, temporary: false });
  const stores = new Map<
    string,
    {
      items: readonly PlannedItem[];
      changes: Map<number, ItemChange>;
      runOpen: boolean;
      requests: number;
      batches: ItemBatch[];
      workFolder: ItemBatch['workFolder'];
    }
  >();
  const connections = new Map<string, Database.Database>();
  const fileOf = (jobId: string) => join(folder, `${jobId}.kvjob`);
  // The state is worked out afresh from the stored items and changes on each call, so no counter
  // can fall out of step with them. It needs the job's plan to be stored already: without an entry
  // in `stores` it throws.
  const stateOf = (jobId: string): RunState => {
    const store = stores.get(jobId)!;
    const changes = [...store.changes.values()];
    // Changes are kept by sequence number, so an item recorded twice counts once, under its latest
    // status.
    const count = (status: string) => changes.filter((change) => change.status === status).length;
    return {
      apiRequests: store.requests,
      doneBytes: changes.reduce((sum, change) => sum + change.bytesWritten, 0),
      doneFiles: count('done'),
      existsBytes: 0,
      existsFiles: 0,
      failedFiles: count('failed'),
      firstAttempts: store.items.length,
      firstAttemptsMade: changes.length,
      keptBytes: null,
      keptFiles: 0,
      nameTakenFiles: 0,
      replaces: null,
      requestsUncertain: false,
      runOpen: store.runOpen,
      seqEnd: store.items.length + 1,
      skippedFiles: 0,
      staged: null,
      totalBytes: store.items.reduce((sum, item) => sum + (item.expectedBytes ?? 0), 0),
      totalFiles: store.items.length,
      workFolder:
        store.workFolder === undefined || store.workFolder === null ? null : { ino: store.workFolder.ino, path: store.workFolder.path },
      zipStatus: null,
    };
  };
  const keeper: JobFileKeeper = {
    ...plain,
    // A job has no running connection until its plan is stored, even though its file was created
    // and opened earlier. Afterwards it is the connection `create` opened.
    run: (jobId) => (stores.has(jobId) ? (connections.get(jobId) ?? null) : null),
    itemRows: (_connection, jobId, hooks) =>
      ({
        runState: () => stateOf(jobId),
        record(batch: ItemBatch, now: number) {
          const store = stores.get(jobId)!;
          store.batches.push(batch);
          // A later change to the same item replaces the earlier one.
          for (const change of batch.items) store.changes.set(change.seq, change);
          // Adds to the requests the plan was stored with, so the total covers the search as well
          // as the transfers.
          store.requests += batch.requests.total;
          // Only 'started' and 'stopped' move the flag. A batch that says neither leaves the run
          // as it was, which is how an interrupted job can stay open.
          store.runOpen = batch.run === 'started' ? true : batch.run === 'stopped' ? false : store.runOpen;
          // Undefined means the batch says nothing about the work folder, while null clears it, so
          // the two must not be merged into one check.
          if (batch.workFolder !== undefined) store.workFolder = batch.workFolder;
          // Projecting comes last because `stateOf` reads the store just updated. Done earlier,
          // the app database's summary would lag one batch behind.
          (hooks as ProjectHooks).project(stateOf(jobId), now);
        },
      }) as unknown as ItemRows,
  };
  const jobFiles: HistoryPorts['jobFiles'] = {
    create(jobId) {
      // Opening the database creates the file on disk. It starts as 'discovering' with an open
      // fence, and the first test expects to find it as 'planning' and closed once the job is
      // seeded.
      const file = new Database(fileOf(jobId));
      file.exec(
        `CREATE TABLE job_meta (job_id TEXT, phase TEXT, fence TEXT); INSERT INTO job_meta VALUES ('${jobId}', 'discovering', 'open')`,
      );
      connections.set(jobId, file);
    },
    exists: (jobId) => existsSync(fileOf(jobId)),
    connect: (jobId) => new Database(fileOf(jobId)),
  };
  const phaseOf = (jobId: string) => new Database(fileOf(jobId), { readonly: true }).prepare('SELECT phase, fence FROM job_meta').get();
  // Takes a getter, so the database is looked up only when a plan is stored and the job files can
  // be built before it, as `history` does.
  const publish = (db: () => AppDb) =>
    function storeInProcess(
      jobId: string,
      prepared: { apiRequests: number; now: number; plan: PathPlan; query: unknown; selectionKind: 'all' },
    ): boolean {
      // The store entry goes in before the database is told, because `run` and `itemRows` find a
      // job only through it.
      stores.set(jobId, {
        items: prepared.plan.items,
        changes: new Map(),
        runOpen: false,
        requests: prepared.apiRequests,
        batches: [],
        workFolder: null,
      });
      return db().jobs.planStored(jobId, { now: prepared.now, query: prepared.query, selectionKind: prepared.selectionKind });
    };
  return { keeper, jobFiles, stores, phaseOf, publish, close: () => connections.forEach((connection) => connection.close()) };
}

/**
 * Builds a fresh world for one test: job files and exports in temporary folders, and the app
 * database in memory. The job files come first, since the database is opened with their keeper.
 * The caller must call `close` when done, which the tests do in a `finally`.
 */
function history() {
  const jobsFolder = tempFolder('history-jobs');
  // The Downloads folder is only named here, not created, so seeding has to make it along with the
  // folders below it.
  const exportFolder = join(tempFolder('history-exports'), 'Downloads');
  const files = jobFilesIn(jobsFolder);
  const db = openAppDb(':memory:', () => NOW, jobsFolder, { jobFiles: () => files.keeper });
  const sentences: string[] = [];
  const ports: HistoryPorts = {
    libraryTree,
    decode,
    planPaths,
    jobFiles: files.jobFiles,
    storeInProcess: files.publish(() => db),
    scope: { labelsOf: (names) => names, sentence: (job) => (sentences.push(job.options.name), `Files of ${job.options.name}`) },
  };
  const orgs = createFixtureOrgs(() => NOW);
  const orgOf = (n: number): HistoryOrg => {
    const built = orgs(fixtureKeyOf(n));
    return {
      fixture: { tables: built.org.tables, nowMs: built.nowMs },
      label: fixtureOrgOf(n)!.label,
      orgUserKey: fixtureKeyOf(n),
      userId: fixtureUserId(n),
    };
  };
  // Production is fixture org 1 and sandbox is org 2. The platform is fixed so the outcome doesn't
  // depend on the machine running the tests.
  const context = { now: NOW, folder: exportFolder, production: orgOf(1), sandbox: orgOf(2), platform: 'linux' as const };
  return { db, ports, files, context, exportFolder, sentences, close: () => (files.close(), db.close()) };
}

describe('the seeded history', () => {
  it('seeds six past exports that end every way a job can, with their files on disk', async () => {
    const h = history();
    try {
      await seedHistory(h.db, h.context, h.ports);
      const jobs = HISTORY_SEEDS.map((seed) => h.db.jobs.summary(seed.id)!);
      // Job numbers follow the order of the seeds, so number 1 is index 0 in the arrays below and
      // number 6 is index 5.
      expect(jobs.map((job) => [job.number, job.status])).toEqual([
        [1, 'failed'],
        [2, 'cancelled'],
        [3, 'completed'],
        [4, 'completed'],
        [5, 'completed'],
        [6, 'running'],
      ]);
      const batches = HISTORY_SEEDS.map((seed) => h.files.stores.get(seed.id)!);
      const statuses = (n: number) => [...batches[n]!.changes.values()].map((change) => change.status);
      // Every file of the failed export failed as deleted since the search.
      expect(statuses(0).length).toBeGreaterThan(0);
      expect(
        [...batches[0]!.changes.values()].every(
          (change) => change.status === 'failed' && change.errorMessage === 'Deleted since the search',
        ),
      ).toBe(true);
      // The cancelled one stopped after 129 files; its later items stay pending.
      expect([statuses(1).length, batches[1]!.items.length > 129, jobs[1]!.doneFiles, jobs[1]!.outcome?.reason]).toEqual([
        129,
        true,
        129,
        'user_cancelled',
      ]);
      // The library export failed two files, the last two of its writes.
      expect(statuses(3).slice(-2)).toEqual(['failed', 'failed']);
      // The codes are checked in order, which shows the seed's failures keep their sequence on the
      // last two changes.
      expect([...batches[3]!.changes.values()].slice(-2).map((change) => change.errorCode)).toEqual(['NOT_FOUND', 'NO_ACCESS']);
      // The interrupted one kept its run open with a work folder in its root.
      expect([statuses(5).length, batches[5]!.runOpen]).toEqual([14, true]);
      expect(existsSync(join(h.exportFolder, 'Q3 account archive', '.korvane-6'))).toBe(true);
      // Each job's file was released for planning before its plan was stored.
      for (const seed of HISTORY_SEEDS) expect(h.files.phaseOf(seed.id)).toEqual({ phase: 'planning', fence: 'closed' });
      // The sentence port records each name it is called with, so equal lists mean one call per
      // seed, in seed order.
      expect(h.sentences).toEqual(HISTORY_SEEDS.map((seed) => seed.options.name));
    } finally {
      h.close();
    }
  });

  it("hands each ended folder export's files to its folder's root file, never a zip's or a running one's", async () => {
    const h = history();
    const adopted: string[] = [];
    try {
      // The adopt port is added here alone; the other tests seed without one.
      await seedHistory(h.db, h.context, { ...h.ports, adopt: async (jobId) => void adopted.push(jobId) });
      const ended = HISTORY_SEEDS.filter((seed) => seed.options.destination === 'folder' && seed.ending.kind !== 'interrupted');
      expect(adopted).toEqual(ended.map((seed) => seed.id));
      // The list above is derived from the seeds by the same conditions, so it would still match
      // if both sides were empty. Naming one export proves that something was adopted.
      expect(adopted).toContain(HISTORY_SEEDS.find((seed) => seed.options.name === 'EMEA renewals')!.id);
    } finally {
      h.close();
    }
  });

  it('places each written file with its planned size and modification time, and records its inode', async () => {
    const h = history();
    try {
      await seedJob(
        h.db,
        HISTORY_SEEDS[4]!,
        { org: h.context.production, folder: h.exportFolder, now: NOW, today: utcDay(NOW), platform: 'linux' },
        h.ports,
      );
      const store = h.files.stores.get(HISTORY_SEEDS[4]!.id)!;
      const root = join(h.exportFolder, 'EMEA renewals');
      // As many entries on disk as recorded changes, so no file is missing and no work folder is
      // left behind by a completed export.
      expect(readdirSync(root)).toHaveLength(store.changes.size);
      for (const item of store.items) {
        const change = store.changes.get(item.seq)!;
        // Big integers keep the inode exact where a number could round it, and they give access to
        // the time in nanoseconds.
        const stats = statSync(join(root, item.outcome.path!), { bigint: true });
        // The integer division drops anything below a millisecond, so the time on disk can equal
        // the planned one.
        expect([Number(stats.size), Number(stats.mtimeNs / 1_000_000n), stats.ino.toString()]).toEqual([
          item.expectedBytes,
          item.modifiedAt,
          change.owned!.ino,
        ]);
      }
      const summary = h.db.jobs.summary(HISTORY_SEEDS[4]!.id)!;
      // Two days before the pinned clock, which is 10:00 UTC on 7 October 2026.
      expect([summary.status, summary.createdAt]).toEqual(['completed', NOW - 2 * DAY]);
    } finally {
      h.close();
    }
  });

  it("places the zip export as one file of the plan's disk bytes that reads as zeros, whose items own no files", async () => {
    const h = history();
    try {
      const seed = HISTORY_SEEDS[2]!;
      await seedJob(
        h.db,
        seed,
        { org: h.context.sandbox, folder: h.exportFolder, now: NOW, today: utcDay(NOW), platform: 'linux' },
        h.ports,
      );
      const store = h.files.stores.get(seed.id)!;
      const archive = join(h.exportFolder, 'sandbox-contracts.zip');
      const diskBytes = store.items.reduce((sum, item) => sum + (item.expectedBytes ?? 0), 0);
      expect(statSync(archive).size).toBe(diskBytes);
      // Its head and its tail, where an archive's entries and directory would start and end, read as zeros.
      const fd = openSync(archive, 'r');
      try {
        // Reads the first and the last 64 KiB. The archive has to be at least that long, or the
        // second position would be negative.
        for (const at of [0, diskBytes - 65_536]) {
          const part = Buffer.alloc(65_536);
          readSync(fd, part, 0, part.length, at);
          expect(part.every((byte) => byte === 0)).toBe(true);
        }
      } finally {
        closeSync(fd);
      }
      // The zip is the only entry in the export folder, so neither loose files nor a work folder
      // sit beside it.
      expect(readdirSync(h.exportFolder)).toEqual(['sandbox-contracts.zip']);
      expect([...store.changes.values()].every((change) => change.status === 'done' && change.owned === null)).toBe(true);
      // The zip's record travels in the job's first batch, and the size it notes has to equal that
      // of the file on disk.
      expect(store.batches[0]!.zip).toEqual(
        expect.objectContaining({
          status: 'done',
          replaces: expect.objectContaining({ content: expect.objectContaining({ size: statSync(archive).size }) }),
        }),
      );
    } finally {
      h.close();
    }
  });

  it("stops with the export's name when its folder is held, keeping the jobs seeded before it", async () => {
    const h = history();
    try {
      const first = HISTORY_SEEDS[4]!;
      const context = { org: h.context.production, folder: h.exportFolder, now: NOW, today: utcDay(NOW), platform: 'linux' as const };
      // Ending the seed as interrupted leaves its run open, and that is what holds the folder for
      // the next attempt.
      await seedJob(h.db, { ...first, ending: { kind: 'interrupted' } }, context, h.ports);
      // Only the id changes, so the second job aims at the same folder as the first.
      const again: Seed = { ...first, id: '5e6f0d2a-0009-4000-8000-000000000009' };
      await expect(seedJob(h.db, again, context, h.ports)).rejects.toThrow("The fake edge couldn't seed EMEA renewals.");
      // The refusal must not touch the earlier job, which stays as it was seeded.
      expect(h.db.jobs.summary(first.id)?.status).toBe('running');
    } finally {
      h.close();
    }
  });
});

describe("the history's searches", () => {
  it('plans a record search as the search service does, with its SOQL and its frozen day', () => {
    // The day is passed in as text, and the planned query carries it with a week start of 1, so a
    // stored query doesn't depend on the day it is read back.
    const planned = withSoql('files', seedQuery(HISTORY_SEEDS[0]!.search, { containers: [] }), '2026-10-09', {
      tree: null,
      userId: fixtureUserId(1),
    });
    expect(planned.lists.map((list) => list.source)).toEqual(['files']);
    expect(planned.query).toMatchObject({ day: { today: '2026-10-09', weekStart: 1 }, slot: 'files', version: 1 });
    expect(planned.query.soql).toHaveLength(1);
    expect(planned.query.soql[0]).toContain("FROM Opportunity WHERE (StageName = 'Closed Lost')");
  });

  it('reads no lists and no SOQL for a search that planning refuses', () => {
    // No column is called 'colour', so planning refuses the sort. The result is then empty lists,
    // not a thrown error, and the caller has to cope with nothing to read.
    const query = { ...seedQuery(HISTORY_SEEDS[1]!.search, { containers: [] }), sort: { columnId: 'colour', direction: 'asc' as const } };
    const refused = withSoql('files', query, '2026-10-09', { tree: null, userId: null });
    expect([refused.lists, refused.query.soql]).toEqual([[], []]);
  });

  it('finds each file once, in the order first found, with one link per parent it was met under', () => {
    // The account table is empty on purpose: the SELECT runs and finds nothing, and the decoder
    // below ignores the rows it is given.
    const tables = new Map([['account', []]]);
    const lists = ['files', 'records', 'files'].map((source) => ({
      source,
      library: null,
      query: { soql: 'SELECT Id FROM Account' },
    })) as never[];
    const file = (key: string, parent: string) =>
      ({
        source: 'files',
        contentDocumentId: key,
        title: key,
        parentId: parent,
        parentName: parent,
        parentObject: null,
        sharing: 'V',
        extension: null,
      }) as unknown as ReadRecord;
    let call = 0;
    const decoding: RowDecoders = {
      ...decode,
      // The first call gives doc-b, doc-a and doc-b again, all under p1; any later call gives
      // doc-a under p2. So doc-b comes first with a single link, its repeat adding nothing, and
      // doc-a follows with links to p1 and p2.
      list: () => ((call += 1) === 1 ? ok([file('doc-b', 'p1'), file('doc-a', 'p1'), file('doc-b', 'p1')]) : ok([file('doc-a', 'p2')])),
    };
    const found = filesOf(lists, { tables, nowMs: NOW }, decoding, 'Account');
    // The rows carry no parent object, so the 'Account' in each link comes from the last argument
    // of `filesOf`.
    expect(found.map((candidate) => [candidate.row.key, candidate.links.map((link) => [link.id, link.objectName])])).toEqual([
      ['doc-b', [['p1', 'Account']]],
      [
        'doc-a',
        [
          ['p1', 'Account'],
          ['p2', 'Account'],
        ],
      ],
    ]);
  });
});

describe('the outcomes of seeded writes', () => {
  // Sizes grow by 10 bytes per item, so a done change shows by its byte count which write it
  // belongs to: the first has 10, the second 20.
  const writes = (count: number): PlannedItem[] =>
    Array.from({ length: count }, (_, i) => ({
      seq: i + 1,
      outcome: { kind: 'write', path: `f${i}` },
      copyOf: null,
      expectedBytes: 10 * (i + 1),
      modifiedAt: 0,
    }));
  // A copy of item 1 and a skipped item, neither of which may use up one of the seed's outcomes.
  const copy: PlannedItem = { seq: 99, outcome: { kind: 'write', path: 'copy' }, copyOf: 1, expectedBytes: 10, modifiedAt: 0 };
  const skipped: PlannedItem = { seq: 98, outcome: { kind: 'skip' }, copyOf: null, expectedBytes: 10, modifiedAt: 0 };

  // Failures are placed first in the reckoning and done takes what is left. With 3 writes, 3 done
  // and 2 failed, the failures claim items 2 and 3 and only item 1 is done. With 5 writes, 2 done
  // and 1 failed, items 4 and 5 get no change and stay pending.
  it.each<[string, PlannedItem[], SeedOutcomes, string[]]>([
    ['done, then failed, then pending', writes(5), { done: 2, failed: ['NOT_FOUND'] }, ['1 done', '2 done', '3 failed NOT_FOUND']],
    [
      'fewer writes than the seed expects: the failures still land last',
      writes(3),
      { done: 3, failed: ['NOT_FOUND', 'NO_ACCESS'] },
      ['1 done', '2 failed NOT_FOUND', '3 failed NO_ACCESS'],
    ],
    [
      'fewer writes than failure codes: every write fails, with the last codes',
      writes(1),
      { done: 0, failed: ['NOT_FOUND', 'NO_ACCESS'] },
      ['1 failed NO_ACCESS'],
    ],
    ['copies and skips are no writes of their own', [...writes(2), copy, skipped], { done: 5, failed: [] }, ['1 done', '2 done']],
  ])('%s', (_what, items, seed, expected) => {
    const changes = changesOf(items, seed, () => null);
    expect(changes.map((change) => `${change.seq} ${change.status}${change.errorCode === null ? '' : ` ${change.errorCode}`}`)).toEqual(
      expected,
    );
    // The first done change is item 1 in each case that has one, hence the 10 bytes. The case
    // where every write fails has none and skips this check.
    const done = changes.find((change) => change.status === 'done');
    if (done !== undefined) expect([done.bytesWritten, done.failedTries, done.attempts]).toEqual([10, 0, 1]);
  });

  it('places a file as zeros of its size at its time, and refuses one that is already there', () => {
    // The two folders in the path don't exist yet, so `placeFile` must create them. The odd 123
    // milliseconds below show that the time isn't rounded to whole seconds.
    const at = join(tempFolder('place'), 'deep', 'folder', 'Board minutes.docx');
    const identity: FileIdentity = placeFile(at, 4_096, Date.parse('2026-09-01T12:00:00.123Z'));
    expect(identity).toEqual({
      content: { mtimeMs: Date.parse('2026-09-01T12:00:00.123Z'), size: 4_096 },
      ino: statSync(at, { bigint: true }).ino.toString(),
    });
    // The path is taken by the first call, and a different size and time don't matter: the file is
    // never overwritten.
    expect(() => placeFile(at, 1, 0)).toThrow(/EEXIST/);
  });
});
