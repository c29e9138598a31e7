// The records of the upload dialog and of uploads: arrivals added to a read grant, the progress of a
// read, the dialog's list level by level, a prepared upload an agent named, the upload's
// specification and its preview with the org's limits, and the answer that another job holds the
// library or the Documents the files would go into.
import { apiName, count, isUploadName, orgUserKey, runId, salesforceId, uuid } from '../identifiers';
import { MATCHED_SHOWN, UPLOAD_COPIES_MAX, UPLOAD_COPY_NAME_MAX, UPLOAD_SAMPLE } from '../limits';
import { closed, onFirstUse, open, orNull, tagged, text, z } from '../schema';
import { CACHE_CONTROLS, checkResourceName } from '../search-model/resource-names';
import { fieldName } from './exports';
import { reservePercent } from './settings';

export const FILE_KEY_MAX = 32;
export const UPLOAD_LABEL_MAX = 255;

/** Names one file of a grant. */
export const fileKey = text(FILE_KEY_MAX, 1);
export const arrivalHow = z.enum(['pick', 'drop', 'paste']);

/** A name a file is sent under: trimmed, no path separators or control characters, at most 255 bytes. */
export const uploadName = z.string().refine(isUploadName, 'Not a name a file can be uploaded under');

/** A name a person typed for a static resource, taken only when it passes the name check. */
export const staticResourceName = z.string().refine((name) => checkResourceName(name).kind === 'ok', 'Not a static resource name');

export const handedCopy = onFirstUse(() =>
  closed({
    bytes: orNull(z.instanceof(Uint8Array)),
    name: orNull(text(UPLOAD_COPY_NAME_MAX)),
    type: text(255),
  }),
);

export const uploadAdd = onFirstUse(() =>
  closed({
    from: tagged('kind', [
      closed({ kind: z.literal('dialog'), pick: z.enum(['files', 'folder']) }),
      closed({
        kind: z.literal('handed'),
        copies: z.array(handedCopy).max(UPLOAD_COPIES_MAX),
        how: z.enum(['drop', 'paste']),
        ticket: orNull(uuid),
      }),
    ]),
    grantId: orNull(uuid),
    readId: uuid,
  }),
);
export type UploadAdd = z.infer<typeof uploadAdd>;

const arrivals = z.array(open({ arrival: count, files: count, folders: z.array(z.string()), how: arrivalHow }));

export const uploadSource = onFirstUse(() =>
  open({
    arrivals,
    bytes: count,
    files: count,
    grantId: uuid,
    label: z.string(),
    last: open({ added: count, already: count, alreadyNamed: orNull(z.string()) }),
    revision: count,
  }),
);
export type UploadSource = z.infer<typeof uploadSource>;

export const uploadReading = open({ files: count, folders: count, readId: uuid });
export type UploadReading = z.infer<typeof uploadReading>;

const folderPath = z.array(z.string()).min(1);

export const looseNode = onFirstUse(() => closed({ kind: z.literal('loose'), arrival: count }));
export const folderNode = onFirstUse(() => closed({ kind: z.literal('folder'), arrival: count, names: folderPath }));
export const othersNode = onFirstUse(() => closed({ kind: z.literal('others'), arrival: count, names: folderPath }));
export const addedNode = onFirstUse(() => tagged('kind', [looseNode, folderNode, othersNode]));
export type AddedNode = z.infer<typeof addedNode>;

export const uploadRemove = onFirstUse(() =>
  closed({
    grantId: uuid,
    what: tagged('kind', [
      closed({ kind: z.literal('files'), keys: z.array(fileKey) }),
      closed({ kind: z.literal('node'), node: addedNode }),
    ]),
  }),
);
export type UploadRemove = z.infer<typeof uploadRemove>;

/** The grant, or the prepared upload's review, at the revision the window showed. */
export const uploadSourceRef = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('grant'), grantId: uuid, revision: count }),
    closed({ kind: z.literal('prepared'), preparedId: uuid, revision: count }),
  ]),
);
export type UploadSourceRef = z.infer<typeof uploadSourceRef>;

export const uploadLevelRequest = onFirstUse(() =>
  closed({
    at: orNull(tagged('kind', [looseNode, folderNode, othersNode, closed({ kind: z.literal('flat'), from: count })])),
    source: uploadSourceRef,
  }),
);
export type UploadLevelRequest = z.infer<typeof uploadLevelRequest>;

export const addedLeftOutReason = z.enum(['unreadable', 'unreadable_folder', 'package', 'not_copied']);

export const addedLevel = onFirstUse(() =>
  open({
    more: count,
    rows: z.array(
      tagged('kind', [
        open({ kind: z.literal('folder'), bytes: count, files: count, name: z.string(), node: folderNode }),
        open({ kind: z.literal('group'), bytes: count, files: count, how: arrivalHow, node: looseNode }),
        open({ kind: z.literal('others'), bytes: count, files: count, node: othersNode }),
        open({
          kind: z.literal('file'),
          arrival: count,
          copy: z.boolean(),
          key: z.string(),
          name: z.string(),
          shown: z.string(),
          size: count,
        }),
        open({ kind: z.literal('left'), name: z.string(), reason: addedLeftOutReason, shown: z.string() }),
      ]),
    ),
  }),
);
export type AddedLevel = z.infer<typeof addedLevel>;

export const preparedUploadOpen = onFirstUse(() => closed({ preparedId: uuid, readId: uuid }));
export type PreparedUploadOpen = z.infer<typeof preparedUploadOpen>;

/** Where a prepared upload's files go: one record, or the records their folders' names match. */
export const preparedTarget = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('record'), name: z.string(), objectName: z.string(), recordId: z.string() }),
    open({ kind: z.literal('matched'), field: z.string(), objectName: z.string() }),
  ]),
);

export const preparedUploadReview = onFirstUse(() =>
  open({
    arrivals,
    bytes: count,
    files: count,
    label: z.string(),
    paths: z.array(z.string()),
    preparedId: uuid,
    revision: count,
    to: preparedTarget,
  }),
);
export type PreparedUploadReview = z.infer<typeof preparedUploadReview>;

export const uploadTo = onFirstUse(() =>
  tagged('kind', [
    closed({ kind: z.literal('record'), objectName: apiName, recordId: salesforceId }),
    closed({ kind: z.literal('selection'), mode: z.enum(['linked', 'copies']), runId }),
    closed({
      kind: z.literal('static-resources'),
      names: z.array(closed({ key: fileKey, name: staticResourceName })),
      replacing: z.array(text(255)),
      cacheControl: z.enum(CACHE_CONTROLS),
    }),
    closed({ kind: z.literal('documents'), folderId: salesforceId }),
    closed({ kind: z.literal('matched'), field: fieldName, objectName: apiName, shown: orNull(text(64)) }),
    closed({ kind: z.literal('library'), containerId: salesforceId, libraryId: salesforceId }),
  ]),
);
export type UploadTo = z.infer<typeof uploadTo>;

export const uploadSpec = onFirstUse(() =>
  closed({
    fileNames: z.array(closed({ key: fileKey, name: uploadName })),
    label: text(UPLOAD_LABEL_MAX, 1),
    orgUserKey,
    source: uploadSourceRef,
    to: uploadTo,
  }),
);
export type UploadSpec = z.infer<typeof uploadSpec>;

/** How an upload fits the org's daily limit of new files. */
export const publicationsFit = onFirstUse(() =>
  tagged('stop', [
    open({ stop: z.literal('none'), left: orNull(count), needed: count }),
    open({ stop: z.literal('upload_reserve'), after: count, left: orNull(count), needed: count, reservePercent }),
    open({ stop: z.literal('publication_limit'), left: orNull(count), needed: count, remove: count }),
  ]),
);

export const heldPlace = onFirstUse(() =>
  tagged('kind', [open({ kind: z.literal('library'), name: orNull(z.string()) }), open({ kind: z.literal('documents') })]),
);
export const holder = onFirstUse(() => open({ id: uuid, name: z.string(), number: count }));

export const libraryHold = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('running'), job: holder, place: heldPlace }),
    open({ kind: z.literal('waiting'), job: holder, place: heldPlace }),
    open({ kind: z.literal('paused'), job: holder, place: heldPlace }),
    open({ kind: z.literal('needs-you'), job: holder, line: z.string(), place: heldPlace }),
    open({ kind: z.literal('starting'), place: heldPlace }),
  ]),
);
export type LibraryHold = z.infer<typeof libraryHold>;

/** The answer in place of a preview while another unfinished job holds what it would change. */
export const heldPreview = onFirstUse(() => closed({ held: libraryHold }));
export type HeldPreview = z.infer<typeof heldPreview>;

export const matchedRecord = onFirstUse(() => open({ name: orNull(z.string()), recordId: salesforceId }));

export const folderMatch = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('one'), record: matchedRecord }),
    open({ kind: z.literal('none') }),
    open({ kind: z.literal('several'), count, records: z.array(matchedRecord).max(MATCHED_SHOWN) }),
  ]),
);

export const UPLOAD_LEFT_OUT_REASONS = [
  'empty',
  'over_cap',
  'unreadable',
  'no_match',
  'ambiguous',
  'package',
  'unreadable_folder',
  'not_copied',
  'folder_refused',
  'no_folder',
] as const;

export const UPLOAD_REFUSAL_CODES = [
  'NOTHING_TO_UPLOAD',
  'TARGETS_REFUSED',
  'PUBLICATIONS_SHORT',
  'STORAGE_SHORT',
  'NAMES_REFUSED',
  'REPLACES_UNSEEN',
  'MATCHES_CHANGED',
] as const;

export const storageFit = onFirstUse(() => open({ freeMb: orNull(count), neededMb: count }));

export const uploadPreview = onFirstUse(() =>
  open({
    already: tagged('kind', [
      open({ kind: z.literal('skipped') }),
      open({ kind: z.literal('checked'), files: count, named: orNull(z.string()), records: count }),
    ]),
    bytes: count,
    files: count,
    folders: orNull(
      open({
        flat: z.boolean(),
        made: count,
        merged: count,
        top: orNull(open({ made: z.boolean(), name: z.string() })),
      }),
    ),
    revision: count,
    sent: count,
    sample: z
      .array(open({ already: z.boolean(), arrival: count, copy: z.boolean(), key: z.string(), name: z.string(), size: count }))
      .max(UPLOAD_SAMPLE),
    leftOut: z.array(
      open({
        detail: orNull(z.string()),
        key: orNull(fileKey),
        name: z.string(),
        reason: z.enum(UPLOAD_LEFT_OUT_REASONS),
        size: orNull(count),
      }),
    ),
    lookup: z.enum(['by-key', 'by-target']),
    matched: orNull(
      open({
        folders: z.array(open({ files: count, match: folderMatch, name: z.string() })),
        level: z.literal([0, 1]),
        loose: count,
        stamp: z.string(),
      }),
    ),
    resources: orNull(
      z.array(
        open({
          file: z.string(),
          key: z.string(),
          name: z.string(),
          problem: orNull(z.string()),
          replaces: orNull(z.string()),
          size: count,
        }),
      ),
    ),
    publications: publicationsFit,
    sameName: orNull(open({ files: count, named: orNull(z.string()) })),
    storage: storageFit,
    targets: open({
      reachable: count,
      refused: z.array(
        open({ name: orNull(z.string()), reason: z.enum(['missing_or_forbidden', 'takes_no_files']), recordId: z.string() }),
      ),
    }),
    refusal: orNull(open({ code: z.enum(UPLOAD_REFUSAL_CODES), message: z.string() })),
  }),
);
export type UploadPreview = z.infer<typeof uploadPreview>;

/** The answer of a preview: the held answer has the single field `held`. */
export const heldOrUploadPreview = onFirstUse(() => z.union([heldPreview, uploadPreview]));
