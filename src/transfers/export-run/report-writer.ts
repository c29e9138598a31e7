// The reports of an ended export fed from what the job store keeps of it: its items, the files that no
// longer match, the record field values and public links it read, and its facts. The engine calls the
// writer when a folder export ends; a zip export's finishing asks for the same data.
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { Disk } from '../disk/disk-port';
import { createItemReader } from '../../job-files/item-reader';
import type { ExportHead, ReportWriter } from '../runs/engine-ports';
import { whileHeld } from '../runs/held-folders';
import type { LeftOutFile, ReportRows, Source } from '../reports/report-rows';
import { writeReport, type ReportExtra } from '../reports/reports';

export type ReportStore = Pick<JobLedger, 'storedReader' | 'leftOut' | 'recordFacts' | 'publicLinks' | 'exportFacts'>;

/** The report data of an export beyond its items; each source is read again from its start when iterated. */
export function reportDataOf(
  store: ReportStore,
  head: Pick<ExportHead, 'id' | 'options'>,
  now: () => number,
): { leftOut: Source<LeftOutFile>; extra: ReportExtra } {
  const { id, options } = head;
  const records =
    options.recordFields.length === 0 ? null : { every: options.everyRecord, facts: store.recordFacts(id), fields: options.recordFields };
  let publicLinks: ReportExtra['publicLinks'] = null;
  if (options.publicLinks) {
    const read = store.publicLinks(id);
    // Links never read (or refused) make no report rather than an empty one.
    if (read.state === 'read') publicLinks = read.links;
  }
  const facts = store.exportFacts(id);
  return { leftOut: store.leftOut(id), extra: { records, publicLinks, export: facts === null ? null : { facts, now } } };
}

/**
 * A job's item rows for its reports over a read-only connection of its own, so the reports read the
 * job file beside the run's connection; null when the file can't be opened.
 */
export function reportRowsOf(store: Pick<ReportStore, 'storedReader'>, jobId: string): { rows: ReportRows; close(): void } | null {
  const opened = store.storedReader(jobId);
  if (opened.kind !== 'ok') return null;
  return { rows: createItemReader(opened.value), close: () => opened.value.close() };
}

export function swappedReports(root: string): string {
  return `Couldn't save this export's reports in “${root}”: a folder there was replaced while they were saved. Use Retry report.`;
}

/** The report writer over the job store and the disk port; a store that can't be read throws, which the engine words. */
export function reportWriterOver(disk: Disk, store: ReportStore, now: () => number): ReportWriter {
  return async ({ cancelled, head, root, work, jobId }) => {
    const reader = reportRowsOf(store, jobId);
    if (reader === null) throw new Error("The export's items can't be read");
    try {
      const { leftOut, extra } = reportDataOf(store, head, now);
      // Written with the export folder and its work folder held, and refused when either was replaced meanwhile.
      const held = await whileHeld(disk, [root, work], async (changed) => {
        const written = await writeReport(disk, {
          csvReports: head.options.csvReports,
          root,
          work,
          rows: reader.rows,
          cancelled,
          leftOut,
          ...extra,
        });
        return (await changed()) ? null : written;
      });
      const answer = held?.value ?? { failure: { kind: 'failed' as const, message: swappedReports(root) }, manifest: false };
      const failure =
        answer.failure === null ? null : answer.failure.kind === 'full' ? { kind: 'full' as const, message: '' } : answer.failure;
      return { failure, manifest: answer.manifest };
    } finally {
      reader.close();
    }
  };
}
