// Retry failed for each kind, and the launch repair that brings every unfinished export's row in
// line with its job file.
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import { DISCOVERY_COLUMNS } from '../../job-files/job-meta';
import { storeFailureOf } from '../../job-files/sqlite-codes';
import { recountLedger } from './items';
import { storedJson } from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';
import type { ItemRows } from '../../job-files/ports';
import type { RunState } from '../../job-files/item-types';
import { projectDiscoveryOnto, projectRunOnto, type DiscoveryProgress } from './projections';
import { targetKeyOf } from './root-holders';
import type { StoreContext } from './store';

/** Failed items an export's retry puts back per transaction of its job file. */
export const REQUEUE_SLICE = 5_000;

export type Requeued =
  | { kind: 'requeued'; count: number }
  | { kind: 'held' }
  | { kind: 'busy' }
  | { kind: 'discarded' }
  | { kind: 'data-missing' }
  | { kind: 'data-busy' };

export type RequeueRule = { kind: 'export'; destination: 'folder' } | { kind: 'export'; destination: 'zip'; rebuild: boolean };

const none = (): Requeued => ({ kind: 'requeued', count: 0 });

const retryLine = onFirstUse(() =>
  open({
    kind: z.string(),
    status: z.string(),
    plan_stored: z.number(),
    target_path: z.string(),
    options_json: z.string(),
    kept_bytes: orNull(z.number()),
  }),
);
const exportFacts = onFirstUse(() => open({ failedWithPath: z.number(), nonFinal: z.number() }));
const sliceAnswer = onFirstUse(() => open({ count: z.number(), next: orNull(z.number()) }));

const REOPEN = `status = 'running', pause_reason = NULL, pause_detail = NULL, outcome_result = NULL, outcome_reason = NULL,
  outcome_message = NULL, outcome_origin = NULL, finished_at = NULL, rerun_at = @now, updated_at = @now`;

export function retrying(context: StoreContext) {
  const { db } = context;
  const reopen = db.prepare(`UPDATE jobs SET ${REOPEN} WHERE id = @id`);
  const jobOf = db.prepare(`SELECT kind, status, plan_stored, target_path, options_json, kept_bytes FROM jobs WHERE id = ?`);
  const ended = (status: string) => status === 'completed' || status === 'failed';

  function read(id: string) {
    const row = jobOf.get(id);
    return row === undefined ? null : lineOf(retryLine, row, 'job to retry');
  }

  /** Inside the caller's turn and transaction. */
  function requeueUpload(id: string, now: number): Requeued {
    const job = read(id);
    if (job?.kind !== 'upload' || !ended(job.status) || context.uploads.requeueable(id) === 0) return none();
    if (context.claims.against(id) !== null) return { kind: 'held' };
    const count = context.uploads.requeue(id, now);
    reopen.run({ id, now });
    context.claims.holdAgain(id);
    context.uploads.recount(id, now);
    return { kind: 'requeued', count };
  }

  /** Inside the caller's turn and transaction. */
  function requeueDownload(id: string, now: number): Requeued {
    const job = read(id);
    if (job?.kind !== 'download' || !ended(job.status)) return none();
    const taken = db
      .prepare(`SELECT 1 FROM download_jobs dl JOIN jobs j ON j.id = dl.job_id WHERE dl.target_key = ? AND j.id <> ?
        AND j.status IN ('preparing', 'running', 'paused')`)
      .get(targetKeyOf(job.target_path), id);
    if (taken !== undefined) return { kind: 'busy' };
    const count = db
      .prepare(`UPDATE job_items SET status = 'pending', failed_tries = 0, error_code = NULL, error_message = NULL, md5 = NULL,
        finished_at = NULL WHERE job_id = ? AND status IN ('failed', 'pending')`)
      .run(id).changes;
    if (count > 0) {
      db.prepare(`UPDATE jobs SET ${REOPEN}, kept_bytes = NULL WHERE id = @id`).run({ id, now });
      recountLedger(db, id, now);
    }
    return { kind: 'requeued', count };
  }

  type Begun = { kind: 'begun'; rows: ItemRows; rule: RequeueRule; targetPath: string };

  /** Why an export's rows can't be had: its file in use, or its items missing. Closes what it opened. */
  function unreadableAs(id: string): 'data-busy' | 'data-missing' {
    const opened = context.jobFiles.open(id, 'read');
    if (opened.kind === 'ok') opened.connection.close();
    return opened.kind === 'busy' ? 'data-busy' : 'data-missing';
  }

  function retryExportBegun(id: string): Requeued | Begun {
    return context.write((): Requeued | Begun => {
      const job = read(id);
      if (job?.kind !== 'export' || !ended(job.status) || job.plan_stored !== 1) return none();
      const destination = storedJson(open({ destination: z.enum(['folder', 'zip']) }), job.options_json)?.destination ?? 'folder';
      if (context.holderOf(job.target_path, id) !== null) return { kind: 'busy' };
      const rows = context.rows(id);
      if (rows === null) return { kind: unreadableAs(id) };
      const facts = lineOf(exportFacts, rows.facts(), 'export facts');
      if (destination === 'zip' && job.kept_bytes === null && facts.failedWithPath > 0) return { kind: 'discarded' };
      const rebuild = destination === 'zip' && job.status === 'failed' && job.kept_bytes !== null;
      if (facts.failedWithPath === 0 && facts.nonFinal === 0 && !rebuild) return none();
      const rule: RequeueRule = destination === 'zip' ? { kind: 'export', destination, rebuild } : { kind: 'export', destination };
      return { kind: 'begun', rows, rule, targetPath: job.target_path };
    });
  }

  async function retryExport(id: string, now: number): Promise<Requeued> {
    const begun = retryExportBegun(id);
    if (begun.kind !== 'begun') return begun;
    context.requeueing.add(id);
    let count = 0;
    try {
      // −1 is before every sequence number, so an item numbered 0 is requeued too.
      let after = -1;
      for (;;) {
        const slice = lineOf(sliceAnswer, begun.rows.requeueSlice(begun.rule, now, after, REQUEUE_SLICE), 'requeue slice');
        count += slice.count;
        if (slice.next === null) break;
        after = slice.next;
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (cause) {
      const failure = storeFailureOf(cause);
      if (failure === 'busy' || failure === 'locked') return { kind: 'data-busy' };
      throw cause;
    } finally {
      context.requeueing.delete(id);
    }
    return context.write((): Requeued => {
      if (context.holderOf(begun.targetPath, id) !== null) return { kind: 'busy' };
      projectRunOnto(db, id, begun.rows.runState(), now);
      reopen.run({ id, now });
      if (count > 0) return { kind: 'requeued', count };
      const facts = lineOf(exportFacts, begun.rows.facts(), 'export facts');
      return { kind: 'requeued', count: facts.nonFinal };
    });
  }

  const metaLine = open({ updated_at: z.number() }).catchall(z.union([z.string(), z.number(), z.null()]));

  /** The repair of one export's job file: its discovery counters and, when its items are stored, its run state. */
  function repairedFile(
    id: string,
    now: number,
  ): { kind: 'missing' } | { kind: 'busy' } | { kind: 'ok'; discovery: DiscoveryProgress | null; run: RunState | null } {
    const opened = context.jobFiles.open(id, 'read');
    if (opened.kind !== 'ok') return opened;
    let discovery: DiscoveryProgress | null;
    try {
      const row = opened.connection.prepare(`SELECT ${DISCOVERY_COLUMNS.join(', ')}, updated_at FROM job_meta WHERE job_id = ?`).get(id);
      if (row === undefined) {
        discovery = null;
      } else {
        const line = lineOf(metaLine, row, 'job file discovery');
        discovery = {
          updatedAt: line.updated_at,
          values: DISCOVERY_COLUMNS.map((column) => line[column] ?? null) as (string | number | null)[],
        };
      }
    } catch {
      return { kind: 'busy' };
    } finally {
      opened.connection.close();
    }
    const rows = context.rows(id);
    if (rows === null) return { kind: 'ok', discovery, run: null };
    try {
      rows.restart(now);
      return { kind: 'ok', discovery, run: rows.runState() };
    } catch {
      return { kind: 'busy' };
    }
  }

  /** Inside the launch recovery's turn and transaction; answers the exports whose job file was busy. */
  function repairExports(now: number): string[] {
    const held: string[] = [];
    const unfinished = db
      .prepare(`SELECT id FROM jobs WHERE kind = 'export' AND status IN ('preparing', 'running', 'paused') ORDER BY number`)
      .pluck()
      .all() as string[];
    const uncertain = db.prepare(`UPDATE jobs SET requests_uncertain = 1 WHERE id = ?`);
    const planned = db.prepare(`UPDATE jobs SET plan_stored = 1 WHERE id = ?`);
    const lastChange = db.prepare(`SELECT updated_at FROM jobs WHERE id = ?`).pluck();
    const keepLastChange = db.prepare(`UPDATE jobs SET updated_at = ? WHERE id = ?`);
    for (const id of unfinished) {
      const before = lastChange.get(id) as number;
      const repaired = repairedFile(id, now);
      // Putting the file's items back is no change of the job's own: the row keeps the time of its
      // last change before Korvane closed, which dates the pause the recovery records.
      keepLastChange.run(before, id);
      if (repaired.kind === 'busy') {
        uncertain.run(id);
        held.push(id);
        continue;
      }
      if (repaired.kind === 'missing') continue;
      if (repaired.discovery !== null) projectDiscoveryOnto(db, id, repaired.discovery, 'launch');
      if (repaired.run !== null) {
        projectRunOnto(db, id, repaired.run, null);
        planned.run(id);
      }
    }
    return held;
  }

  return {
    requeueUpload,
    requeueDownload,
    retryExportBegun,
    retryExport,
    repairedFile,
    repairExports,
    /** Retry failed, by kind: an upload or a download in one turn and transaction, any other job as an export. */
    async requeueFailed(id: string, now: number): Promise<Requeued> {
      const kind = read(id)?.kind;
      if (kind === 'upload') return context.write(() => requeueUpload(id, now));
      if (kind === 'download') return context.write(() => requeueDownload(id, now));
      return retryExport(id, now);
    },
  };
}
