// An org's metadata as the filter editors and the outline read it: objects, fields, values, list
// views, reports, Documents folders, library trees and folder counts.
import { apiName, contentKind, count, salesforceId, searchSlot, soqlFragment, timestamp } from '../identifiers';
import { closed, onFirstUse, open, orNull, tagged, text, z } from '../schema';

/**
 * `name` must pass the `apiName` check, while both labels are free text.
 */
export const objectSummary = onFirstUse(() =>
  open({
    keyPrefix: orNull(z.string()),
    label: z.string(),
    labelPlural: z.string(),
    name: apiName,
    pinned: z.boolean(),
  }),
);
export type ObjectSummary = z.infer<typeof objectSummary>;

export const picklistValue = onFirstUse(() => open({ active: z.boolean(), label: z.string(), value: z.string() }));

/** One field of an object as Salesforce describes it. */
export const fieldSummary = onFirstUse(() =>
  open({
    custom: z.boolean(),
    externalId: z.boolean(),
    filterable: z.boolean(),
    groupable: z.boolean(),
    label: z.string(),
    length: count,
    name: apiName,
    nameField: z.boolean(),
    nillable: z.boolean(),
    picklistValues: z.array(picklistValue),
    polymorphicForeignKey: z.boolean(),
    precision: count,
    referenceTo: z.array(z.string()),
    relationshipName: orNull(z.string()),
    richText: z.boolean(),
    type: z.string(),
    unique: z.boolean(),
  }),
);
export type FieldSummary = z.infer<typeof fieldSummary>;

/**
 * `relationship` may be null, but the object and field are both required and must pass the
 * `apiName` check.
 */
export const relatedOffer = onFirstUse(() =>
  open({
    field: apiName,
    label: z.string(),
    objectName: apiName,
    relationship: orNull(z.string()),
  }),
);
export type RelatedOffer = z.infer<typeof relatedOffer>;

/**
 * Counts array entries, so the same child listed twice uses two of the four.
 */
export const RECORD_CHILDREN_MAX = 4;

export const recordProfile = onFirstUse(() =>
  open({
    children: z.array(open({ field: z.string(), kind: contentKind, objectName: z.string() })).max(RECORD_CHILDREN_MAX),
    nameField: z.string(),
    objectName: z.string(),
    owner: z.boolean(),
    richText: z.array(open({ label: z.string(), name: z.string() })),
  }),
);
export type RecordProfile = z.infer<typeof recordProfile>;

/**
 * Limits the answer, not the request: 50 values pass and a 51st makes the whole answer fail
 * instead of being cut off.
 */
export const VALUES_MAX = 50;
/**
 * Counts the pieces between dots: `Owner.Manager.Name` has 3 and passes,
 * `Owner.Manager.Manager.Name` has 4 and fails.
 */
export const VALUE_FIELD_PARTS_MAX = 3;

/**
 * Closed, so an unknown key such as `limit` is refused, where an open shape would drop it.
 * `startsWith` needs at least 2 characters and takes at most 255, so a single typed letter is not
 * a valid request.
 */
export const valuesRequest = onFirstUse(() =>
  closed({
    field: apiName.refine((name) => name.split('.').length <= VALUE_FIELD_PARTS_MAX, 'At most three parts'),
    predicate: z.enum(['record', 'file']),
    scopeObject: orNull(apiName),
    slot: searchSlot,
    startsWith: text(255, 2),
  }),
);
export type ValuesRequest = z.infer<typeof valuesRequest>;

export const fieldValues = onFirstUse(() => open({ objectPlural: z.string(), values: z.array(z.string()).max(VALUES_MAX) }));
export type FieldValues = z.infer<typeof fieldValues>;

/**
 * Applies to library folders and Documents folders alike; 10,000 ids pass and 10,001 fail.
 */
export const SCOPE_FOLDERS_MAX = 10_000;

/**
 * `kind` decides which other keys may appear, and since each branch is closed, a `records` scope
 * that also carries `folderIds` fails. The folder lists have an upper limit but no lower one, so
 * an empty list passes. `recordWhere` is null when there is no condition.
 */
export const sourceScope = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('records'), objectName: apiName, recordWhere: orNull(soqlFragment) }),
    closed({ kind: z.literal('library-folders'), folderIds: z.array(salesforceId).max(SCOPE_FOLDERS_MAX) }),
    closed({ kind: z.literal('document-folders'), folderIds: z.array(salesforceId).max(SCOPE_FOLDERS_MAX) }),
    closed({ kind: z.literal('org') }),
  ]),
);
export type SourceScope = z.infer<typeof sourceScope>;

export const facetCount = onFirstUse(() => open({ count, value: z.string() }));
export type FacetCount = z.infer<typeof facetCount>;

export const documentFolder = onFirstUse(() =>
  open({
    created: orNull(z.number().int()),
    developerName: orNull(z.string()),
    id: z.string(),
    name: z.string(),
  }),
);
export type DocumentFolder = z.infer<typeof documentFolder>;

export const containerTally = onFirstUse(() => open({ bytes: count, files: count, id: z.string() }));
/**
 * The fields of `containerTally` plus `newest`, a whole number or null.
 */
export const rolledTally = onFirstUse(() => open({ bytes: count, files: count, id: z.string(), newest: orNull(z.number().int()) }));

/**
 * Two separate lists, each entry tied to its container by `id`; a container may be in one, both or
 * neither as far as this shape checks.
 */
export const folderTallies = onFirstUse(() => open({ notInFolder: z.array(containerTally), rolled: z.array(rolledTally) }));
export type FolderTallies = z.infer<typeof folderTallies>;

/**
 * Libraries and folders share one shape, told apart by `kind`. `libraryId` and `parentId` may be
 * null for either, so a reader has to handle null before following them.
 */
export const libraryContainer = onFirstUse(() =>
  open({
    created: orNull(z.number().int()),
    description: orNull(z.string()),
    id: z.string(),
    kind: z.enum(['library', 'folder']),
    libraryId: orNull(z.string()),
    name: z.string(),
    parentId: orNull(z.string()),
  }),
);
export type LibraryContainer = z.infer<typeof libraryContainer>;

/**
 * A flat list: containers hold no children, so any nesting has to be rebuilt from `parentId`.
 */
export const libraryTree = onFirstUse(() => open({ containers: z.array(libraryContainer) }));
export type LibraryTree = z.infer<typeof libraryTree>;

/** The sources whose folders the outline counts. */
export const foldersSource = z.enum(['libraries', 'documents']);

export const listViewSummary = onFirstUse(() =>
  open({
    developerName: z.string(),
    id: z.string(),
    label: z.string(),
    soqlCompatible: z.boolean(),
  }),
);
export type ListViewSummary = z.infer<typeof listViewSummary>;

/**
 * `where` is null for a view without a condition; the condition is a plain string here, not
 * checked as a `soqlFragment`.
 */
export const listView = onFirstUse(() => open({ id: z.string(), objectName: z.string(), scope: z.string(), where: orNull(z.string()) }));
export type ListView = z.infer<typeof listView>;

export const reportSummary = onFirstUse(() =>
  open({ folderName: orNull(z.string()), format: z.string(), id: z.string(), name: z.string() }),
);
export type ReportSummary = z.infer<typeof reportSummary>;

/**
 * The columns of one report to choose from, each with its `column` name and a label. The name is
 * not held to the `reportColumn` pattern here.
 */
export const reportIdColumns = onFirstUse(() =>
  open({
    columns: z.array(open({ column: z.string(), label: z.string() })),
    name: z.string(),
    reportId: z.string(),
  }),
);
export type ReportIdColumns = z.infer<typeof reportIdColumns>;

/** A report column named as an argument: letters, digits, "_" and "." only. */
export const reportColumn = z
  .string()
  .max(255)
  .regex(/^[A-Za-z0-9_.]*$/);

/**
 * `rows` and `runs` are counts of their own; nothing here requires `rows` to equal the number of
 * ids.
 */
export const reportIds = onFirstUse(() =>
  open({
    column: z.string(),
    ids: z.array(z.string()),
    name: z.string(),
    readAt: timestamp,
    reportId: z.string(),
    rows: count,
    runs: count,
  }),
);
export type ReportIds = z.infer<typeof reportIds>;

/**
 * Measured in characters: a text of exactly 5,000,000 passes and one more fails.
 */
export const ID_LIST_TEXT_MAX = 5_000_000;

/**
 * The name has its own limit of 255 characters, so a long name fails even when the text is empty.
 */
export const idListFile = onFirstUse(() => open({ name: text(255), text: text(ID_LIST_TEXT_MAX) }));
export type IdListFile = z.infer<typeof idListFile>;
