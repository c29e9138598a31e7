// What an export's reports are made from, read from the job store: its item rows, the files that no
// longer match its search, its facts, its public links and its record fields; and the report writer
// of folder exports over it.
import type { Disk } from './disk-port';
import type { EngineJobs, ExportHead, ReportWriter } from './engine-ports';
import type { LeftOutFile, ReportRows, Source } from './report-rows';
import { writeReport, type ReportExtra } from './reports';

/** The job store's reads the reports use. */
export type ReportJobs = Pick<EngineJobs, 'rows' | 'leftOut' | 'exportFacts' | 'recordFacts' | 'publicLinks'>;

/** The item store's reads of a job's rows, or null when its file can't be opened. */
export function reportRowsOf(jobs: Pick<EngineJobs, 'rows'>, jobId: string): { rows: ReportRows; close(): void } | null {
  // The store's rows of a job file are the item store's own, its reader included.
  const rows = jobs.rows(jobId) as unknown as (ReportRows & { close?(): void }) | null;
  return rows === null ? null : { rows, close: () => rows.close?.() };
}

/** The report data of an export beyond its items: each part only when its option is on and the store has it. */
export function reportDataOf(jobs: ReportJobs, head: Pick<ExportHead, 'id' | 'options'>, now: () => number): { leftOut: Source<LeftOutFile>; extra: ReportExtra } {
  const facts = jobs.exportFacts(head.id);
  let publicLinks: ReportExtra['publicLinks'] = null;
  if (head.options.publicLinks) {
    const read = jobs.publicLinks(head.id);
    if (read.state === 'read') publicLinks = read.links;
  }
  const fields = head.options.recordFields;
  return {
    leftOut: jobs.leftOut(head.id),
    extra: {
      export: facts === null ? null : { facts, now },
      publicLinks,
      records: fields.length === 0 ? null : { every: head.options.everyRecord, facts: jobs.recordFacts(head.id), fields },
    },
  };
}

/** Writes a folder export's reports beside its files from what the job store holds of it. */
export function jobReports(disk: Disk, jobs: ReportJobs, now: () => number): ReportWriter {
  return async ({ cancelled, head, root, work, jobId }) => {
    const reader = reportRowsOf(jobs, jobId);
    if (reader === null) throw new Error("The job's items can't be read");
    try {
      const { leftOut, extra } = reportDataOf(jobs, head, now);
      const answer = await writeReport(disk, { ...extra, csvReports: head.options.csvReports, root, work, rows: reader.rows, cancelled, leftOut });
      return { failure: answer.failure === null ? null : answer.failure.kind === 'full' ? { kind: 'full', message: '' } : answer.failure, manifest: answer.manifest };
    } finally {
      reader.close();
    }
  };
}
