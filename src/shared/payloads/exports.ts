// What the export setup screen and the agent server exchange with the exports service: an export's
// options and scope, the request to estimate or start it, the estimate, the contents a search's
// records hold, and a job's items window.
import { apiName, contentKind, count, destination, runId, uuid } from '../identifiers';
import { JOB_ITEMS_LIMIT, RECORD_FIELDS_MAX } from '../limits';
import { closed, onFirstUse, open, orNull, tagged, text, z } from '../schema';
import { EXPORT_VERSIONS_CHOICES, SKIP_EXISTING_CHOICES } from './job-vocabulary';
import { grantId, reservePercent } from './settings';

/**
 * The limits are inclusive, so an export name of 1,000 characters passes and one of 1,001 fails.
 */
export const EXPORT_NAME_MAX = 1_000;
export const RICH_TEXT_FIELDS_MAX = 50;
export const SCOPE_KEY_MAX = 64;

/**
 * For layouts that can work without a chosen field. The key must still be sent, with null as its
 * value; `by-field` uses `apiName` directly because it cannot do without one.
 */
const layoutField = orNull(apiName);

/**
 * Each layout accepts only its own settings. `flat` with a `field` is refused, and so is
 * `by-field` without a `strategy`, so switching layouts means building a new object instead of
 * changing `kind` alone.
 */
export const exportLayout = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('flat') }),
    closed({ kind: z.literal('by-record'), field: layoutField }),
    closed({ kind: z.literal('by-object-and-record'), field: layoutField }),
    closed({ kind: z.literal('by-record-and-related') }),
    closed({ kind: z.literal('by-field'), field: apiName, strategy: z.enum(['folders', 'prefix']) }),
    closed({ kind: z.literal('by-library-folder') }),
    closed({ kind: z.literal('by-document-folder') }),
  ]),
);
export type ExportLayout = z.infer<typeof exportLayout>;

export const earlierFiles = z.enum(['replace', 'keep-both', 'skip']);
export type EarlierFiles = z.infer<typeof earlierFiles>;
export const skipExisting = z.enum(SKIP_EXISTING_CHOICES);
export type SkipExisting = z.infer<typeof skipExisting>;

/** A field's own name, with no relationship steps. */
export const fieldName = z
  .string()
  .max(255)
  .regex(/^[A-Za-z][A-Za-z0-9_]*$/);

/**
 * Null switches off notes or rich text as a whole, so an enabled rich text part must name 1 to 50
 * fields and at least one format. The limit on `formats` is a matter of length: a third entry
 * fails even if it repeats an earlier one.
 */
export const recordContent = onFirstUse(() =>
  closed({
    emails: z.boolean(),
    notes: orNull(closed({ csv: z.boolean(), format: z.enum(['txt', 'html', 'pdf']), per: z.enum(['note', 'record']) })),
    richText: orNull(
      closed({
        fields: z.array(fieldName).min(1).max(RICH_TEXT_FIELDS_MAX),
        formats: z
          .array(z.enum(['pdf', 'html']))
          .min(1)
          .max(2),
        images: z.boolean(),
      }),
    ),
  }),
);
export type RecordContent = z.infer<typeof recordContent>;

export const contentOffer = onFirstUse(() =>
  open({
    emails: z.boolean(),
    notes: z.boolean(),
    objectName: z.string(),
    objectPlural: z.string(),
    richTextFields: z.array(open({ label: z.string(), name: z.string() })),
  }),
);
export type ContentOffer = z.infer<typeof contentOffer>;

/**
 * No key is optional, so a caller must send null to leave a setting unset, and a key added here is
 * at once required from every sender. `recordFields` uses `apiName`, which allows steps such as
 * `Owner.Name`, unlike the rich text fields inside `recordContent`. `include` may be null or a
 * list of up to two kinds, and the two should not be confused: an empty list also passes.
 */
export const exportOptions = onFirstUse(() =>
  closed({
    destination,
    duplicateNames: z.enum(['add-ids', 'keep-first']),
    earlierFiles: orNull(earlierFiles),
    layout: exportLayout,
    multiRecord: z.enum(['one-copy', 'copy-per-record']),
    name: text(EXPORT_NAME_MAX),
    publicLinks: z.boolean(),
    recordFields: z.array(apiName).max(RECORD_FIELDS_MAX),
    skipExisting,
    skipMalicious: z.boolean(),
    targetGrantId: grantId,
    csvReports: z.boolean(),
    versions: z.enum(EXPORT_VERSIONS_CHOICES),
    recordContent: orNull(recordContent),
    include: orNull(z.array(z.enum(['files', 'attachments'])).max(2)),
    alsoRecordContent: z.boolean(),
  }),
);
export type ExportOptions = z.infer<typeof exportOptions>;

/** Every row the search matches, or one record's files; a null scope takes the run's selection. */
export const exportScope = onFirstUse(() =>
  tagged('kind', [closed({ kind: z.literal('matching') }), closed({ kind: z.literal('record'), key: text(SCOPE_KEY_MAX, 1) })]),
);
export type ExportScope = z.infer<typeof exportScope>;

/**
 * Plain fields shared by the estimate request and the start, so whatever was estimated can be
 * started with the same values. `scope` must be present even when it is null.
 */
const requestShape = { options: exportOptions, runId, scope: orNull(exportScope) };

export const exportRequest = onFirstUse(() => closed(requestShape));
export type ExportRequest = z.infer<typeof exportRequest>;

/**
 * Accepts a missing key, null or a count such as 12. `exportRequest` is closed and refuses this
 * field, so a start's body cannot be reused unchanged as an estimate request.
 */
export const exportStart = onFirstUse(() => closed({ ...requestShape, estimatedRequests: orNull(count).optional() }));
export type ExportStart = z.infer<typeof exportStart>;

/**
 * Takes the single option it needs instead of the full `exportOptions`, so contents can be asked
 * for before the other options are settled.
 */
export const contentsRequest = onFirstUse(() => closed({ alsoRecordContent: z.boolean(), runId, scope: orNull(exportScope) }));

export const exportStarted = onFirstUse(() => open({ jobId: z.string() }));

/**
 * Pairs the count with the `skipExisting` choice, so a reader need not look the choice up in the
 * request.
 */
export const replaces = onFirstUse(() => open({ files: count, skipExisting }));
export type Replaces = z.infer<typeof replaces>;

export const PATH_MARKS = ['ids-added', 'name-taken', 'numbered', 'shortened', 'escaped', 'local-change'] as const;
export const pathMark = z.enum(PATH_MARKS);
export type PathMark = z.infer<typeof pathMark>;
export const leftOutReason = z.enum(['duplicate', 'name-taken', 'too-long']);

/**
 * `allowed` and `needed` are both in `unit`, so compare them only with each other: a limit in
 * bytes differs from one in characters once a name holds non-ASCII text.
 */
export const tooLong = onFirstUse(() =>
  open({
    allowed: count,
    limit: z.enum(['path', 'segment']),
    needed: count,
    unit: z.enum(['bytes', 'characters']),
  }),
);
export type TooLong = z.infer<typeof tooLong>;

/**
 * One list shape for plan exceptions, preview files and job items. A path can carry several marks
 * at once, or none as an empty list.
 */
const marks = z.array(pathMark);

/**
 * A changed entry always has its original name, while a left-out one may have null. `changed` and
 * `leftOut` are counts separate from `entries`, and `omitted` covers what the list does not show,
 * so do not derive totals from the length of `entries`.
 */
export const planExceptions = onFirstUse(() =>
  open({
    changed: count,
    entries: z.array(
      tagged('kind', [
        open({ kind: z.literal('changed'), marks, original: z.string(), path: z.string() }),
        open({
          kind: z.literal('left-out'),
          original: orNull(z.string()),
          path: z.string(),
          reason: leftOutReason,
          tooLong: orNull(tooLong),
        }),
      ]),
    ),
    leftOut: count,
    omitted: count,
  }),
);
export type PlanExceptions = z.infer<typeof planExceptions>;

/**
 * The tree is sent as a flat list in which `depth` gives the nesting, so the order of the entries
 * carries meaning and sorting them would attach files to the wrong folder. A `more` entry stands
 * for `count` further entries at its depth, whereas `omitted` belongs to the list as a whole.
 */
export const previewTree = onFirstUse(() =>
  open({
    entries: z.array(
      tagged('kind', [
        open({ kind: z.literal('folder'), depth: count, files: count, name: z.string() }),
        open({
          kind: z.literal('file'),
          copy: z.boolean(),
          depth: count,
          existing: z.enum(['none', 'ours']),
          marks,
          name: z.string(),
          original: orNull(z.string()),
        }),
        open({
          kind: z.literal('left-out'),
          depth: count,
          name: z.string(),
          original: orNull(z.string()),
          reason: leftOutReason,
          tooLong: orNull(tooLong),
        }),
        open({ kind: z.literal('more'), count, depth: count }),
      ]),
    ),
    omitted: count,
  }),
);
export type PreviewTree = z.infer<typeof previewTree>;

/**
 * Each certainty has its own schema so that other payloads can accept just some of them: a blocked
 * item count must be exact, and API requests can only be approximate or unknown.
 */
export const exactQuantity = onFirstUse(() => open({ kind: z.literal('exact'), value: count }));
export const atMostQuantity = onFirstUse(() => open({ kind: z.literal('at-most'), value: count }));
export const approximateQuantity = onFirstUse(() => open({ kind: z.literal('approximate'), value: count }));
/**
 * Has no value at all, so an unknown amount cannot be mistaken for an exact zero, `{ kind:
 * 'exact', value: 0 }`.
 */
export const unknownQuantity = onFirstUse(() => open({ kind: z.literal('unknown') }));
export const exportQuantity = onFirstUse(() => tagged('kind', [exactQuantity, atMostQuantity, approximateQuantity, unknownQuantity]));
export type ExportQuantity = z.infer<typeof exportQuantity>;

/**
 * `items` states its own certainty, while unknown `bytes` are null. `available` and `inSearch` are
 * independent flags, and the schema accepts every combination of them.
 */
export const exportContents = onFirstUse(() =>
  open({
    kinds: z.array(open({ available: z.boolean(), bytes: orNull(count), inSearch: z.boolean(), items: exportQuantity, kind: contentKind })),
    records: orNull(count),
  }),
);
export type ExportContents = z.infer<typeof exportContents>;

/**
 * Finer than the kinds in `include`: copies, earlier versions and reports are counted as parts of
 * their own.
 */
export const EXPORT_PART_KINDS = [
  'files',
  'attachments',
  'other-files',
  'earlier-versions',
  'copies',
  'rich-text-pages',
  'notes',
  'emails',
  'reports',
] as const;
export const exportPartKind = z.enum(EXPORT_PART_KINDS);
export const exportPart = onFirstUse(() => open({ bytes: orNull(count), items: exportQuantity, kind: exportPartKind }));

/**
 * Check `kind` before using `value`: a known portion does not cover the whole, so it must not be
 * shown or compared as a total.
 */
export const exportBytes = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('unknown') }),
    open({ kind: z.literal('estimated-total'), value: count }),
    open({ kind: z.literal('known-portion'), value: count }),
  ]),
);

/**
 * `aboveReserve` and `left` are plain integers, so a value such as -200 passes, which lets the
 * allowance sit below the reserve. `reserve` is a count and refuses negatives.
 */
export const apiAllowance = onFirstUse(() =>
  open({
    aboveReserve: z.number().int(),
    left: z.number().int(),
    readAt: z.number(),
    reserve: count,
    reservePercent,
  }),
);
export type ApiAllowance = z.infer<typeof apiAllowance>;

/**
 * A literal with one value, used by both limited states of `items` in the summary; a second source
 * of limits would have to be added here.
 */
export const itemBudgetBy = z.literal('destination');

/**
 * Gathers the verdicts as ready-made `comparison` words beside the numbers they concern. `items`
 * is told apart by `state`, not `kind` as elsewhere: `blocked` needs an exact count and a limit,
 * `open` takes any quantity with a limit, and `unlimited` has neither `limit` nor `by`. `fix` and
 * `largest` may be null, so a blocked export does not always come with a suggestion.
 */
export const exportSummary = onFirstUse(() =>
  open({
    api: open({
      allowance: orNull(apiAllowance),
      comparison: z.enum(['unknown', 'past-allowance', 'past-reserve', 'within']),
      requests: tagged('kind', [approximateQuantity, unknownQuantity]),
    }),
    headline: open({ count: exportQuantity, unit: z.enum(['file', 'item']) }),
    items: tagged('state', [
      open({
        state: z.literal('blocked'),
        atLeast: z.boolean(),
        by: itemBudgetBy,
        count: exactQuantity,
        destination,
        fix: orNull(
          open({
            kind: z.enum(['files', 'attachments', 'notes', 'emails', 'rich-text']),
            remaining: tagged('kind', [exactQuantity, atMostQuantity]),
          }),
        ),
        folderHolds: z.boolean(),
        largest: orNull(exportPartKind),
        limit: count,
      }),
      open({
        state: z.literal('open'),
        attention: z.enum(['none', 'may-exceed', 'unknown']),
        by: itemBudgetBy,
        count: exportQuantity,
        destination,
        limit: count,
      }),
      open({ state: z.literal('unlimited'), count: exportQuantity }),
    ]),
    sources: open({ created: z.array(exportPart), downloaded: z.array(exportPart) }),
    space: open({
      comparison: z.enum(['unknown', 'short', 'known-portion-only', 'within-estimate']),
      freeBytes: orNull(count),
      output: exportBytes,
      required: exportBytes,
    }),
  }),
);
export type ExportSummary = z.infer<typeof exportSummary>;

/**
 * Combines the plain counts with the larger parts defined above. `exceptions` and `preview` are
 * separate lists with their own `omitted`, so neither can stand in for the other. In `made`,
 * reports are a plain count while the rest are quantities that may be unknown, so adding them up
 * requires checking each `kind`.
 */
export const exportEstimate = onFirstUse(() =>
  open({
    bytes: count,
    checks: open({
      duplicatesSkipped: count,
      filtered: open({ links: count, records: count }),
      idsAdded: count,
      linksSkipped: count,
      malicious: count,
      nameTaken: count,
      onSeveralParents: count,
      replaces,
      sharedCopies: count,
      tooLong: count,
      updates: count,
    }),
    copies: count,
    copyBytes: count,
    diskBytes: count,
    exceptions: planExceptions,
    files: count,
    pathPreview: orNull(z.string()),
    preview: previewTree,
    shortenedPaths: count,
    startsAt: orNull(z.string()),
    targetPath: z.string(),
    findsFiles: z.boolean(),
    previewCap: z.enum(['none', 'files', 'records']),
    summary: exportSummary,
    warnings: z.array(open({ count: orNull(count), kind: z.enum(['paths-shortened', 'old-results', 'partial-results']) })),
    writes: count,
    contents: orNull(exportContents),
    made: open({ emails: exportQuantity, items: exportQuantity, notes: exportQuantity, pages: exportQuantity, reports: count }),
    scope: orNull(z.string()),
  }),
);
export type ExportEstimate = z.infer<typeof exportEstimate>;

export const JOB_ITEM_STATES = ['queued', 'downloading', 'sending', 'confirming', 'done', 'failed', 'skipped', 'not-attempted'] as const;

/**
 * `expectedBytes` may be null, so a progress fraction needs a check before dividing by it; zero
 * passes too.
 */
export const jobItem = onFirstUse(() =>
  open({
    bytesWritten: count,
    expectedBytes: orNull(count),
    folder: orNull(z.string()),
    marks,
    name: z.string(),
    note: orNull(z.string()),
    original: orNull(z.string()),
    seq: count,
    state: z.enum(JOB_ITEM_STATES),
    tooLong: orNull(tooLong),
  }),
);

/**
 * A window of at most `JOB_ITEMS_LIMIT` items, 200 at present. `omitted` counts the items outside
 * it, which lets a reader tell a short job from a shortened list.
 */
export const jobItems = open({ items: z.array(jobItem).max(JOB_ITEMS_LIMIT), jobId: uuid, omitted: count });
export type JobItems = z.infer<typeof jobItems>;
