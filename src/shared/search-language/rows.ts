// Every record a search read brings back becomes one search row of its source: its identity, the
// parent it is listed under, and the questions asked of it everywhere (can it be downloaded, is it
// an Enhanced Note or marked malicious, what name is it shown and sent under).
import type { SearchSlot } from '../identifiers';
import type { EXPORT_VERSIONS_CHOICES, SKIP_EXISTING_CHOICES } from '../payloads/job-vocabulary';
import type { MalwareScan, SearchRow } from '../payloads/rows';
import { fileKind } from '../search-model/file-kinds';

/**
 * The conditional looks pointless but makes TypeScript apply Omit to each member of a union
 * separately. A plain Omit on the union would keep only the fields common to all members and lose
 * those of the single sources.
 */
type Distribute<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A row as the search language makes it; the run index adds its parents and grouping. */
export type IndexRow = Distribute<SearchRow, 'groupKey' | 'parentCount' | 'parents'>;

/**
 * Picks the member of the row union by its source tag, so the read types below can borrow field
 * types from the row and follow when it changes.
 */
type RowOf<S extends SearchSlot> = Extract<IndexRow, { source: S }>;

/** How a Salesforce File is shared through one of its links. */
export type LinkSharing = { shareType: string | null; visibility: string | null };

/**
 * Name and objectName may be null when the read didn't bring them. Sharing is filled for files
 * alone, as the other sources have no link that carries it.
 */
export type Parent = { id: string; name: string | null; objectName: string | null; sharing: LinkSharing | null };

/**
 * Keeps where a record was found apart from what it is. Two links to one document give different
 * parents but rows with the same key.
 */
export type IndexedRecord = { parent: Parent | null; preferredParent: string | null; row: IndexRow };

type Timed = { createdAt: number; modifiedAt: number; description: string | null };

/**
 * The omitted fields are the ones rowOfRecord fills in itself: key and name from the two fields
 * below, the rest with fixed values.
 */
export type RecordRead = Omit<RowOf<'records'>, 'key' | 'kind' | 'name' | 'extension' | 'size' | 'description'> & {
  recordId: string;
  name: string | null;
};
/**
 * Describes a document as seen through one link. The key comes from contentDocumentId, the parent
 * and sharing fields go to the listing place, and linkId ends up in neither the row nor the
 * parent.
 */
export type FileRead = Timed & {
  source: 'files';
  linkId: string;
  parentId: string;
  parentName: string | null;
  parentObject: string | null;
  sharing: LinkSharing | null;
  contentDocumentId: string;
  title: string;
  extension: string | null;
  size: number | null;
} & Pick<
    RowOf<'files'>,
    'checksum' | 'fileType' | 'firstPublishLocationId' | 'malwareScan' | 'versionId' | 'versionNumber' | 'versionsDiffer'
  >;
export type AttachmentRead = Timed & {
  source: 'attachments';
  parentId: string;
  parentName: string | null;
  parentObject: string | null;
  attachmentId: string;
  name: string;
  extension: string | null;
  size: number | null;
} & Pick<RowOf<'attachments'>, 'contentType' | 'isPrivate'>;
/**
 * Has no parent fields of its own: the folder serves as the parent, with folderPath as its name,
 * and both also stay in the row.
 */
export type LibraryRead = Timed & {
  source: 'libraries';
  contentDocumentId: string;
  title: string;
  extension: string | null;
  size: number | null;
} & Pick<
    RowOf<'libraries'>,
    | 'checksum'
    | 'fileType'
    | 'folderId'
    | 'folderPath'
    | 'libraryId'
    | 'libraryName'
    | 'malwareScan'
    | 'ownerLibraryId'
    | 'versionId'
    | 'versionNumber'
    | 'versionsDiffer'
  >;
/**
 * The folder is the parent here too. A filled url means the content lies elsewhere, which
 * isBodyless relies on.
 */
export type DocumentRead = Timed & {
  source: 'documents';
  documentId: string;
  name: string;
  extension: string | null;
  size: number | null;
} & Pick<
    RowOf<'documents'>,
    'contentType' | 'developerName' | 'folderId' | 'folderName' | 'internalUseOnly' | 'isPublic' | 'keywords' | 'url'
  >;
export type StaticResourceRead = Timed & {
  source: 'static-resources';
  staticResourceId: string;
  name: string;
  extension: string | null;
  size: number | null;
} & Pick<RowOf<'static-resources'>, 'cacheControl' | 'contentType' | 'namespacePrefix'>;

/**
 * The source field is the tag that the switches below narrow on, so a read must carry the right
 * one to get the right key and parent.
 */
export type ReadRecord = RecordRead | FileRead | AttachmentRead | LibraryRead | DocumentRead | StaticResourceRead;

/** Where a read record is listed: the parent it hangs on and, for a File, where it was first published. */
export function listingPlaceOf(record: ReadRecord): Omit<IndexedRecord, 'row'> {
  switch (record.source) {
    case 'files':
      return {
        parent: { id: record.parentId, name: record.parentName, objectName: record.parentObject, sharing: record.sharing },
        preferredParent: record.firstPublishLocationId,
      };
    case 'attachments':
      return {
        parent: { id: record.parentId, name: record.parentName, objectName: record.parentObject, sharing: null },
        preferredParent: null,
      };
    case 'libraries':
      return {
        parent: { id: record.folderId, name: record.folderPath, objectName: 'ContentFolder', sharing: null },
        preferredParent: null,
      };
    case 'documents':
      return { parent: { id: record.folderId, name: record.folderName, objectName: 'Folder', sharing: null }, preferredParent: null };
    // Records and static resources land here, as neither is listed under anything.
    default:
      return { parent: null, preferredParent: null };
  }
}

/** The name and extension a read record's row shows, without making the row. */
export function rowNameOf(record: ReadRecord): { name: string; extension: string | null } {
  switch (record.source) {
    case 'records':
      // Must stay in step with rowOfRecord, which applies the same fallback. It covers null only:
      // an empty name stays empty and is shown as Untitled by displayNameOf.
      return { name: record.name ?? record.recordId, extension: null };
    case 'files':
    case 'libraries':
      return { name: record.title, extension: record.extension };
    // Attachments, Documents and static resources, which carry a name where files and library
    // files have a title.
    default:
      return { name: record.name, extension: record.extension };
  }
}

/**
 * The row of a read record, without where it is listed. Written out field by field: a rest-and-spread
 * copy of the record costs several times the record's own JSON parse, and windows build hundreds of
 * rows at a time.
 */
export function rowOfRecord(record: ReadRecord): IndexRow {
  // There is no default case, so under strict null checks a new source without its own branch
  // fails to compile instead of returning undefined.
  switch (record.source) {
    case 'records':
      // The holds and richText arrays are passed on by reference, so the row shares them with the
      // read record and a change to one shows in the other.
      return {
        createdAt: record.createdAt,
        description: null,
        extension: null,
        holds: record.holds,
        key: record.recordId,
        kind: 'other',
        modifiedAt: record.modifiedAt,
        name: record.name ?? record.recordId,
        objectName: record.objectName,
        ownerName: record.ownerName,
        richText: record.richText,
        size: null,
        source: 'records',
      };
    case 'files':
      // A File read has no content type, so its kind rests on the extension alone; attachments,
      // Documents and static resources pass theirs as well.
      return {
        checksum: record.checksum,
        createdAt: record.createdAt,
        description: record.description,
        extension: record.extension,
        fileType: record.fileType,
        firstPublishLocationId: record.firstPublishLocationId,
        key: record.contentDocumentId,
        kind: fileKind(record.extension, null),
        malwareScan: record.malwareScan,
        modifiedAt: record.modifiedAt,
        name: record.title,
        size: record.size,
        source: 'files',
        versionId: record.versionId,
        versionNumber: record.versionNumber,
        versionsDiffer: record.versionsDiffer,
      };
    case 'attachments':
      return {
        contentType: record.contentType,
        createdAt: record.createdAt,
        description: record.description,
        extension: record.extension,
        isPrivate: record.isPrivate,
        key: record.attachmentId,
        kind: fileKind(record.extension, record.contentType),
        modifiedAt: record.modifiedAt,
        name: record.name,
        size: record.size,
        source: 'attachments',
      };
    case 'libraries':
      // The key is the document id, as for a File, so keys are not unique across these two sources
      // and the source has to be considered with them.
      return {
        checksum: record.checksum,
        createdAt: record.createdAt,
        description: record.description,
        extension: record.extension,
        fileType: record.fileType,
        folderId: record.folderId,
        folderPath: record.folderPath,
        key: record.contentDocumentId,
        kind: fileKind(record.extension, null),
        libraryId: record.libraryId,
        libraryName: record.libraryName,
        malwareScan: record.malwareScan,
        modifiedAt: record.modifiedAt,
        name: record.title,
        ownerLibraryId: record.ownerLibraryId,
        size: record.size,
        source: 'libraries',
        versionId: record.versionId,
        versionNumber: record.versionNumber,
        versionsDiffer: record.versionsDiffer,
      };
    case 'documents':
      return {
        contentType: record.contentType,
        createdAt: record.createdAt,
        description: record.description,
        developerName: record.developerName,
        extension: record.extension,
        folderId: record.folderId,
        folderName: record.folderName,
        internalUseOnly: record.internalUseOnly,
        isPublic: record.isPublic,
        key: record.documentId,
        keywords: record.keywords,
        kind: fileKind(record.extension, record.contentType),
        modifiedAt: record.modifiedAt,
        name: record.name,
        size: record.size,
        source: 'documents',
        url: record.url,
      };
    case 'static-resources':
      return {
        cacheControl: record.cacheControl,
        contentType: record.contentType,
        createdAt: record.createdAt,
        description: record.description,
        extension: record.extension,
        key: record.staticResourceId,
        kind: fileKind(record.extension, record.contentType),
        modifiedAt: record.modifiedAt,
        name: record.name,
        namespacePrefix: record.namespacePrefix,
        size: record.size,
        source: 'static-resources',
      };
  }
}

/**
 * Both halves come from the same record and share no field names, so the order of the spread
 * doesn't matter.
 */
export function indexRecord(record: ReadRecord): IndexedRecord {
  return { ...listingPlaceOf(record), row: rowOfRecord(record) };
}

/**
 * Lets the questions below take a row both before and after its parents and grouping are added.
 */
type AnyRow = IndexRow | SearchRow;

/**
 * Must stay in upper case, because the checks raise the file type to upper case before comparing.
 */
export const ENHANCED_NOTE_TYPE = 'SNOTE';

/**
 * Reads the type only from the two sources that have one. The others give null, so the callers'
 * comparisons come out false without a source check of their own.
 */
const fileTypeOf = (row: AnyRow): string | null => (row.source === 'files' || row.source === 'libraries' ? row.fileType : null);

/** Whether the row has no content to download, preview or open. */
export function isBodyless(row: AnyRow): boolean {
  switch (row.source) {
    case 'records':
      return true;
    case 'files':
    case 'libraries':
      // A null file type gives undefined here, which is not LINK, so a file of unknown type counts
      // as having a body.
      return fileTypeOf(row)?.toUpperCase() === 'LINK';
    case 'documents':
      // Null and an empty url both mean the Document's content is held by the Document itself.
      return row.url !== null && row.url !== '';
    default:
      return false;
  }
}

export function isEnhancedNote(row: AnyRow): boolean {
  return fileTypeOf(row)?.toUpperCase() === ENHANCED_NOTE_TYPE;
}

/**
 * Takes bare values instead of a row, so it can be asked before a row exists. For a note the given
 * extension is ignored, even when it isn't null.
 */
export function contentExtensionOf(fileType: string | null, fileExtension: string | null): string | null {
  return fileType?.toUpperCase() === ENHANCED_NOTE_TYPE ? 'html' : fileExtension;
}

export function isMalicious(row: AnyRow): boolean {
  if (row.source !== 'files' && row.source !== 'libraries') return false;
  const scan: MalwareScan | null = row.malwareScan;
  // The status must match exactly, case included. A file without a scan, or with any other status,
  // is not reported as malicious.
  return scan?.status === 'Malicious';
}

export function displayNameOf(row: Pick<AnyRow, 'name' | 'extension'>): string {
  // Trimming serves the blank test only; a name with text in it keeps its outer spaces.
  const name = row.name.trim() === '' ? 'Untitled' : row.name;
  const extension = row.extension;
  if (extension === null || extension === '') return name;
  // The dot is part of the comparison, so Report.PDF with pdf stays as it is, while a file named
  // just pdf becomes pdf.pdf.
  return name.toLowerCase().endsWith(`.${extension.toLowerCase()}`) ? name : `${name}.${extension}`;
}

/** The names a file is sent under: its display name, and its own name with the extension added. */
export function sentNamesOf(row: Pick<AnyRow, 'name' | 'extension'>): string[] {
  const shown = displayNameOf(row);
  const extension = row.extension;
  // With an extension present, an unchanged name means it already ended in that extension, so the
  // doubled form is possible too: Report.PDF gives Report.PDF and Report.PDF.pdf. For notes with
  // txt the display name is already notes.txt, so one name is enough.
  if (shown === row.name && extension !== null && extension !== '') return [shown, `${row.name}.${extension}`];
  return [shown];
}

export function mayHoldAny(record: { holds: readonly { kind: string; count: number | null }[] }, kinds: readonly string[]): boolean {
  // A kind without an entry gives undefined and an uncounted one gives null. Neither equals 0, so
  // both count as possible, and only a known zero excludes a kind. An empty list of kinds gives
  // false.
  return kinds.some((kind) => record.holds.find((hold) => hold.kind === kind)?.count !== 0);
}

/**
 * Typed over every SearchSlot, so a new slot doesn't compile until its traits are stated here,
 * even if it has none.
 */
export const SOURCE_TRAITS: Readonly<Record<SearchSlot, readonly ('checksum' | 'several-parents' | 'versions')[]>> = {
  records: ['checksum', 'several-parents', 'versions'],
  files: ['checksum', 'several-parents', 'versions'],
  attachments: [],
  libraries: ['checksum', 'several-parents', 'versions'],
  documents: [],
  'static-resources': [],
};

export type SourceTrait = (typeof SOURCE_TRAITS)[SearchSlot][number];

export function sourceHas(source: string, trait: SourceTrait): boolean {
  // The own-property test has to come first: an unknown source would give undefined and an
  // inherited name like toString a function, and calling includes on either would throw. It also
  // makes the cast sound.
  return Object.hasOwn(SOURCE_TRAITS, source) && SOURCE_TRAITS[source as SearchSlot].includes(trait);
}

export type ExportChoices = { skipExisting: (typeof SKIP_EXISTING_CHOICES)[number]; versions: (typeof EXPORT_VERSIONS_CHOICES)[number] };

/** The options with what the slot can't do narrowed away. */
export function exportOptionsFor<T extends ExportChoices>(slot: string, options: T): T {
  // Content comparison needs a checksum, so without that trait it becomes size-and-date. Every
  // other choice passes through unchanged.
  const skipExisting = options.skipExisting === 'content' && !sourceHas(slot, 'checksum') ? 'size-and-date' : options.skipExisting;
  // All versions survives only where the slot has the versions trait; every other combination ends
  // as latest.
  const versions = options.versions === 'all' && sourceHas(slot, 'versions') ? 'all' : 'latest';
  // The narrowed values must follow the spread, or the original choices would win. The caller's
  // object isn't changed, and any further fields it has are carried along.
  return { ...options, skipExisting, versions };
}
