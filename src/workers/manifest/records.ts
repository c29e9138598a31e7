// The records a manifest keeps in its JSON columns and that cross between the main thread and the
// app.db writer: what a job sets aside to discover, the frozen read plans, list rows and their
// checkpoints, the pages discovery commits, the next step, slices, counters and the summary. Each is
// checked on receipt on both sides of the thread boundary and again whenever a column is read back;
// a default is how a row an earlier version stored is read, never how a record is written.
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import { MALWARE_SCAN_STATUSES } from '../../shared/payloads/rows';

/**
 * Ids are 1 to 100 characters long. isIdText repeats these limits by hand, so the two must change
 * together.
 */
export const id = z.string().min(1).max(100);
export const count = z.number().int().min(0);
/**
 * Unlike count this allows negative values.
 */
const wholeNumber = z.number().int();
export const apiName = z.string().min(1).max(255);
export const sourceId = z.enum(['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources']);
export type SourceId = z.infer<typeof sourceId>;
/**
 * Only single values and null count as a field value; an object or array fails.
 */
export const fieldValue = onFirstUse(() => z.union([z.string(), z.number(), z.boolean(), z.null()]));
export type FieldValue = z.infer<typeof fieldValue>;
const text = z.string();

export const chunkSpec = onFirstUse(() => open({ head: text, tail: text }));

// The stored keyset of a list read in keyset pages: the query before and after its bound, and the field ordered on.
const keysetSpec = onFirstUse(() =>
  open({ cmp: z.enum(['>', '<']), field: text, head: text, kind: z.enum(['number', 'datetime']), tail: text }),
);

/**
 * The literal v makes a spec of any other version fail instead of being half understood. The
 * records default lets a spec stored without that key be read as having none.
 */
export const listSpec = onFirstUse(() =>
  open({
    keyset: orNull(keysetSpec),
    library: orNull(open({ ids: z.array(id), kind: z.enum(['libraries', 'folders']) })),
    records: orNull(open({ objectName: text })).default(null),
    soql: text,
    source: sourceId,
    unit: z.enum(['links', 'files']),
    v: z.literal(1),
  }),
);

/**
 * created and description accept whatever value was stored, so code that uses them must test the
 * type itself.
 */
const container = onFirstUse(() =>
  open({
    id,
    kind: z.enum(['library', 'folder']),
    libraryId: orNull(z.string()),
    name: z.string(),
    parentId: orNull(z.string()),
    created: z.unknown().optional(),
    description: z.unknown().optional(),
  }),
);

const chunkPair = onFirstUse(() => open({ chunk: chunkSpec, source: sourceId }));

// An earlier form kept one chunk and source beside the id query; it reads as a list of that pair.
const twoStep = onFirstUse(() =>
  z.preprocess(
    (value) => {
      // Values that are not objects, and those already holding chunks, pass through untouched,
      // which leaves the verdict to the object schema below.
      if (typeof value !== 'object' || value === null || 'chunks' in value) return value;
      // An object with chunk c, source files and idSoql q becomes idSoql q with chunks holding the
      // one pair c and files. The schema then fills idField and more from their defaults.
      const { chunk, source, ...rest } = value as Record<string, unknown>;
      return { ...rest, chunks: [{ chunk, source }] };
    },
    open({
      chunks: z.array(chunkPair).min(1),
      idField: text.default('Id'),
      idSoql: text,
      more: z.array(open({ field: text.default('Id'), objectName: text, soql: text })).default([]),
    }),
  ),
);

/**
 * The whole reading plan of one part. Library, tree, two-step and view data are null where a plan
 * has none.
 */
export const frozenPlan = onFirstUse(() =>
  open({
    lists: z.array(listSpec),
    scopeObject: orNull(text),
    tree: orNull(open({ containers: z.array(container) })),
    twoStep: orNull(twoStep),
    v: z.literal(1),
    view: orNull(open({ checked: orNull(z.array(id)), place: orNull(text) })),
  }),
);
export type StoredFrozenPlan = z.infer<typeof frozenPlan>;

/**
 * Where a list read stands: the last row's order key and id, how many came in the current query,
 * and the locator of its next page.
 */
export const checkpoint = onFirstUse(() =>
  open({
    after: orNull(open({ id, key: z.number() })),
    inQuery: open({ count }),
    locator: orNull(text),
  }),
);
export type Checkpoint = z.infer<typeof checkpoint>;
/**
 * One shared object for all users, so copy it before changing a field.
 */
export const EMPTY_CHECKPOINT: Checkpoint = { after: null, inQuery: { count: 0 }, locator: null };

const folderPick = onFirstUse(() => open({ folderId: id, subfolders: z.boolean() }));
export const partRole = onFirstUse(() =>
  z.discriminatedUnion('kind', [
    open({ kind: z.literal('picks') }),
    open({ kind: z.literal('term'), term: open({ holes: z.array(folderPick), within: orNull(folderPick) }) }),
  ]),
);
/**
 * Null, the hold or another job; only the last form carries a job id, and testing from is what
 * makes it available.
 */
export const keysFrom = onFirstUse(() =>
  orNull(z.discriminatedUnion('from', [open({ from: z.literal('hold') }), open({ from: z.literal('job'), jobId: id })])),
);

/**
 * A part stored without by reads as a selection by file.
 */
export const selectionPart = onFirstUse(() =>
  open({
    by: z.enum(['file', 'record']).default('file'),
    from: z.enum(['copy', 'discover', 'identity']),
    keys: keysFrom,
    part: wholeNumber,
    plan: frozenPlan,
    role: partRole,
  }),
);

/**
 * The outer default makes a missing value read as null, meaning no records are exported. The
 * population has a direct effect in commitContent, where predicate turns on the test against the
 * excluded ids.
 */
export const recordsExport = onFirstUse(() =>
  orNull(
    open({
      again: orNull(text).default(null),
      ids: z.array(id),
      objectName: apiName,
      population: z.enum(['predicate', 'picks', 'presence']),
    }),
  ).default(null),
);
export type RecordsExport = z.infer<typeof recordsExport>;

/**
 * What factReads turns into queries: field and recordFields share one read of objectName, and each
 * parent adds a read of its own. Sets stored without the two lists read as having none.
 */
export const factsSet = onFirstUse(() =>
  open({
    field: orNull(text),
    objectName: text,
    recordFields: z.array(text).default([]),
    parents: z.array(open({ field: text, name: text, objectName: text })).default([]),
  }),
);
export type FactsSet = z.infer<typeof factsSet>;

/**
 * Shared by the three stream kinds. A null chunk means a single query, which commitContent ends
 * with the first page that has no next; otherwise the stream repeats for chunks of record keys.
 */
const streamBase = { chunk: orNull(chunkSpec).default(null), itemsPer: count, soql: text };
/**
 * The kind decides which object is named: record streams name the object they read, while note and
 * email streams name the parent object.
 */
export const contentStream = onFirstUse(() =>
  z.discriminatedUnion('kind', [
    open({
      ...streamBase,
      kind: z.literal('records'),
      email: z.boolean(),
      imagesAsFiles: z.boolean().default(false),
      nameField: apiName,
      objectName: apiName,
      perField: count.default(1),
      richText: z.array(apiName),
    }),
    open({ ...streamBase, kind: z.literal('notes'), parentObject: apiName }),
    open({ ...streamBase, kind: z.literal('emails'), field: apiName, parentObject: apiName }),
  ]),
);
export type ContentStream = z.infer<typeof contentStream>;

/**
 * contentDiscovery spreads this shape, so a field added here becomes part of the stored discovery
 * state as well and needs a default if older rows lack it.
 */
export const contentPlan = open({
  batchSize: z.number().int().min(1),
  parents: orNull(open({ objectName: text })).default(null),
  streams: z.array(contentStream),
});
export type ContentPlan = z.infer<typeof contentPlan>;

/**
 * The plan together with the place reached in it. Stream is an index into streams, after the last
 * key of the chunks already finished, and locator the next page within the current query. nextSeq
 * numbers the stored rows, and restarts counts attempts at the current query. The nested parents
 * cursor belongs to parentSlice.
 */
export const contentDiscovery = onFirstUse(() =>
  open({
    ...contentPlan.shape,
    at: open({
      after: orNull(text).default(null),
      items: count,
      locator: orNull(text),
      nextSeq: count,
      parents: open({ after: orNull(wholeNumber), done: z.boolean() }).default({ after: null, done: false }),
      restarts: count,
      stream: count,
    }),
  }),
);
export type ContentDiscovery = z.infer<typeof contentDiscovery>;

const contentParent = onFirstUse(() => open({ id, name: orNull(text), objectName: text }));
/**
 * A record names its own object, while notes and emails carry a parent. commitContent uses this
 * difference to find the parent id and object it stores beside each row, so a new kind needs one
 * or the other.
 */
export const contentRecord = onFirstUse(() =>
  z.discriminatedUnion('kind', [
    open({
      kind: z.literal('record'),
      email: orNull(open({ messageDate: orNull(z.number()), subject: orNull(text) })),
      id,
      modifiedAt: orNull(z.number()),
      name: orNull(text),
      objectName: apiName,
      richText: z.array(open({ field: apiName, images: z.array(id) })),
    }),
    open({ kind: z.literal('note'), id, modifiedAt: orNull(z.number()), parent: contentParent, title: orNull(text) }),
    open({
      kind: z.literal('email'),
      id,
      messageDate: orNull(z.number()),
      modifiedAt: orNull(z.number()),
      parent: contentParent,
      subject: orNull(text),
    }),
  ]),
);
export type ContentRecord = z.infer<typeof contentRecord>;

/**
 * A null next tells commitContent that the query is finished; an empty records list alone does
 * not.
 */
export const contentPage = onFirstUse(() => open({ next: orNull(text), records: z.array(contentRecord), requests: count }));
export type ContentPage = z.infer<typeof contentPage>;

/**
 * Already nullable, so the rows that use it do not wrap it again.
 */
export const sharing = onFirstUse(() => orNull(open({ shareType: text, visibility: text })));

/**
 * isPreparedRow repeats these eleven fields by hand. A field added only here makes the hand check
 * turn away rows that carry it, which costs speed; a limit tightened only here is worse, because
 * the hand check would still pass values the schema refuses.
 */
export const preparedRow = onFirstUse(() =>
  open({
    containers: z.array(id),
    key: id,
    link: z.string().min(1).max(250),
    parent: orNull(open({ id, name: orNull(text), objectName: orNull(text), sharing })),
    passes: z.boolean(),
    preferred: orNull(id),
    record: text,
    size: orNull(z.number()),
    source: sourceId,
    versionId: orNull(id),
    versionsDiffer: z.boolean(),
  }),
);
export type PreparedRow = z.infer<typeof preparedRow>;

/**
 * Its six fields are mirrored in isPreparedPage, under the same duty to keep both in step.
 */
export const preparedPage = onFirstUse(() =>
  open({
    ids: z.array(id),
    last: orNull(open({ id, key: z.number() })),
    next: orNull(text),
    requests: count,
    rows: z.array(preparedRow),
    totalSize: count,
  }),
);
export type PreparedPage = z.infer<typeof preparedPage>;

// A discovered page crosses to the app.db writer every couple of thousand rows, and the schema's walk
// over it costs more than the page's own commit work; this hand check of the same rules answers
// true only for a page the schema would give back unchanged (no field missing, none unknown), so
// anything else still goes through the schema and fails with its message.
type Fields = Record<string, unknown>;
/**
 * The key count catches extra fields. A missing field hidden by an extra one keeps the count at
 * 11, but then the named field reads as undefined and fails its own check. Arrays and class
 * instances fail on the prototype and go to the schema.
 */
const isFields = (value: unknown, size: number): value is Fields =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype && Object.keys(value).length === size;
const isText = (value: unknown): value is string => typeof value === 'string';
const isIdText = (value: unknown) => typeof value === 'string' && value.length >= 1 && value.length <= 100;
/**
 * Whole numbers must also be safe integers, so 2 to the power 53 is turned away here just as the
 * schema refuses it.
 */
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
/**
 * NaN and the infinities have the type number too, hence the second test.
 */
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const isBoolean = (value: unknown) => typeof value === 'boolean';
/**
 * Only null is let through. An undefined value goes on to the inner check, which fails it for the
 * checks used here.
 */
const orNullBy = (check: (value: unknown) => boolean) => (value: unknown) => value === null || check(value);
/** Every element passing, holes read as undefined: the schema refuses a hole, which `every` would pass over. */
const isListOf = (check: (value: unknown) => boolean) => (value: unknown) => {
  if (!Array.isArray(value)) return false;
  for (let at = 0; at < value.length; at += 1) if (!check(value[at])) return false;
  return true;
};
const isIds = isListOf(isIdText);
/**
 * Built from the schema's own options, so a source added there is known here as well.
 */
const SOURCE_IDS: ReadonlySet<unknown> = new Set(sourceId.options);
const isSharing = orNullBy((value) => isFields(value, 2) && isText(value.shareType) && isText(value.visibility));
const isParent = orNullBy(
  (value) =>
    isFields(value, 4) &&
    isIdText(value.id) &&
    orNullBy(isText)(value.name) &&
    orNullBy(isText)(value.objectName) &&
    isSharing(value.sharing),
);

/**
 * Destructuring is allowed only after isFields has shown the value to be a plain object with
 * eleven keys. The checks then need no further guard against missing fields, which read as
 * undefined and fail.
 */
function isPreparedRow(value: unknown): boolean {
  if (!isFields(value, 11)) return false;
  const { containers, key, link, parent, passes, preferred, record, size, source, versionId, versionsDiffer } = value;
  return (
    isIds(containers) &&
    isIdText(key) &&
    typeof link === 'string' &&
    link.length >= 1 &&
    link.length <= 250 &&
    isParent(parent) &&
    isBoolean(passes) &&
    orNullBy(isIdText)(preferred) &&
    isText(record) &&
    orNullBy(isNumber)(size) &&
    SOURCE_IDS.has(source) &&
    orNullBy(isIdText)(versionId) &&
    isBoolean(versionsDiffer)
  );
}

const isRows = isListOf(isPreparedRow);

/** Whether `preparedPage` would read this value as it stands. */
export function isPreparedPage(value: unknown): value is PreparedPage {
  if (!isFields(value, 6)) return false;
  const { ids, last, next, requests, rows, totalSize } = value;
  // The small fields are settled before the rows, so a page with a bad count or cursor is answered
  // without walking its rows.
  if (
    !isIds(ids) ||
    !orNullBy((each) => isFields(each, 2) && isIdText(each.id) && isNumber(each.key))(last) ||
    !orNullBy(isText)(next) ||
    !isCount(requests) ||
    !isCount(totalSize)
  )
    return false;
  return isRows(rows);
}

const nullableText = orNull(text);
/**
 * Dates stay as text, and id and documentId have no length limit here. commitLinks stores both ids
 * in columns of their own beside the full JSON.
 */
export const publicLink = onFirstUse(() =>
  open({
    createdBy: nullableText,
    createdDate: nullableText,
    documentId: text,
    downloadUrl: nullableText,
    expiryDate: nullableText,
    id: text,
    lastViewDate: nullableText,
    passwordRequired: z.boolean(),
    publicUrl: nullableText,
    viewCount: orNull(z.number()),
  }),
);
export type PublicLink = z.infer<typeof publicLink>;

/**
 * What a job keeps for discovery. The records field needs no wrapping because recordsExport
 * already allows null and defaults to it, while content and facts are made nullable here.
 */
export const storedSetAside = onFirstUse(() =>
  open({
    content: orNull(contentPlan),
    records: recordsExport,
    facts: orNull(factsSet),
    hold: orNull(open({ file: text })),
    orgUserKey: z.string().min(1).max(100),
    parts: z.array(selectionPart),
    publicLinks: z.boolean(),
    selectionKind: z.enum(['all', 'some']),
    versions: z.boolean(),
  }),
);
export type StoredSetAside = z.infer<typeof storedSetAside>;

/**
 * The const assertion keeps the literal names, which the enum of listRow turns into its type.
 */
export const LIST_KINDS = ['cursor', 'keyset', 'ids', 'chunk', 'identity', 'copy'] as const;
/**
 * The state of one list with its checkpoint. The unit may be records here, which the unit of
 * listSpec does not allow, and spec may be null, so code must not count on a spec being present.
 */
export const listRow = onFirstUse(() =>
  open({
    checkpoint,
    chunkedThrough: count,
    inARow: count,
    kind: z.enum(LIST_KINDS),
    list: wholeNumber,
    pages: count,
    part: wholeNumber,
    pass: count,
    restarts: count,
    rowsSeen: count,
    spec: orNull(listSpec),
    state: z.enum(['open', 'read', 'done', 'superseded']),
    totalSize: orNull(count),
    unit: z.enum(['links', 'files', 'records']),
  }),
);
export type ListRow = z.infer<typeof listRow>;

/**
 * Running totals of a job. The commits in reads.ts read them, add what the page brought and write
 * the whole record back, so a field left out of the spread would be lost.
 */
export const jobCounters = onFirstUse(() =>
  open({
    doneAt: orNull(z.number()),
    files: count,
    links: count,
    noLongerMatching: count,
    of: orNull(open({ count, unit: z.enum(['links', 'files']) })),
    phase: orNull(z.enum(['reading', 'done'])),
    requests: count,
    restarts: count,
    startedAt: orNull(z.number()),
    versionChanged: count,
    versions: orNull(open({ found: count, phase: z.enum(['waiting', 'reading', 'done']) })),
    versionsDiffer: count,
  }),
);
export type JobCounters = z.infer<typeof jobCounters>;
/**
 * The state before any work, with null for what has not begun and zero for what is counted. It is
 * shared, so spread it and do not change it.
 */
export const EMPTY_COUNTERS: JobCounters = {
  doneAt: null,
  files: 0,
  links: 0,
  noLongerMatching: 0,
  of: null,
  phase: null,
  requests: 0,
  restarts: 0,
  startedAt: null,
  versionChanged: 0,
  versions: null,
  versionsDiffer: 0,
};

/**
 * Both times are plain numbers here, while the counters allow null, so a summary can be built only
 * for a job that has a start and an end.
 */
export const manifestSummary = onFirstUse(() =>
  open({
    bytes: z.number(),
    doneAt: z.number(),
    files: count,
    links: count,
    outcomes: open({ noLongerMatching: count, versionChanged: count, versionsDiffer: count }),
    requests: count,
    restarts: count,
    selectionKind: z.enum(['all', 'some']),
    startedAt: z.number(),
  }),
);
export type ManifestSummary = z.infer<typeof manifestSummary>;

/**
 * Null means no scan at all. A scan that exists may still have a null status or time, and the two
 * cases should not be mixed up.
 */
export const malwareScanRecord = onFirstUse(() =>
  orNull(open({ scannedAt: orNull(z.number()), status: orNull(z.enum(MALWARE_SCAN_STATUSES)) })),
);

/**
 * One earlier version of a file. versionsOf orders by key and number and builds this shape from
 * the columns, parsing the scan separately.
 */
export const versionRow = onFirstUse(() =>
  open({
    checksum: nullableText,
    extension: nullableText,
    key: id,
    malwareScan: malwareScanRecord,
    modifiedAt: z.number(),
    number: wholeNumber,
    reason: nullableText,
    size: orNull(z.number()),
    title: nullableText,
    versionId: id,
  }),
);
export type VersionRow = z.infer<typeof versionRow>;

/**
 * Builds one variant of the step union. The type parameter keeps the exact kind, without which
 * testing the kind would not narrow a step to its own fields.
 */
const stepOf = <Kind extends string, Shape extends z.ZodRawShape>(kind: Kind, shape: Shape) => open({ kind: z.literal(kind), ...shape });
/**
 * The next piece of work, with the data needed for it. The fields and objectName of a facts step
 * have the same form as in the reads that factReads builds. Kinds with an empty shape carry
 * nothing but their name.
 */
export const step = onFirstUse(() =>
  z.discriminatedUnion('kind', [
    stepOf('lost', {}),
    stepOf('keys', {}),
    stepOf('identities', {}),
    stepOf('copy', {}),
    stepOf('read', { list: listRow, orgUserKey: text, plan: frozenPlan }),
    stepOf('chunk', { list: listRow }),
    stepOf('versions', { orgUserKey: text }),
    stepOf('facts', { fields: z.array(text), objectName: text, orgUserKey: text }),
    stepOf('links', { orgUserKey: text }),
    stepOf('content', { batchSize: z.number().int().min(1), locator: orNull(text), orgUserKey: text, stream: contentStream }),
    stepOf('content-skip', {}),
    stepOf('parents', {}),
    stepOf('settle', {}),
    stepOf('done', { summary: manifestSummary }),
  ]),
);
export type Step = z.infer<typeof step>;

/**
 * How a slice of work ended. parentSlice shows the use: more after a full page, done after a short
 * one, and fenced as the answer given to fencedSlice for a refused write.
 */
export const slice = z.enum(['more', 'done', 'fenced', 'lost', 'gone']);
export type Slice = z.infer<typeof slice>;

/** A selected file as the planner reads it from a finished manifest. */
export const selectedFile = onFirstUse(() =>
  open({
    links: z.array(open({ id: text, name: text, objectName: text, passes: z.boolean(), scopeId: orNull(text), sharing })),
    primary: orNull(text),
    record: z.unknown(),
  }),
);
export type SelectedFile = z.infer<typeof selectedFile>;

/** The stage cursor of a discovery row; a row stored without one reads as every cursor empty. */
export const stageCursor = onFirstUse(() =>
  open({
    copy: orNull(wholeNumber),
    keys: orNull(wholeNumber),
    jobKeys: orNull(text),
    facts: orNull(text),
    factsRead: count.default(0),
    versions: orNull(wholeNumber).default(null),
    publicLinks: orNull(wholeNumber).default(null),
  }),
);
export type StageCursor = z.infer<typeof stageCursor>;
/**
 * The positions are null before their first page, but factsRead starts at 0 because it is an index
 * into the list of reads.
 */
export const EMPTY_CURSOR: StageCursor = {
  copy: null,
  keys: null,
  jobKeys: null,
  facts: null,
  factsRead: 0,
  versions: null,
  publicLinks: null,
};

/** The export planning's manifest records that the operations carry. */
export interface ManifestRecords {
  storedSetAside: z.ZodType;
  contentPage: z.ZodType;
  contentRecord: z.ZodType;
  fieldValue: z.ZodType;
  publicLink: z.ZodType;
  preparedPage: z.ZodType;
  versionRow: z.ZodType;
  selectedFile: z.ZodType;
  slice: z.ZodType;
  jobCounters: z.ZodType;
  step: z.ZodType;
  manifestSummary: z.ZodType;
  /** A hand check of `preparedPage`: true only for a page the schema would read unchanged. */
  isPreparedPage?(value: unknown): boolean;
}

/** The records the manifest protocol checks its arguments and replies with. */
export const MANIFEST_RECORDS: ManifestRecords = {
  storedSetAside,
  contentPage,
  contentRecord,
  fieldValue,
  publicLink,
  preparedPage,
  versionRow,
  selectedFile,
  slice,
  jobCounters,
  step,
  manifestSummary,
  isPreparedPage,
};

/** A stored JSON column read back: a value that fails its record is a defect, never a silent default. */
export function readJson<T>(schema: z.ZodType<T>, textValue: string, what: string): T {
  // Text that is not JSON throws from JSON.parse before the schema is asked, so that failure
  // carries the parser's message and not the one below.
  const parsed = schema.safeParse(JSON.parse(textValue));
  if (!parsed.success) throw new Error(`The manifest's ${what} holds a record it never wrote`);
  // Returns the schema's output and not the raw object, so defaults and converted older forms are
  // in place for the caller.
  return parsed.data;
}
