// The job page's reads: an export's or a download's detail with its failures grouped by code and its
// timeline, the export's manifest opened with the default application, its failure list saved where
// the person chooses, and the report files an ended export left, for the agent desk.
import type { FailedFile } from '../../app-db/job-store/failed-items';
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { StoredExportSummary, StoredSummary } from '../../app-db/job-store/summaries';
import { itemErrorNote } from '../../shared/jobs/job-words';
import { isEnded, type JobStatus } from '../../shared/payloads/job-vocabulary';
import type { ExportJobSummary, FailureGroup, JobDetail, JobSummary } from '../../shared/payloads/jobs';
import { fail, ok, type Result } from '../../shared/results';
import type { Disk } from '../../transfers/disk/disk-port';
import { manifestAt, reportsAt, type ReportsAt } from '../../transfers/reports/report-names';
import { saveFailureList } from './failure-list';
import { downloadTimelineOf, timelineOf } from './job-timeline';
import { jobGone } from './job-gone';

export const NO_MANIFEST = 'NO_MANIFEST';
export const MANIFEST_REPLACED = 'MANIFEST_REPLACED';
export const MANIFEST_UNOPENED = 'MANIFEST_UNOPENED';
const noManifest = () =>
  fail('not_found', 'This export has no manifest. A manifest is saved when an export with CSV reports enabled finishes.', {
    code: NO_MANIFEST,
  });

/** A detail whose job changed while it was read is read again this many times, then answered as read. */
export const DETAIL_REREADS = 3;

export type ReportFiles =
  { kind: 'none'; why: 'not-ended' | 'replaced' | 'off' } | { kind: 'zip'; archive: string } | ({ kind: 'folder' } & ReportsAt);

export interface JobDetailPorts {
  jobs: Pick<JobLedger, 'summary' | 'downloadRecord' | 'detail' | 'failureGroups' | 'failedFiles' | 'manifestOf'>;
  /** A stored summary as the service shows it: the engine's live view, a preparing export's overlay and its verdicts. */
  shown(summary: StoredSummary): JobSummary;
  desktop: {
    /** Opens a file with its default application; an empty text when it opened, else the system's error. */
    open(path: string): Promise<string>;
    /** The save dialog at the suggested name in Downloads; null when cancelled. */
    saveAs(suggestedName: string): Promise<string | null>;
  };
  /** The export disk, through which report files are found in an export folder. */
  disk: Disk;
  /** The header by which the notes CSV is known as Korvane's own. */
  notesHeader: readonly string[];
  /** The save of a chosen file; by default the atomic save beside it. */
  save?: (file: string, content: ReadableStream<Uint8Array>) => Promise<string>;
}

const collation = new Intl.Collator();

/** Largest group first; groups of one size by their codes in the locale's order. */
export function failuresOf(groups: readonly { code: string; count: number; files: readonly FailedFile[] }[]): FailureGroup[] {
  return groups
    .map((group) => ({
      code: group.code,
      count: group.count,
      items: group.files.map((file) => ({
        message: itemErrorNote(file.code),
        name: file.name,
        original: file.original,
        parentName: file.parentName,
        path: file.path,
        tooLong: file.tooLong,
      })),
    }))
    .sort((a, b) => b.count - a.count || collation.compare(a.code, b.code));
}

function readSummary(jobs: JobDetailPorts['jobs'], jobId: string): StoredSummary | null {
  try {
    return jobs.summary(jobId);
  } catch {
    // A store that can't be read holds no job this call could answer for.
    return null;
  }
}

const storedExport = (summary: StoredSummary | null): StoredExportSummary | null =>
  summary?.kind === 'export' ? (summary as StoredExportSummary) : null;
const asExport = (summary: JobSummary): ExportJobSummary | null => (summary.kind === 'export' ? summary : null);

export function jobDetailHandlers(ports: JobDetailPorts) {
  const { jobs } = ports;

  function exportOf(jobId: string) {
    const summary = storedExport(readSummary(jobs, jobId));
    const manifest = summary === null ? null : jobs.manifestOf(jobId);
    return summary !== null && manifest !== null ? { summary, manifest } : null;
  }

  async function get(jobId: string): Promise<Result<JobDetail>> {
    for (let read = 0; ; read += 1) {
      const summary = readSummary(jobs, jobId);
      if (summary?.kind === 'download') {
        const record = jobs.downloadRecord(jobId);
        if (record === null) return jobGone();
        const shown = ports.shown(record.summary);
        if (shown.kind !== 'download') return jobGone();
        return ok({
          ...shown,
          apiRequests: record.apiRequests,
          outcomeOrigin: record.outcomeOrigin as JobStatus | null,
          requestsUncertain: record.requestsUncertain,
          failures: failuresOf(jobs.failureGroups(jobId) ?? []),
          timeline: downloadTimelineOf({ summary: record.summary, updatedAt: record.updatedAt }),
        });
      }
      const stored = storedExport(summary);
      if (stored === null) return jobGone();
      const groups = jobs.failureGroups(jobId);
      const record = jobs.detail(jobId);
      if (record === null) return jobGone();
      const counted = groups === null ? null : groups.reduce((sum, group) => sum + group.count, 0);
      const changed =
        record.summary.status !== stored.status ||
        record.summary.finishedAt !== stored.finishedAt ||
        (counted !== null && record.summary.failedFiles !== counted);
      if (changed && read < DETAIL_REREADS) continue;
      const shown = asExport(ports.shown(stored));
      if (shown === null) return jobGone();
      return ok({
        ...shown,
        apiRequests: record.apiRequests,
        outcomeOrigin: record.outcomeOrigin as JobStatus | null,
        requestsUncertain: record.requestsUncertain,
        failures: failuresOf(groups ?? []),
        // The summary read first has its outcome's placeholders filled; the record's has not.
        timeline: timelineOf({ ...record, summary: stored }),
        estimatedRequests: record.estimatedRequests,
        localChanges: record.localChanges,
        notAttempted: record.notAttempted,
        options: record.options,
        query: record.query,
        recordData: record.recordData,
        scope: record.scope,
      });
    }
  }

  async function openManifest(jobId: string): Promise<Result<null>> {
    const found = exportOf(jobId);
    if (found === null) return jobGone();
    const { summary, manifest } = found;
    if (summary.destination === 'zip') return noManifest();
    if (manifest.kind === 'replaced') {
      const message = manifest.inHistory
        ? `Export #${manifest.by} into this folder replaced this export's manifest with its own. Open the manifest from that export.`
        : `Export #${manifest.by} into this folder, since removed from Activity, replaced this export's manifest with its own.`;
      return fail('not_found', message, { code: MANIFEST_REPLACED });
    }
    if (manifest.kind === 'none') return noManifest();
    const at = await manifestAt(ports.disk, summary.targetPath).catch(() => null);
    if (at === null) return noManifest();
    const error = await ports.desktop.open(at);
    return error === ''
      ? ok(null)
      : fail('io', "Couldn't open the manifest. Find “Korvane manifest.csv” in the export's folder.", { code: MANIFEST_UNOPENED });
  }

  async function reportsOf(jobId: string): Promise<Result<ReportFiles>> {
    const found = exportOf(jobId);
    if (found === null) return jobGone();
    const { summary, manifest } = found;
    if (!isEnded(summary.status)) return ok({ kind: 'none', why: 'not-ended' });
    if (summary.destination === 'zip') return ok({ kind: 'zip', archive: summary.targetPath });
    if (manifest.kind !== 'own') return ok({ kind: 'none', why: manifest.kind === 'replaced' ? 'replaced' : 'off' });
    try {
      return ok({ kind: 'folder', ...(await reportsAt(ports.disk, summary.targetPath, ports.notesHeader)) });
    } catch {
      return ok({ kind: 'none', why: 'off' });
    }
  }

  async function saveList(jobId: string): Promise<Result<string | null>> {
    const summary = storedExport(readSummary(jobs, jobId));
    if (summary === null) return jobGone();
    return saveFailureList(
      {
        failedFiles: (id) => jobs.failedFiles(id),
        saveAs: (name) => ports.desktop.saveAs(name),
        ...(ports.save === undefined ? {} : { save: ports.save }),
      },
      { id: jobId, targetPath: summary.targetPath, destination: summary.destination },
    );
  }

  return { get, openManifest, saveFailureList: saveList, reportsOf };
}
