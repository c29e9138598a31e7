// What the job page asks of a job file beyond its window: how many items stand in each shown state,
// and the items of one state or any whose shown name holds a text, a page at a time in item order.
// Both run over every item of the file, so a large job's page counts, filters and finds over the
// whole job, never over the rows it has loaded.
import type { Database, Statement } from 'better-sqlite3';
import { JOB_ITEMS_LIMIT } from '../shared/limits';
import type { JobItemCounts, JobItems, JobItemState, JobItemsFound, JobItemsQuery } from '../shared/payloads/exports';
import { WHERE, type ItemStatus } from './item-tables';
import { storedView, type ShownItem } from './items-window';

type Row = Record<string, unknown>;

export const NO_COUNTS: JobItemCounts = Object.freeze({
  queued: 0,
  downloading: 0,
  sending: 0,
  confirming: 0,
  done: 0,
  failed: 0,
  skipped: 0,
  'not-attempted': 0,
});

/** The stored statuses an item shown in `state` has; a cancelled job shows every unreached item as not attempted. */
export function statusesOf(state: JobItemState, cancelled: boolean): readonly ItemStatus[] {
  switch (state) {
    case 'queued':
      return cancelled ? [] : ['pending'];
    case 'downloading':
      return cancelled ? [] : ['downloading'];
    case 'not-attempted':
      return cancelled ? ['pending', 'downloading'] : [];
    case 'done':
    case 'failed':
    case 'skipped':
      return [state];
    case 'sending':
    case 'confirming':
      return [];
  }
}

// LIKE's own case folding is ASCII's only, so it narrows the walk only for an ASCII text.
const ASCII = /^[\x20-\x7e]*$/;
const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (sign) => `\\${sign}`)}%`;

export function createItemsQuery(
  db: Database,
  tables: { items: string; runState: string },
  shownColumns: string,
  shownOf: (row: Row) => ShownItem,
) {
  const { items } = tables;
  // The run state's counters follow every item's status, so only the moving few are counted here.
  const counters = db.prepare(`SELECT non_final, done_files, failed_files, skipped_files FROM ${tables.runState} WHERE id = 1`);
  const moving = db.prepare(`SELECT count(*) FROM ${items} INDEXED BY items_moving WHERE ${WHERE.moving}`).pluck();
  const statements = new Map<string, Statement>();
  const statementOf = (statuses: readonly ItemStatus[] | null, narrowed: boolean, paged: boolean) => {
    const key = `${statuses?.join(',') ?? '*'}|${narrowed}|${paged}`;
    let statement = statements.get(key);
    if (statement === undefined) {
      const where = [
        statuses === null ? null : `status IN (${statuses.map((status) => `'${status}'`).join(', ')})`,
        narrowed ? `(rel_path IS NULL OR rel_path LIKE @like ESCAPE '\\')` : null,
        paged ? 'seq > @after' : null,
      ].filter((part) => part !== null);
      statement = db.prepare(
        `SELECT ${shownColumns} FROM ${items}${where.length === 0 ? '' : ` WHERE ${where.join(' AND ')}`} ORDER BY seq${paged ? ' LIMIT @limit' : ''}`,
      );
      statements.set(key, statement);
    }
    return statement;
  };

  /** How many items stand in each shown state. */
  function counts(cancelled: boolean): JobItemCounts {
    const row = counters.get() as Row | undefined;
    if (row === undefined) return NO_COUNTS;
    const unreached = Number(row.non_final);
    const downloading = Math.min(unreached, Number(moving.get()));
    return {
      ...NO_COUNTS,
      queued: cancelled ? 0 : unreached - downloading,
      downloading: cancelled ? 0 : downloading,
      'not-attempted': cancelled ? unreached : 0,
      done: Number(row.done_files),
      failed: Number(row.failed_files),
      skipped: Number(row.skipped_files),
    };
  }

  /** The page of items after `query.after` that the query names, with what matches it in all. */
  function find(jobId: string, query: JobItemsQuery, cancelled: boolean, limit: number = JOB_ITEMS_LIMIT): JobItemsFound {
    const view = storedView(cancelled);
    const statuses = query.state === null ? null : statusesOf(query.state, cancelled);
    const text = query.find.trim().toLowerCase();
    if (text === '') {
      const all = counts(cancelled);
      const matched = query.state === null ? Object.values(all).reduce((sum, n) => sum + n, 0) : all[query.state];
      const page =
        statuses !== null && statuses.length === 0
          ? []
          : (statementOf(statuses, false, true).all({ after: query.after ?? -1, limit }) as Row[]);
      return { items: page.map((row) => view.toJobItem(shownOf(row))), jobId, matched, counts: all };
    }
    // A text is matched against each item's shown name, so every item it could name is walked once.
    const found: Record<JobItemState, number> = { ...NO_COUNTS };
    const page: JobItemsFound['items'] = [];
    let matched = 0;
    const narrowed = ASCII.test(text);
    const walk = statementOf(null, narrowed, false);
    for (const row of (narrowed ? walk.iterate({ like: likeOf(text) }) : walk.iterate()) as Iterable<Row>) {
      const item = view.toJobItem(shownOf(row));
      if (!item.name.toLowerCase().includes(text)) continue;
      found[item.state] += 1;
      if (statuses !== null && !statuses.includes(String(row.status) as ItemStatus)) continue;
      matched += 1;
      if (page.length < limit && item.seq > (query.after ?? -1)) page.push(item);
    }
    return { items: page, jobId, matched, counts: found };
  }

  return { counts, find };
}

/** The same answer over a window that lists every item of its job (a job kept without a job file). */
export function foundIn(window: JobItems, query: JobItemsQuery): JobItemsFound {
  const text = query.find.trim().toLowerCase();
  const counts: Record<JobItemState, number> = { ...NO_COUNTS };
  const named = window.items.filter((item) => item.name.toLowerCase().includes(text));
  for (const item of named) counts[item.state] += 1;
  const matching = named.filter((item) => query.state === null || item.state === query.state);
  return {
    items: matching.filter((item) => item.seq > (query.after ?? -1)).slice(0, JOB_ITEMS_LIMIT),
    jobId: window.jobId,
    matched: matching.length,
    counts,
  };
}
