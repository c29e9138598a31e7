// The records the index keeps and hands back: the rows a search read, the owners of selections,
// how a run is opened and ordered, and the files a job takes. Both threads check every message
// with these.
import { contentKind, searchSlot } from '../../shared/identifiers';
import { libraryContainer } from '../../shared/payloads/metadata';
import { kindHold, malwareScan, richTextFill, ROW_HOLDS_MAX, ROW_RICH_TEXT_MAX } from '../../shared/payloads/rows';
import { folderPick, selectionOp } from '../../shared/payloads/searches';
import { closed, open, orNull, tagged, text, whole, z, onFirstUse } from '../../shared/schema';
import type { ReadRecord } from '../../shared/search-language/rows';

export const ID_MAX = 100;
/**
 * Bounds the match key of a run's setup only. The one in `term` is a plain string with no length
 * limit.
 */
export const MATCH_KEY_MAX = 200_000;
/** Keys of one "picks" change. */
export const PICK_KEYS = 500;

export const id = text(ID_MAX, 1);
export const count = whole(0);
const maybeText = orNull(z.string());
/**
 * Whole numbers only, negatives included. The run's file reads its created and modified columns
 * back as whole numbers too, so a fraction let through here would make the stored row fail its
 * check.
 */
const timestamp = z.number().int();
/**
 * The row check builds its set of sources from the same options, so a stored row's source and a
 * message's source pass or fail alike.
 */
export const source = searchSlot;
export type Source = z.infer<typeof source>;

/**
 * Either field may be null by itself here, but a link read back from the run's file has its
 * sharing only when both are set. With one null, the whole sharing reads as null.
 */
export const linkSharing = onFirstUse(() => open({ shareType: maybeText, visibility: maybeText }));

// A missing field of these reads as null: older readers may not send it.
const missingIsNull = <T extends z.ZodType>(schema: T) => orNull(schema).default(null);

/**
 * Spread into the 'files' and 'libraries' records alike, so a field added or tightened here
 * changes both.
 */
const fileFacts = {
  checksum: maybeText,
  contentDocumentId: id,
  createdAt: timestamp,
  description: maybeText,
  extension: maybeText,
  fileType: maybeText,
  malwareScan: missingIsNull(malwareScan),
  modifiedAt: timestamp,
  size: orNull(count),
  title: z.string(),
  versionId: id,
  versionNumber: maybeText,
  versionsDiffer: z.boolean(),
};

/**
 * The `source` literal picks the one shape a record is checked against. A null `size` passes and
 * is not the same as 0: key orders place nulls by a rule of their own.
 */
export const sourceRecord = tagged('source', [
  open({
    createdAt: timestamp,
    holds: z.array(kindHold).max(ROW_HOLDS_MAX),
    modifiedAt: timestamp,
    name: maybeText,
    objectName: z.string(),
    ownerName: maybeText,
    recordId: id,
    richText: z.array(richTextFill).max(ROW_RICH_TEXT_MAX),
    source: z.literal('records'),
  }),
  open({
    ...fileFacts,
    firstPublishLocationId: orNull(id),
    linkId: id,
    parentId: id,
    parentName: maybeText,
    parentObject: missingIsNull(z.string()),
    sharing: orNull(linkSharing),
    source: z.literal('files'),
  }),
  open({
    attachmentId: id,
    contentType: maybeText,
    createdAt: timestamp,
    description: maybeText,
    extension: maybeText,
    isPrivate: z.boolean(),
    modifiedAt: timestamp,
    name: z.string(),
    parentId: id,
    parentName: maybeText,
    parentObject: missingIsNull(z.string()),
    size: orNull(count),
    source: z.literal('attachments'),
  }),
  open({
    ...fileFacts,
    folderId: id,
    folderPath: z.string(),
    libraryId: orNull(id),
    libraryName: maybeText,
    ownerLibraryId: orNull(id),
    source: z.literal('libraries'),
  }),
  open({
    contentType: maybeText,
    createdAt: timestamp,
    description: maybeText,
    developerName: maybeText,
    documentId: id,
    extension: maybeText,
    folderId: id,
    folderName: z.string(),
    internalUseOnly: z.boolean(),
    isPublic: z.boolean(),
    keywords: maybeText,
    modifiedAt: timestamp,
    name: z.string(),
    size: orNull(count),
    source: z.literal('documents'),
    url: maybeText,
  }),
  open({
    cacheControl: maybeText,
    contentType: maybeText,
    createdAt: timestamp,
    description: maybeText,
    extension: maybeText,
    modifiedAt: timestamp,
    name: z.string(),
    namespacePrefix: maybeText,
    size: orNull(count),
    source: z.literal('static-resources'),
    staticResourceId: id,
  }),
]);
/** A read record as the index stores it: what the search language indexes. */
export type SourceRecord = z.infer<typeof sourceRecord>;

/** The file key and link id of a read record. */
export function identityOf(record: SourceRecord): { key: string; linkId: string } {
  // There is no default case, so under strict type checks a source added to the union without a
  // case here fails to compile.
  switch (record.source) {
    case 'records':
      return { key: record.recordId, linkId: record.recordId };
    // A document shared with two parents comes as two records with one key and two link ids: one
    // file, two links.
    case 'files':
      return { key: record.contentDocumentId, linkId: record.linkId };
    case 'attachments':
      return { key: record.attachmentId, linkId: record.attachmentId };
    // These records carry no link id, so one is made from the document and its folder. Document D
    // in folders F1 and F2 gives key D with links D/F1 and D/F2, and reading D in F1 again gives
    // D/F1 again.
    case 'libraries':
      return { key: record.contentDocumentId, linkId: `${record.contentDocumentId}/${record.folderId}` };
    case 'documents':
      return { key: record.documentId, linkId: record.documentId };
    case 'static-resources':
      return { key: record.staticResourceId, linkId: record.staticResourceId };
  }
}

export const selectionOwner = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('slot'), orgUserKey: id, search: orNull(id), slot: source }),
    open({ kind: z.literal('background'), id }),
  ]),
);
export type SelectionOwner = z.infer<typeof selectionOwner>;

/**
 * The leading kind keeps a background id apart from a slot's parts. For user key u1 and slot
 * files, a null search gives slot|u1|files, and search s7 gives slot|u1|files|s7.
 */
export function ownerKeyOf(owner: SelectionOwner): string {
  if (owner.kind === 'background') return `background|${owner.id}`;
  return `slot|${owner.orgUserKey}|${owner.slot}${owner.search === null ? '' : `|${owner.search}`}`;
}

export const runSetup = onFirstUse(() =>
  open({
    matchKey: text(MATCH_KEY_MAX),
    orgUserKey: id,
    owner: selectionOwner,
    parentObject: maybeText,
    runId: id,
  }),
);
export type RunSetup = z.infer<typeof runSetup>;

/**
 * A null `checked` and an empty list both pass and stay distinct, so test for null, not for length
 * alone.
 */
export const runLibrary = onFirstUse(() => open({ checked: orNull(z.array(id)), containers: z.array(libraryContainer) }));

export const runOptions = onFirstUse(() =>
  open({
    headers: orNull(z.literal('document-folder')),
    library: orNull(runLibrary),
    outline: z.boolean(),
    place: orNull(id),
    readAll: z.boolean(),
  }),
);
export type RunOptions = z.infer<typeof runOptions>;

/**
 * One object shared by whoever imports it, so it is frozen. The freeze is shallow, which is enough
 * while its values are nulls and booleans.
 */
export const NO_OPTIONS: RunOptions = Object.freeze({ headers: null, library: null, outline: false, place: null, readAll: false });

/**
 * Each key needs a column in SORT_COLUMNS of run-file.ts. One added here alone would not fail
 * there: it would sort by size.
 */
export const ORDER_KEYS = ['size', 'createdAt', 'modifiedAt'] as const;
/**
 * Only a 'key' order carries a direction. The run table's SortOrder calls the key `field` and also
 * wants a place for nulls, so this shape has to be translated first.
 */
export const localOrder = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('as-read') }),
    open({ kind: z.literal('key'), key: z.enum(ORDER_KEYS), direction: z.enum(['asc', 'desc']) }),
    open({ kind: z.literal('library-folder') }),
  ]),
);
export type LocalOrder = z.infer<typeof localOrder>;

/**
 * `after` may be negative, unlike a `count`. A read of what lies past a position, as versionsAfter
 * does with pos > ?, needs -1 to take in position 0.
 */
export const filesCursor = onFirstUse(() => open({ after: z.number().int(), phase: z.enum(['picks', 'rows']) }));
export type FilesCursor = z.infer<typeof filesCursor>;

/**
 * Spreads the shared operations into one flat union, so a change to them carries over, and 'picks'
 * must stay a kind they don't use. With 500 keys a change, 1,200 keys take three: 500, 500 and
 * 200.
 */
export const cacheSelectionOp = onFirstUse(() =>
  tagged('kind', [...selectionOp.options, closed({ kind: z.literal('picks'), keys: z.array(id).max(PICK_KEYS) })]),
);
export type CacheSelectionOp = z.infer<typeof cacheSelectionOp>;

/**
 * `objectName` must be a string here, while a stored link's may be null, so a null has to be
 * settled before a link takes this shape.
 */
export const selectedLink = onFirstUse(() =>
  open({
    id,
    name: maybeText,
    objectName: z.string(),
    passes: z.boolean(),
    scopeId: orNull(id),
    sharing: orNull(linkSharing),
  }),
);
export type SelectedLink = z.infer<typeof selectedLink>;

/**
 * `record` is the whole checked record, whereas the run's file holds it as text. No links and a
 * null `primary` both pass.
 */
export const selectedFile = onFirstUse(() => open({ links: z.array(selectedLink), primary: orNull(id), record: sourceRecord }));
export type SelectedFile = z.infer<typeof selectedFile>;

export const term = onFirstUse(() => open({ matchKey: z.string(), within: orNull(folderPick) }));
export type TermKey = z.infer<typeof term>;

export const holdTally = onFirstUse(() => z.array(open({ count, kind: contentKind, unknown: count })).max(ROW_HOLDS_MAX));
/**
 * `bytes` can't be null though a record's size can, so a sum must settle what an unknown size
 * adds. Nothing selected is 0 and 0.
 */
export const tally = onFirstUse(() => open({ bytes: count, files: count }));

// Read records are what the search language indexes: a record that passed its schema indexes.
export const asReadRecord = (record: SourceRecord): ReadRecord => record;
