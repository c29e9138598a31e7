// What the run's uploads made, as rows of the org's own tables: the query endpoint, the file index
// and every search then see it beside the fixture's records. Names of folders, libraries and
// records come from the fixture tables.
import { fullIdOf } from '../../shared/record-ids';
import { PERSONAL_FOLDER_NAME } from '../../shared/search-model/library-tree';
import { KINDS } from './fixture-builder';
import { objectOfId } from './fixture-ids';
import { nameFieldOf } from './fixture-schema';
import {
  documentRow,
  fixtureRow,
  libraryLinkRow,
  linkRow,
  staticResourceRow,
  versionValues,
  type FileSpec,
  type FixtureRow,
  type TableReader,
} from './fixture-rows';
import type { UploadedRows } from './own-tables';
import type { FakeUploadOrg } from './upload-org';
import { LIBRARY_PREFIX, type StoredFile, type StoredLink, type StoredVersion } from './upload-stores';

/** A file's links as this read found them. */
type LinksRead = (file: StoredFile) => readonly StoredLink[];

const LIBRARY_TABLE = 'contentworkspace';
const FILE_TABLES = new Set(['contentversion', 'contentdocument', 'contentdocumentlink', 'contentworkspacedoc', 'contentfoldermember']);

/** The versions a new version replaced, and the static resources the endpoints started with. */
export type UploadHistory = { replaced: Map<string, StoredVersion[]>; seeded: Set<string> };

/**
 * The name of the row with this id in its object's table, or null: the value of the object's name
 * field, as Salesforce names a record it links to (a Case by its number); a library by its "Name".
 */
export function recordNameIn(tables: TableReader, id: string): string | null {
  const object = id.startsWith(LIBRARY_PREFIX) ? null : objectOfId(id);
  const table = id.startsWith(LIBRARY_PREFIX) ? LIBRARY_TABLE : object?.toLowerCase();
  if (table === undefined) return null;
  const rows = tables.get(table);
  if (rows === undefined) return null;
  let names = namesByRows.get(rows);
  if (names === undefined) {
    const field = ((object === null ? null : nameFieldOf(object)) ?? 'Name').toLowerCase();
    names = new Map(rows.map((row) => [row.id, typeof row.values[field] === 'string' ? row.values[field] : null]));
    namesByRows.set(rows, names);
  }
  return names.get(id) ?? null;
}

/** Names by id for each table read; a table read afresh gets a map of its own. */
const namesByRows = new WeakMap<readonly FixtureRow[], Map<string, string | null>>();

/** The library ids of each library table read, with how many rows they were read from. */
const librariesByRows = new WeakMap<readonly FixtureRow[], { read: number; ids: Set<string> }>();

/** Whether `id` names a library: looked up in a set of the table's ids, not by a walk of its rows for each file. */
function isLibrary(tables: TableReader, id: string): boolean {
  const rows = tables.get(LIBRARY_TABLE);
  if (rows === undefined) return false;
  let known = librariesByRows.get(rows);
  if (known === undefined || known.read !== rows.length) {
    known = { read: rows.length, ids: new Set(rows.map((row) => row.id)) };
    librariesByRows.set(rows, known);
  }
  return known.ids.has(id);
}

function libraryRootIn(tables: TableReader, libraryId: string): string | null {
  const root = tables.get(LIBRARY_TABLE)?.find((row) => row.id === libraryId)?.values.rootcontentfolderid;
  return typeof root === 'string' ? root : null;
}

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? null : name.slice(dot + 1).toLowerCase();
}

const fileTypeOf = (extension: string | null) =>
  KINDS.find((kind) => extension !== null && kind.extensions.includes(extension))?.fileType ?? 'UNKNOWN';
/** The same fifteen characters after another key prefix, with their own checksum. */
const sameNumberAs = (prefix: string, id: string) => fullIdOf(`${prefix}${id.slice(3, 15)}`);

type FileRows = { version: FixtureRow; document: FixtureRow; links: FixtureRow[]; library: string | null; spec: FileSpec };

function fileRows(
  tables: TableReader,
  linksOf: LinksRead,
  file: StoredFile,
  latest: StoredVersion,
  versionNumber: number,
  deleted: boolean,
): FileRows {
  const links = linksOf(file);
  const first = links[0]?.linkedEntityId ?? null;
  const library = first !== null && isLibrary(tables, first) ? first : null;
  const title = latest.title ?? latest.pathOnClient;
  const extension = extensionOf(latest.pathOnClient);
  const spec: FileSpec = {
    createdAt: latest.modstamp,
    description: latest.description,
    extension,
    fileType: fileTypeOf(extension),
    malwareScan: 'Clean',
    modifiedAt: latest.modstamp,
    size: latest.size,
    title,
    versionNumber: String(versionNumber),
  };
  const flag = deleted ? ([['IsDeleted', true]] as const) : [];
  const document = fixtureRow(file.documentId, [
    ['Title', title],
    ['FileExtension', extension],
    ['FileType', spec.fileType],
    ['LatestPublishedVersionId', latest.versionId],
    ['ContentSize', latest.size],
    ['ContentSizeLong', latest.size],
    ['ParentId', library],
    ['OwnerId', file.ownerId],
    ['CreatedDate', latest.modstamp],
    ['LastModifiedDate', latest.modstamp],
    ['MalwareScanStatus', 'Clean'],
    ...flag,
  ]);
  const values = versionValues(latest.versionId, file.documentId, spec, latest.linkedEntityId).map(
    ([name, value]) => [name, name === 'Checksum' ? latest.checksum : value] as const,
  );
  const version = fixtureRow(
    latest.versionId,
    [...values, ['ExternalDocumentInfo1', latest.key], ['PathOnClient', latest.pathOnClient], ['OwnerId', latest.ownerId], ...flag],
    [['ContentDocument', document]],
  );
  document.relations.latestpublishedversion = version;
  const linkRows = links.map((link) => {
    const name = recordNameIn(tables, link.linkedEntityId);
    const row = link.linkedEntityId.startsWith(LIBRARY_PREFIX)
      ? libraryLinkRow(link.id, document, { id: link.linkedEntityId, name })
      : linkRow(spec, {
          document,
          firstPublishLocationId: latest.linkedEntityId,
          linkId: link.id,
          parent: { id: link.linkedEntityId, name },
          versionId: latest.versionId,
        });
    row.values.sharetype = link.shareType;
    row.values.visibility = link.visibility;
    if (deleted) row.values.isdeleted = true;
    return row;
  });
  return { version, document, links: linkRows, library, spec };
}

/**
 * A file's rows as last made, with what they were made from. Making them for every file on every
 * read made each query cost the org more the more it held, once uploads came between the reads.
 */
type MadeFile = { latest: StoredVersion; number: number; shape: string; rows: FileRows };
const madeFiles = new WeakMap<FakeUploadOrg, { live: Map<string, MadeFile>; binned: Map<string, MadeFile> }>();

/** What else a file's rows are made from: its flags, owner, links, their records' names and its library. */
function shapeOf(tables: TableReader, linksOf: LinksRead, file: StoredFile): string {
  let shape = `${file.deleted ? 1 : 0}${file.purged ? 1 : 0}|${file.ownerId}`;
  const links = linksOf(file);
  for (const link of links)
    shape += `|${link.id} ${link.linkedEntityId} ${link.shareType} ${link.visibility} ${recordNameIn(tables, link.linkedEntityId)}`;
  const first = links[0]?.linkedEntityId;
  const library = first !== undefined && isLibrary(tables, first);
  return `${shape}|${library ? 1 : 0}`;
}

function rowsOfFile(
  tables: TableReader,
  uploads: FakeUploadOrg,
  linksOf: LinksRead,
  file: StoredFile,
  latest: StoredVersion,
  number: number,
  deleted: boolean,
): FileRows {
  let byState = madeFiles.get(uploads);
  if (byState === undefined) {
    byState = { live: new Map(), binned: new Map() };
    madeFiles.set(uploads, byState);
  }
  const made = deleted ? byState.binned : byState.live;
  const shape = shapeOf(tables, linksOf, file);
  const kept = made.get(file.documentId);
  if (kept !== undefined && kept.latest === latest && kept.number === number && kept.shape === shape) return kept.rows;
  const rows = fileRows(tables, linksOf, file, latest, number, deleted);
  made.set(file.documentId, { latest, number, shape, rows });
  return rows;
}

/** The numbers counted so far, and how many of the versions they count. */
type Numbered = { counted: number; counts: Map<string, number>; numbers: Map<StoredVersion, number> };
const numberedVersions = new WeakMap<readonly StoredVersion[], Numbered>();

/**
 * Each version's number within its file, counted in the order stored. Versions are only ever
 * added, so a read counts on from the last one counted rather than from the first.
 */
function versionNumbers(uploads: FakeUploadOrg): Map<StoredVersion, number> {
  const { versions } = uploads.stores;
  let numbered = numberedVersions.get(versions);
  if (numbered === undefined || numbered.counted > versions.length) {
    numbered = { counted: 0, counts: new Map(), numbers: new Map() };
    numberedVersions.set(versions, numbered);
  }
  const { counts, numbers } = numbered;
  for (; numbered.counted < versions.length; numbered.counted += 1) {
    const version = versions[numbered.counted]!;
    const n = (counts.get(version.documentId) ?? 0) + 1;
    counts.set(version.documentId, n);
    numbers.set(version, n);
  }
  return numbers;
}

function rowsOfTable(tables: TableReader, uploads: FakeUploadOrg, history: UploadHistory, name: string): FixtureRow[] {
  switch (name) {
    case 'staticresource':
      return uploads
        .staticResources()
        .filter((entry) => !history.seeded.has(entry.id))
        .map((entry) =>
          staticResourceRow({
            cacheControl: entry.cacheControl,
            contentType: entry.contentType,
            createdAt: entry.createdAt,
            description: null,
            extension: null,
            modifiedAt: entry.modifiedAt,
            name: entry.name,
            namespacePrefix: null,
            size: entry.body.byteLength,
            source: 'static-resources',
            staticResourceId: entry.id,
          }),
        );
    case 'document':
      return uploads.liveDocuments().map((entry) => {
        const personal = entry.folderId.startsWith('005');
        const folder = personal ? null : tables.get('folder')?.find((row) => row.id === entry.folderId)?.values.name;
        return documentRow(
          {
            contentType: entry.contentType,
            createdAt: entry.createdAt,
            description: null,
            developerName: entry.developerName,
            documentId: entry.id,
            extension: extensionOf(entry.name),
            folderId: entry.folderId,
            folderName: personal ? PERSONAL_FOLDER_NAME : typeof folder === 'string' ? folder : '',
            internalUseOnly: false,
            isPublic: false,
            keywords: null,
            modifiedAt: entry.modifiedAt,
            name: entry.name,
            size: entry.body.byteLength,
            source: 'documents',
            url: null,
          },
          personal,
        );
      });
    default:
      return fileTables(tables, uploads, history, name, false);
  }
}

/** Ends a file's part of a state, so that a link can't be taken for the next file's. */
const FILE_END = Symbol('file end');

/**
 * Whether `state` still holds what the file rows are made from as it stands now; where it doesn't,
 * it is brought up to date. Read value by value against the last, so an unchanged org costs a walk
 * and no text: the text of every file's flags and links, made on every read, cost more than the rows.
 */
function heldState(
  state: unknown[],
  uploads: FakeUploadOrg,
  history: UploadHistory,
  read: Map<StoredFile, readonly StoredLink[]>,
): boolean {
  const { stores } = uploads;
  let at = 0;
  let same = true;
  const put = (value: unknown) => {
    if (same && state[at] === value) {
      at += 1;
      return;
    }
    if (same) {
      same = false;
      state.length = at;
    }
    state.push(value);
    at += 1;
  };
  let replaced = 0;
  for (const versions of history.replaced.values()) replaced += versions.length;
  put(stores.now());
  put(stores.versions.length);
  put(replaced);
  for (const file of stores.files.values()) {
    put(file.deleted);
    put(file.purged);
    const links = stores.linksOf(file);
    read.set(file, links);
    for (const link of links) {
      put(link.id);
      put(link.linkedEntityId);
      put(link.shareType);
      put(link.visibility);
    }
    put(FILE_END);
  }
  if (at !== state.length) {
    same = false;
    state.length = at;
  }
  return same;
}

const madeRows = new WeakMap<FakeUploadOrg, Map<string, { state: unknown[]; rows: FixtureRow[] }>>();

function fileTables(tables: TableReader, uploads: FakeUploadOrg, history: UploadHistory, name: string, binned: boolean): FixtureRow[] {
  if (!FILE_TABLES.has(name)) return [];
  let cache = madeRows.get(uploads);
  if (cache === undefined) {
    cache = new Map();
    madeRows.set(uploads, cache);
  }
  const key = `${name}:${binned}`;
  const kept = cache.get(key);
  const state = kept?.state ?? [];
  // The links the state walk read serve the rebuild below: it runs in the same turn, so they still hold.
  const read = new Map<StoredFile, readonly StoredLink[]>();
  if (heldState(state, uploads, history, read) && kept !== undefined) return kept.rows;
  const linksOf: LinksRead = (file) => read.get(file) ?? uploads.stores.linksOf(file);
  const rows = madeFileRows(tables, uploads, linksOf, history, name, binned);
  cache.set(key, { state, rows });
  return rows;
}

/**
 * The tables as each was first read: one rebuild reads the library table and the linked records'
 * tables once, not once a file, and the names by id of each table then stay known across its files.
 * A rebuild is synchronous, so nothing can change them under it.
 */
function readOnce(tables: TableReader): TableReader {
  const read = new Map<string, readonly FixtureRow[] | undefined>();
  return {
    get(name) {
      if (!read.has(name)) read.set(name, tables.get(name));
      return read.get(name);
    },
  };
}

function madeFileRows(
  live: TableReader,
  uploads: FakeUploadOrg,
  linksOf: LinksRead,
  history: UploadHistory,
  name: string,
  binned: boolean,
): FixtureRow[] {
  const tables = readOnce(live);
  const out: FixtureRow[] = [];
  const numbers = versionNumbers(uploads);
  const files = binned
    ? [...uploads.stores.files.values()]
        .filter((file) => file.deleted && !file.purged)
        .flatMap((file) => {
          const latest = [...uploads.stores.versions]
            .reverse()
            .find((version) => version.documentId === file.documentId && version.visibleAt <= uploads.stores.now());
          return latest === undefined ? [] : [{ file, latest }];
        })
    : uploads.liveFiles();
  for (const { file, latest } of files) {
    const rows = rowsOfFile(tables, uploads, linksOf, file, latest, numbers.get(latest)!, binned);
    switch (name) {
      case 'contentversion':
        out.push(rows.version);
        for (const replaced of history.replaced.get(file.documentId) ?? []) {
          if (replaced.versionId === latest.versionId) continue;
          const values = versionValues(
            replaced.versionId,
            file.documentId,
            { ...rows.spec, versionNumber: String(numbers.get(replaced)!) },
            replaced.linkedEntityId,
          );
          out.push(
            fixtureRow(
              replaced.versionId,
              [...values.map(([key, value]) => [key, key === 'IsLatest' ? false : value] as const)],
              [['ContentDocument', rows.document]],
            ),
          );
        }
        break;
      case 'contentdocument':
        out.push(rows.document);
        break;
      case 'contentdocumentlink':
        out.push(...rows.links);
        break;
      case 'contentworkspacedoc':
        if (rows.library !== null) {
          out.push(
            fixtureRow(
              sameNumberAs('059', file.documentId),
              [
                ['ContentDocumentId', file.documentId],
                ['ContentWorkspaceId', rows.library],
                ['IsOwner', true],
              ],
              [['ContentDocument', rows.document]],
            ),
          );
        }
        break;
      case 'contentfoldermember': {
        const root = rows.library === null ? null : libraryRootIn(tables, rows.library);
        if (root !== null) {
          out.push(
            fixtureRow(
              sameNumberAs('07I', file.documentId),
              [
                ['ChildRecordId', file.documentId],
                ['ParentContentFolderId', root],
              ],
              [['ChildRecord', rows.document]],
            ),
          );
        }
        break;
      }
      default:
        break;
    }
  }
  return out;
}

/** The rows uploads made, read as they stand at each read. */
export function uploadedRows(tables: TableReader, uploads: FakeUploadOrg, history: UploadHistory): UploadedRows {
  return (name) => rowsOfTable(tables, uploads, history, name);
}

const BINNED_TABLES = new Set(['contentdocument', 'contentversion', 'contentdocumentlink']);

/** A reader with deleted rows that also holds the uploaded files lying in the Recycle Bin. */
export function withBinnedUploads(
  withDeleted: TableReader,
  tables: TableReader,
  uploads: () => FakeUploadOrg | null,
  history: UploadHistory,
): TableReader {
  return {
    get(name) {
      const rows = withDeleted.get(name);
      const made = uploads();
      if (rows === undefined || made === null) return rows;
      const binned: FixtureRow[] = BINNED_TABLES.has(name)
        ? fileTables(tables, made, history, name, true)
        : name === 'document'
          ? made.stores.documents
              .filter((entry) => entry.deleted && !entry.purged)
              .map((entry) =>
                fixtureRow(entry.id, [
                  ['Name', entry.name],
                  ['DeveloperName', entry.developerName],
                  ['FolderId', entry.folderId],
                  ['IsDeleted', true],
                ]),
              )
          : [];
      return binned.length === 0 ? rows : [...rows, ...binned];
    },
  };
}
