// What the engine's end-to-end tests, its crash test and its benchmark share: the simulated org on a
// loopback socket, a connection's access to it through the real Salesforce client, a stored folder
// export of its files written straight into a job file, and the engine's ports for such a run.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDb } from '../../../app-db/app-db';
import type { ExportOptions } from '../../../shared/payloads/exports';
import { finishSegment } from '../../../transfers/disk/local-names';
import { cleanCharacters, pathKeyOf } from '../../../shared/name-rules';
import type { PlannedItem } from '../../../job-files/staged-items';
import type { EngineEvent, TransferDeps } from '../../../transfers/runs/engine-ports';
import { createExportRow, plainPorts } from '../../../transfers/test-support/engine';
import { quickClock } from '../../../simulated-org/test-support/clock-fixtures';
import type { FaultSet, FrontFault } from '../../../simulated-org/front/fault-set';
import { fixtureOrgOf } from '../../../simulated-org/front/fixture-orgs';
import { fixtureRow, linkRow, versionValues, type FileSpec, type FixtureRow } from '../../../simulated-org/front/fixture-rows';
import { fixtureOwnerId } from '../../../simulated-org/front/fixture-ids';
import { serveFront } from '../../../simulated-org/test-support/loopback-server';
import { fixtureSalesforce, type FixtureSalesforce } from '../../../simulated-org/front/salesforce-front';
import { accessTokenOf } from '../../../simulated-org/front/sign-in';
import { systemClientClock } from '../../salesforce/client-clock';
import type { Session } from '../../salesforce/client-ports';
import { salesforceNetwork } from '../../salesforce/salesforce-network';
import { nodeShellNetwork } from '../../salesforce/shell-network';
import { salesforceClients, type SalesforceAccess } from '../../salesforce/salesforce-clients';
import type { SalesforceClient } from '../../salesforce/salesforce-client';
import { cliSignInGone } from '../../../simulated-org/test-support/front-harness';

export const ORG = 1;
export const ORG_USER_KEY = '00D000000000001AAA:005000000000001AAA';
const FIXED_NOW = Date.parse('2026-10-09T10:00:00Z');

export type Version = {
  id: string;
  documentId: string;
  title: string;
  extension: string | null;
  size: number;
  modifiedAt: number;
  note: boolean;
};

/** The simulated org's front, its faults switchable while it runs, with extra rows of its own by lower-case table name. */
export function simulatedFront(
  faults: Set<FrontFault> = new Set(),
  tables: ReadonlyMap<string, readonly FixtureRow[]> = new Map(),
): FixtureSalesforce {
  const set: FaultSet = faults;
  return fixtureSalesforce({
    clock: quickClock(FIXED_NOW),
    faults: set,
    cliFailure: cliSignInGone,
    uploadedRowsOf: () => (table) => tables.get(table) ?? [],
  });
}

/** The account of the benchmark's linked files of the given size class. */
export const benchAccount = (n: number): string => `001X${String(n).padStart(12, '0')}AA`;

/**
 * Files of one size linked to an account of their own, so that a Files search of that account finds
 * them and nothing else: the account, the files' documents, latest versions and links. Their bodies
 * are made from their ids, never stored.
 */
export function linkedFiles(count: number, size: number, from: number, accountId: string): Map<string, FixtureRow[]> {
  const parent = { id: accountId, name: `Bench account ${accountId}` };
  const account = fixtureRow(accountId, [['Name', parent.name]]);
  const tables = new Map<string, FixtureRow[]>([
    ['account', [account]],
    ['contentdocument', []],
    ['contentversion', []],
    ['contentdocumentlink', []],
  ]);
  for (let k = 0; k < count; k += 1) {
    const n = String(from + k).padStart(12, '0');
    const spec: FileSpec = {
      createdAt: FIXED_NOW - 86_400_000,
      description: null,
      extension: 'bin',
      fileType: 'UNKNOWN',
      malwareScan: null,
      modifiedAt: FIXED_NOW - 86_400_000,
      size,
      title: `Bench ${from + k}`,
      versionNumber: '1',
    };
    const documentId = `069X${n}AA`;
    const versionId = `068X${n}AA`;
    const document = fixtureRow(documentId, [
      ['Title', spec.title],
      ['FileExtension', spec.extension],
      ['FileType', spec.fileType],
      ['LatestPublishedVersionId', versionId],
      ['ContentSize', size],
      ['ContentSizeLong', size],
      ['ParentId', null],
      ['OwnerId', fixtureOwnerId],
      ['CreatedDate', spec.createdAt],
      ['LastModifiedDate', spec.modifiedAt],
    ]);
    const version = fixtureRow(versionId, versionValues(versionId, documentId, spec, accountId), [['ContentDocument', document]]);
    document.relations.latestpublishedversion = version;
    tables.get('contentdocument')!.push(document);
    tables.get('contentversion')!.push(version);
    tables
      .get('contentdocumentlink')!
      .push(linkRow(spec, { document, firstPublishLocationId: accountId, linkId: `06AX${n}AA`, parent, versionId }));
  }
  return tables;
}

/** Tables of extra rows joined, table by table. */
export function joinedTables(...parts: ReadonlyMap<string, readonly FixtureRow[]>[]): Map<string, FixtureRow[]> {
  const joined = new Map<string, FixtureRow[]>();
  for (const part of parts) for (const [table, rows] of part) joined.set(table, [...(joined.get(table) ?? []), ...rows]);
  return joined;
}

/** The org's versions that have a body to serve. */
export function versionsOf(front: FixtureSalesforce, n = ORG): Version[] {
  const parts = front.parts(n);
  const tables = parts.organize.tables;
  const files = parts.files();
  const served = (tables.get('contentversion') ?? []).filter((row) => files.body({ kind: 'version', versionId: row.id }) !== null);
  return served.map((row) => {
    const values = row.values;
    return {
      id: row.id,
      documentId: String(values.contentdocumentid),
      title: String(values.title ?? ''),
      extension: typeof values.fileextension === 'string' ? values.fileextension : null,
      size: Number(values.contentsizelong),
      modifiedAt: typeof values.lastmodifieddate === 'number' ? values.lastmodifieddate : Date.parse(String(values.lastmodifieddate)),
      note: String(values.filetype ?? '').toUpperCase() === 'SNOTE',
    };
  });
}

/** The MD5 of a version's body as the simulated org serves it. */
export function md5Of(front: FixtureSalesforce, versionId: string, n = ORG): string {
  const found = front.parts(n).files().body({ kind: 'version', versionId });
  if (found === null) throw new Error(`The simulated org has no body for ${versionId}`);
  const hash = createHash('md5');
  for (let at = 0; at < found.body.size; at += 4 * 1_048_576)
    hash.update(found.body.bytesAt(at, Math.min(4 * 1_048_576, found.body.size - at)));
  return hash.digest('hex');
}

export type ServedOrg = { url: string; front: FixtureSalesforce; close(): Promise<void> };

export async function serveOrg(front: FixtureSalesforce, n = ORG): Promise<ServedOrg> {
  const entry = fixtureOrgOf(n);
  if (entry === null) throw new Error(`No fixture org ${n}`);
  const served = await serveFront(front.fetch, { instanceUrl: entry.instanceUrl });
  return { url: served.url, front, close: () => served.close() };
}

/** A connection's access to the org at `url` through the real client and the real network. */
export function accessTo(url: string, n = ORG): SalesforceAccess {
  const session: Session = { accessToken: accessTokenOf(n), instanceUrl: url, tokenVersion: 1 };
  const send = salesforceNetwork(nodeShellNetwork());
  return {
    auth: { getSession: async () => ({ ok: true, value: session }), refresh: async () => ({ ok: true, value: session }) },
    envType: 'production',
    organizationId: `00D00000000000${n}AAA`,
    userId: `00500000000000${n}AAA`,
    gate: () => () => ({ ok: true, send }),
    observe: () => undefined,
  };
}

/** A file name as a plan would give it: cleaned, finished, with its extension. */
export function fileNameOf(version: Pick<Version, 'title' | 'extension'>): string {
  const extension = version.extension === null ? '' : `.${version.extension.toLowerCase()}`;
  return finishSegment(cleanCharacters(version.title).slice(0, 80) + extension);
}

export type PlannedFile = { version: Version; path: string; copyOf?: number; md5: string };

/**
 * The org's first small files (below `below` bytes, 60,000 unless said), so a run soon reaches what
 * follows its downloads: `files` of them under `accounts` accounts, and `copies` copies that repeat the
 * first of them.
 */
export function smallFilesWithCopies(
  front: FixtureSalesforce,
  {
    files: count = 120,
    below = 60_000,
    accounts = 8,
    copies = 10,
  }: { files?: number; below?: number; accounts?: number; copies?: number } = {},
): PlannedFile[] {
  const small = versionsOf(front)
    .filter((version) => version.size < below && !version.note)
    .slice(0, count);
  const files: PlannedFile[] = small.map((version, k) => ({
    version,
    path: `Accounts/Account ${k % accounts}/${fileNameOf(version)}`,
    md5: md5Of(front, version.id),
  }));
  for (let k = 0; k < copies; k += 1)
    files.push({ version: small[k]!, path: `Shared/Copy ${k}/${fileNameOf(small[k]!)}`, copyOf: k, md5: files[k]!.md5 });
  return files;
}

/** Planned write items of versions at their paths; a copy names the index of its source. */
export function plannedOf(files: readonly PlannedFile[]): PlannedItem[] {
  return files.map((file, seq) => ({
    seq,
    outcome: { kind: 'write', path: file.path, pathKey: pathKeyOf(file.path), marks: [], original: null, existing: 'none' },
    checksum: file.version.note ? null : file.md5,
    copyOf: file.copyOf ?? null,
    download: { object: 'ContentVersion', id: file.version.id },
    expectedBytes: file.version.size,
    extension: file.version.extension?.toLowerCase() ?? null,
    fileKey: file.version.documentId,
    modifiedAt: file.version.modifiedAt,
    name: file.version.title,
    owned: null,
    parent: { id: `001${String(seq).padStart(15, '0')}`, name: null, objectName: 'Account' },
    source: 'files',
    wrap: file.version.note ? 'html-document' : null,
  }));
}

/** A folder export's job row, preparing at `target`, ready for its plan to be stored. */
export function createExportJob(appDb: AppDb, jobId: string, target: string, options: Partial<ExportOptions> = {}): void {
  createExportRow(appDb, jobId, ORG_USER_KEY, target, options);
}

export function planStored(appDb: AppDb, jobId: string): void {
  if (!appDb.jobs.planStored(jobId, { now: Date.now(), query: { slot: 'files' }, selectionKind: 'some' }))
    throw new Error('The plan could not be stored');
}

/** The engine's ports for a run against one org connection, every event handed to `report`. */
export function engineDeps(
  appDb: AppDb,
  access: SalesforceAccess,
  report: (event: EngineEvent) => void,
  more: Partial<TransferDeps<SalesforceAccess, SalesforceClient>> = {},
): TransferDeps<SalesforceAccess, SalesforceClient> {
  const randomBytes = (count: number) => new Uint8Array(count).map(() => Math.floor(Math.random() * 256));
  return {
    ...plainPorts(appDb, join(appDb.jobsFolder, '..')),
    clock: systemClientClock,
    log: (line) => process.stderr.write(`${line}\n`),
    org: (key) => (key === ORG_USER_KEY ? access : null),
    client: salesforceClients({ clock: systemClientClock, isOnline: () => true, randomBytes }),
    randomBytes,
    report,
    ...more,
  };
}

/** Every file below a folder, as "/"-joined paths. */
export function filesBelow(root: string, below = ''): string[] {
  return readdirSync(join(root, below), { withFileTypes: true }).flatMap((entry) => {
    const path = below === '' ? entry.name : `${below}/${entry.name}`;
    return entry.isDirectory() ? filesBelow(root, path) : [path];
  });
}

/** Waits for the "ended" event of a job. */
export function endedOf(events: EngineEvent[], jobId: string): Promise<EngineEvent> {
  return new Promise((resolve) => {
    const look = () => {
      const found = events.find((event) => event.type === 'ended' && event.job.id === jobId);
      if (found !== undefined) resolve(found);
      else setTimeout(look, 5);
    };
    look();
  });
}
