// Line shapes: every row the job store reads back is checked against one before any value is used.
// Shapes are open, so the one summary select can carry every kind's columns on every row. JSON kept
// in a column is read leniently where a display can go on without it, strictly where a job can't.
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import { describeCodes } from '../../../job-files/stored-lines';
import { PATH_MARKS, tooLong, type PathMark, type TooLong } from '../../../shared/payloads/exports';
import type { JobCore } from '../../../shared/payloads/jobs';
import {
  BLOCKED_OPERATIONS,
  JOB_INITIATORS,
  JOB_STATUSES,
  OUTCOME_REASONS,
  OUTCOME_RESULTS,
  PAUSE_REASONS,
  SELF_ENDING_PAUSES,
  type PauseReason,
} from '../../../shared/payloads/job-vocabulary';

/** A summary as the store builds it: every field but the action verdicts, which the exports service adds. */
export type Stored<T> = T extends unknown ? Omit<T, 'actions'> : never;
/** The fields common to every kind's summary, as the store builds them. */
export type StoredCore = Omit<JobCore, 'actions' | 'name'>;

/** A line shape's columns as a select list: its own keys, so the two can't drift apart. */
export function columnsOf(line: { shape: object }): string {
  return Object.keys(line.shape).join(', ');
}

/** Written into `format_version` of every new export; other kinds and fence rows take 0. */
export const JOB_FORMAT_VERSION = 1;
/** Rows stored per write turn when a staged delete is stored in slices. */
export const PLAN_SLICE = 200;
/** Rows of one keyset page of a job file's report lines. */
export const LINKS_PER_PAGE = 500;
/** Written items per page of a free-up read. */
export const FREE_UP_PAGE = 2_000;
/** Failed items per page of a list of failed files. */
export const FAILED_PAGE = 2_000;
/** Bound of a download's numbered-name search: names 2 to 999 are tried. */
export const NUMBERS_TRIED = 1_000;

/** The self-ending pause reasons as SQL literals, for `IN (…)` tests. */
export const SELF_ENDING_SQL = SELF_ENDING_PAUSES.map((reason) => `'${reason}'`).join(', ');

const num = z.number();
const flag = onFirstUse(() => z.union([z.literal(0), z.literal(1)]));
const textOrNull = orNull(z.string());
const numOrNull = orNull(num);

export const jobStatus = z.enum(JOB_STATUSES);

/**
 * An earlier build paused an export whose folder refused writes with a reason of its own; such a
 * write now fails its file. A row or status change that still holds it reads as a pause with no
 * reason, as a paused job without one reads, so the job stays listed and can be resumed.
 */
const RETIRED_REASON = 'target_unwritable';
/** A pause reason as stored: one of the job pause reasons, or the retired one. */
export const pauseReason = z.enum([...PAUSE_REASONS, RETIRED_REASON]);
export const reasonOf = (stored: z.infer<typeof pauseReason> | null): PauseReason | null => (stored === RETIRED_REASON ? null : stored);

export const coreLine = {
  created_at: num,
  done_bytes: num,
  done_files: num,
  failed_files: num,
  finished_at: numOrNull,
  id: z.string(),
  initiator: z.enum(JOB_INITIATORS),
  number: num,
  org_label: z.string(),
  org_user_key: z.string(),
  outcome_message: textOrNull,
  outcome_reason: orNull(z.enum(OUTCOME_REASONS)),
  outcome_result: orNull(z.enum(OUTCOME_RESULTS)),
  pause_reason: orNull(pauseReason),
  pause_detail: textOrNull,
  rerun_at: numOrNull,
  started_at: numOrNull,
  status: jobStatus,
  status_changes_json: z.string(),
  total_bytes: num,
  total_files: num,
};
export const coreJobLine = onFirstUse(() => open(coreLine));
export type CoreLine = z.infer<typeof coreJobLine>;

export const jobLine = onFirstUse(() =>
  open({
    ...coreLine,
    kind: z.literal('export'),
    discovery_done_at: numOrNull,
    discovery_files: num,
    discovery_links: num,
    discovery_of: numOrNull,
    discovery_of_unit: orNull(z.enum(['links', 'files'])),
    discovery_phase: orNull(z.enum(['reading', 'done'])),
    discovery_restarts: num,
    discovery_started_at: numOrNull,
    discovery_versions_found: num,
    discovery_versions_phase: orNull(z.enum(['waiting', 'reading', 'done'])),
    kept_bytes: numOrNull,
    options_json: z.string(),
    name_taken_files: num,
    exists_files: num,
    exists_bytes: num,
    kept_files: num,
    plan_stored: flag,
    report_failure: textOrNull,
    run_again_of: numOrNull,
    scope: textOrNull,
    selection_kind: z.enum(['all', 'some']),
    skipped_files: num,
    source: z.enum(['all-files', 'records', 'files', 'attachments', 'libraries', 'documents', 'static-resources']),
    target_path: z.string(),
    zip_status: orNull(z.enum(['building', 'done'])),
  }),
);
export type JobLine = z.infer<typeof jobLine>;

export const downloadSource = z.enum(['files', 'attachments', 'libraries', 'documents', 'static-resources']);

export const downloadLine = onFirstUse(() =>
  open({
    ...coreLine,
    kind: z.literal('download'),
    asked_path: textOrNull,
    consent_json: textOrNull,
    content_json: textOrNull,
    download_bytes: numOrNull,
    download_checksum: textOrNull,
    download_expected: numOrNull,
    download_wrap: orNull(z.literal('html-document')),
    kept_bytes: numOrNull,
    source: downloadSource,
    target_path: z.string(),
  }),
);
export type DownloadLine = z.infer<typeof downloadLine>;

export const pinnedContentLine = onFirstUse(() => open({ contentDocumentId: z.string(), versionNumber: z.string() }));
export type PinnedContent = z.infer<typeof pinnedContentLine>;
export const consentLine = onFirstUse(() => open({ dev: z.string(), ino: z.string(), mtimeMs: num, size: num }));
export type Consent = z.infer<typeof consentLine>;

/** The run head's common columns, read by the transfer engine before a run. */
export const runCoreLine = {
  first_attempt_requests: num,
  plan_stored: flag,
  id: z.string(),
  number: num,
  org_user_key: z.string(),
  pause_reason: orNull(pauseReason),
  status: jobStatus,
  target_path: z.string(),
  work_folder: textOrNull,
  work_ino: textOrNull,
};

export const runLine = onFirstUse(() =>
  open({
    ...runCoreLine,
    kind: z.literal('export'),
    options_json: z.string(),
    zip_status: orNull(z.enum(['building', 'done'])),
    zip_json: textOrNull,
    kept_bytes: numOrNull,
    seq_end: numOrNull,
  }),
);
export const downloadRunLine = onFirstUse(() =>
  open({
    ...runCoreLine,
    kind: z.literal('download'),
    asked_path: textOrNull,
    consent_json: textOrNull,
    content_json: textOrNull,
  }),
);
export const anyRunLine = onFirstUse(() => z.discriminatedUnion('kind', [runLine, downloadRunLine]));

/** An export's options as its run reads them: a value that fails is an error, not a default. */
export const runOptions = onFirstUse(() =>
  open({
    csvReports: z.boolean().default(true),
    destination: z.enum(['folder', 'zip']),
    duplicateNames: z.enum(['add-ids', 'keep-first']),
    publicLinks: z.boolean().default(false),
    recordFields: z.array(z.string()).default([]),
    skipExisting: z.enum(['off', 'size-and-date', 'content']),
    include: orNull(z.array(z.string())).default(null),
  }),
);

// Report lines read from a job file.
export const leftOutLine = onFirstUse(() =>
  open({
    download_id: textOrNull,
    extension: textOrNull,
    name: textOrNull,
    parent_id: textOrNull,
    parent_name: textOrNull,
    row_key: z.string(),
    seq: num,
    size: numOrNull,
  }),
);
export const recordFactLine = onFirstUse(() =>
  open({ field: z.string(), object_name: z.string(), record_id: z.string(), value_json: z.string() }),
);
export const publicLinkLine = onFirstUse(() => open({ document_id: z.string(), link_id: z.string(), link_json: z.string() }));
export const storedPublicLink = onFirstUse(() =>
  open({
    createdBy: textOrNull,
    createdDate: textOrNull,
    documentId: z.string(),
    downloadUrl: textOrNull,
    expiryDate: textOrNull,
    id: z.string(),
    lastViewDate: textOrNull,
    passwordRequired: z.boolean(),
    publicUrl: textOrNull,
    viewCount: numOrNull,
  }),
);
export const publicLinksStateLine = onFirstUse(() => open({ public_links: orNull(z.enum(['read', 'denied'])) }));

// Small lines of the store's own queries.
export const countLine = onFirstUse(() => open({ n: num }));

function parseJson(json: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(json) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The value, or null when the text isn't JSON or fails the schema. Never throws. */
export function storedJson<T extends z.ZodType>(schema: T, json: string | null): z.infer<T> | null {
  if (json === null) return null;
  const parsed = parseJson(json);
  if (!parsed.ok) return null;
  const checked = schema.safeParse(parsed.value);
  return checked.success ? checked.data : null;
}

/** The value; throws when the text isn't JSON or fails the schema. */
export function strictJson<T extends z.ZodType>(schema: T, json: string, what: string): z.infer<T> {
  const parsed = parseJson(json);
  if (!parsed.ok) throw new Error(`A stored ${what} isn't JSON`);
  const checked = schema.safeParse(parsed.value);
  if (!checked.success) throw new Error(`A stored ${what} doesn't read: ${describeCodes(checked.error)}`);
  return checked.data;
}

const storedOptions = onFirstUse(() => open({ destination: z.enum(['folder', 'zip']), name: z.string() }));
export type StoredOptions = z.infer<typeof storedOptions>;

/** An export's destination and name for its summary; anything unreadable is a folder named "Export". */
export function optionsOf(json: string): StoredOptions {
  return storedJson(storedOptions, json) ?? { destination: 'folder', name: 'Export' };
}

const storedPauseDetail = onFirstUse(() => open({ operation: z.enum(BLOCKED_OPERATIONS), volume: textOrNull }));
export type StoredPauseDetail = z.infer<typeof storedPauseDetail>;

export function pauseDetailOf(stored: string | null): StoredPauseDetail | null {
  return storedJson(storedPauseDetail, stored);
}

const marksList = onFirstUse(() => z.array(z.enum(PATH_MARKS)));

/** Null for no marks, else the JSON list in the order given. */
export function marksColumn(marks: readonly PathMark[]): string | null {
  return marks.length === 0 ? null : JSON.stringify(marks);
}

/** The stored marks; a list holding anything that isn't a mark is dropped whole. */
export function marksOf(stored: string | null): PathMark[] {
  return storedJson(marksList, stored) ?? [];
}

export function tooLongOf(stored: string | null): TooLong | null {
  return storedJson(tooLong, stored);
}

const factValue = onFirstUse(() => z.union([z.string(), z.number(), z.boolean(), z.null()]));
export type FactValue = z.infer<typeof factValue>;

export function factValueOf(json: string): FactValue {
  return storedJson(factValue, json) ?? null;
}
