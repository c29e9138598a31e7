// How the item tables come into being: an export's plan is staged under the "plan_" names in its job
// file and takes the final names in the transaction that marks the plan stored, so a run sees no
// items or all of them; a single download's one item is built into an in-memory database, so the
// same run code and writer serve both kinds of job.
import Database from 'better-sqlite3';
import type { Database as Connection, Statement } from 'better-sqlite3';
import { batchedInsert } from './batched-insert';
import { storedIdentity, type FileIdentity } from './identities';
import type { PathMark, TooLong } from '../shared/payloads/exports';
import { createItemReader } from './item-reader';
import type { Facts, LinkRecord, StoreItem } from './item-types';
import { countsOf } from './item-changes';
import {
  COUNTED,
  FINAL,
  isFinal,
  ITEM_COLUMNS,
  STAGED,
  TABLE_ORDER,
  tablesSql,
  type ItemColumn,
  type ItemStatus,
  type Source,
  type TableNames,
} from './item-tables';
import type { ItemTarget } from './item-target';
import { wrapBytes, writtenSizeOf } from './wrap-prefix';

export const ALREADY_PUBLISHED = "This job's items are already published";
export const PUBLISH_OUTSIDE = 'publishStaged runs inside the transaction that commits the plan';

export type PlannedOutcome =
  | { kind: 'write'; path: string; pathKey: string; marks: readonly PathMark[]; original: string | null; existing: 'none' | 'ours' }
  | { kind: 'skip'; reason: 'duplicate'; duplicateOf: number }
  | { kind: 'skip'; reason: 'name-taken' | 'link' | 'malicious' }
  | { kind: 'skip'; reason: 'kept'; path: string; pathKey: string }
  | { kind: 'fail'; code: 'NAME_TOO_LONG'; original: string | null; tooLong: TooLong | null };

export type PlannedItem = {
  seq: number;
  outcome: PlannedOutcome;
  checksum: string | null;
  copyOf: number | null;
  download: ItemTarget;
  expectedBytes: number | null;
  extension: string | null;
  fileKey: string;
  modifiedAt: number | null;
  name: string;
  owned: FileIdentity | null;
  parent: { id: string; name: string | null; objectName: string | null } | null;
  source: Source;
  wrap: 'html-document' | null;
};

/** A planned link is a stored one before the table numbers it. */
export type PlannedLink = Omit<LinkRecord, 'ord'>;

/** What a new item's insert puts in each column: a named parameter, or NULL for what only a run writes. */
const INSERTED = {
  seq: '@seq',
  source: '@source',
  download_object: '@object',
  download_id: '@id',
  generated_json: '@generated',
  row_key: '@rowKey',
  copy_of_seq: '@copyOf',
  duplicate_of_seq: '@duplicateOf',
  parent_id: '@parentId',
  parent_object: '@parentObject',
  parent_name: '@parentName',
  source_name: '@name',
  extension: '@extension',
  expected_bytes: '@expectedBytes',
  checksum: '@checksum',
  modified_at: '@modifiedAt',
  wrap: '@wrap',
  rel_path: '@path',
  path_key: '@pathKey',
  original_path: '@original',
  too_long_json: '@tooLong',
  marks: '@marks',
  status: '@status',
  skip_reason: '@skipReason',
  existing: '@existing',
  owned: '@owned',
  staged_at: '@stagedAt',
  attempts: '@attempts',
  failed_tries: '@failedTries',
  requested: '@requested',
  bytes_written: '@bytesWritten',
  md5: '@md5',
  error_code: '@errorCode',
  error_message: 'NULL',
  finished_at: 'NULL',
  claimed: '@claimed',
  not_before: 'NULL',
  throttles: '@throttles',
  staged_owned: '@stagedOwned',
} as const satisfies Record<ItemColumn, string>;

/** The names an item's values are given by, one for each column its insert binds. */
type Parameter = { [C in ItemColumn]: (typeof INSERTED)[C] extends `@${infer P}` ? P : never }[ItemColumn];

/** What only a run changes, as every newly planned item starts it. */
const FRESH = {
  stagedAt: null,
  attempts: 0,
  failedTries: 0,
  requested: 0,
  bytesWritten: 0,
  md5: null,
  claimed: 0,
  throttles: 0,
  stagedOwned: null,
} as const satisfies Partial<Record<Parameter, number | null>>;

const LINK_COLUMNS = ['seq', 'parent_id', 'parent_name', 'parent_object', 'share_type', 'visibility'] as const;

/**
 * A plan held in tables of the same connection, staged by one statement a page rather than read into
 * rows and written again: the value of each of a new item's parameters, and of each link column, as
 * SQL over the plan's rows. The columns, their order and what a run alone writes come from the insert
 * the rows take, so the two ways can't differ in them. The items' `from` takes the seq they come after
 * and a limit, and orders them by seq; the links' takes a range of seqs (after the first, up to the
 * second) and orders them as they are numbered.
 */
export type PlanSelect = {
  items: { values: Record<Exclude<Parameter, keyof typeof FRESH>, string>; from: string };
  links: { values: Record<(typeof LINK_COLUMNS)[number], string>; from: string };
};

/** An item's columns in the insert's order, each given by the plan's SQL, by what a new item starts with, or as the insert spells it. */
function selectedColumns(values: PlanSelect['items']['values']): string[] {
  const fresh: Record<string, number | null> = FRESH;
  const planned: Record<string, string> = values;
  return ITEM_COLUMNS.map((column) => {
    const spelled: string = INSERTED[column];
    if (!spelled.startsWith('@')) return spelled;
    const name = spelled.slice(1);
    if (name in fresh) return fresh[name] === null ? 'NULL' : String(fresh[name]);
    const value = planned[name];
    if (value === undefined) throw new Error(`A staged item has no value for "${name}"`);
    return value;
  });
}

/** The named parameters in the order of their columns: a row is bound by position, which binds faster than by name. */
const PARAMETERS = ITEM_COLUMNS.map((column) => INSERTED[column])
  .filter((value) => value.startsWith('@'))
  .map((value) => value.slice(1));

/** One new item's values by position, a missing one refused by name (by position it would be a silent NULL). */
function itemValues(values: Record<Parameter, unknown>): unknown[] {
  const lookup: Record<string, unknown> = values;
  const row = PARAMETERS.map((name) => lookup[name]);
  const missing = row.indexOf(undefined);
  if (missing >= 0) throw new Error(`An item is inserted without its value "${PARAMETERS[missing]}"`);
  return row;
}

/** One item's tuple in an insert: a placeholder for each named parameter, the literal otherwise. */
const ITEM_TUPLE = `(${ITEM_COLUMNS.map((column) => (INSERTED[column].startsWith('@') ? '?' : INSERTED[column])).join(', ')})`;

/** The insert of a new item into `table`, given its values by parameter name. */
function itemInsert(db: Connection, table: string): (values: Record<Parameter, unknown>) => void {
  const statement = db.prepare(`INSERT INTO ${table} (${ITEM_COLUMNS.join(', ')}) VALUES ${ITEM_TUPLE}`);
  return (values) => void statement.run(itemValues(values));
}

const marksText = (marks: readonly PathMark[]) => (marks.length === 0 ? null : JSON.stringify(marks));
const target = (download: ItemTarget) => ({
  object: download.object,
  id: download.id,
  generated: download.object === 'Generated' ? JSON.stringify(download.content) : null,
});

function tableExists(db: Connection, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

type Totals = Record<(typeof COUNTED)[number] | 'items' | 'total_files' | 'total_bytes' | 'planned_downloads', number> & {
  seq_end: number;
};

function addTotals(db: Connection, table: string, totals: Totals, failures: Map<string, number>, failedBy: string): void {
  const columns = [...COUNTED, 'items', 'total_files', 'total_bytes', 'planned_downloads'] as const;
  db.prepare(`UPDATE ${table} SET ${columns.map((column) => `${column} = ${column} + @${column}`).join(', ')},
    seq_end = max(seq_end, @seq_end) WHERE id = 1`).run(totals);
  const add = db.prepare(`INSERT INTO ${failedBy} (error_code, n) VALUES (?, ?) ON CONFLICT (error_code) DO UPDATE SET n = n + excluded.n`);
  for (const [code, n] of failures) add.run(code, n);
}

/** The totals of every item staged, as adding each item's would make them: counted once for each kind of item, times how many. */
function stagedTotals(db: Connection): { totals: Totals; failures: Map<string, number> } {
  const t = STAGED.items;
  const kinds = db
    .prepare(
      `SELECT status, skip_reason AS skip, rel_path IS NOT NULL AS placed, count(*) AS n, max(seq) AS last,
        coalesce(sum(expected_bytes), 0) AS bytes, coalesce(sum(copy_of_seq IS NULL), 0) AS downloads
      FROM ${t} GROUP BY status, skip_reason, rel_path IS NOT NULL`,
    )
    .all() as { status: ItemStatus; skip: string | null; placed: number; n: number; last: number; bytes: number; downloads: number }[];
  const totals = emptyTotals();
  for (const kind of kinds) {
    const one = countsOf({ status: kind.status, skip: kind.skip, bytes: 0, placed: kind.placed === 1 }, 1);
    for (const column of COUNTED) totals[column] += one[column] * kind.n;
    totals.items += kind.n;
    totals.seq_end = Math.max(totals.seq_end, kind.last + 1);
    if (kind.status === 'pending') {
      totals.total_files += kind.n;
      totals.total_bytes += kind.bytes;
      totals.planned_downloads += kind.downloads;
    }
  }
  // A page head's size needs the name's own rules: only wrapped items, few, are read for it.
  const wrapped = db
    .prepare(`SELECT wrap, source_name AS name FROM ${t} WHERE status = 'pending' AND wrap IS NOT NULL AND expected_bytes IS NOT NULL`)
    .all() as { wrap: 'html-document'; name: string }[];
  for (const item of wrapped) totals.total_bytes += wrapBytes(item.wrap, item.name);
  const failures = new Map(
    (
      db.prepare(`SELECT error_code AS code, count(*) AS n FROM ${t} WHERE error_code IS NOT NULL GROUP BY error_code`).all() as {
        code: string;
        n: number;
      }[]
    ).map(({ code, n }) => [code, n]),
  );
  return { totals, failures };
}

function emptyTotals(): Totals {
  return {
    ...(Object.fromEntries(COUNTED.map((column) => [column, 0])) as Record<(typeof COUNTED)[number], number>),
    items: 0,
    total_files: 0,
    total_bytes: 0,
    planned_downloads: 0,
    seq_end: 0,
  };
}

let deferred: readonly { name: string; sql: string }[] | null = null;

/**
 * The staged tables' indexes that no insert needs: a plan's rows go in faster without them, and one
 * build over the whole table is cheaper than keeping them row by row. The unique ones stay, so a
 * clashing row is still refused as it goes in.
 */
function deferredIndexes(): readonly { name: string; sql: string }[] {
  if (deferred !== null) return deferred;
  const scratch = new Database(':memory:');
  try {
    scratch.exec(tablesSql(STAGED));
    deferred = scratch
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE %' ORDER BY rowid`,
      )
      .all() as { name: string; sql: string }[];
    return deferred;
  } finally {
    scratch.close();
  }
}

/** Builds the deferred indexes the staged tables don't have yet. */
function buildDeferred(db: Connection): void {
  const have = new Set(db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index'`).pluck().all() as string[]);
  for (const index of deferredIndexes()) if (!have.has(index.name)) db.exec(index.sql);
}

/** Fresh staged tables in a job file that has no published items, and the writer of the plan into them. */
export function stageItems(db: Connection) {
  if (tableExists(db, FINAL.items)) throw new Error(ALREADY_PUBLISHED);
  db.transaction(() => {
    for (const role of TABLE_ORDER) db.exec(`DROP TABLE IF EXISTS ${STAGED[role]}`);
    db.exec(tablesSql(STAGED));
    for (const index of deferredIndexes()) db.exec(`DROP INDEX ${index.name}`);
  })();
  // A plan's rows go in a batch to a statement: one call binds many rows.
  const statements = new Map<string, Statement>();
  const prepare = (text: string) => statements.get(text) ?? statements.set(text, db.prepare(text)).get(text)!;
  const items = batchedInsert(prepare, `${STAGED.items} (${ITEM_COLUMNS.join(', ')})`, PARAMETERS.length, { row: ITEM_TUPLE });
  const links = batchedInsert(prepare, `${STAGED.links} (${LINK_COLUMNS.join(', ')})`, LINK_COLUMNS.length);
  const insert = (values: Record<Parameter, unknown>) => items.queue(...itemValues(values));
  const folder = db.prepare(`INSERT INTO ${STAGED.folders} (path) VALUES (?)`);

  return {
    items: db.transaction((rows: readonly PlannedItem[]) => {
      // What a failed page left queued was rolled back with it.
      items.drop();
      const totals = emptyTotals();
      const failures = new Map<string, number>();
      for (const row of rows) {
        const { outcome } = row;
        const status = outcome.kind === 'write' ? 'pending' : outcome.kind === 'skip' ? 'skipped' : 'failed';
        const skipReason = outcome.kind !== 'skip' ? null : outcome.reason === 'name-taken' ? 'name_taken' : outcome.reason;
        const path = outcome.kind === 'write' || (outcome.kind === 'skip' && outcome.reason === 'kept') ? outcome.path : null;
        const pathKey = outcome.kind === 'write' || (outcome.kind === 'skip' && outcome.reason === 'kept') ? outcome.pathKey : null;
        const ours = outcome.kind === 'write' && outcome.existing === 'ours' && row.owned !== null;
        const errorCode = outcome.kind === 'fail' ? outcome.code : null;
        insert({
          seq: row.seq,
          source: row.source,
          ...target(row.download),
          rowKey: row.fileKey,
          copyOf: row.copyOf,
          duplicateOf: outcome.kind === 'skip' && outcome.reason === 'duplicate' ? outcome.duplicateOf : null,
          parentId: row.parent?.id ?? null,
          parentObject: row.parent?.objectName ?? null,
          parentName: row.parent?.name ?? null,
          name: row.name,
          extension: row.extension,
          expectedBytes: row.expectedBytes,
          checksum: row.checksum,
          modifiedAt: row.modifiedAt,
          wrap: row.wrap,
          path,
          pathKey,
          original: outcome.kind === 'write' || outcome.kind === 'fail' ? outcome.original : null,
          tooLong: outcome.kind === 'fail' && outcome.tooLong !== null ? JSON.stringify(outcome.tooLong) : null,
          marks: outcome.kind === 'write' ? marksText(outcome.marks) : null,
          status,
          skipReason,
          existing: ours ? 'ours' : 'none',
          owned: ours ? storedIdentity(row.owned) : null,
          errorCode,
          ...FRESH,
        });
        countsOf({ status, skip: skipReason, bytes: 0, placed: path !== null }, 1, totals);
        if (errorCode !== null) failures.set(errorCode, (failures.get(errorCode) ?? 0) + 1);
        totals.items += 1;
        totals.seq_end = Math.max(totals.seq_end, row.seq + 1);
        if (outcome.kind === 'write') {
          totals.total_files += 1;
          totals.total_bytes += writtenSizeOf(row) ?? 0;
          if (row.copyOf === null) totals.planned_downloads += 1;
        }
      }
      items.flush();
      addTotals(db, STAGED.runState, totals, failures, STAGED.failedBy);
    }),
    links: db.transaction((rows: readonly PlannedLink[]) => {
      links.drop();
      for (const row of rows)
        links.queue(
          row.seq,
          row.parentId,
          row.parentName,
          row.parentObject,
          row.sharing?.shareType ?? null,
          row.sharing?.visibility ?? null,
        );
      links.flush();
    }),
    folders: db.transaction((paths: readonly string[]) => {
      for (const path of paths) folder.run(path);
    }),
    /** Stages a plan its own tables hold, `chunk` items a transaction, then their totals. */
    selected(plan: PlanSelect, chunk: number): void {
      const into = (table: string, columns: readonly string[], values: readonly string[], from: string) =>
        db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} ${from}`);
      const items = into(STAGED.items, ITEM_COLUMNS, selectedColumns(plan.items.values), plan.items.from);
      const links = into(
        STAGED.links,
        LINK_COLUMNS,
        LINK_COLUMNS.map((column) => plan.links.values[column]),
        plan.links.from,
      );
      const last = db.prepare(`SELECT max(seq) FROM ${STAGED.items}`).pluck();
      const page = db.transaction((after: number): number | null => {
        if (items.run(after, chunk).changes === 0) return null;
        const upTo = last.get() as number;
        links.run(after, upTo);
        return upTo;
      });
      for (let after: number | null = -1; after !== null; ) after = page(after);
      db.transaction(() => {
        const { totals, failures } = stagedTotals(db);
        addTotals(db, STAGED.runState, totals, failures, STAGED.failedBy);
      })();
    },
    /** Builds the indexes left out while rows went in; publishing builds any still missing. */
    indexed: db.transaction(() => buildDeferred(db)),
  };
}

/** Gives the staged tables their final names inside the caller's transaction; answers the published facts. */
export function publishStaged(db: Connection, head: { requests?: number; replaces?: FileIdentity | null }): Facts {
  if (!db.inTransaction) throw new Error(PUBLISH_OUTSIDE);
  buildDeferred(db);
  for (const role of [...TABLE_ORDER].reverse()) db.exec(`ALTER TABLE ${STAGED[role]} RENAME TO ${FINAL[role]}`);
  db.prepare(`UPDATE ${FINAL.runState} SET api_requests = ?, zip_replaces = ? WHERE id = 1`).run(
    head.requests ?? 0,
    storedIdentity(head.replaces ?? null),
  );
  return createItemReader(db).facts();
}

export type MemoryHead = {
  requests: { total: number; firstAttempts: number; uncertain: boolean };
  runOpen: boolean;
  workFolder: { path: string; ino: string } | null;
  keptBytes: number | null;
};

/** A new in-memory database holding the final item tables with these items and run head; the caller closes it. */
export function hydrateMemoryItems(items: readonly StoreItem[], head: MemoryHead, names: TableNames = FINAL): Connection {
  const db = new Database(':memory:');
  try {
    db.pragma('foreign_keys = ON');
    db.exec(tablesSql(names));
    const insert = itemInsert(db, names.items);
    db.transaction(() => {
      const totals = emptyTotals();
      const failures = new Map<string, number>();
      for (const item of items) {
        insert({
          seq: item.seq,
          source: item.source,
          ...target(item.download),
          rowKey: item.rowKey,
          copyOf: item.copyOf,
          duplicateOf: null,
          parentId: item.parentId,
          parentObject: null,
          parentName: item.parentName,
          name: item.name,
          extension: item.extension,
          expectedBytes: item.expectedBytes,
          checksum: item.checksum,
          modifiedAt: item.modifiedAt,
          wrap: item.wrap,
          path: item.path,
          pathKey: item.pathKey,
          original: item.original,
          tooLong: item.tooLong === null ? null : JSON.stringify(item.tooLong),
          marks: marksText(item.marks),
          status: item.status,
          skipReason: item.skipReason,
          existing: item.existing,
          owned: storedIdentity(item.owned),
          stagedAt: item.stagedAt,
          attempts: item.attempts,
          failedTries: item.failedTries,
          requested: item.requested ? 1 : 0,
          bytesWritten: item.bytesWritten,
          md5: item.md5,
          errorCode: item.errorCode,
          // What isn't final may hold bytes of its own on disk until a reconcile looks.
          claimed: isFinal(item.status) ? 0 : 1,
          throttles: item.throttles,
          stagedOwned: storedIdentity(item.stagedOwned),
        });
        countsOf({ status: item.status, skip: item.skipReason, bytes: item.bytesWritten, placed: item.path !== null }, 1, totals);
        if (item.status === 'failed' && item.errorCode !== null) failures.set(item.errorCode, (failures.get(item.errorCode) ?? 0) + 1);
        totals.items += 1;
        totals.seq_end = Math.max(totals.seq_end, item.seq + 1);
        if (item.path !== null) {
          totals.total_files += 1;
          totals.total_bytes += writtenSizeOf(item) ?? 0;
        }
        if (item.copyOf === null) totals.planned_downloads += 1;
      }
      addTotals(db, names.runState, totals, failures, names.failedBy);
      db.prepare(`UPDATE ${names.runState} SET api_requests = ?, first_attempts_made = ?, requests_uncertain = ?, run_open = ?,
        work_folder = ?, work_ino = ?, kept_bytes = ? WHERE id = 1`).run(
        head.requests.total,
        head.requests.firstAttempts,
        head.requests.uncertain ? 1 : 0,
        head.runOpen ? 1 : 0,
        head.workFolder?.path ?? null,
        head.workFolder?.ino ?? null,
        head.keptBytes,
      );
    })();
    return db;
  } catch (cause) {
    db.close();
    throw cause;
  }
}
