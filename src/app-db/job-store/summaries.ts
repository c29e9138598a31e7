// One select gives every field of every job's summary; this module turns its flat lines into the
// summaries of each kind. Fence rows ("finding") are never read as jobs.
import { z, onFirstUse } from '../../shared/schema';
import type { DownloadJobSummary, ExportJobSummary, JobSummary } from '../../shared/payloads/jobs';
import {
  downloadLine,
  jobLine,
  jobStatus,
  optionsOf,
  pauseDetailOf,
  pauseReason,
  pinnedContentLine,
  reasonOf,
  strictJson,
  type CoreLine,
  type DownloadLine,
  type JobLine,
  type Stored,
  type StoredCore,
} from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';
import { DELETE_JOB_COLUMNS, deleteJobLine, deleteSummaryOf } from './delete/delete-lines';
import { ORGANIZE_JOB_COLUMNS, organizeJobLine, organizeSummaryOf } from './organize/organize-lines';
import { UPLOAD_JOB_COLUMNS, uploadJobLine, uploadSummaryOf } from './upload/upload-lines';

export type StoredSummary = Stored<JobSummary>;
export type StoredExportSummary = Stored<ExportJobSummary>;
export type StoredDownloadSummary = Stored<DownloadJobSummary>;

/** The rows a summary is made from: every job but the fence rows, with its kind's rows beside it. */
export const JOBS = `jobs j
  LEFT JOIN upload_jobs u ON u.job_id = j.id
  LEFT JOIN delete_jobs d ON d.job_id = j.id
  LEFT JOIN organize_jobs o ON o.job_id = j.id
  LEFT JOIN download_jobs dl ON dl.job_id = j.id
  LEFT JOIN job_items di ON j.kind = 'download' AND di.job_id = j.id AND di.seq = 0
  WHERE j.kind <> 'finding'`;

export const DOWNLOAD_JOB_COLUMNS = `
  dl.content_json, dl.consent_json, dl.asked_path, di.bytes_written AS download_bytes,
  di.expected_bytes AS download_expected, di.checksum AS download_checksum, di.wrap AS download_wrap`;

export const JOB_COLUMNS = `j.kind, ${UPLOAD_JOB_COLUMNS}, ${DELETE_JOB_COLUMNS}, ${ORGANIZE_JOB_COLUMNS},
  ${DOWNLOAD_JOB_COLUMNS},
  j.id, j.number, j.initiator, j.org_user_key, j.org_label, j.source, j.options_json, j.target_path,
  j.status, j.pause_reason, j.outcome_result, j.outcome_reason, j.outcome_message, j.kept_bytes,
  j.total_files, j.total_bytes, j.done_files, j.done_bytes, j.failed_files, j.skipped_files,
  j.name_taken_files, j.exists_files, j.exists_bytes, j.kept_files, j.created_at, j.started_at,
  j.rerun_at, j.finished_at, j.plan_stored, j.pause_detail, j.report_failure, j.run_again_of,
  j.selection_kind, j.zip_status, j.discovery_phase, j.discovery_links, j.discovery_files,
  j.discovery_of, j.discovery_of_unit, j.discovery_restarts, j.discovery_started_at,
  j.discovery_done_at, j.discovery_versions_phase, j.discovery_versions_found, j.scope,
  (SELECT json_group_array(json_array(c.at, c.status, c.pause_reason, c.restored) ORDER BY c.rowid)
    FROM job_status_changes c WHERE c.job_id = j.id) AS status_changes_json`;

export const anyJobLine = onFirstUse(() =>
  z.discriminatedUnion('kind', [jobLine, downloadLine, uploadJobLine, deleteJobLine, organizeJobLine]),
);

const statusChangesLine = onFirstUse(() => z.array(z.tuple([z.number(), jobStatus, pauseReason.nullable(), z.number().nullable()])));

/** The fields every kind's summary shares. An unreadable status history throws. */
export function coreOf(line: CoreLine): StoredCore {
  const changes = strictJson(statusChangesLine, line.status_changes_json, "job's status history");
  const disk = line.status === 'paused' && line.pause_reason === 'disk_full';
  return {
    bytesPerSecond: 0,
    changes: changes.map(([at, status, reason, restored]) => ({ at, pauseReason: reasonOf(reason), restored, status })),
    createdAt: line.created_at,
    doneBytes: line.done_bytes,
    doneFiles: line.done_files,
    failedFiles: line.failed_files,
    finishedAt: line.finished_at,
    id: line.id,
    initiator: line.initiator,
    number: line.number,
    orgLabel: line.org_label,
    orgUserKey: line.org_user_key,
    outcome:
      line.outcome_result === null ? null : { message: line.outcome_message, reason: line.outcome_reason, result: line.outcome_result },
    pauseDetail: disk ? pauseDetailOf(line.pause_detail) : null,
    pauseReason: reasonOf(line.pause_reason),
    runStartedAt: line.rerun_at ?? line.created_at,
    startedAt: line.started_at,
    status: line.status,
    totalBytes: line.total_bytes,
    totalFiles: line.total_files,
  };
}

export function discoveryOf(line: JobLine): StoredExportSummary['discovery'] {
  if (line.discovery_phase === null) return null;
  return {
    doneAt: line.discovery_done_at,
    found: { files: line.discovery_files, links: line.discovery_links },
    of: line.discovery_of === null || line.discovery_of_unit === null ? null : { count: line.discovery_of, unit: line.discovery_of_unit },
    phase: line.discovery_phase,
    restarts: line.discovery_restarts,
    startedAt: line.discovery_started_at ?? line.created_at,
    versions:
      line.discovery_versions_phase === null ? null : { found: line.discovery_versions_found, phase: line.discovery_versions_phase },
  };
}

/** The step of a preparing export as its row tells it; before discovery has a phase, none. */
export function stepOf(line: JobLine): 'discovering' | 'paths' | null {
  if (line.status === 'preparing' && line.plan_stored === 1) return 'paths';
  if ((line.status === 'preparing' || line.status === 'paused') && line.plan_stored === 0 && line.discovery_phase !== null) {
    return line.discovery_phase === 'reading' ? 'discovering' : 'paths';
  }
  return null;
}

export function exportSummaryOf(line: JobLine): StoredExportSummary {
  const options = optionsOf(line.options_json);
  // Object.assign onto the fresh core: a spread into a literal this wide is many times slower.
  return Object.assign(coreOf(line), {
    kind: 'export' as const,
    name: options.name,
    destination: options.destination,
    discovery: discoveryOf(line),
    existsBytes: line.exists_bytes,
    existsFiles: line.exists_files,
    keptBytes: line.kept_bytes,
    keptFiles: line.kept_files,
    nameTakenFiles: line.name_taken_files,
    preparingStep: stepOf(line),
    replaces: null,
    reportFailure: line.report_failure,
    runAgainOf: line.run_again_of === null ? null : { number: line.run_again_of, selection: line.selection_kind },
    scope: line.scope,
    selectionKind: line.selection_kind,
    skippedFiles: line.skipped_files,
    source: line.source,
    targetPath: line.target_path,
    zipBytes: null,
    zipStatus: options.destination === 'zip' ? line.zip_status : null,
  });
}

/** Whether a download can continue mid-file: pinned content, an unwrapped body, a known size and checksum. */
export function resumesMidFile(file: {
  checksum: string | null;
  content: unknown;
  expectedBytes: number | null;
  wrap: string | null;
}): boolean {
  return file.content !== null && file.wrap === null && file.expectedBytes !== null && file.expectedBytes > 0 && file.checksum !== null;
}

/** The last "/"- or "\"-separated segment of a path. */
export function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

export function downloadSummaryOf(line: DownloadLine): StoredDownloadSummary {
  const content = line.content_json === null ? null : strictJson(pinnedContentLine, line.content_json, "download's pinned content");
  return Object.assign(coreOf(line), {
    kind: 'download' as const,
    name: lastSegment(line.target_path),
    askedPath: line.asked_path,
    doneBytes: line.download_bytes ?? line.done_bytes,
    expectedBytes: line.download_expected,
    keptBytes: line.status === 'failed' ? line.kept_bytes : null,
    resumeMode: resumesMidFile({
      checksum: line.download_checksum,
      content,
      expectedBytes: line.download_expected,
      wrap: line.download_wrap,
    })
      ? ('range' as const)
      : ('restart' as const),
    source: line.source,
    targetPath: line.target_path,
    versionNumber: content?.versionNumber ?? null,
  });
}

/** Fills the outcome's button tokens of an export or download summary (the exports service's rule). */
export type FillButtons = (summary: StoredSummary) => StoredSummary;
export const asStored: FillButtons = (summary) => summary;

/** The summary of a line of any kind; a line that fails its shape throws. */
export function summaryOf(row: unknown, fill: FillButtons = asStored): StoredSummary {
  const line = lineOf(anyJobLine, row, 'job');
  switch (line.kind) {
    case 'export':
      return fill(exportSummaryOf(line));
    case 'download':
      return fill(downloadSummaryOf(line));
    case 'upload':
      return uploadSummaryOf(coreOf(line), line);
    case 'delete':
      return deleteSummaryOf(coreOf(line), line);
    case 'organize':
      return organizeSummaryOf(coreOf(line), line);
  }
}

/** The id of a row that failed to read, for a log line; null when it has none. */
export function rowIdOf(row: unknown): string | null {
  const id = typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : null;
  return typeof id === 'string' ? id : null;
}
