// The reads behind a job's page and its follow-up actions, and the marks of reports and manifests
// that folder exports keep at their roots.
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import { JOB_FAILURES_LISTED } from '../../shared/limits';
import { FAILED_PAGE } from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';
import type { StoreContext } from './store';
import type { items } from './items';
import type { StoredSummary } from './summaries';
import { failedItemOf, type FailedFile } from './failed-items';
import { layoutKey, recordOptions } from './stored-options';

const manifestLine = onFirstUse(() => open({ manifest_seq: orNull(z.number()), target_path: z.string() }));
const rootManifestLine = onFirstUse(() => open({ kept: z.number(), number: z.number(), seq: z.number() }));
const retryLine = onFirstUse(() =>
  open({
    kind: z.string(),
    status: z.string(),
    report_failure: orNull(z.string()),
    report_floor: orNull(z.number()),
    target_path: z.string(),
  }),
);
const downloadRecordLine = onFirstUse(() =>
  open({
    api_requests: z.number(),
    outcome_origin: orNull(z.string()),
    requests_uncertain: z.number(),
    updated_at: z.number(),
  }),
);

export type ManifestAnswer = { kind: 'none' } | { kind: 'own' } | { kind: 'replaced'; by: number; inHistory: boolean };

/** The job file reads the details use. */
type ItemReads = Pick<ReturnType<typeof items>, 'hasPlan' | 'storedRows' | 'readItems'>;

/** A finished job's failed files: an export's from its job file, a download's from its item rows. */
function failureReads(context: StoreContext, reads: ItemReads, kindOf: (id: string) => string | undefined) {
  const { db } = context;
  return {
    /**
     * A planned export's failed files, read a page at a time as the caller iterates, on one read
     * connection that `close` ends.
     */
    failedFiles(
      id: string,
    ): { kind: 'ok'; files: Iterable<FailedFile>; close: () => void } | { kind: 'missing' } | { kind: 'busy' } | null {
      if (kindOf(id) !== 'export' || !reads.hasPlan(id)) return null;
      const rows = reads.storedRows(id);
      if (rows.kind !== 'ok') return rows;
      const { reader, close } = rows.value;
      return {
        kind: 'ok',
        close,
        files: {
          *[Symbol.iterator]() {
            let after: number | null = null;
            for (;;) {
              const page = reader.page({ kind: 'failed' }, after, FAILED_PAGE);
              if (page.length === 0) return;
              yield* page.map(failedItemOf);
              after = page[page.length - 1]!.seq;
            }
          },
        },
      };
    },
    /** Failed files grouped by code, each group listing its first 200; null when the job file can't be read. */
    failureGroups(id: string) {
      const kind = kindOf(id);
      if (kind === 'export') {
        if (!reads.hasPlan(id)) return [];
        const read = reads.readItems(id, (reader) => {
          const counts = Object.entries(reader.facts().failedBy);
          const groups = counts.map(([code, count]) => {
            const listed = reader.page({ kind: 'failed', code }, null, JOB_FAILURES_LISTED);
            return { code, count, first: listed[0]?.seq ?? 0, files: listed.map(failedItemOf) };
          });
          return groups
            .map((group, place) => ({ group, place }))
            .sort((a, b) => a.group.first - b.group.first || a.place - b.place)
            .map(({ group: { code, count, files } }) => ({ code, count, files }));
        });
        return read === null ? [] : read.kind === 'ok' ? read.value : null;
      }
      if (kind !== 'download') return [];
      const rows = db
        .prepare(`SELECT seq, error_code, rel_path, source_name, extension, parent_name, original_path, too_long_json
          FROM job_items WHERE job_id = ? AND status = 'failed' ORDER BY seq`)
        .all(id) as { error_code: string | null }[];
      const groups = new Map<string, { code: string; count: number; files: ReturnType<typeof failedItemOf>[] }>();
      for (const row of rows) {
        const code = row.error_code ?? 'UNKNOWN';
        const group = groups.get(code) ?? { code, count: 0, files: [] };
        group.count += 1;
        if (group.files.length < JOB_FAILURES_LISTED) group.files.push(failedItemOf(row));
        groups.set(code, group);
      }
      return [...groups.values()];
    },
  };
}

export function details(context: StoreContext, reads: ItemReads) {
  const { db } = context;
  const kindOf = (id: string) => db.prepare(`SELECT kind FROM jobs WHERE id = ?`).pluck().get(id) as string | undefined;

  const summaryOfKind = <K extends StoredSummary['kind']>(id: string, kind: K) => {
    const summary = context.summary(id);
    return summary?.kind === kind ? (summary as Extract<StoredSummary, { kind: K }>) : null;
  };

  return {
    /** Records a report's outcome: the manifest written at the root, and the failure with its floor. */
    reported(id: string, report: { manifest: boolean; failure: string | null }): void {
      context.write(() => {
        if (report.manifest) {
          const seq = db.prepare(`SELECT coalesce(max(seq), 0) + 1 FROM root_manifests`).pluck().get() as number;
          db.prepare(`UPDATE jobs SET manifest_seq = ? WHERE id = ?`).run(seq, id);
          db.prepare(`INSERT INTO root_manifests (target_path, seq, number) SELECT target_path, ?, number FROM jobs WHERE id = ?
            ON CONFLICT (target_path) DO UPDATE SET seq = excluded.seq, number = excluded.number`).run(seq, id);
        }
        db.prepare(`UPDATE jobs SET report_failure = @failure,
            report_floor = CASE WHEN @failure IS NULL THEN NULL ELSE (SELECT coalesce(max(seq), 0) FROM root_manifests) END
          WHERE id = @id`).run({ id, failure: report.failure });
      });
    },
    manifestOf(id: string): ManifestAnswer | null {
      if (kindOf(id) !== 'export') return null;
      const job = lineOf(manifestLine, db.prepare(`SELECT manifest_seq, target_path FROM jobs WHERE id = ?`).get(id), 'manifest mark');
      if (job.manifest_seq === null) return { kind: 'none' };
      const row = db
        .prepare(`SELECT r.seq, r.number, EXISTS (SELECT 1 FROM jobs k WHERE k.manifest_seq = r.seq) AS kept
          FROM root_manifests r WHERE r.target_path = ?`)
        .get(job.target_path);
      if (row === undefined) return { kind: 'own' };
      const latest = lineOf(rootManifestLine, row, 'root manifest');
      if (latest.seq <= job.manifest_seq) return { kind: 'own' };
      return { kind: 'replaced', by: latest.number, inHistory: latest.kept === 1 };
    },
    reportRetry(id: string): 'none' | 'busy' | 'replaced' | 'ready' {
      const row = db.prepare(`SELECT kind, status, report_failure, report_floor, target_path FROM jobs WHERE id = ?`).get(id);
      if (row === undefined) return 'none';
      const job = lineOf(retryLine, row, 'report retry');
      if (job.kind !== 'export' || !['completed', 'failed', 'cancelled'].includes(job.status) || job.report_failure === null) return 'none';
      if (context.holderOf(job.target_path, id) !== null) return 'busy';
      const later = db
        .prepare(`SELECT 1 FROM root_manifests WHERE target_path = ? AND seq > ?`)
        .get(job.target_path, job.report_floor ?? 0);
      if (later !== undefined) return 'replaced';
      context.reporting.add(id);
      return 'ready';
    },
    reportRetryEnded(id: string): void {
      context.reporting.delete(id);
    },
    downloadRecord(id: string) {
      const summary = summaryOfKind(id, 'download');
      if (summary === null) return null;
      const line = lineOf(
        downloadRecordLine,
        db.prepare(`SELECT api_requests, outcome_origin, requests_uncertain, updated_at FROM jobs WHERE id = ?`).get(id),
        'download record',
      );
      return {
        summary,
        apiRequests: line.api_requests,
        requestsUncertain: line.requests_uncertain === 1,
        outcomeOrigin: line.outcome_origin,
        updatedAt: line.updated_at,
      };
    },
    ...failureReads(context, reads, kindOf),
    loadUploads(id: string) {
      const summary = summaryOfKind(id, 'upload');
      if (summary === null) return null;
      const { createdAt, number, orgUserKey, pauseReason, status } = summary;
      return {
        createdAt,
        folders: context.uploads.folders(id),
        id,
        items: context.uploads.items(id),
        number,
        orgUserKey,
        pauseReason,
        status,
      };
    },
    loadDeletes(id: string) {
      const summary = summaryOfKind(id, 'delete');
      if (summary === null) return null;
      const { createdAt, number, orgUserKey, origin, pauseReason, phase, rule, status } = summary;
      return {
        bin: context.bin.items(id),
        createdAt,
        folders: context.organize.ops(id),
        id,
        items: context.deletes.items(id),
        librariesGone: context.deletes.librariesGone(id),
        number,
        orgUserKey,
        origin,
        pauseReason,
        phase,
        rule,
        status,
      };
    },
    loadOrganize(id: string) {
      const summary = summaryOfKind(id, 'organize');
      if (summary === null) return null;
      const { createdAt, number, orgUserKey, pauseReason, source, status } = summary;
      return { createdAt, id, number, ops: context.organize.ops(id), orgUserKey, pauseReason, source, status };
    },
    /** What a folder export contributes to its root file; null for any other job or unreadable options. */
    contributorOf(id: string): { jobId: string; layoutKey: string; number: number; root: string } | null {
      const row = db.prepare(`SELECT number, options_json, target_path FROM jobs WHERE id = ? AND kind = 'export'`).get(id) as
        | { number: number; options_json: string; target_path: string }
        | undefined;
      if (row === undefined) return null;
      const options = recordOptions(row.options_json);
      if (options === null || options.destination !== 'folder') return null;
      return { jobId: id, layoutKey: layoutKey(options.layout), number: row.number, root: row.target_path };
    },
    copiesHolder(id: string) {
      if (kindOf(id) !== 'upload') return null;
      const status = db.prepare(`SELECT status FROM jobs WHERE id = ?`).pluck().get(id) as string;
      return { status, requeueable: context.uploads.requeueable(id) };
    },
    /** The library folders organize jobs of the org made again: old id to new id. */
    foldersMadeAgain: (orgUserKey: string): Map<string, string> => context.organize.madeAgain(orgUserKey),
    /** The target folders of folder exports, most recently numbered first. */
    folderRoots(limit: number): string[] {
      return db
        .prepare(`SELECT target_path FROM jobs WHERE kind = 'export'
            AND NOT (json_valid(options_json) AND json_extract(options_json, '$.destination') = 'zip')
          GROUP BY target_path ORDER BY max(number) DESC LIMIT ?`)
        .pluck()
        .all(limit) as string[];
    },
  };
}
