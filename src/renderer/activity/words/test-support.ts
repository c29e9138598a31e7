// Small job summaries of every kind for the job words' tests, each checked against the contract so a
// fixture can't drift from what the main process sends.
import type { JobItems } from '../../../shared/payloads/exports';
import { noSubjects } from '../../../shared/payloads/job-vocabulary';
import {
  jobSummary,
  type DeleteJobSummary,
  type DownloadJobSummary,
  type ExportJobSummary,
  type JobSummary,
  type OrganizeJobSummary,
  type UploadJobSummary,
} from '../../../shared/payloads/jobs';
import { EXPORT_SUMMARY, JOB_CORE, UUID } from '../../../shared/payloads/test-support';
import { fileDeletePreview, type FileDeletePreview } from '../../../shared/payloads/changes';
import type { DeleteRequest } from './delete-words';
import type { DeleteChoice } from './questions';

/** Fields to set, checked by the contract when the summary is made. */
type Patch<T> = { [K in keyof T]?: unknown };

/**
 * The patch is spread last, so it wins, but only at the top level: a nested object in it replaces
 * the base's whole object. parse throws when the result breaks the contract, so a bad fixture
 * fails where it is made. The cast narrows the union of job kinds to the one the builder names.
 */
const made = <T extends JobSummary>(base: object, patch: object): T => jobSummary.parse({ ...base, ...patch }) as T;

/**
 * The const assertion keeps the verdict a literal type, which a plain string would not be.
 */
export const OFFERED = { verdict: 'offered' } as const;
export const HIDDEN = { verdict: 'hidden' } as const;
/**
 * The code matters to the tests: ORG_NOT_CONNECTED on resume makes a paused job need the person,
 * the others don't. The reason is only text, so a default will do.
 */
export const refused = (code: 'LEGACY_SOURCE' | 'NEVER_LISTED' | 'ORG_NOT_CONNECTED', reason = 'Not now.') =>
  ({ verdict: 'refused', code, reason }) as const;

/** The actions of JOB_CORE with the named ones offered. */
export const offering = (...names: (keyof JobSummary['actions'])[]) =>
  ({ ...JOB_CORE.actions, ...Object.fromEntries(names.map((name) => [name, OFFERED])) }) as JobSummary['actions'];

export const exportJob = (patch: Patch<ExportJobSummary> = {}) => made<ExportJobSummary>(EXPORT_SUMMARY, patch);

/**
 * The size is unknown by default, so progressOf gives null even when doneBytes is set. A case that
 * wants a fraction patches both expectedBytes and totalBytes, as in 5 of 20 for 0.25.
 */
export const downloadJob = (patch: Patch<DownloadJobSummary> = {}) =>
  made<DownloadJobSummary>(
    {
      ...JOB_CORE,
      kind: 'download',
      name: 'Report.pdf',
      askedPath: null,
      expectedBytes: null,
      keptBytes: null,
      resumeMode: 'range',
      source: 'files',
      targetPath: '/home/me/Downloads/Report.pdf',
      versionNumber: null,
    },
    patch,
  );

/**
 * Nested parts such as links, undo and originals are replaced whole, so a patch of links has to
 * give both records and refused.
 */
export const uploadJob = (patch: Patch<UploadJobSummary> = {}) =>
  made<UploadJobSummary>(
    {
      ...JOB_CORE,
      kind: 'upload',
      destination: 'records',
      origin: { kind: 'files', count: 3 },
      unconfirmedFiles: 0,
      duplicateFiles: 0,
      publicationsSpent: 0,
      sweptAt: null,
      links: { records: 1, refused: 0 },
      folders: { made: 0 },
      places: { refused: 0 },
      undo: { by: null, files: 0, folders: 0 },
      originals: { by: null, out: 0, verified: false },
    },
    patch,
  );

/**
 * Every tally at zero, so a delete case names just the ones it is about.
 */
export const REMOVALS = { gone: 0, kept: 0, purged: 0, refused: 0, removed: 0, unlinked: 0, unsettled: 0 } as const;
/**
 * deleteJob merges a patch over these one level deep: a patched goneWith must bring both its count
 * and its library.
 */
export const FOLDERS = {
  goneWith: { count: 0, library: null },
  removed: 0,
  restored: 0,
  restoring: 0,
  stayed: 0,
  toRestore: 0,
  unplaced: 0,
} as const;

/**
 * removals and folders may be patched in part. They are merged over their zeros after the patch is
 * spread, since in the other order the partial object would replace the merged one and the
 * contract would see missing fields. A patch without them spreads undefined, which adds nothing.
 * restore is not merged, so a case about a restore gives all of its fields and sets phase to
 * "restore" too.
 */
export const deleteJob = (patch: Patch<DeleteJobSummary> = {}) =>
  made<DeleteJobSummary>(
    {
      ...JOB_CORE,
      kind: 'delete',
      name: 'Delete 12 files from “Acme”',
      binless: false,
      origin: { kind: 'search', label: 'Files on records', slot: 'files' },
      rule: { end: 'bin', localCopies: false, shared: 'keep' },
      phase: 'delete',
      removals: REMOVALS,
      freedBytes: 0,
      restore: { at: null, purgedSince: 0, restorable: 0, restored: 0, unrestorable: 0 },
      folders: FOLDERS,
      library: null,
    },
    { ...patch, removals: { ...REMOVALS, ...(patch.removals as object) }, folders: { ...FOLDERS, ...(patch.folders as object) } },
  );

/**
 * With a total of 0, progressOf reads an unpatched running organize job as 0 done.
 */
export const OPS = { done: 0, failed: 0, skipped: 0, total: 0, unsettled: 0 } as const;

/** Subjects with the given tallies, every other fate empty. */
export const subjectsOf = (tallies: Partial<Record<keyof ReturnType<typeof noSubjects>, { files?: number; folders?: number }>>) =>
  Object.fromEntries(
    Object.entries(noSubjects()).map(([fate, empty]) => [fate, { ...empty, ...tallies[fate as keyof typeof tallies] }]),
  ) as ReturnType<typeof noSubjects>;

/**
 * Only ops is merged over its zeros; a patch of moved, origin or undo replaces the whole object.
 */
export const organizeJob = (patch: Patch<OrganizeJobSummary> = {}) =>
  made<OrganizeJobSummary>(
    {
      ...JOB_CORE,
      kind: 'organize',
      name: 'Move 3 files to Contracts',
      source: 'libraries',
      origin: { kind: 'move', label: 'Contracts' },
      ops: OPS,
      moved: { files: 0, folders: 0 },
      subjects: null,
      verb: 'move',
      undo: { by: null, ops: 0 },
    },
    { ...patch, ops: { ...OPS, ...(patch.ops as object) } },
  );

/**
 * The contract exports the list and not its element, so the element type is taken from the array
 * by index.
 */
type JobItem = JobItems['items'][number];

/** A listed item of a job at the top of its folder, ten bytes, in the given state unless patched. */
export const jobItem = (seq: number, state: JobItem['state'], patch: Partial<JobItem> = {}): JobItem => ({
  bytesWritten: 0,
  expectedBytes: 10,
  folder: '',
  marks: [],
  name: `file-${seq}.pdf`,
  note: null,
  original: null,
  seq,
  state,
  tooLong: null,
  ...patch,
});

/** A change of status at a second. */
export const change = (seconds: number, status: JobSummary['status'], pauseReason: JobSummary['pauseReason'] = null) => ({
  at: seconds * 1000,
  status,
  pauseReason,
  restored: null,
});

// Delete previews and requests: one option that deletes nothing unless patched.

type ChoicePatch = { [K in keyof DeleteChoice]?: Partial<DeleteChoice[K]> | DeleteChoice[K] };

/**
 * Not checked by the contract here; preview parses the choices it is given.
 */
export const choice = (patch: ChoicePatch = {}): DeleteChoice => {
  // Built anew on each call, so tests never share its arrays or objects.
  const base: DeleteChoice = {
    bin: { files: 0, warning: false },
    cautions: [],
    confirm: { bin: 'once', purge: 'once' },
    folders: [],
    gone: 0,
    kept: [],
    noBin: 0,
    refused: [],
    shared: 'keep',
    unlinked: { files: 0, otherLibraries: 0, otherRecords: 0 },
    whole: { bytes: 0, files: 0 },
  };
  // A copy typed by string keys, because the loop below writes values of differing types; base
  // stays as it was for reading the defaults.
  const merged = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    const was = base[key as keyof DeleteChoice];
    // Lists and plain values replace the default, while an object is merged over it. So bin
    // patched with files 3 becomes files 3 and warning false, and a patched kept list takes the
    // place of the empty one.
    merged[key] = Array.isArray(value) || typeof value !== 'object' || Array.isArray(was) ? value : { ...(was as object), ...value };
  }
  return merged as DeleteChoice;
};

/**
 * The patch is applied before parsing, so overrides are checked along with the defaults. A given
 * choices list replaces the single default choice rather than adding to it.
 */
export const preview = (patch: Partial<FileDeletePreview> = {}): FileDeletePreview =>
  fileDeletePreview.parse({
    choices: [choice()],
    draftId: UUID,
    orgLabel: 'Acme',
    leftOut: [],
    binned: 0,
    origin: 'search',
    slot: 'files',
    others: { files: 0, libraries: 0, records: 0 },
    recycleBin: true,
    sample: [],
    ...patch,
  });

/**
 * A plain object that no schema checks. from has no default because each test has to say what is
 * being deleted; the other fields can be overridden through more.
 */
export const request = (from: DeleteRequest['from'], more: Partial<DeleteRequest> = {}): DeleteRequest => ({
  from,
  named: 'Acme',
  orgLabel: 'Acme',
  records: false,
  recycleBin: true,
  title: 'Delete the selected files',
  ...more,
});
