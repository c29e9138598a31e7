// Run heads: what the transfer engine reads of an export or a download before it runs one.
import type { Database } from 'better-sqlite3';
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import { zipIdentitiesOf, type FileIdentity } from '../../job-files/identities';
import {
  anyRunLine,
  consentLine,
  pinnedContentLine,
  reasonOf,
  runOptions,
  strictJson,
  type Consent,
  type PinnedContent,
} from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';
import type { RunState } from '../../job-files/item-types';
import type { StoreContext } from './store';

/**
 * Path and inode are held together or not at all, so code that has a work folder can rely on both.
 */
type WorkFolder = { ino: string; path: string } | null;

/**
 * What both kinds of head share. These values come from the jobs row, though an export with a
 * stored plan may replace workFolder from its job file.
 */
type HeadCore = {
  estimatedFirstAttempts: number;
  hasPlan: boolean;
  id: string;
  number: number;
  orgUserKey: string;
  pauseReason: string | null;
  status: string;
  targetPath: string;
  workFolder: WorkFolder;
};

export type ExportHead = HeadCore & {
  kind: 'export';
  destination: 'folder' | 'zip';
  options: {
    csvReports: boolean;
    duplicateNames: 'add-ids' | 'keep-first';
    everyRecord: boolean;
    publicLinks: boolean;
    recordFields: string[];
    skipExisting: 'off' | 'size-and-date' | 'content';
  };
  seqEnd: number;
  /**
   * Null for a folder export. For a zip it is present even before anything is built, with null in
   * the fields not yet known.
   */
  zip: null | {
    keptBytes: number | null;
    replaces: FileIdentity | null;
    staged: FileIdentity | null;
    status: 'building' | 'done' | null;
  };
};

/**
 * The consent and content fields are null when nothing was stored for them. Stored text that can't
 * be read isn't turned into null.
 */
export type DownloadHead = HeadCore & {
  kind: 'download';
  askedPath: string | null;
  consent: Consent | null;
  content: PinnedContent | null;
};

/**
 * The kind field tells the two apart, so a check on it gives access to the fields of one kind.
 */
export type RunHead = ExportHead | DownloadHead;

/** A work folder path stored without its inode isn't trusted as the job's. */
function workFolderOf(path: string | null, ino: string | null): WorkFolder {
  return path === null || ino === null ? null : { ino, path };
}

/**
 * Reads one head, or null for an unknown id or a job of another kind. A download is answered from
 * its rows alone, while an export with a stored plan also has its job file's run state read.
 */
export function readHead(context: StoreContext, id: string): RunHead | null {
  // The left join keeps exports in the result, as they need no download_jobs row. Their three
  // joined columns may then be null.
  const row = context.db
    .prepare(
      `SELECT j.*, dl.asked_path, dl.consent_json, dl.content_json FROM jobs j
       LEFT JOIN download_jobs dl ON dl.job_id = j.id WHERE j.id = ? AND j.kind IN ('export', 'download')`,
    )
    .get(id);
  if (row === undefined) return null;
  const line = lineOf(anyRunLine, row, 'run head');
  const core: HeadCore = {
    estimatedFirstAttempts: line.first_attempt_requests,
    hasPlan: line.plan_stored === 1,
    id: line.id,
    number: line.number,
    orgUserKey: line.org_user_key,
    pauseReason: reasonOf(line.pause_reason),
    status: line.status,
    targetPath: line.target_path,
    workFolder: workFolderOf(line.work_folder, line.work_ino),
  };
  // Downloads return before the options are parsed, so their options_json never has to fit an
  // export's run options.
  if (line.kind === 'download') {
    return {
      ...core,
      kind: 'download',
      askedPath: line.asked_path,
      consent: line.consent_json === null ? null : strictJson(consentLine, line.consent_json, "download's consent"),
      content: line.content_json === null ? null : strictJson(pinnedContentLine, line.content_json, "download's pinned content"),
    };
  }
  // Options that don't fit throw here, so an export can't start a run on guessed settings. This is
  // stricter than exportFacts, which shows null for options it can't read.
  const options = strictJson(runOptions, line.options_json, "export's run options");
  let state: RunState | null = null;
  // The job file is asked only once a plan is stored. If it gives no rows, state stays null and
  // the values of the jobs row are used.
  if (core.hasPlan) state = context.rows(id)?.runState() ?? null;
  const fromRow = zipIdentitiesOf(line.zip_json);
  // Where a run state exists it replaces the row's values as a whole, so a null workFolder in it
  // isn't filled from the row. The everyRecord flag is true when include is an array, even an
  // empty one. The seqEnd value falls back from the state to the row and then to 0.
  return {
    ...core,
    kind: 'export',
    workFolder: state === null ? core.workFolder : state.workFolder,
    destination: options.destination,
    options: {
      csvReports: options.csvReports,
      duplicateNames: options.duplicateNames,
      everyRecord: Array.isArray(options.include),
      publicLinks: options.publicLinks,
      recordFields: options.recordFields,
      skipExisting: options.skipExisting,
    },
    seqEnd: state?.seqEnd ?? line.seq_end ?? 0,
    zip:
      options.destination === 'folder'
        ? null
        : state !== null
          ? { keptBytes: state.keptBytes, replaces: state.replaces, staged: state.staged, status: state.zipStatus }
          : { keptBytes: line.kept_bytes, replaces: fromRow.replaces, staged: fromRow.staged, status: line.zip_status },
  };
}

/**
 * The columns of the counters query in readDownloadHead. The two flags are stored as numbers and
 * turned into booleans there.
 */
const countersLine = onFirstUse(() =>
  open({
    api_requests: z.number(),
    first_attempts_made: z.number(),
    kept_bytes: orNull(z.number()),
    requests_uncertain: z.number(),
    run_open: z.number(),
    work_folder: orNull(z.string()),
    work_ino: orNull(z.string()),
  }),
);

/**
 * A smaller head with the counters and work folder of a job, read without its options, consent or
 * pinned content.
 */
export type DownloadCountersHead = {
  keptBytes: number | null;
  requests: { firstAttempts: number; total: number; uncertain: boolean };
  runOpen: boolean;
  workFolder: WorkFolder;
};

/**
 * The query doesn't check the kind, so the caller must pass a download's id. Only an unknown id
 * gives null.
 */
export function readDownloadHead(db: Database, id: string): DownloadCountersHead | null {
  const row = db
    .prepare(
      `SELECT api_requests, first_attempts_made, kept_bytes, requests_uncertain, run_open, work_folder, work_ino
       FROM jobs WHERE id = ?`,
    )
    .get(id);
  if (row === undefined) return null;
  const line = lineOf(countersLine, row, 'counters head');
  // Only a stored 1 counts as true for the flags, and the work folder follows the same
  // path-and-inode rule as in readHead.
  return {
    keptBytes: line.kept_bytes,
    requests: { firstAttempts: line.first_attempts_made, total: line.api_requests, uncertain: line.requests_uncertain === 1 },
    runOpen: line.run_open === 1,
    workFolder: workFolderOf(line.work_folder, line.work_ino),
  };
}
