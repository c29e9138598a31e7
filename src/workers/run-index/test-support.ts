// Small records and stores the index's tests share.
import { mergedBounds, type BoundsGiven } from './protocol';
import { NO_OPTIONS, type RunOptions, type SelectionOwner, type SourceRecord } from './records';
import { createRunStore, type RunStore } from './run-store';
import type { Pick } from './selection-records';
import { sqliteStorage } from './storage';

export const ORG = '00D000000000001AAA:005000000000001AAA';

export const slotOwner = (
  slot: 'files' | 'libraries' | 'documents' | 'records' | 'attachments' = 'files',
  orgUserKey = ORG,
  search: string | null = null,
): SelectionOwner => ({
  kind: 'slot',
  orgUserKey,
  search,
  slot,
});

type FileLink = Extract<SourceRecord, { source: 'files' }>;

/** A Salesforce File on a record; `doc` names the file, `parent` the record it hangs on. */
export function fileLink(doc: string, parent = 'P1', more: Partial<FileLink> = {}): FileLink {
  return {
    checksum: null,
    contentDocumentId: doc,
    createdAt: 1_000,
    description: null,
    extension: 'pdf',
    fileType: 'PDF',
    firstPublishLocationId: null,
    linkId: `${doc}-${parent}`,
    malwareScan: null,
    modifiedAt: 2_000,
    parentId: parent,
    parentName: `Record ${parent}`,
    parentObject: 'Account',
    sharing: null,
    size: 100,
    source: 'files',
    title: `File ${doc}`,
    versionId: `v-${doc}`,
    versionNumber: '1',
    versionsDiffer: false,
    ...more,
  };
}

type LibraryFile = Extract<SourceRecord, { source: 'libraries' }>;

export function libraryFile(doc: string, folder: string, more: Partial<LibraryFile> = {}): LibraryFile {
  return {
    checksum: null,
    contentDocumentId: doc,
    createdAt: 1_000,
    description: null,
    extension: 'docx',
    fileType: 'WORD_X',
    folderId: folder,
    folderPath: folder,
    libraryId: 'L',
    libraryName: 'Legal',
    malwareScan: null,
    modifiedAt: 2_000,
    ownerLibraryId: 'L',
    size: 10,
    source: 'libraries',
    title: `Doc ${doc}`,
    versionId: `v-${doc}`,
    versionNumber: '1',
    versionsDiffer: false,
    ...more,
  };
}

export function documentFile(id: string, folder: string, more: Partial<Extract<SourceRecord, { source: 'documents' }>> = {}): SourceRecord {
  return {
    contentType: 'image/png',
    createdAt: 1_000,
    description: null,
    developerName: id,
    documentId: id,
    extension: 'png',
    folderId: folder,
    folderName: `Folder ${folder}`,
    internalUseOnly: false,
    isPublic: false,
    keywords: null,
    modifiedAt: 2_000,
    name: `Logo ${id}`,
    size: 5,
    source: 'documents',
    url: null,
    ...more,
  };
}

/** The library tree the library tests place their files in: L › A › B, and L › D. */
export const LIBRARY = {
  checked: null,
  containers: [
    { created: null, description: null, id: 'L', kind: 'library' as const, libraryId: 'L', name: 'Legal', parentId: null },
    { created: null, description: null, id: 'A', kind: 'folder' as const, libraryId: 'L', name: 'Contracts', parentId: 'L' },
    { created: null, description: null, id: 'B', kind: 'folder' as const, libraryId: 'L', name: 'Signed', parentId: 'A' },
    { created: null, description: null, id: 'D', kind: 'folder' as const, libraryId: 'L', name: 'Drafts', parentId: 'L' },
  ],
};

export function memoryStore(bounds: BoundsGiven = {}): RunStore {
  return createRunStore(sqliteStorage({ cacheDir: null, openRuns: 8, tag: 'test' }), mergedBounds(bounds));
}

let runs = 0;
/** A fresh run id for each run a test opens. */
export const newRunId = () => `run-${(runs += 1)}`;

export function openRun(
  store: RunStore,
  owner: SelectionOwner = slotOwner(),
  options: Partial<RunOptions> = {},
  matchKey = 'search-1',
  runId = newRunId(),
): string {
  store.open(
    { matchKey, orgUserKey: owner.kind === 'slot' ? owner.orgUserKey : ORG, owner, parentObject: 'Account', runId },
    { ...NO_OPTIONS, ...options },
  );
  return runId;
}

/** A run with these records read and ended complete. */
export function completeRun(
  store: RunStore,
  records: readonly SourceRecord[],
  owner?: SelectionOwner,
  options: Partial<RunOptions> = {},
  matchKey = 'search-1',
): string {
  const runId = openRun(store, owner, options, matchKey);
  if (records.length > 0) expectOk(store.append(runId, records));
  expectOk(store.end(runId, 'complete'));
  return runId;
}

export function expectOk<T>(result: { ok: true; value: T } | { ok: false; error: unknown }): T {
  if (!result.ok) throw new Error(`Expected an answer, got ${JSON.stringify(result.error)}`);
  return result.value;
}

export const files = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => fileLink(`d${String(from + i).padStart(5, '0')}`));

const record = (): SourceRecord => ({
  createdAt: 1,
  holds: [{ count: 2, kind: 'emails' }],
  modifiedAt: 2,
  name: 'Acme',
  objectName: 'Account',
  ownerName: null,
  recordId: '001A',
  richText: [{ field: 'Body', filled: true }],
  source: 'records',
});
const attachment = (): SourceRecord => ({
  attachmentId: '00PA',
  contentType: null,
  createdAt: 1,
  description: null,
  extension: 'txt',
  isPrivate: false,
  modifiedAt: 2,
  name: 'notes.txt',
  parentId: '001A',
  parentName: null,
  parentObject: 'Account',
  size: 3,
  source: 'attachments',
});
const resource = (): SourceRecord => ({
  cacheControl: 'Public',
  contentType: 'text/css',
  createdAt: 1,
  description: null,
  extension: 'css',
  modifiedAt: 2,
  name: 'site',
  namespacePrefix: null,
  size: 9,
  source: 'static-resources',
  staticResourceId: '081A',
});

/** One record of each source, its optional parts filled. */
export const SOURCE_SAMPLES: Record<SourceRecord['source'], () => SourceRecord> = {
  records: record,
  files: () =>
    fileLink('069A', '001A', { malwareScan: { scannedAt: 5, status: 'Clean' }, sharing: { shareType: 'V', visibility: 'AllUsers' } }),
  attachments: attachment,
  libraries: () => libraryFile('069B', 'F1'),
  documents: () => documentFile('015A', '00lA'),
  'static-resources': resource,
};

/** A file's record as a pick's copy holds it. */
export const copyRecord = {
  checksum: null,
  contentDocumentId: 'x',
  createdAt: 1,
  description: null,
  extension: null,
  fileType: null,
  firstPublishLocationId: null,
  linkId: 'x',
  malwareScan: null,
  modifiedAt: 1,
  parentId: 'P',
  parentName: null,
  parentObject: null,
  sharing: null,
  size: 1,
  source: 'files',
  title: 't',
  versionId: 'v',
  versionNumber: null,
  versionsDiffer: false,
};

/** A pick's copy of the file `id`, in no folder. */
export const copyEntry = (id: string) => ({
  links: [],
  primary: null,
  record: JSON.stringify({ ...copyRecord, contentDocumentId: id, linkId: id }),
});

/** A pick of the file `key` in run r1. */
export const pickOf = (key: string, more: Partial<Pick> = {}): Pick => ({
  bytes: 1,
  containers: [],
  holds: null,
  index: 0,
  name: key,
  runSeq: 1,
  source: 'files',
  versionId: null,
  key,
  matchKey: 'm'.repeat(1_000),
  runId: 'r1',
  ...more,
});

/**
 * A clock for paced walks on a slow disk: each page's time is read at its start and its end, and
 * pages take from a few milliseconds to many times the budget, so each is cut, to the least at
 * times, and grows back.
 */
export function unevenPageClock(): () => number {
  const took = [45, 3, 100, 3, 3, 30, 3, 3, 12];
  let clock = 0;
  let reads = 0;
  return () => {
    reads += 1;
    clock += reads % 2 === 0 ? took[(reads / 2 - 1) % took.length]! : 0;
    return clock;
  };
}
