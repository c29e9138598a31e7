// The one description of a job of any kind that leaves the main process: its summary with the
// verdict of every action, the fuller detail of an export or a download, and who holds a busy export
// folder. The main process decides every verdict; the window only shows what it says.
import { count, destination, jobSource, searchSlot, timestamp } from '../identifiers';
import { JOB_FAILURES_LISTED } from '../limits';
import { onFirstUse, open, orNull, tagged, z } from '../schema';
import { jobQuery } from '../search-model/search-query';
import { exportOptions, replaces, tooLong } from './exports';
import {
  BLOCKED_OPERATIONS,
  DELETE_ENDS,
  JOB_INITIATORS,
  JOB_STATUSES,
  ORGANIZE_FATES,
  OUTCOME_REASONS,
  OUTCOME_RESULTS,
  PAUSE_REASONS,
  REFUSAL_CODES,
  SHARED_CHOICES,
  UPLOAD_DESTINATIONS,
  type OrganizeFate,
} from './job-vocabulary';

/**
 * Built from the vocabulary's list, so a status added there is admitted here and in each shape
 * below that uses it; a word outside it, such as `waiting`, fails the parse.
 */
export const jobStatus = z.enum(JOB_STATUSES);
export const pauseReason = z.enum(PAUSE_REASONS);

/**
 * Each verdict shape has its own literal in `verdict`, which is how the unions below choose
 * between them. Fields a shape does not name are dropped, so an offered verdict sent with a code
 * and reason comes out as `{ verdict: 'offered' }`.
 */
export const offered = onFirstUse(() => open({ verdict: z.literal('offered') }));
export const hidden = onFirstUse(() => open({ verdict: z.literal('hidden') }));
/**
 * Both `code` and `reason` are required: the code must come from REFUSAL_CODES, the reason may be
 * any string.
 */
export const refused = onFirstUse(() => open({ code: z.enum(REFUSAL_CODES), reason: z.string(), verdict: z.literal('refused') }));

/** An action that is only ever shown or not. */
export const actionOffer = onFirstUse(() => tagged('verdict', [offered, hidden]));
/** An action that may also be shown refused, with the reason why. */
export const actionVerdict = onFirstUse(() => tagged('verdict', [offered, hidden, refused]));
export type ActionOffer = z.infer<typeof actionOffer>;
export type ActionVerdict = z.infer<typeof actionVerdict>;

/**
 * Every action is a required key, so a summary that leaves one out fails. The choice of schema per
 * action is a rule: a refused verdict under `pause` or `cancel`, which take an offer, fails the
 * whole set, while under `resume` or `undo` it passes.
 */
export const jobActions = open({
  cancel: actionOffer,
  passReserve: actionVerdict,
  finishWithoutFailed: actionOffer,
  freeUp: actionVerdict,
  openManifest: actionOffer,
  pause: actionOffer,
  restore: actionVerdict,
  resume: actionVerdict,
  retryFailed: actionVerdict,
  retryReport: actionOffer,
  runAgain: actionVerdict,
  showInFolder: actionOffer,
  undo: actionVerdict,
});
export type JobActions = z.infer<typeof jobActions>;

/**
 * One entry of a job's `changes`. `pauseReason` and `restored` are null where they do not apply,
 * but `at` and `status` must be there.
 */
export const jobChange = onFirstUse(() =>
  open({
    at: timestamp,
    pauseReason: orNull(pauseReason),
    restored: orNull(count),
    status: jobStatus,
  }),
);

/**
 * `result` is the one part that must have a value; message and reason can each be null, whatever
 * the result.
 */
export const jobOutcome = onFirstUse(() =>
  open({
    message: orNull(z.string()),
    reason: orNull(z.enum(OUTCOME_REASONS)),
    result: z.enum(OUTCOME_RESULTS),
  }),
);

/**
 * `volume` can be null while the operation is still named, as in `{ operation: 'zip', volume: null
 * }`.
 */
export const pauseDetail = onFirstUse(() => open({ operation: z.enum(BLOCKED_OPERATIONS), volume: orNull(z.string()) }));

/**
 * Kept as a plain object, not a schema, so that each kind can spread it beside its own fields. A
 * field added here becomes required in all five summaries and in both details, so whatever builds
 * them must supply it. Fields are checked one by one: nothing here ties `pauseReason` to a paused
 * status. `bytesPerSecond` has its own check because a rate may be a fraction; zero passes and -1
 * fails.
 */
const jobCoreShape = {
  actions: jobActions,
  bytesPerSecond: z.number().min(0),
  changes: z.array(jobChange),
  createdAt: timestamp,
  doneBytes: count,
  doneFiles: count,
  failedFiles: count,
  finishedAt: orNull(timestamp),
  id: z.string(),
  initiator: z.enum(JOB_INITIATORS),
  name: z.string(),
  number: count,
  orgLabel: z.string(),
  // Written by the main process from its own rows, so not checked again as a connection key.
  orgUserKey: z.string(),
  outcome: orNull(jobOutcome),
  pauseReason: orNull(pauseReason),
  pauseDetail: orNull(pauseDetail),
  runStartedAt: timestamp,
  startedAt: orNull(timestamp),
  status: jobStatus,
  totalBytes: count,
  totalFiles: count,
};
/**
 * Names no `kind`, so a summary of any kind parses here and comes out with the shared fields
 * alone.
 */
export const jobCore = onFirstUse(() => open(jobCoreShape));
export type JobCore = z.infer<typeof jobCore>;

/**
 * `found` counts files and links apart, while `of` holds a single total and must say in `unit`
 * which of the two it counts. `of` and `versions` are null as a whole, never half filled;
 * `versions` has its own phase, with a `waiting` that the outer phase lacks.
 */
export const discovery = onFirstUse(() =>
  open({
    doneAt: orNull(timestamp),
    found: open({ files: count, links: count }),
    of: orNull(open({ count, unit: z.enum(['links', 'files']) })),
    phase: z.enum(['reading', 'done']),
    restarts: count,
    startedAt: timestamp,
    versions: orNull(open({ found: count, phase: z.enum(['waiting', 'reading', 'done']) })),
  }),
);

/**
 * Shared by the export summary and the export detail, so a field added here reaches both.
 */
const exportShape = {
  ...jobCoreShape,
  kind: z.literal('export'),
  destination,
  keptBytes: orNull(count),
  zipStatus: orNull(z.enum(['building', 'done'])),
  zipBytes: orNull(count),
  reportFailure: orNull(z.string()),
  nameTakenFiles: count,
  existsFiles: count,
  existsBytes: count,
  keptFiles: count,
  preparingStep: orNull(z.enum(['discovering', 'paths'])),
  discovery: orNull(discovery),
  replaces: orNull(replaces),
  runAgainOf: orNull(open({ number: count, selection: z.enum(['all', 'some']) })),
  scope: orNull(z.string()),
  selectionKind: z.enum(['all', 'some']),
  skippedFiles: count,
  source: jobSource,
  targetPath: z.string(),
};
export const exportJobSummary = open(exportShape);

/**
 * Used by the summary and the detail alike. The sources are listed here by hand, apart from the
 * `jobSource` an export uses, so a change to one does not reach the other.
 */
const downloadShape = {
  ...jobCoreShape,
  kind: z.literal('download'),
  askedPath: orNull(z.string()),
  expectedBytes: orNull(count),
  keptBytes: orNull(count),
  resumeMode: z.enum(['range', 'restart']),
  source: z.enum(['files', 'attachments', 'libraries', 'documents', 'static-resources']),
  targetPath: z.string(),
  versionNumber: orNull(z.string()),
};
export const downloadJobSummary = open(downloadShape);

/** Another job that acts on this one: the newest delete of an upload's files, or an organize job's undo. */
export const jobRef = onFirstUse(() => open({ jobId: z.string(), number: count, status: jobStatus }));

/**
 * `count` is carried where the origin is a set of files or attachments; a folder is known by its
 * name instead. Only attachments say in `keeps` which of two dates is meant.
 */
export const uploadOrigin = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('folder'), name: z.string() }),
    open({ kind: z.literal('files'), count }),
    open({ kind: z.literal('attachments'), count, keeps: z.enum(['created', 'modified']) }),
  ]),
);
export type UploadOrigin = z.infer<typeof uploadOrigin>;

/**
 * `undo.by` and `originals.by` each point to another job through a `jobRef`, or are null; the
 * counts beside them are required either way.
 */
export const uploadJobSummary = open({
  ...jobCoreShape,
  kind: z.literal('upload'),
  destination: z.enum(UPLOAD_DESTINATIONS),
  origin: uploadOrigin,
  unconfirmedFiles: count,
  duplicateFiles: count,
  publicationsSpent: count,
  sweptAt: orNull(timestamp),
  links: open({ records: count, refused: count }),
  folders: open({ made: count }),
  places: open({ refused: count }),
  undo: open({ by: orNull(jobRef), files: count, folders: count }),
  originals: open({ by: orNull(jobRef), out: count, verified: z.boolean() }),
});

/**
 * The base of the three delete origins that name a job; each adds its own `kind`, giving for
 * example `{ kind: 'upload', jobId, number }`.
 */
const jobOf = open({ jobId: z.string(), number: count });

/**
 * The six kinds match DELETE_ORIGINS but are written out here, since each needs its own fields. An
 * origin added to that list needs a branch here too, or its summaries fail to parse.
 */
export const deleteJobOrigin = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('search'), label: z.string(), slot: searchSlot }),
    jobOf.extend({ kind: z.literal('export') }),
    jobOf.extend({ kind: z.literal('upload') }),
    jobOf.extend({ kind: z.literal('converted') }),
    open({ kind: z.literal('documents-folder'), label: z.string() }),
    open({ kind: z.literal('library'), label: z.string(), libraryId: z.string() }),
  ]),
);
export type DeleteJobOrigin = z.infer<typeof deleteJobOrigin>;

const binStep = open({ done: count, refused: count, remaining: count });

/**
 * Each part of `rule` is checked by itself; which ends and shared choices go with which origin is
 * held in ORIGIN_CHOICES. `library` is null or complete, with both bin steps, the library's own
 * state and the `sharedIn` counts.
 */
export const deleteJobSummary = open({
  ...jobCoreShape,
  binless: z.boolean(),
  kind: z.literal('delete'),
  origin: deleteJobOrigin,
  rule: open({ end: z.enum(DELETE_ENDS), localCopies: z.boolean(), shared: z.enum(SHARED_CHOICES) }),
  phase: z.enum(['delete', 'restore']),
  removals: open({
    gone: count,
    kept: count,
    purged: count,
    refused: count,
    removed: count,
    unlinked: count,
    unsettled: count,
  }),
  freedBytes: count,
  restore: open({ at: orNull(timestamp), purgedSince: count, restorable: count, restored: count, unrestorable: count }),
  folders: open({
    goneWith: open({ count, library: orNull(z.string()) }),
    removed: count,
    restored: count,
    restoring: count,
    stayed: count,
    toRestore: count,
    unplaced: count,
  }),
  library: orNull(
    open({
      folderBin: binStep,
      oldBin: binStep,
      library: z.enum(['pending', 'removed', 'left']),
      sharedIn: open({ left: count, removed: count }),
    }),
  ),
});

/** What an organize job does, or which job it undoes; the two are told apart by their fields. */
export const organizeOrigin = onFirstUse(() =>
  z.union([
    open({ kind: z.enum(['move', 'add', 'remove', 'folder']), label: z.string() }),
    open({ kind: z.literal('undo'), jobId: z.string(), number: count, redo: z.boolean() }),
  ]),
);
export type OrganizeOrigin = z.infer<typeof organizeOrigin>;

/**
 * One schema object serves every fate, and its inferred type also types the cast in
 * `organizeSubjects`.
 */
const subjectCounts = open({ files: count, folders: count });

/** Every organize fate is present, those no subject has with zero counts. */
export const organizeSubjects = onFirstUse(() =>
  open(Object.fromEntries(ORGANIZE_FATES.map((fate) => [fate, subjectCounts])) as Record<OrganizeFate, typeof subjectCounts>),
);

/**
 * `verb` stands beside `origin` because an undo origin carries a job and a `redo` flag but no
 * verb. `subjects` may be null as a whole; once present, it needs every fate.
 */
export const organizeJobSummary = open({
  ...jobCoreShape,
  kind: z.literal('organize'),
  source: z.enum(['libraries', 'documents']),
  origin: organizeOrigin,
  ops: open({ done: count, failed: count, skipped: count, total: count, unsettled: count }),
  moved: open({ files: count, folders: count }),
  subjects: orNull(organizeSubjects),
  verb: orNull(z.enum(['move', 'add', 'remove', 'folder'])),
  undo: open({ by: orNull(jobRef), ops: count }),
});

/**
 * Reads `kind` first and then checks that one shape, so an unknown kind fails outright. The five
 * members cover JOB_KINDS as it stands; a kind added there also needs a summary in this list.
 */
export const jobSummary = tagged('kind', [exportJobSummary, downloadJobSummary, uploadJobSummary, deleteJobSummary, organizeJobSummary]);
export type JobSummary = z.infer<typeof jobSummary>;
export type ExportJobSummary = z.infer<typeof exportJobSummary>;
export type DownloadJobSummary = z.infer<typeof downloadJobSummary>;
export type UploadJobSummary = z.infer<typeof uploadJobSummary>;
export type DeleteJobSummary = z.infer<typeof deleteJobSummary>;
export type OrganizeJobSummary = z.infer<typeof organizeJobSummary>;

export const failedFile = onFirstUse(() =>
  open({
    message: z.string(),
    name: z.string(),
    original: orNull(z.string()),
    parentName: orNull(z.string()),
    path: orNull(z.string()),
    tooLong: orNull(tooLong),
  }),
);

/** The failed files of one error code: at most a page of them listed, every one counted. */
export const failureGroup = onFirstUse(() => open({ code: z.string(), count, items: z.array(failedFile).max(JOB_FAILURES_LISTED) }));
export type FailureGroup = z.infer<typeof failureGroup>;

/**
 * What a detail adds to a summary, spread into both details below. Timeline events are free
 * strings, unlike the statuses in `changes`.
 */
const jobRecordShape = {
  apiRequests: count,
  failures: z.array(failureGroup),
  outcomeOrigin: orNull(jobStatus),
  requestsUncertain: z.boolean(),
  timeline: z.array(open({ at: timestamp, event: z.string() })),
};

/**
 * Holds every summary field as well, so a detail can be read without its summary. `publicLinks`
 * keeps three cases apart: null, `read` with a number that may be 0, and `denied`, which has no
 * number to give.
 */
export const exportJobDetail = onFirstUse(() =>
  open({
    ...exportShape,
    ...jobRecordShape,
    estimatedRequests: orNull(count),
    localChanges: count,
    notAttempted: count,
    options: orNull(exportOptions),
    query: orNull(jobQuery),
    recordData: open({
      publicLinks: orNull(tagged('kind', [open({ kind: z.literal('read'), links: count }), open({ kind: z.literal('denied') })])),
      records: orNull(count),
    }),
  }),
);

export const downloadJobDetail = onFirstUse(() => open({ ...downloadShape, ...jobRecordShape }));

/**
 * Exports and downloads alone have a detail; an upload, delete or organize kind fails here.
 */
export const jobDetail = onFirstUse(() => tagged('kind', [exportJobDetail, downloadJobDetail]));
export type JobDetail = z.infer<typeof jobDetail>;

/**
 * The holder is always named, but its job and status can be null, as for a folder with no known
 * job. In `otherName`, `free` must bring the name to use, while `inside` and `none` carry nothing
 * more.
 */
export const targetBusy = onFirstUse(() =>
  open({
    holderJobId: orNull(z.string()),
    holderName: z.string(),
    holderStatus: orNull(jobStatus),
    otherName: tagged('kind', [
      open({ kind: z.literal('free'), name: z.string() }),
      open({ kind: z.literal('inside') }),
      open({ kind: z.literal('none') }),
    ]),
  }),
);
export type TargetBusy = z.infer<typeof targetBusy>;
