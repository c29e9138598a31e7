// The changes to an org a person confirms in a dialog: converting Attachments to Files, deleting
// files (with a later restore) and organizing library and Documents folders. Each is previewed from
// the org as it is now and kept as a draft that the start names.
import { count, jobId, orgUserKey, rowKey, runId, salesforceId, searchSlot, uuid } from '../identifiers';
import { DELETE_SAMPLE } from '../limits';
import { resultError } from '../results';
import { closed, onFirstUse, open, orNull, tagged, text, z } from '../schema';
import { DELETE_ENDS, KEEP_REASONS, REFUSAL_REASONS, REMOVAL_KIND_LIST, SELF_ENDING_PAUSES, SHARED_CHOICES } from './job-vocabulary';
import { selectionStamp } from './searches';
import { heldPreview, libraryHold, publicationsFit, storageFit } from './uploads';

/**
 * These three limits are inclusive: 255 characters pass for a library name and 256 fail.
 */
export const LIBRARY_NAME_MAX = 255;
export const FOLDER_NAME_MAX = 1_000;
export const ORGANIZE_ROWS_MAX = 10_000;
/** Every library's id begins with this prefix. */
export const LIBRARY_ID_PREFIX = '058';

/** The one-field requests that name a job, a run or a draft. */
export const jobRequest = onFirstUse(() => closed({ jobId }));
export const runRequest = onFirstUse(() => closed({ runId }));
export const draftRequest = onFirstUse(() => closed({ draftId: uuid }));

// Conversions.

export const convertSpec = onFirstUse(() => closed({ orgUserKey, runId }));
export type ConvertSpec = z.infer<typeof convertSpec>;

/**
 * Carries the same kind of selection stamp that `convertPreview` returns, so a start can state
 * which selection was previewed.
 */
export const convertStart = onFirstUse(() => closed({ orgUserKey, runId, selection: selectionStamp }));
export type ConvertStart = z.infer<typeof convertStart>;

/**
 * `refusal` is null when nothing stands in the way, so a reader must check it before offering the
 * start. The attachments left out are counted by reason in `leftOut`, apart from the main totals.
 */
export const convertPreview = onFirstUse(() =>
  open({
    attachments: count,
    bytes: count,
    files: count,
    keeps: z.enum(['created', 'modified']),
    leftOut: z.array(open({ count, reason: z.enum(['gone', 'on_email', 'no_files_on_parent', 'empty']) })),
    publications: publicationsFit,
    refusal: orNull(open({ code: z.enum(['NOTHING_TO_UPLOAD', 'PUBLICATIONS_SHORT', 'STORAGE_SHORT']), message: z.string() })),
    requests: count,
    sample: z.array(open({ name: z.string(), size: count })),
    selection: selectionStamp,
    storage: storageFit,
  }),
);
export type ConvertPreview = z.infer<typeof convertPreview>;

// Deletes.

export const sharedChoice = z.enum(SHARED_CHOICES);
export const deleteEnd = z.enum(DELETE_ENDS);
const folderSource = z.enum(['libraries', 'documents']);

/**
 * Adds the prefix rule on top of the ordinary id check: 058000000000001AAA passes, while
 * 069000000000001AAA is a well-formed id but fails.
 */
export const libraryId = salesforceId.refine((id) => id.startsWith(LIBRARY_ID_PREFIX), 'Not a library');

/**
 * Each starting point carries just the identifiers it needs. Those that begin from a run or a job
 * name no org, while `folder` and `library` must give `orgUserKey` themselves. The forms are
 * closed, so a field belonging to another kind makes the request fail.
 */
export const deleteFrom = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('row'), key: rowKey, runId, through: salesforceId.optional() }),
    closed({ kind: z.literal('selection'), runId }),
    closed({ kind: z.literal('upload'), jobId }),
    closed({ kind: z.literal('export'), jobId }),
    closed({ kind: z.literal('converted'), jobId }),
    closed({ kind: z.literal('prepared'), id: uuid }),
    closed({ kind: z.literal('folder'), folderId: salesforceId, orgUserKey, source: folderSource }),
    closed({ kind: z.literal('library'), libraryId, orgUserKey }),
  ]),
);
export type DeleteFrom = z.infer<typeof deleteFrom>;

/**
 * Used by the library form of `deleteStart`, whose only other field is the draft's id.
 */
export const libraryName = text(LIBRARY_NAME_MAX);

/** A file delete with its chosen options, or a library's delete confirmed by its typed name. */
export const deleteStart = onFirstUse(() =>
  z.union([closed({ draftId: uuid, end: deleteEnd, shared: sharedChoice, typed: orNull(count) }), closed({ draftId: uuid, libraryName })]),
);
export type DeleteStart = z.infer<typeof deleteStart>;

/**
 * Built at once rather than through `onFirstUse`, and extended by `fileDeletePreview`, so a field
 * added here also becomes required in each of that preview's choices. Confirming the bin is fixed
 * at "once", while a purge may instead ask for a number: `{ typed: 2 }` here has its counterpart
 * in the `typed: 2` of a `deleteStart`, which is null when no number is given.
 */
export const removalSummary = open({
  bin: open({ files: count, warning: z.boolean() }),
  cautions: z.array(z.literal('templates')),
  confirm: open({ bin: z.literal('once'), purge: z.union([z.literal('once'), open({ typed: count })]) }),
  gone: count,
  kept: z.array(open({ files: count, reason: z.enum(KEEP_REASONS) })),
  noBin: count,
  refused: z.array(open({ files: count, reason: z.enum(REFUSAL_REASONS) })),
  shared: sharedChoice,
  unlinked: open({ files: count, otherLibraries: count, otherRecords: count }),
  whole: open({ bytes: count, files: count }),
});
export type RemovalSummary = z.infer<typeof removalSummary>;

/**
 * Each group pairs a count with a nullable name, so a reader must cope with a count that has no
 * name beside it. The counts are checked one by one; the schema does not relate `ways` to `files`.
 */
export const restoreScope = onFirstUse(() =>
  open({
    file: orNull(z.string()),
    files: count,
    folders: open({ count, top: orNull(z.string()) }),
    libraries: open({ count, name: orNull(z.string()) }),
    moves: open({ count, file: orNull(z.string()), folder: orNull(z.string()) }),
    records: open({ count, name: orNull(z.string()) }),
    ways: open({ bin: count, relink: count }),
  }),
);
export type RestoreScope = z.infer<typeof restoreScope>;

/**
 * Only `keep` and `refuse` carry a reason, each from its own list. They are the same lists that
 * `removalSummary` groups its counts by, so a new reason becomes valid in both places.
 */
export const fileFate = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('delete') }),
    open({ kind: z.literal('unlink') }),
    open({ kind: z.literal('gone') }),
    open({ kind: z.literal('keep'), reason: z.enum(KEEP_REASONS) }),
    open({ kind: z.literal('refuse'), reason: z.enum(REFUSAL_REASONS) }),
  ]),
);

/**
 * `as const` keeps the literal strings, which `z.enum` needs to infer a union instead of plain
 * `string`.
 */
export const DELETE_LEFT_OUT_REASONS = [
  'never_confirmed',
  'not_salesforce_bytes',
  'frees_nothing',
  'deleted_or_hidden',
  'not_converted',
  'replaced',
] as const;

/**
 * `origin` leaves out "library", which keeps this preview distinct from `libraryDeletePreview`
 * inside `deletePreview`. `sample` stops at `DELETE_SAMPLE` entries, so totals must be read from
 * the counts in `choices` and never from the sample's length. `recycleBin` has three states, and
 * null must not be read as false.
 */
export const fileDeletePreview = onFirstUse(() =>
  open({
    choices: z.array(removalSummary.extend({ folders: z.array(open({ inside: count, path: z.array(z.string()) })) })),
    draftId: uuid,
    orgLabel: z.string(),
    leftOut: z.array(open({ files: count, reason: z.enum(DELETE_LEFT_OUT_REASONS) })),
    binned: count,
    origin: z.enum(['search', 'export', 'upload', 'converted', 'documents-folder']),
    slot: orNull(searchSlot),
    others: open({ files: count, libraries: count, records: count }),
    recycleBin: orNull(z.boolean()),
    sample: z
      .array(
        open({
          bytes: count,
          extension: orNull(z.string()),
          fates: z.array(fileFate),
          id: z.string(),
          kind: z.enum(REMOVAL_KIND_LIST),
          name: z.string(),
          recordNames: z.array(z.string()),
        }),
      )
      .max(DELETE_SAMPLE),
  }),
);
export type FileDeletePreview = z.infer<typeof fileDeletePreview>;

/**
 * One shape for both halves of `elsewhere`, keeping the number of files apart from the number of
 * places.
 */
const placed = open({ files: count, places: count });

/**
 * The literal `origin` is what separates this preview from a file preview. `complete` qualifies
 * the counts beside it in `elsewhere`, so they should be read together.
 */
export const libraryDeletePreview = onFirstUse(() =>
  open({
    draftId: uuid,
    impact: open({
      bin: open({ files: count, folderEntries: count }),
      elsewhere: open({ complete: z.boolean(), libraries: placed, records: placed }),
      folders: count,
      name: z.string(),
      ownedFiles: count,
      sharedIn: count,
    }),
    orgLabel: z.string(),
    origin: z.literal('library'),
  }),
);
export type LibraryDeletePreview = z.infer<typeof libraryDeletePreview>;

/** Told apart by their fields: `held`; `origin` "library"; any other origin. */
export const deletePreview = onFirstUse(() => z.union([heldPreview, libraryDeletePreview, fileDeletePreview]));
export type DeletePreview = z.infer<typeof deletePreview>;

/**
 * The fields outside `step` hold in every state, while `step` carries what belongs to one state.
 * During `finding` the total `of` may still be null, but `checking` requires one, so progress such
 * as 40 read of 200 can be shown only from there with certainty. `ready` embeds a file preview,
 * not the wider `deletePreview`, so a library preview cannot arrive this way; a hold has its own
 * step.
 */
export const deleteFinding = onFirstUse(() =>
  open({
    findingId: uuid,
    orgLabel: z.string(),
    orgUserKey,
    runId: uuid,
    startedAt: z.number(),
    step: tagged('kind', [
      open({
        kind: z.literal('finding'),
        found: open({ files: count, links: count }),
        of: orNull(open({ count, unit: z.enum(['links', 'files']) })),
        paused: z.boolean(),
      }),
      open({ kind: z.literal('checking'), of: count, read: count }),
      open({ kind: z.literal('ready'), preview: fileDeletePreview }),
      open({ kind: z.literal('held'), hold: libraryHold }),
      open({ kind: z.literal('failed'), again: z.boolean(), error: resultError }),
    ]),
    waiting: orNull(z.enum(SELF_ENDING_PAUSES)),
  }),
);
export type DeleteFinding = z.infer<typeof deleteFinding>;

/** A finding's state for one org connection, the key its stream is throttled by. */
export const findingEvent = open({
  finding: orNull(deleteFinding),
  nothing: orNull(open({ findingId: uuid, preview: fileDeletePreview })),
  orgUserKey,
});
export type FindingEvent = z.infer<typeof findingEvent>;

/**
 * The list is exported beside its enum so that code can loop over the steps while the schema stays
 * in line with it.
 */
export const FINDING_STEPS = ['pause', 'resume', 'passReserve', 'again', 'stop'] as const;
export const findingStep = z.enum(FINDING_STEPS);

// Organizing.

export const organizeSource = folderSource;
/**
 * Shared by making and renaming, so both accept names of up to 1,000 characters.
 */
export const folderName = text(FOLDER_NAME_MAX);

/**
 * Explicit rows need at least one entry and at most 10,000, and they all belong to the single
 * `runId` beside them. Each row names its container as well as its key. The `selection` form sends
 * only the run, so it has no such list to limit.
 */
export const organizeFrom = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('selection'), runId }),
    closed({
      kind: z.literal('rows'),
      rows: z
        .array(closed({ container: salesforceId, key: rowKey }))
        .min(1)
        .max(ORGANIZE_ROWS_MAX),
      runId,
    }),
    closed({ kind: z.literal('folder'), folderId: salesforceId, orgUserKey, source: organizeSource }),
  ]),
);

/**
 * Plain fields, not a schema, so they can be spread into closed forms. A change here reaches
 * `empty-and-delete`, `remove-folder` and the rename in `folderEdit`.
 */
const folderAt = { folderId: salesforceId, orgUserKey, source: organizeSource };

/**
 * The first three kinds act on what `from` describes, and only moving and adding need a target.
 * The last two act on a folder itself, so they take its id, org and source directly.
 */
export const organizeRequest = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('move'), from: organizeFrom, to: salesforceId }),
    closed({ kind: z.literal('add-to-library'), from: organizeFrom, to: salesforceId }),
    closed({ kind: z.literal('remove-from-library'), from: organizeFrom }),
    closed({ kind: z.literal('empty-and-delete'), ...folderAt }),
    closed({ kind: z.literal('remove-folder'), ...folderAt }),
  ]),
);
export type OrganizeRequest = z.infer<typeof organizeRequest>;

/**
 * A new folder has no id yet, so `make` gives a parent, or null for none. `rename` finds the
 * folder by `folderId` and refuses a `parentId`, so it cannot double as a move.
 */
export const folderEdit = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('make'), name: folderName, orgUserKey, parentId: orNull(salesforceId), source: organizeSource }),
    closed({ kind: z.literal('rename'), ...folderAt, name: folderName }),
  ]),
);
export type FolderEdit = z.infer<typeof folderEdit>;

/**
 * The kinds repeat those of `organizeRequest`; a kind added to one list must be added to the
 * other. This schema is built at once because `organizePreview` extends it.
 */
export const organizeOutcome = open({
  access: orNull(z.string()),
  answer: orNull(open({ label: z.string(), note: orNull(z.string()) })),
  cost: orNull(open({ text: z.string(), tone: z.enum(['info', 'warning']) })),
  draftId: uuid,
  empty: z.boolean(),
  kind: z.enum(['move', 'add-to-library', 'remove-from-library', 'empty-and-delete', 'remove-folder']),
  notes: z.array(z.string()),
  place: orNull(z.string()),
  requests: count,
  title: z.string(),
  undoable: z.boolean(),
});
export type OrganizeOutcome = z.infer<typeof organizeOutcome>;

/**
 * `otherwise` holds a second complete outcome with its own `draftId`, so choosing it means naming
 * a different draft. It is an `organizeOutcome`, not another preview, which limits the nesting to
 * one level and leaves `source` stated once.
 */
export const organizePreview = organizeOutcome.extend({ otherwise: orNull(organizeOutcome), source: organizeSource });
export type OrganizePreview = z.infer<typeof organizePreview>;

/**
 * A union tries its members in order, so a value is tested as a held preview first.
 */
export const heldOrOrganizePreview = onFirstUse(() => z.union([heldPreview, organizePreview]));
