// A run's rows as the Files screen reads them: result rows shaped by their source, windows of rows
// with folder headers, pages of one folder's files, the details panel's row and a record's contents.
import { contentKind, count, rowKey, runId } from '../identifiers';
import { WINDOW_ROWS_MAX } from '../limits';
import { closed, onFirstUse, open, orNull, tagged, text, whole, z } from '../schema';
import { fileKinds, type FileKind } from '../search-model/file-kinds';

/**
 * `as const` keeps the literal values, so the enum built from this list infers a union and not
 * plain string. A status outside the list makes the row that carries it fail.
 */
export const MALWARE_SCAN_STATUSES = ['NotScanned', 'Scheduled', 'Clean', 'Malicious', 'Skipped', 'Failed'] as const;
/**
 * Limits both the holds of a records row and the kinds in a record's contents, so a change here
 * moves both.
 */
export const ROW_HOLDS_MAX = 4;
export const ROW_RICH_TEXT_MAX = 10;
/** Parents a window row carries, the primary first; the details panel lists them all. */
export const WINDOW_PARENTS_MAX = 3;
/**
 * Applies to the cursor a request sends; `next` in folderPage has no length limit of its own.
 */
export const FOLDER_CURSOR_MAX = 4_000;
/**
 * Counts the items of one kind, not of the whole record. The total beside them is separate, so 20
 * items may come with a total of 57.
 */
export const RECORD_ITEMS_MAX = 20;
/**
 * A longer text is refused and not cut, so whoever builds the contents has to shorten it first:
 * 500 characters pass, 501 fail the whole record.
 */
export const RICH_TEXT_SHOWN_MAX = 500;

/**
 * z.enum wants a tuple with at least one member, while map returns a plain array. The cast asserts
 * that fileKinds is not empty; the compiler does not check it.
 */
export const fileKind = z.enum(fileKinds.map((kind) => kind.id) as [FileKind, ...FileKind[]]);

export const rowParent = onFirstUse(() => open({ id: z.string(), name: z.string(), objectName: z.string() }));

/**
 * Closed, so a field it does not name refuses the scan and with it the row around it, whereas the
 * open shapes drop such fields.
 */
export const malwareScan = onFirstUse(() => closed({ scannedAt: orNull(z.number().int()), status: orNull(z.enum(MALWARE_SCAN_STATUSES)) }));
export type MalwareScan = z.infer<typeof malwareScan>;

/**
 * A plain object of schemas, not a schema, so that each source's shape can spread it. parentCount
 * is checked apart from parents: a row may state 5 parents and carry 3.
 */
const rowBase = {
  createdAt: z.number().int(),
  description: orNull(z.string()),
  extension: orNull(z.string()),
  groupKey: orNull(rowKey),
  key: rowKey,
  kind: fileKind,
  modifiedAt: z.number().int(),
  name: z.string(),
  parentCount: count,
  parents: z.array(rowParent),
  size: orNull(count),
};

const maybeText = orNull(z.string());

/**
 * A null count is valid and distinct from 0, so readers have to handle both.
 */
export const kindHold = onFirstUse(() => open({ count: orNull(count), kind: contentKind }));
export const richTextFill = onFirstUse(() => open({ field: z.string(), filled: z.boolean() }));

/**
 * The source decides which shape a row must meet, and a row with the fields of another source is
 * refused. Nullable fields still have to be present, as null. Each shape names source last because
 * parsed keys come out in the order of the shape, and a test relies on that.
 */
export const searchRow = onFirstUse(() =>
  tagged('source', [
    open({
      ...rowBase,
      holds: z.array(kindHold).max(ROW_HOLDS_MAX),
      objectName: z.string(),
      ownerName: maybeText,
      richText: z.array(richTextFill).max(ROW_RICH_TEXT_MAX),
      source: z.literal('records'),
    }),
    open({
      ...rowBase,
      checksum: maybeText,
      fileType: maybeText,
      firstPublishLocationId: maybeText,
      malwareScan: orNull(malwareScan),
      versionId: z.string(),
      versionNumber: maybeText,
      versionsDiffer: z.boolean(),
      source: z.literal('files'),
    }),
    open({ ...rowBase, contentType: maybeText, isPrivate: z.boolean(), source: z.literal('attachments') }),
    open({
      ...rowBase,
      checksum: maybeText,
      fileType: maybeText,
      folderId: z.string(),
      folderPath: z.string(),
      libraryId: maybeText,
      libraryName: maybeText,
      malwareScan: orNull(malwareScan),
      ownerLibraryId: maybeText,
      versionId: z.string(),
      versionNumber: maybeText,
      versionsDiffer: z.boolean(),
      source: z.literal('libraries'),
    }),
    open({
      ...rowBase,
      contentType: maybeText,
      developerName: maybeText,
      folderId: z.string(),
      folderName: z.string(),
      internalUseOnly: z.boolean(),
      isPublic: z.boolean(),
      keywords: maybeText,
      url: maybeText,
      source: z.literal('documents'),
    }),
    open({
      ...rowBase,
      cacheControl: maybeText,
      contentType: maybeText,
      namespacePrefix: maybeText,
      source: z.literal('static-resources'),
    }),
  ]),
);
export type SearchRow = z.infer<typeof searchRow>;

/**
 * Three states, because a folder can be selected in part; a file row needs only a boolean.
 */
export const selectedState = z.enum(['all', 'some', 'none']);

export const groupHeader = onFirstUse(() =>
  open({
    bytes: orNull(count),
    files: orNull(count),
    key: rowKey,
    kind: z.enum(['document-folder', 'library-folder']),
    name: z.string(),
    selected: selectedState,
  }),
);
export type GroupHeader = z.infer<typeof groupHeader>;

/**
 * The limit on parents sits here and not in searchRow, because folderPage and rowDetail use the
 * same row without it. A row with 4 parents is therefore valid in a folder page and refused in a
 * window, with the error placed on `parents`. Both kinds of row carry pos, but only a file has an
 * index.
 */
export const windowRow = onFirstUse(() =>
  tagged('kind', [
    open({
      index: count,
      kind: z.literal('file'),
      pos: count,
      row: searchRow.refine((row) => row.parents.length <= WINDOW_PARENTS_MAX, {
        path: ['parents'],
        message: 'A window row carries at most three parents',
      }),
      selected: z.boolean(),
    }),
    open({ header: groupHeader, kind: z.literal('header'), pos: count }),
  ]),
);
export type WindowRow = z.infer<typeof windowRow>;

/**
 * Requests are closed and answers open: an unnamed field refuses a request but is merely dropped
 * from an answer. Both ends of the limit are inclusive, so 0 is refused and 1 passes.
 */
export const windowRequest = onFirstUse(() => closed({ limit: whole(1, WINDOW_ROWS_MAX), offset: count, runId, version: count }));
export type WindowRequest = z.infer<typeof windowRequest>;

export const searchWindow = onFirstUse(() => open({ offset: count, rows: z.array(windowRow), runId: z.string(), version: count }));
export type SearchWindow = z.infer<typeof searchWindow>;

export const folderPageRequest = onFirstUse(() => closed({ cursor: orNull(text(FOLDER_CURSOR_MAX)), folderId: rowKey, runId }));
export type FolderPageRequest = z.infer<typeof folderPageRequest>;

export const folderPage = onFirstUse(() => open({ next: orNull(z.string()), rows: z.array(searchRow) }));
export type FolderPage = z.infer<typeof folderPage>;

/**
 * index and pos may be null here, though a file in a window needs both. The outer parents list
 * marks the primary one and has no maximum length, and it is separate from the parents inside row.
 */
export const rowDetail = onFirstUse(() =>
  open({
    index: orNull(count),
    nextKey: orNull(rowKey),
    parents: z.array(open({ id: z.string(), name: z.string(), objectName: z.string(), primary: z.boolean() })),
    place: z.enum(['read', 'retained']),
    pos: orNull(count),
    previousKey: orNull(rowKey),
    row: searchRow,
    selected: z.boolean(),
    version: count,
  }),
);
export type RowDetail = z.infer<typeof rowDetail>;

/**
 * Looser than a result row: modifiedAt and size take any number, not just whole ones.
 */
export const recordContentItem = onFirstUse(() =>
  open({
    extension: maybeText,
    id: z.string(),
    modifiedAt: z.number(),
    name: z.string(),
    size: orNull(z.number()),
  }),
);

/**
 * With 4 kinds of 20 items each, a record carries at most 80 items. The number of rich text fields
 * is not limited, only the length of each text. A kind that is not available still needs its items
 * list, which may be empty.
 */
export const recordContents = onFirstUse(() =>
  open({
    kinds: z
      .array(
        open({
          available: z.boolean(),
          items: z.array(recordContentItem).max(RECORD_ITEMS_MAX),
          kind: contentKind,
          total: orNull(count),
        }),
      )
      .max(ROW_HOLDS_MAX),
    name: maybeText,
    objectName: z.string(),
    recordId: z.string(),
    richText: z.array(open({ field: z.string(), label: z.string(), text: orNull(text(RICH_TEXT_SHOWN_MAX)) })),
  }),
);
export type RecordContents = z.infer<typeof recordContents>;
