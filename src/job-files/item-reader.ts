// The reader of a published plan's item tables, over one connection its owner opened: named pages of
// items through the partial index of each page's condition, single lookups, the counters kept in the
// run state row, the reads of reports and root files, and the job page's window. Every column is
// checked as it is read; a value the store never wrote is a defect, never repaired.
import type { Database, Statement } from 'better-sqlite3';
import { JOB_ITEMS_LIMIT } from '../shared/limits';
import type { JobItems } from '../shared/payloads/exports';
import {
  FINAL,
  WHERE,
  ERROR_CODES,
  FROM_KINDS,
  SKIP_REASONS,
  SOURCES,
  STATUSES,
  type ErrorCode,
  type ItemStatus,
  type SkipReason,
  type TableNames,
} from './item-tables';
import { changeStamp } from './change-stamp';
import { ITEM_OBJECTS } from './item-target';
import {
  defect,
  identityAt,
  LINKED,
  LINKED_INDEX,
  linkedSelect,
  linkOf,
  MANIFEST_COLUMNS,
  MANIFEST_INDEX,
  manifestItemOf,
  numberAt,
  numberOrNullAt,
  Placed,
  READ,
  type Row,
  SHOWN,
  shownItemOf,
  storeItemOf,
  textAt,
  textOrNullAt,
  wordAt,
  wordOrNullAt,
} from './item-cells';
import type {
  Facts,
  ItemQuery,
  LinkedItem,
  LinkRecord,
  ManifestItem,
  OwedCopy,
  RunState,
  StoreItem,
  Tally,
  WindowOptions,
} from './item-types';
import { composeWindow, storedItemsWindow, storedView, type ShownItem } from './items-window';

/**
 * Stands before the first row in ascending reads: `seq > -1` still lets in a row numbered 0.
 */
const NO_CURSOR = -1;
const NO_BOUND = Number.MAX_SAFE_INTEGER;

/** The pages of items, each through the partial index of its condition, and the window's pages of the shown columns. */
function prepareItemPages(db: Database, items: string) {
  // `where` must imply the condition of the partial index named, since INDEXED BY makes SQLite
  // refuse the statement when it can't use that index. A mismatch therefore fails when the reader
  // is created, not later as a slow scan. `extra` is pasted straight after the condition, so it
  // has to begin with its own AND.
  const pageOf = (index: string, where: string, extra = '', order = 'seq', cursor = 'seq > @cursor', columns = READ) => {
    const statement = db.prepare(
      `SELECT ${columns} FROM ${items} INDEXED BY ${index} WHERE ${where}${extra} AND ${cursor} ORDER BY ${order} LIMIT @limit`,
    );
    // Full items come back as arrays of values and the shown columns as objects keyed by name. The
    // choice rests on `columns` being the very string READ, so another list of columns gets
    // objects.
    return columns === READ ? statement.raw() : statement;
  };
  // Most pages go on from the last `seq` seen: with cursor 12 and limit 5, the first row is the
  // next match from 13 up. `due` has no cursor, since it is ordered by `not_before` first; asking
  // again gives the same rows until their state or the time changes. `latestFinal` runs downwards,
  // so its cursor is an upper bound. `manifest` takes its two values by position, cursor first.
  const pages = {
    ready: pageOf('items_ready', WHERE.ready),
    due: db
      .prepare(`SELECT ${READ} FROM ${items} INDEXED BY items_backoff WHERE ${WHERE.backoff} AND not_before <= @now
      ORDER BY not_before, seq LIMIT @limit`)
      .raw(),
    suspect: pageOf('items_suspect', WHERE.suspect),
    copiesOf: pageOf('items_copies_open', WHERE.openCopies, ` AND copy_of_seq = @source AND status = 'pending'`),
    generated: pageOf('items_generated', WHERE.generated),
    keptForZip: pageOf('items_final', WHERE.final, ` AND status = 'done' AND copy_of_seq IS NULL`),
    failed: pageOf('items_failed', WHERE.failed),
    failedCode: pageOf('items_failed_code', WHERE.failed, ' AND error_code = @code'),
    written: pageOf('items_written', WHERE.written),
    all: db.prepare(`SELECT ${READ} FROM ${items} WHERE seq > @cursor ORDER BY seq LIMIT @limit`).raw(),
    manifest: db.prepare(`SELECT ${MANIFEST_COLUMNS.join(', ')} FROM ${items} WHERE seq > ? ORDER BY seq LIMIT ?`).raw(),
    moving: pageOf('items_moving', WHERE.moving),
    queued: pageOf('items_pending', WHERE.pending),
    latestFinal: pageOf('items_final', WHERE.final, '', 'seq DESC', 'seq < @cursor'),
  };
  // The window's pages: the first items, the moving, the newest finished (or newest of all once
  // cancelled) and the queued, each of the shown columns only.
  const shown = {
    all: db.prepare(`SELECT ${SHOWN} FROM ${items} ORDER BY seq LIMIT ?`),
    moving: pageOf('items_moving', WHERE.moving, '', 'seq', 'seq > @cursor', SHOWN),
    latestFinal: pageOf('items_final', WHERE.final, '', 'seq DESC', 'seq < @cursor', SHOWN),
    latestAll: db.prepare(`SELECT ${SHOWN} FROM ${items} ORDER BY seq DESC LIMIT ?`),
    queued: pageOf('items_pending', WHERE.pending, '', 'seq', 'seq > @cursor', SHOWN),
  };
  return { pages, shown };
}

type ItemPages = ReturnType<typeof prepareItemPages>['pages'];
type ShownPages = ReturnType<typeof prepareItemPages>['shown'];

/** Single reads: one item, the ready ones ahead, copy sources and owed copies, the next due, path and row keys. */
function prepareLookups(db: Database, { items, copyWork }: TableNames) {
  const one = db.prepare(`SELECT ${READ} FROM ${items} WHERE seq = ?`).raw();
  const ahead = db.prepare(
    `SELECT seq, expected_bytes FROM ${items} INDEXED BY items_ready WHERE ${WHERE.ready} AND seq > ? ORDER BY seq LIMIT ?`,
  );
  // No order is asked for, so a caller can't count on one. Pluck gives the bare numbers rather
  // than row objects.
  const sources = db.prepare(`SELECT DISTINCT copy_of_seq FROM ${items} INDEXED BY items_copies WHERE ${WHERE.copies}`).pluck();
  const earliest = db
    .prepare(`SELECT not_before FROM ${items} INDEXED BY items_backoff WHERE ${WHERE.backoff} ORDER BY not_before, seq LIMIT 1`)
    .pluck();
  const owed = db.prepare(
    `SELECT source_seq, from_kind, fail_code, fail_message FROM ${copyWork} WHERE source_seq > ? ORDER BY source_seq LIMIT ?`,
  );
  const taken = db.prepare(`SELECT 1 FROM ${items} INDEXED BY items_path_key WHERE path_key = ?`).pluck();
  // The keys travel as one JSON array that `json_each` turns into rows, so a single prepared
  // statement serves any number of them. A key that no item has gives no row.
  const byKeys = db.prepare(`SELECT i.path_key, i.seq, i.status, i.skip_reason, i.error_code, i.rel_path
    FROM json_each(?) j JOIN ${items} i INDEXED BY items_path_key ON i.path_key = j.value`);
  const keys = db
    .prepare(`SELECT DISTINCT row_key FROM ${items} INDEXED BY items_row_key WHERE ${WHERE.rowKey} AND row_key > ?
    ORDER BY row_key LIMIT ?`)
    .pluck();
  // For each key the inner query finds the lowest `seq` that carries it. An unknown key gives
  // null, which `IN` never matches, and a repeated key gives the same `seq`, so its item comes
  // once. The result is in item order, not in the order of the keys asked for. The condition is
  // glued to `i.`, so its text has to start with a bare column name.
  const firstOfKeys = db
    .prepare(`SELECT ${READ} FROM ${items} WHERE seq IN (SELECT (SELECT min(i.seq) FROM ${items} i
    INDEXED BY items_row_key WHERE i.${WHERE.rowKey} AND i.row_key = j.value) FROM json_each(?) j) ORDER BY seq`)
    .raw();
  return { one, ahead, sources, earliest, owed, taken, byKeys, keys, firstOfKeys };
}

/** The links, each alone or with its item, the parents they name, and the folders. */
function prepareLinkReads(db: Database, { items, links: linksTable, folders }: TableNames) {
  const linkPage = db.prepare(`SELECT ord, seq, parent_id, parent_name, parent_object, share_type, visibility FROM ${linksTable}
    WHERE ord > ? ORDER BY ord LIMIT ?`);
  // Each link with its item in one read, raw; the link's columns are named apart from the item's.
  const linkedPage = db
    .prepare(`SELECT ${linkedSelect(items)}
    FROM ${linksTable} l JOIN ${items} i ON i.seq = l.seq WHERE l.ord > ? ORDER BY l.ord LIMIT ?`)
    .raw();
  const folderPage = db.prepare(`SELECT ord, path FROM ${folders} WHERE ord > ? ORDER BY ord LIMIT ?`);
  // EXISTS keeps just the ids that some link names as parent. The name comes from the link with
  // the lowest `seq` among those that have one, and is null when none has.
  const parents = db.prepare(`SELECT j.value AS id, (SELECT n.parent_name FROM ${linksTable} n INDEXED BY item_links_named
      WHERE n.parent_name IS NOT NULL AND n.parent_id = j.value ORDER BY n.seq LIMIT 1) AS name
    FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM ${linksTable} p INDEXED BY item_links_parent WHERE p.parent_id = j.value)`);
  return { linkPage, linkedPage, folderPage, parents };
}

/** The counters: the tally of a range of items, the run state row and the failures by code. */
function prepareCounters(db: Database, { items, runState: stateTable, failedBy }: TableNames) {
  // The range is half open: 10 to 20 counts items 10 to 19, so neighbouring ranges can be added up
  // without counting an item twice. The comparisons in the select list come out as 0 or 1, which
  // `tally` turns into booleans.
  const tallyOf = db.prepare(`SELECT status, skip_reason, source, copy_of_seq IS NOT NULL AS copy,
      download_object = 'Generated' AS generated, checksum IS NOT NULL AS checksum, count(*) AS count,
      coalesce(sum(bytes_written), 0) AS bytes
    FROM ${items} WHERE seq >= ? AND seq < ? GROUP BY status, skip_reason, source, copy, generated, checksum
    ORDER BY status, skip_reason, source, copy, generated, checksum`);
  const stateRow = db.prepare(`SELECT * FROM ${stateTable} WHERE id = 1`);
  const failures = db.prepare(`SELECT error_code, n FROM ${failedBy} ORDER BY error_code`);
  return { tallyOf, stateRow, failures };
}

type Counters = ReturnType<typeof prepareCounters>;

/**
 * The cast to Row covers rows that are really arrays, because each statement passed here was
 * prepared raw with the READ columns.
 */
const itemsOf = (statement: Statement, params: Record<string, unknown>) => (statement.all(params) as Row[]).map(storeItemOf);

/**
 * Every kind returns from its own case. A new kind in ItemQuery without a case here would let the
 * function end without a value, which strict type checking reports.
 */
function itemPage(pages: ItemPages, query: ItemQuery, cursor: number | null, limit: number): StoreItem[] {
  const at = { cursor: cursor ?? NO_CURSOR, limit };
  switch (query.kind) {
    case 'ready':
      return itemsOf(pages.ready, at);
    case 'due':
      // The cursor argument is ignored for this kind: what moves the page on is the items' own
      // `not_before` and state.
      return itemsOf(pages.due, { now: query.now, limit });
    case 'suspect':
      return itemsOf(pages.suspect, at);
    case 'copies-of':
      return itemsOf(pages.copiesOf, { ...at, source: query.source });
    case 'generated':
      return itemsOf(pages.generated, at);
    case 'kept-for-zip':
      return itemsOf(pages.keptForZip, at);
    case 'failed':
      // Without a code the page covers all failures; with one it uses the index that also serves
      // the code.
      return query.code === undefined ? itemsOf(pages.failed, at) : itemsOf(pages.failedCode, { ...at, code: query.code });
    case 'written':
      return itemsOf(pages.written, at);
    case 'all':
      return itemsOf(pages.all, at);
    case 'moving':
      return itemsOf(pages.moving, at);
    case 'queued':
      return itemsOf(pages.queued, at);
    case 'latest-final':
      // A null cursor must mean "from the top" here. The -1 used elsewhere would ask for `seq <
      // -1` and find nothing.
      return itemsOf(pages.latestFinal, { cursor: cursor ?? NO_BOUND, limit });
  }
}

/**
 * The counters live in the single row with id 1. Its absence is treated like a bad column value,
 * not as a run with zero counts.
 */
function stateOf(counters: Counters): Row {
  const row = counters.stateRow.get() as Row | undefined;
  if (row === undefined) throw defect('run_state');
  return row;
}

/**
 * A code without a row is absent from the result rather than zero, and a code outside ERROR_CODES
 * raises an error.
 */
function failedByOf(counters: Counters): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of counters.failures.all() as Row[]) out[wordAt(row, 'error_code', ERROR_CODES)] = numberAt(row, 'n');
  return out;
}

/**
 * Takes the row as already read, so `runStateOf` can draw its other columns from the same row and
 * needs no second read of it.
 */
function factsOf(counters: Counters, row: Row): Facts {
  const n = (column: string) => numberAt(row, column);
  return {
    done: n('done_files'),
    doneBytes: n('done_bytes'),
    exists: n('exists_files'),
    existsBytes: n('exists_bytes'),
    failed: n('failed_files'),
    failedWithPath: n('failed_with_path'),
    items: n('items'),
    kept: n('kept_files'),
    nameTaken: n('name_taken_files'),
    nonFinal: n('non_final'),
    plannedDownloads: n('planned_downloads'),
    seqEnd: n('seq_end'),
    skipped: n('skipped_files'),
    totalBytes: n('total_bytes'),
    totalFiles: n('total_files'),
    requests: { firstAttempts: n('first_attempts_made'), total: n('api_requests'), uncertain: n('requests_uncertain') === 1 },
    failedBy: failedByOf(counters),
  };
}

/**
 * Two names are easy to mix up: `firstAttempts` is the number planned (`planned_downloads`), while
 * `firstAttemptsMade` is the number of requests already sent.
 */
function runStateOf(counters: Counters): RunState {
  const row = stateOf(counters);
  const facts = factsOf(counters, row);
  // The folder's path and its inode number count only as a pair; if either is null, the work
  // folder is given as null.
  const workFolder = textOrNullAt(row, 'work_folder');
  const workIno = textOrNullAt(row, 'work_ino');
  return {
    apiRequests: facts.requests.total,
    doneBytes: facts.doneBytes,
    doneFiles: facts.done,
    existsBytes: facts.existsBytes,
    existsFiles: facts.exists,
    failedFiles: facts.failed,
    firstAttempts: facts.plannedDownloads,
    firstAttemptsMade: facts.requests.firstAttempts,
    keptBytes: numberOrNullAt(row, 'kept_bytes'),
    keptFiles: facts.kept,
    nameTakenFiles: facts.nameTaken,
    replaces: identityAt(row, 'zip_replaces'),
    requestsUncertain: facts.requests.uncertain,
    runOpen: numberAt(row, 'run_open') === 1,
    seqEnd: facts.seqEnd,
    skippedFiles: facts.skipped,
    staged: identityAt(row, 'zip_staged'),
    totalBytes: facts.totalBytes,
    totalFiles: facts.totalFiles,
    workFolder: workFolder === null || workIno === null ? null : { ino: workIno, path: workFolder },
    zipStatus: wordOrNullAt(row, 'zip_status', ['building', 'done'] as const),
  };
}

/**
 * The key `all` tells the two shapes apart: either every item of a small job, or the parts of a
 * larger one with its full total.
 */
type WindowRowsRead = { all: ShownItem[] } | { moving: ShownItem[]; latest: ShownItem[]; queued: ShownItem[]; total: number };

const shownOf = (statement: Statement, ...params: unknown[]) => (statement.all(...params) as Row[]).map(shownItemOf);

/** The stored rows a window shows; read again only when a commit may have changed them. */
function windowRows(counters: Counters, shown: ShownPages, cancelled: boolean): WindowRowsRead {
  // The total comes from the run state row, which spares a count over the whole item table.
  const total = numberAt(stateOf(counters), 'items');
  const limit = JOB_ITEMS_LIMIT;
  // A job that fits is read whole, cancelled or not, and needs no split into parts.
  if (total <= limit) return { all: shownOf(shown.all, limit) };
  // Once cancelled, the newest items by `seq` fill the window whatever their status, and the other
  // two parts stay empty.
  if (cancelled) return { moving: [], latest: shownOf(shown.latestAll, limit), queued: [], total };
  // Only as many finished and queued items are read as the window can still show.
  const moving = shownOf(shown.moving, { cursor: NO_CURSOR, limit });
  // Suppose a limit of 100 with 10 moving: the room is 90. With 30 finished items `recent` is 30
  // and up to 60 queued are read; with 80 finished it is held to half, 45, leaving 45 for the
  // queued. `latest` still keeps all it read, as there may be too few queued items to fill their
  // share.
  const room = limit - moving.length;
  const latest = room === 0 ? [] : shownOf(shown.latestFinal, { cursor: NO_BOUND, limit: room });
  const recent = Math.min(Math.floor(room / 2), latest.length);
  // `recent` is at most half the room, so this difference is zero only when the moving items alone
  // fill the window.
  const queued = room - recent === 0 ? [] : shownOf(shown.queued, { cursor: NO_CURSOR, limit: room - recent });
  return { moving, latest, queued, total };
}

/**
 * Prepares every statement once, up front, so the tables and indexes behind `names` must exist
 * before this is called. The methods returned share these statements and one kept window. The
 * connection stays the caller's: nothing here closes it.
 */
export function createItemReader(db: Database, names: TableNames = FINAL) {
  const { items } = names;
  const { pages, shown } = prepareItemPages(db, items);
  const { one, ahead, sources, earliest, owed, taken, byKeys, keys, firstOfKeys } = prepareLookups(db, names);
  const { linkPage, linkedPage, folderPage, parents } = prepareLinkReads(db, names);
  const counters = prepareCounters(db, names);
  const { tallyOf } = counters;

  // While the connection's change stamp stays, the rows read last time still stand.
  const stampNow = changeStamp(db);
  // Holds one window only, so switching between cancelled and not cancelled replaces it each time.
  // The job id isn't part of the match, because the rows read don't depend on it.
  let lastWindow: { stamp: string; cancelled: boolean; read: WindowRowsRead } | null = null;

  // With `reuse` false the kept rows are neither used nor replaced, so a read inside a caller's
  // transaction leaves no trace.
  function windowNow(jobId: string, options: WindowOptions, reuse: boolean): JobItems {
    let read: WindowRowsRead;
    if (reuse) {
      // The stamp is taken before the rows and stored with them; both belong to the same state
      // only because `window` holds a read transaction around this call.
      const stamp = stampNow();
      if (lastWindow !== null && lastWindow.stamp === stamp && lastWindow.cancelled === options.cancelled) read = lastWindow.read;
      else {
        read = windowRows(counters, shown, options.cancelled);
        lastWindow = { stamp, cancelled: options.cancelled, read };
      }
    } else read = windowRows(counters, shown, options.cancelled);
    const live = options.live ?? null;
    const withLive = (item: ShownItem): ShownItem => {
      const bytes = live?.get(item.seq);
      // Makes a copy, since the row may be one kept for the next call. The test is for undefined,
      // so a live count of 0 still replaces the stored bytes.
      return bytes === undefined ? item : { ...item, bytesWritten: bytes };
    };
    if ('all' in read) return storedItemsWindow(jobId, read.all, withLive, { cancelled: options.cancelled });
    const view = storedView(options.cancelled);
    const parts = {
      moving: read.moving.map(withLive),
      latest: read.latest.map(withLive),
      queued: read.queued.map(withLive),
      total: read.total,
    };
    // `view` is made from the same cancelled flag as the rows, and the limit is the one they were
    // read under, so the parts fit what is composed here.
    return composeWindow(jobId, parts, view.toJobItem, JOB_ITEMS_LIMIT);
  }

  return {
    page: (query: ItemQuery, cursor: number | null, limit: number): StoreItem[] => itemPage(pages, query, cursor, limit),
    /** Every item in item order as the manifest writes it, a page after `cursor`. */
    manifestPage: (cursor: number | null, limit: number): ManifestItem[] =>
      (pages.manifest.all(cursor ?? NO_CURSOR, limit) as unknown[][]).map((values) => manifestItemOf(new Placed(values, MANIFEST_INDEX))),
    get(seq: number): StoreItem | null {
      const row = one.get(seq) as Row | undefined;
      return row === undefined ? null : storeItemOf(row);
    },
    readyAhead(cursor: number | null, limit: number): { seq: number; expectedBytes: number | null }[] {
      return (ahead.all(cursor ?? NO_CURSOR, limit) as Row[]).map((row) => ({
        seq: numberAt(row, 'seq'),
        expectedBytes: numberOrNullAt(row, 'expected_bytes'),
      }));
    },
    // Uses the same order as the `due` page, so this is the time at which that page gets its first
    // item. Null means that nothing is waiting.
    nextDue(): number | null {
      const value = earliest.get() as unknown;
      return value === undefined || value === null ? null : (value as number);
    },
    /** Every item that has copies; the plan fixes them, so a run reads them once. */
    copySources: (): number[] => sources.all() as number[],
    // `from_kind` has to be a known word, but the failure code is only checked to be text. Without
    // a code there is no failure, whatever the message column holds; a code without a message gets
    // an empty one.
    owedCopies(afterSource: number | null, limit: number): OwedCopy[] {
      return (owed.all(afterSource ?? NO_CURSOR, limit) as Row[]).map((row) => {
        const code = textOrNullAt(row, 'fail_code');
        return {
          source: numberAt(row, 'source_seq'),
          from: wordAt(row, 'from_kind', FROM_KINDS),
          fail: code === null ? null : { code, message: textOrNullAt(row, 'fail_message') ?? '' },
        };
      });
    },
    pathTaken: (pathKey: string): boolean => taken.get(pathKey) !== undefined,
    // Keys that no item holds are missing from the map, so a caller has to treat undefined as
    // free.
    byPathKeys(pathKeys: readonly string[]) {
      const out = new Map<
        string,
        { seq: number; status: ItemStatus; skipReason: SkipReason | null; errorCode: ErrorCode | null; path: string | null }
      >();
      for (const row of byKeys.all(JSON.stringify(pathKeys)) as Row[]) {
        out.set(textAt(row, 'path_key'), {
          seq: numberAt(row, 'seq'),
          status: wordAt(row, 'status', STATUSES),
          skipReason: wordOrNullAt(row, 'skip_reason', SKIP_REASONS),
          errorCode: wordOrNullAt(row, 'error_code', ERROR_CODES),
          path: textOrNullAt(row, 'rel_path'),
        });
      }
      return out;
    },
    // Row keys are ids and never empty, so "" stands before the first.
    rowKeys: (after: string | null, limit: number): string[] => keys.all(after ?? '', limit) as string[],
    // May return fewer items than keys, and in item order, so match them by each item's own row
    // key and not by position.
    firstOfRowKeys: (rowKeys: readonly string[]): StoreItem[] => (firstOfKeys.all(JSON.stringify(rowKeys)) as Row[]).map(storeItemOf),
    links: (cursor: number | null, limit: number): LinkRecord[] =>
      (linkPage.all(cursor ?? NO_CURSOR, limit) as Row[]).map((row) => linkOf(row)),
    folders: (cursor: number | null, limit: number): { ord: number; path: string }[] =>
      (folderPage.all(cursor ?? NO_CURSOR, limit) as Row[]).map((row) => ({ ord: numberAt(row, 'ord'), path: textAt(row, 'path') })),
    linkedItems(cursor: number | null, limit: number) {
      return (linkedPage.all(cursor ?? NO_CURSOR, limit) as unknown[][]).map((values): LinkedItem => {
        // Each value is found by its place but checked under its column's name, so an error can
        // still name the column.
        const row = new Placed(values, LINKED_INDEX);
        const item = {
          rowKey: textAt(row, 'row_key'),
          source: wordAt(row, 'source', SOURCES),
          download: { object: wordAt(row, 'download_object', ITEM_OBJECTS), id: textAt(row, 'download_id') },
          path: textOrNullAt(row, 'rel_path'),
        };
        // A link's own `copy_path` wins; without one the link shares the path of its item, which
        // can itself be null.
        return { link: linkOf(row, LINKED), item, path: textOrNullAt(row, 'copy_path') ?? item.path };
      });
    },
    // An id missing from the map is no link's parent, while one mapped to null is a parent whose
    // name no link recorded.
    linkParents(ids: readonly string[]): Map<string, string | null> {
      const out = new Map<string, string | null>();
      for (const row of parents.all(JSON.stringify(ids)) as Row[]) out.set(textAt(row, 'id'), textOrNullAt(row, 'name'));
      return out;
    },
    // `from` is included and `to` is not. Groups with no items don't appear, so a caller adds up
    // what it gets and takes the rest as zero.
    tally(from: number, to: number): Tally[] {
      return (tallyOf.all(from, to) as Row[]).map((row) => ({
        status: wordAt(row, 'status', STATUSES),
        skipReason: wordOrNullAt(row, 'skip_reason', SKIP_REASONS),
        source: wordAt(row, 'source', SOURCES),
        copy: numberAt(row, 'copy') === 1,
        generated: numberAt(row, 'generated') === 1,
        checksum: numberAt(row, 'checksum') === 1,
        count: numberAt(row, 'count'),
        bytes: numberAt(row, 'bytes'),
      }));
    },
    facts: (): Facts => factsOf(counters, stateOf(counters)),
    runState: (): RunState => runStateOf(counters),
    window(jobId: string, options: WindowOptions): JobItems {
      // Inside a caller's transaction the rows may yet be rolled back, so they aren't kept.
      if (db.inTransaction) return windowNow(jobId, options, false);
      // Opens a read transaction, so that the stamp, the counters and the rows all come from one
      // snapshot. Without it, another connection's commit could land between them, and old rows
      // might be kept under a new stamp or the reverse.
      db.exec('BEGIN DEFERRED');
      try {
        return windowNow(jobId, options, true);
      } finally {
        // Runs after an error too. Only reads took place, so there is nothing to undo, and a
        // transaction left open would make each later call take the path that keeps no rows.
        db.exec('COMMIT');
      }
    },
  };
}

export type ItemReader = ReturnType<typeof createItemReader>;
