// What discovery's tests and crash runs read from: a small org of accounts and their attachments
// that answers query pages as Salesforce does (records, a next-records locator, the total size) and
// fails requests on cue with the client's own failure records. Also the export's set-aside, and a
// job file's manifest host over real SQLite in this thread.
import type { ClientFailure } from '../../../shared/client-failure';
import { noEarlier } from '../../../app-db/app-db';
import { jobFileManifests } from '../../../workers/app-db-writer/job-file-manifests';
import { jobFilePorts } from '../../../workers/app-db-writer/services';
import { workerManifestHost } from '../../../workers/app-db-writer/manifest-host';
import { manifestReplies } from '../../../workers/app-db-writer/manifest-ops';
import { jobFileManifestPorts } from '../../../workers/app-db-writer/manifest-ports';
import { MANIFEST_RECORDS, type StoredSetAside } from '../../../workers/manifest/records';
import { NO_EARLIER_JOBS } from '../../../workers/manifest/store';
import { appDbHead, NO_HOLDS, sqliteManifestTables, type HoldOpener } from '../../../job-files/manifest-tables';
import type Database from 'better-sqlite3';
import { callStore, manifestArgs, type ManifestStore } from '../../../workers/app-db-writer/manifest-ops';
import { runManifestOp } from '../../../workers/app-db-writer/job-file-manifests';
import type { ManifestOp } from '../../../workers/app-db-writer/protocol';
import { createManifestStore } from '../../../workers/manifest/store';
import { anyTurn } from '../../../app-db/write-turns';
import type { FindingHost } from '../finding-discovery';
import { connectJobFile, createJobFile, jobFilePath } from '../../../transfers/jobs-folder/job-file';
import { releaseJobFile } from '../../../app-db/job-file-format';
import { createExportManifest } from '../discovery';
import { asDiscoveryHost, type DiscoveryHost, type PageAnswer, type SalesforceReads } from '../discovery-ports';

export const JOB_ID = '7d3b1b2e-0c51-4c8e-9a51-3f6a2d1c0b01';
export const ORG = '00D000000000001AAA:005000000000001AAA';

const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(15 - prefix.length, '0')}`;

export type TestAttachment = { Id: string; Name: string; ParentId: string; BodyLength: number };

/** Accounts 0..accounts-1, each with `per` attachments; ids sort in creation order. */
export function testOrg(accounts: number, per: number): { accounts: string[]; attachments: TestAttachment[] } {
  const ids = Array.from({ length: accounts }, (_, n) => id('001', n));
  const attachments = ids.flatMap((parent, a) =>
    Array.from({ length: per }, (_, k) => ({
      Id: id('00P', a * per + k),
      Name: `Report ${a}-${k}.pdf`,
      ParentId: parent,
      BodyLength: 1000 + k,
    })),
  );
  return { accounts: ids, attachments };
}

const ATTACHMENT_SOQL = 'SELECT Id, Name, ParentId, BodyLength FROM Attachment ORDER BY Id';
/** The query of the first list the test set-aside reads. */
export const FIRST_SOQL = ATTACHMENT_SOQL;
const ACCOUNT_SOQL = 'SELECT Id FROM Account ORDER BY Id';
const CHUNK = { head: 'SELECT Id, Name, ParentId, BodyLength FROM Attachment WHERE ParentId IN (', tail: ') ORDER BY Id' };

/** A whole selection of these parts, its files found by discovery. */
export function setAsideOf(parts: StoredSetAside['parts']): StoredSetAside {
  return {
    content: null,
    records: null,
    facts: null,
    hold: null,
    orgUserKey: ORG,
    parts,
    publicLinks: false,
    selectionKind: 'all',
    versions: false,
  };
}

const term = { kind: 'term' as const, term: { holes: [], within: null } };

/** A part that reads every attachment one query selects. */
export function attachmentsPart(soql: string, part = 0): StoredSetAside['parts'][number] {
  const spec = { keyset: null, library: null, records: null, soql, source: 'attachments' as const, unit: 'links' as const, v: 1 as const };
  return {
    by: 'file',
    from: 'discover',
    keys: null,
    part,
    role: term,
    plan: { lists: [spec], scopeObject: null, tree: null, twoStep: null, v: 1, view: null },
  };
}

/** A selection of every attachment of the org, and every attachment of its accounts read in two steps. */
export function testSetAside(): StoredSetAside {
  return setAsideOf([
    attachmentsPart(ATTACHMENT_SOQL),
    {
      by: 'file',
      from: 'discover',
      keys: null,
      part: 1,
      role: term,
      plan: {
        lists: [],
        scopeObject: 'Account',
        tree: null,
        twoStep: { chunks: [{ chunk: CHUNK, source: 'attachments' }], idField: 'Id', idSoql: ACCOUNT_SOQL, more: [] },
        v: 1,
        view: null,
      },
    },
  ]);
}

function attachmentRow(row: TestAttachment): Record<string, unknown> {
  return {
    BodyLength: row.BodyLength,
    ContentType: 'application/pdf',
    CreatedDate: '2024-03-05T10:00:00.000+0000',
    Description: null,
    Id: row.Id,
    IsPrivate: false,
    LastModifiedDate: '2024-03-05T10:00:00.000+0000',
    Name: row.Name,
    Parent: { Name: `Account ${row.ParentId}`, Type: 'Account' },
    ParentId: row.ParentId,
  };
}

/** The rows a query of the test org selects. */
function rowsOf(org: ReturnType<typeof testOrg>, soql: string): Record<string, unknown>[] {
  if (soql === ACCOUNT_SOQL) return org.accounts.map((Id) => ({ Id }));
  if (soql === ATTACHMENT_SOQL) return org.attachments.map(attachmentRow);
  const within = /ParentId IN \(([^)]*)\)/.exec(soql);
  if (within !== null) {
    const parents = new Set(within[1]!.split(',').map((each) => each.trim().replace(/^'|'$/g, '')));
    return org.attachments.filter((row) => parents.has(row.ParentId)).map(attachmentRow);
  }
  throw new Error(`The test org can't answer ${soql}`);
}

export type Failures = (request: number, at: { soql: string } | { locator: string }) => { failure: ClientFailure; online: boolean } | null;

/** The test org's reader: pages of `pageRows`, locators naming the query and offset, failures on cue. */
export function testReads(
  org: ReturnType<typeof testOrg>,
  options: { pageRows: number; failures?: Failures; requests?: { count: number } },
): SalesforceReads {
  const requests = options.requests ?? { count: 0 };
  return {
    async page(at, _batchSize, signal): Promise<PageAnswer> {
      requests.count += 1;
      if (signal.aborted) return { ok: false, failure: { kind: 'aborted', operation: 'query' }, online: true };
      const failed = options.failures?.(requests.count, at) ?? null;
      if (failed !== null) return { ok: false, ...failed };
      let soql: string;
      let offset: number;
      if ('soql' in at) {
        soql = at.soql;
        offset = 0;
      } else {
        // A locator names its query and place itself, so it reads the same in any process.
        const [query, from] = at.locator.split('@');
        soql = Buffer.from(query ?? '', 'base64url').toString('utf8');
        offset = Number(from);
      }
      const rows = rowsOf(org, soql);
      const end = offset + options.pageRows;
      const next = end < rows.length ? `${Buffer.from(soql).toString('base64url')}@${end}` : null;
      return { ok: true, records: rows.slice(offset, end), next, totalSize: rows.length };
    },
  };
}

const LIBRARY = '058000000000001AAA';
const LIBRARY_ROOT = '07H000000000001AAA';
/** The query of the test library's list; its pages are answered with `files` latest versions. */
const LIBRARY_SOQL =
  'SELECT Id, ContentDocumentId, ContentDocument.ParentId, ContentDocument.LatestPublishedVersion.Id FROM ContentVersion';

/** A selection of every file of one library, each placed by a read of its folder memberships. */
export function librarySetAside(): StoredSetAside {
  const spec = {
    keyset: null,
    library: { ids: [LIBRARY_ROOT], kind: 'folders' as const },
    records: null,
    soql: LIBRARY_SOQL,
    source: 'libraries' as const,
    unit: 'links' as const,
    v: 1 as const,
  };
  const tree = { containers: [{ id: LIBRARY_ROOT, kind: 'library' as const, libraryId: LIBRARY, name: 'Contracts', parentId: null }] };
  return setAsideOf([
    {
      by: 'file',
      from: 'discover',
      keys: null,
      part: 0,
      role: term,
      plan: { lists: [spec], scopeObject: null, tree, twoStep: null, v: 1, view: null },
    },
  ]);
}

function libraryRow(n: number): Record<string, unknown> {
  const versionId = id('068', n);
  return {
    ContentDocument: {
      LatestPublishedVersion: {
        Checksum: null,
        ContentSizeLong: 2000 + n,
        CreatedDate: '2024-03-05T10:00:00.000+0000',
        Description: null,
        FileExtension: 'pdf',
        FileType: 'PDF',
        Id: versionId,
        LastModifiedDate: '2024-03-05T10:00:00.000+0000',
        Title: `Contract ${n}`,
        VersionNumber: '1',
        FirstPublishLocationId: LIBRARY,
      },
      ParentId: LIBRARY,
    },
    ContentDocumentId: id('069', n),
    Id: versionId,
  };
}

/** The test library's reader: its list in pages of `pageRows`, and each file filed in the library's root folder. */
export function testLibraryReads(files: number, options: { pageRows: number; requests?: { count: number } }): SalesforceReads {
  const requests = options.requests ?? { count: 0 };
  const rows = Array.from({ length: files }, (_, n) => libraryRow(n));
  return {
    async page(at, _batchSize, signal): Promise<PageAnswer> {
      requests.count += 1;
      if (signal.aborted) return { ok: false, failure: { kind: 'aborted', operation: 'query' }, online: true };
      const offset = 'soql' in at ? 0 : Number(at.locator);
      if ('soql' in at && at.soql !== LIBRARY_SOQL) {
        const members = /FROM ContentFolderMember WHERE ChildRecordId IN \(([^)]*)\)/.exec(at.soql);
        if (members === null) throw new Error(`The test library can't answer ${at.soql}`);
        const ids = members[1]!.split(',').map((each) => each.trim().replace(/^'|'$/g, ''));
        const records = ids.map((ChildRecordId) => ({ ChildRecordId, ParentContentFolderId: LIBRARY_ROOT }));
        return { ok: true, records, next: null, totalSize: records.length };
      }
      const end = offset + options.pageRows;
      return { ok: true, records: rows.slice(offset, end), next: end < rows.length ? String(end) : null, totalSize: rows.length };
    },
  };
}

/** The export manifest host over the job files of a folder, run in this thread as the app.db writer would. */
export function jobFileHost(jobs: string, now: () => number): { host: DiscoveryHost; close(): void } {
  const parts = jobFileManifestPorts({ hold: NO_HOLDS, earlier: NO_EARLIER_JOBS });
  const manifests = jobFileManifests({
    pathOf: (jobId) => jobFilePath(jobs, jobId),
    project: () => undefined,
    ports: jobFilePorts(parts, { earlier: noEarlier, now }),
  });
  const host = workerManifestHost((op, args) => manifests.run(op, args), manifestReplies(MANIFEST_RECORDS));
  return { host: asDiscoveryHost(host), close: () => manifests.close() };
}

/** The delete findings' manifest calls over app.db's own tables on `db`, answered in this thread as the app.db writer would. */
export function appDbManifestCalls(db: Database.Database, now: () => number, hold: HoldOpener = NO_HOLDS) {
  const tables = sqliteManifestTables(db, { turns: anyTurn, head: appDbHead(db, now), hold });
  const store = createManifestStore(tables as never, { earlier: NO_EARLIER_JOBS, now }) as unknown as ManifestStore;
  const checks = manifestArgs(MANIFEST_RECORDS);
  const call = (op: ManifestOp, args: readonly unknown[]) =>
    runManifestOp({ call: (served, name, list) => callStore(served as ManifestStore, name, list, checks) }, store, op, args);
  return { call, close: () => tables.close() };
}

/** The same calls as the findings' discovery host. */
export function appDbHost(db: Database.Database, now: () => number, hold: HoldOpener = NO_HOLDS): { host: FindingHost; close(): void } {
  const calls = appDbManifestCalls(db, now, hold);
  return { host: asDiscoveryHost(workerManifestHost(calls.call, manifestReplies(MANIFEST_RECORDS))) as FindingHost, close: calls.close };
}

/** A job file whose discovery of the test org has settled and been released to planning. */
export async function discoveredJobFile(jobs: string, accounts = 5, per = 3): Promise<string> {
  const path = createJobFile(jobs, JOB_ID, 1);
  const made = jobFileHost(jobs, () => 5);
  const manifest = createExportManifest({
    host: made.host,
    reads: () => testReads(testOrg(accounts, per), { pageRows: 4 }),
    facts: () => null,
    admit: async () => ({ done: () => undefined, held: false }),
    waits: async () => true,
    jobs: { changed: () => undefined, paused: () => true, resumed: () => true },
    clock: { now: () => 10 },
  });
  const outcome = await manifest.discover(
    { ceiling: { kind: 'items', at: 1_000_000 }, jobId: JOB_ID, set: testSetAside() },
    new AbortController().signal,
  );
  made.close();
  if (outcome.kind !== 'done') throw new Error(`The test discovery ended ${outcome.kind}`);
  const connection = connectJobFile(path, 'plan');
  releaseJobFile(connection);
  connection.close();
  return path;
}
