/*
 * These tests drive the item store over SQLite and compare what it stores with answers worked out
 * independently from the rows. Most tests plan items, publish them into a job file or an in-memory
 * database, open a store over that database, record batches of changes, and read back items,
 * counters and pages. The store keeps running counters beside the rows, so many tests recount the
 * rows after a write and expect the two to agree. Staging has to come first: items are staged,
 * then published inside a transaction, and only then read through a store. Some tests change rows
 * with plain SQL to reach a state quickly, and then set the matching counters by hand where the
 * test depends on them.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../test-support/temp-folders';
import { connectJobFile } from '../transfers/jobs-folder/job-file';
import { countsOf } from './item-changes';
import { createItemRows, INSIDE_TRANSACTION, type ItemChange, type LedgerBatch, type RowHooks } from './item-rows';
import { COUNTED, FINAL, tablesSql } from './item-tables';
import type { StoreItem } from './item-types';
import { changeOf as heldChange, heldOf } from '../transfers/runs/run-items';
import { hydrateMemoryItems, publishStaged, stageItems, ALREADY_PUBLISHED, type PlannedItem } from './staged-items';
import { newJobId, planned, storedJobFile, write } from '../transfers/test-support';

const NO_REQUESTS = { total: 0, firstAttempts: 0 };
/**
 * These hooks discard both the projected state and any projection error, for tests that only read
 * or that don't care about the hand-on.
 */
const quiet: RowHooks = { kind: 'project', project: () => undefined, projectionFailed: () => undefined };

/**
 * Each store gets its own folder and job id, so tests share no rows. States and projection errors
 * go into the same array, in the order they arrive.
 */
function storeOf(items: Parameters<typeof storedJobFile>[2]) {
  const folder = tempFolder('items');
  const jobId = newJobId();
  const path = storedJobFile(folder, jobId, items);
  const db = connectJobFile(path, 'run', 20);
  const projected: unknown[] = [];
  const rows = createItemRows(db, jobId, {
    kind: 'project',
    project: (state) => projected.push(state),
    projectionFailed: (error) => projected.push(error),
  });
  return { db, rows, projected, path };
}

/**
 * Starts from what the item holds now and lays the overrides on top, so a test names just the
 * fields it changes. The message is reset to null first, which means a failure that needs one must
 * pass it again, and a return to pending passes errorCode: null itself.
 */
const changeOf = (item: StoreItem, more: Partial<ItemChange>): ItemChange => ({ ...heldChange(heldOf(item)), errorMessage: null, ...more });

const batch = (items: ItemChange[], more: Partial<LedgerBatch> = {}): LedgerBatch => ({ items, requests: NO_REQUESTS, ...more });

/** The ten counters as a recount of the rows gives them, beside the stored ones. */
function recount(db: Database.Database) {
  const n = (where: string) => db.prepare(`SELECT count(*) FROM items WHERE ${where}`).pluck().get() as number;
  // SQLite's sum over no rows is NULL, while the stored counter is 0, so coalesce keeps an empty
  // match comparable.
  const bytes = (where: string) => db.prepare(`SELECT coalesce(sum(bytes_written), 0) FROM items WHERE ${where}`).pluck().get() as number;
  // The keys double as column names of run_state and are reused for the select below, so a key
  // that is not a column there makes that query fail. Bytes of a file skipped as existing count
  // twice over: in done_bytes and again in exists_bytes.
  const counted = {
    non_final: n(`status IN ('pending', 'downloading')`),
    done_files: n(`status = 'done'`),
    done_bytes: bytes(`status = 'done' OR (status = 'skipped' AND skip_reason = 'exists')`),
    failed_files: n(`status = 'failed'`),
    failed_with_path: n(`status = 'failed' AND rel_path IS NOT NULL`),
    skipped_files: n(`status = 'skipped'`),
    name_taken_files: n(`status = 'skipped' AND skip_reason = 'name_taken'`),
    exists_files: n(`status = 'skipped' AND skip_reason = 'exists'`),
    exists_bytes: bytes(`status = 'skipped' AND skip_reason = 'exists'`),
    kept_files: n(`status = 'skipped' AND skip_reason = 'kept'`),
  };
  const stored = db.prepare(`SELECT ${Object.keys(counted).join(', ')} FROM run_state`).get();
  // Failed rows without a code are left out, so these counts may add up to less than failed_files.
  const failedBy = Object.fromEntries(
    (
      db
        .prepare(`SELECT error_code, count(*) AS n FROM items WHERE status = 'failed' AND error_code IS NOT NULL GROUP BY error_code`)
        .all() as { error_code: string; n: number }[]
    ).map((row) => [row.error_code, row.n]),
  );
  // Rows are read without filtering on n. A code left behind at 0 would differ from the recount,
  // which has no entry for it, so a count that falls to nothing must also leave the table.
  const storedFailedBy = Object.fromEntries(
    (db.prepare(`SELECT error_code, n FROM item_failed_by`).all() as { error_code: string; n: number }[]).map((row) => [
      row.error_code,
      row.n,
    ]),
  );
  return { counted, stored, failedBy, storedFailedBy };
}

/**
 * Works on any state whose rows and counters were both set up properly. After rows are changed by
 * plain SQL, the counters have to be set too before this can pass.
 */
function expectCountersMatch(db: Database.Database): void {
  const { counted, stored, failedBy, storedFailedBy } = recount(db);
  expect(stored).toEqual(counted);
  expect(storedFailedBy).toEqual(failedBy);
}

describe('the item store', () => {
  it('moves its counters by exactly what a batch changed, through every status and reason', () => {
    const { db, rows } = storeOf([0, 1, 2, 3, 4].map((seq) => planned(seq, write(`f${seq}.pdf`))));
    const item = (seq: number) => rows.get(seq)!;
    // The whole list is built before the first batch is recorded, so every change here starts from
    // the item as planned, not from the result of an earlier step. The store must therefore take
    // the old status from its own row: item 1 leaves failed in the fourth step although its change
    // was made while it was still pending.
    const steps: ItemChange[][] = [
      [changeOf(item(0), { status: 'downloading' })],
      [
        changeOf(item(0), { status: 'done', bytesWritten: 10, md5: 'a'.repeat(32) }),
        changeOf(item(1), { status: 'failed', errorCode: 'NETWORK', errorMessage: 'NETWORK' }),
      ],
      [
        changeOf(item(2), { status: 'skipped', skipReason: 'exists', bytesWritten: 7 }),
        changeOf(item(3), { status: 'skipped', skipReason: 'name_taken' }),
      ],
      [changeOf(item(1), { status: 'pending', errorCode: null })],
      [changeOf(item(4), { status: 'failed', errorCode: 'NAME_TOO_LONG' })],
    ];
    // Checking after each step, not just at the end, keeps two opposite counting errors from
    // cancelling out.
    for (const step of steps) {
      rows.record(batch(step), 5);
      expectCountersMatch(db);
    }
    // NETWORK went up to 1 in the second step and back down in the fourth, so it is gone from the
    // result, and the last step's code is the one left.
    expect(rows.facts().failedBy).toEqual({ NAME_TOO_LONG: 1 });
    // A name taken or too long gives its place up, keeping where it was meant to go.
    expect([item(3).path, item(3).original, rows.pathTaken('f3.pdf')]).toEqual([null, 'f3.pdf', false]);
    // Item 4 is failed yet not counted in failedWithPath, because giving up its place set its path
    // to null.
    expect([item(4).path, item(4).original, rows.facts().failedWithPath]).toEqual([null, 'f4.pdf', 0]);
  });

  it('moves the failures by code off the code an item had and onto the one it has', () => {
    const { db, rows } = storeOf([planned(0, write('a.pdf'))]);
    // The second step fails again with the same code: the item leaves NETWORK and rejoins it, so
    // the count stays 1 although failedTries rises to 2. The third moves that one failure to
    // another code, and the last leaves no codes at all.
    const steps: [Partial<ItemChange>, Record<string, number>][] = [
      [{ status: 'failed', errorCode: 'NETWORK', failedTries: 1 }, { NETWORK: 1 }],
      [{ status: 'failed', errorCode: 'NETWORK', failedTries: 2 }, { NETWORK: 1 }],
      [{ status: 'failed', errorCode: 'WRITE_FAILED' }, { WRITE_FAILED: 1 }],
      [{ status: 'pending', errorCode: null }, {}],
    ];
    for (const [change, failedBy] of steps) {
      // The item is read again on each round, so each change builds on what the previous one
      // stored.
      rows.record(batch([changeOf(rows.get(0)!, change)]), 5);
      expect(rows.facts().failedBy).toEqual(failedBy);
      expectCountersMatch(db);
    }
  });

  it('writes the rest of a batch and its heads past a change of an item that does not exist', () => {
    const { rows } = storeOf([planned(0, write('a.pdf'))]);
    // Copies a real item's values under a seq no row has. It comes first in the batch, so a store
    // that stopped at the missing row would lose both the change after it and the request counts.
    const ghost = changeOf(rows.get(0)!, { seq: 99, status: 'done' });
    rows.record(
      batch([ghost, changeOf(rows.get(0)!, { status: 'done', bytesWritten: 10 })], {
        requests: { total: 3, firstAttempts: 1 },
        run: 'started',
      }),
      1,
    );
    expect(rows.get(0)!.status).toBe('done');
    // The request counts of the batch are added to stored counts of zero, and a single start
    // leaves uncertain false.
    expect(rows.facts().requests).toEqual({ firstAttempts: 1, total: 3, uncertain: false });
  });

  it("refuses to write inside a caller's transaction, and a failed batch lands nothing at all", () => {
    const { db, rows } = storeOf([planned(0, write('a.pdf')), planned(1, write('b.pdf'))]);
    db.exec('BEGIN');
    // Even an empty batch is refused, so the check rests on the open transaction and not on there
    // being anything to write.
    expect(() => rows.record(batch([]), 1)).toThrow(INSIDE_TRANSACTION);
    db.exec('ROLLBACK');
    // Replanning onto a key another item holds breaks the unique key: the whole batch rolls back.
    const clash = changeOf(rows.get(1)!, { replanned: { path: 'a.pdf', pathKey: 'a.pdf', marks: ['name-taken'] } });
    // The valid change stands before the clashing one and the batch also carries requests. After
    // the failure item 0 is still pending and the total is still 0, which shows that rows and run
    // counters share one transaction.
    expect(() =>
      rows.record(
        batch([changeOf(rows.get(0)!, { status: 'done', bytesWritten: 10 }), clash], { requests: { total: 5, firstAttempts: 0 } }),
        1,
      ),
    ).toThrow();
    expect([rows.get(0)!.status, rows.facts().requests.total]).toEqual(['pending', 0]);
  });

  it('marks a start after a start without a stop as uncertain for good', () => {
    const { rows } = storeOf([planned(0, write('a.pdf'))]);
    const marks: LedgerBatch['run'][] = ['started', 'started', 'stopped', 'started'];
    // Traced through: the first start opens the run; the second finds it still open and sets
    // uncertain; the stop closes the run but leaves uncertain set; the last start follows a proper
    // stop, and uncertain still stays true.
    const uncertain = marks.map((run) => {
      rows.record(batch([], { run }), 1);
      return [rows.runState().runOpen, rows.facts().requests.uncertain];
    });
    expect(uncertain).toEqual([
      [true, false],
      [true, true],
      [false, true],
      [true, true],
    ]);
  });

  it('lands a backoff only on a pending item, and ends one whatever the status', () => {
    const { rows } = storeOf([planned(0, write('a.pdf')), planned(1, write('b.pdf'))]);
    // Item 1 is made final first, so the batch below offers a backoff to one pending item and one
    // finished item.
    rows.record(batch([changeOf(rows.get(1)!, { status: 'done', bytesWritten: 10 })]), 1);
    rows.record(
      batch([], {
        backoff: [
          { seq: 0, at: 500, throttles: 2 },
          { seq: 1, at: 600, throttles: null },
        ],
      }),
      1,
    );
    expect([rows.nextDue(), rows.get(0)!.throttles]).toEqual([500, 2]);
    // The time asked for, 1000, is past both 500 and 600, so item 1 would be listed here if its
    // backoff had landed.
    expect(rows.page({ kind: 'due', now: 1_000 }, null, 10).map((item) => item.seq)).toEqual([0]);
    // Item 0 is pending but waiting, and an item with a backoff is not ready, even when its time
    // has come.
    expect(rows.page({ kind: 'ready' }, null, 10)).toEqual([]);
    // A null time ends the wait: nothing is due any more and the item moves from the due page to
    // the ready one.
    rows.record(batch([], { backoff: [{ seq: 0, at: null, throttles: null }] }), 1);
    expect([rows.nextDue(), rows.page({ kind: 'ready' }, null, 10).map((item) => item.seq)]).toEqual([null, [0]]);
  });

  it('unstages the pending items a run left claimed or staged, and no other', () => {
    const { db, rows } = storeOf([0, 1, 2, 3, 4].map((seq) => planned(seq, write(`${seq}.pdf`))));
    // Writes the columns directly, since these are mixes of status, claim and staging time that a
    // run may leave behind. Statuses change without the counters following, so this test compares
    // rows only.
    const left = db.prepare(`UPDATE items SET status = ?, claimed = ?, staged_at = ? WHERE seq = ?`);
    // Rows 0 and 1 are pending with one leftover each, a claim or a staging time, and both are
    // cleared. Row 2 is downloading and row 3 done, so their claim and staging time must survive.
    // Row 4 has nothing to clear.
    const states: [status: string, claimed: number, stagedAt: number | null][] = [
      ['pending', 1, null],
      ['pending', 0, 5],
      ['downloading', 1, 5],
      ['done', 0, 5],
      ['pending', 0, null],
    ];
    states.forEach(([status, claimed, stagedAt], seq) => left.run(status, claimed, stagedAt, seq));
    rows.unstage(1);
    expect(db.prepare(`SELECT status, claimed, staged_at FROM items ORDER BY seq`).raw().all()).toEqual([
      ['pending', 0, null],
      ['pending', 0, null],
      ['downloading', 1, 5],
      ['done', 0, 5],
      ['pending', 0, null],
    ]);
  });

  describe('copy work', () => {
    const fileWithCopies = () =>
      storeOf([
        planned(0, write('a/doc.pdf')),
        planned(1, write('b/doc.pdf'), { copyOf: 0 }),
        planned(2, write('c/doc.pdf'), { copyOf: 0 }),
      ]);

    // A source can be final while its copies still need its part. Here the source is skipped,
    // copies 1 and 2 are pending, and the source stays in the owed list. Finishing copy 1 releases
    // nothing; finishing copy 2 returns source 0 in partsReleased and empties the list. The
    // release is reported by the batch that settles the last copy, so a caller has to look at
    // every result, not just the source's own.
    it('keeps a part source owed until its last copy settles, then releases its part', () => {
      const { db, rows } = fileWithCopies();
      const source = rows.get(0)!;
      const first = rows.record(
        batch([{ ...changeOf(source, { status: 'skipped', skipReason: 'name_taken' }), copies: { from: 'part', fail: null } }]),
        1,
      );
      expect(first.partsReleased).toEqual([]);
      expect(rows.owedCopies(null, 10)).toEqual([{ source: 0, from: 'part', fail: null }]);
      expect(rows.page({ kind: 'copies-of', source: 0 }, null, 10).map((item) => item.seq)).toEqual([1, 2]);
      expect(rows.record(batch([changeOf(rows.get(1)!, { status: 'done', bytesWritten: 10 })]), 1).partsReleased).toEqual([]);
      expect(rows.record(batch([changeOf(rows.get(2)!, { status: 'done', bytesWritten: 10 })]), 1).partsReleased).toEqual([0]);
      expect(rows.owedCopies(null, 10)).toEqual([]);
      expectCountersMatch(db);
    });

    // The reverse order of the test before: no later change of a copy would come to trigger the
    // release, so the batch that settles the source must report it itself, and the source never
    // shows up as owed.
    it('releases a part source at once when its copies were all final before it', () => {
      const { rows } = fileWithCopies();
      rows.record(batch([1, 2].map((seq) => changeOf(rows.get(seq)!, { status: 'failed', errorCode: 'WRITE_FAILED' }))), 1);
      const settled = rows.record(
        batch([{ ...changeOf(rows.get(0)!, { status: 'skipped', skipReason: 'name_taken' }), copies: { from: 'part', fail: null } }]),
        1,
      );
      expect([settled.partsReleased, rows.owedCopies(null, 10)]).toEqual([[0], []]);
    });

    // The copy being fetched is not final either, but it already has someone working on it, so
    // listing it again would hand out the same work twice.
    it('lists only pending copies, not one being fetched', () => {
      const { rows } = fileWithCopies();
      rows.record(batch([changeOf(rows.get(1)!, { status: 'downloading' })]), 1);
      expect(rows.page({ kind: 'copies-of', source: 0 }, null, 10).map((item) => item.seq)).toEqual([2]);
    });

    it("reopens a requeued copy's work from its source, failed for a source that was too long", () => {
      const { db, rows } = fileWithCopies();
      rows.record(
        batch([
          {
            ...changeOf(rows.get(0)!, { status: 'failed', errorCode: 'NAME_TOO_LONG' }),
            copies: { from: 'fail', fail: { code: 'WRITE_FAILED', message: "Its source's path was too long" } },
          },
        ]),
        1,
      );
      // Both copies fail because of their source, which settles the work they owed. That gives the
      // requeue below something to reopen.
      rows.record(
        batch(
          [1, 2].map((seq) =>
            changeOf(rows.get(seq)!, { status: 'failed', errorCode: 'WRITE_FAILED', errorMessage: "Its source's path was too long" }),
          ),
        ),
        1,
      );
      // Three items are failed but only two are requeued: the source gave up its path as too long,
      // and a requeue takes only failed items that have one. The copies are pending again, so
      // their source is owed once more, with the same failure to pass on to them.
      expect(rows.requeueSlice({ kind: 'export', destination: 'folder' }, 2, -1, 5_000)).toEqual({ count: 2, next: null });
      expect(rows.owedCopies(null, 10)).toEqual([
        { source: 0, from: 'fail', fail: { code: 'WRITE_FAILED', message: "Its source's path was too long" } },
      ]);
      expectCountersMatch(db);
    });
  });

  // There are 12,001 failed items, and the last one has no path. Slices of 5,000 then give 5,000,
  // 5,000 and 2,000, and the item without a path stays failed.
  it('requeues failed placed items in slices, leaving items left out without a path', () => {
    const count = 12_000;
    const items = Array.from({ length: count + 1 }, (_, seq) => planned(seq, write(`f${seq}.pdf`)));
    const { db, rows } = storeOf(items);
    db.prepare(`UPDATE items SET status = 'failed', error_code = 'TIMEOUT'`).run();
    db.prepare(`UPDATE items SET rel_path = NULL, path_key = NULL WHERE seq = ?`).run(count);
    // The rows were failed by plain SQL, so the counters are set to match: 12,001 failed, 12,000
    // of them with a path. The store moves its counters by differences, so a wrong starting point
    // would still be wrong after the last slice.
    db.prepare(`UPDATE run_state SET non_final = 0, failed_files = ?, failed_with_path = ?`).run(count + 1, count);
    db.prepare(`INSERT INTO item_failed_by (error_code, n) VALUES ('TIMEOUT', ?)`).run(count + 1);
    const answers = [];
    // The cursor is the last seq already passed, so it starts one below the first item, which has
    // seq 0.
    let after = -1;
    for (;;) {
      const slice = rows.requeueSlice({ kind: 'export', destination: 'folder' }, 1, after, 5_000);
      answers.push(slice.count);
      // The count is stored before the exit, since the final slice does work of its own and also
      // returns a null cursor.
      if (slice.next === null) break;
      after = slice.next;
    }
    expect(answers).toEqual([5_000, 5_000, 2_000]);
    expect(rows.get(count)!.status).toBe('failed');
    expectCountersMatch(db);
  });

  it("clears a zip's kept bytes on a rebuild that requeued nothing", () => {
    // The only item was left out without a path, so a requeue finds nothing to change and any
    // effect seen comes from the rebuild flag alone.
    const { db, rows } = storeOf([planned(0, { kind: 'fail', code: 'NAME_TOO_LONG', original: 'x.pdf', tooLong: null })]);
    db.prepare(`UPDATE run_state SET kept_bytes = 40, zip_staged = '12/40/9'`).run();
    expect(rows.requeueSlice({ kind: 'export', destination: 'zip', rebuild: false }, 1, -1, 5_000).count).toBe(0);
    expect(rows.runState().keptBytes).toBe(40);
    // Clearing the kept bytes must not depend on how many items were requeued. With rebuild false
    // the 40 stays; with rebuild true both it and the staged mark become null, although no item
    // moved.
    rows.requeueSlice({ kind: 'export', destination: 'zip', rebuild: true }, 1, -1, 5_000);
    expect([rows.runState().keptBytes, rows.runState().staged]).toEqual([null, null]);
  });

  it('refuses a value it never wrote, naming the column', () => {
    const { db, rows } = storeOf([
      planned(0, write('a.pdf')),
      planned(
        1,
        { kind: 'write', path: 'g.html', pathKey: 'g.html', marks: [], original: null, existing: 'none' },
        { download: { object: 'Generated', id: 'n1', content: { kind: 'note', format: 'html', noteId: '002000000000001' } } },
      ),
    ]);
    // One row value outside the known statuses, one missing value that a generated item needs, and
    // one missing run state row. Each must throw on reading instead of being passed on as a
    // plausible item.
    const cases: [string, string, string][] = [
      [`UPDATE items SET status = 'paused' WHERE seq = 0`, 'status', 'get'],
      [`UPDATE items SET generated_json = NULL WHERE seq = 1`, 'generated_json', 'get1'],
      [`DELETE FROM run_state`, 'run_state', 'facts'],
    ];
    for (const [sql, column, read] of cases) {
      // Each case damages the data inside a savepoint. Rolling back to it undoes the damage but
      // keeps the savepoint open, so the release is needed to close it before the next case uses
      // the same name.
      db.exec('SAVEPOINT s');
      db.exec(sql);
      const reading = () => (read === 'get' ? rows.get(0) : read === 'get1' ? rows.get(1) : rows.facts());
      expect(reading, column).toThrow(`The item store's ${column} column holds a value it never wrote`);
      db.exec('ROLLBACK TO s');
      db.exec('RELEASE s');
    }
  });

  it('hands the run state on after each commit, and a failing hand-on undoes nothing', () => {
    const folder = tempFolder('items');
    const jobId = newJobId();
    const db = connectJobFile(storedJobFile(folder, jobId, [planned(0, write('a.pdf'))]), 'run', 20);
    const failures: unknown[] = [];
    const rows = createItemRows(db, jobId, {
      kind: 'project',
      project: () => {
        throw 'no row';
      },
      projectionFailed: (error) => failures.push(error),
    });
    // The hand-on runs after the commit, so its throw neither reaches this call nor undoes the
    // row. The hook throws a bare string, and the failure handler receives it wrapped in an Error.
    rows.record(batch([changeOf(rows.get(0)!, { status: 'done', bytesWritten: 10 })]), 1);
    expect(rows.get(0)!.status).toBe('done');
    expect(failures).toEqual([new Error('no row')]);
  });
});

describe('the reads of reports and root files', () => {
  // Items 0 to 2 are one file, K1, placed under three parents; item 3 is generated, and item 4 has
  // the lowest key but the highest seq. All three links hang on seq 0, the file's first item,
  // while the copies carry their own parents.
  function withLinks() {
    const db = new Database(':memory:');
    const staging = stageItems(db);
    staging.items([
      planned(0, write('A/doc.pdf'), { fileKey: 'K1', parent: { id: 'P1', name: 'Acme', objectName: 'Account' } }),
      planned(1, write('B/doc.pdf'), { fileKey: 'K1', copyOf: 0, parent: { id: 'P2', name: null, objectName: 'Account' } }),
      planned(2, write('C/doc.pdf'), { fileKey: 'K1', copyOf: 0, parent: { id: 'P3', name: 'Zeta', objectName: 'Account' } }),
      planned(3, write('note.html'), {
        fileKey: 'K2',
        download: { object: 'Generated', id: 'N1', content: { kind: 'note', format: 'html', noteId: '002000000000001' } },
      }),
      planned(4, write('D/other.pdf'), { fileKey: 'K0' }),
    ]);
    staging.links([
      { seq: 0, parentId: 'P1', parentName: 'Acme', parentObject: 'Account', sharing: { shareType: 'V', visibility: 'AllUsers' } },
      { seq: 0, parentId: 'P2', parentName: null, parentObject: 'Account', sharing: null },
      { seq: 0, parentId: 'P3', parentName: 'Zeta', parentObject: 'Account', sharing: null },
    ]);
    staging.folders(['A', 'B', 'C', 'D']);
    db.transaction(() => publishStaged(db, {}))();
    return createItemRows(db, 'j', quiet);
  }

  it("gives each row key once, its file's first item only, and never a generated item", () => {
    const rows = withLinks();
    // K0 comes first although its item has the highest seq, so the order is by key. K1 appears
    // once for its three items, and K2 is absent because its item is generated.
    expect(rows.rowKeys(null, 10)).toEqual(['K0', 'K1']);
    expect(rows.rowKeys('K0', 10)).toEqual(['K1']);
    // For K1 the first item is returned and not its copies. The generated key and the unknown key
    // are simply left out, so the result can be shorter than the list asked for.
    expect(rows.firstOfRowKeys(['K1', 'K2', 'missing']).map((item) => item.seq)).toEqual([0]);
  });

  it('names each linked record by its first named link, leaving out ids without a link', () => {
    const rows = withLinks();
    // The two kinds of missing name differ: P2 has a link without a name and maps to null, while
    // an id without any link has no entry at all.
    expect(rows.linkParents(['P1', 'P2', 'nobody'])).toEqual(
      new Map([
        ['P1', 'Acme'],
        ['P2', null],
      ]),
    );
    // The links are stored on item 0, but each one is shown with the path of the item placed under
    // that parent, so P2 gives B/doc.pdf and not A/doc.pdf.
    const linked = rows.linkedItems(null, 10).map((entry) => [entry.link.parentId, entry.path, entry.link.sharing]);
    expect(linked).toEqual([
      ['P1', 'A/doc.pdf', { shareType: 'V', visibility: 'AllUsers' }],
      ['P2', 'B/doc.pdf', null],
      ['P3', 'C/doc.pdf', null],
    ]);
    expect(rows.folders(1, 10).map((folder) => folder.path)).toEqual(['B', 'C', 'D']);
  });

  it('tallies a range of items by what they are', () => {
    const rows = withLinks();
    // The counts add up to four of the five items. Items 0 and 4 are both plain downloads and only
    // one is counted, so one end of the range is exclusive.
    expect(rows.tally(0, 4).map((entry) => [entry.copy, entry.generated, entry.count])).toEqual([
      [false, false, 1],
      [false, true, 1],
      [true, false, 2],
    ]);
  });
});

describe("the window of a job's items", () => {
  // Marks the first finalUpTo items done by plain SQL and sets the two counters to match, which is
  // much quicker than recording a change for each of a thousand items.
  const manyWith = (count: number, finalUpTo: number) => {
    const store = storeOf(Array.from({ length: count }, (_, seq) => planned(seq, write(`f${seq}.pdf`))));
    store.db.prepare(`UPDATE items SET status = 'done' WHERE seq < ?`).run(finalUpTo);
    store.db.prepare(`UPDATE run_state SET done_files = ?, non_final = ?`).run(finalUpTo, count - finalUpTo);
    return store;
  };

  // Sits on both sides of the limit: 200 items all fit, and the 201st makes omitted 1.
  it.each([
    [200, 0, 200, 0],
    [201, 0, 200, 1],
  ])('shows every item of %i up to the limit', (count, final, shown, omitted) => {
    const { rows } = manyWith(count, final);
    const window = rows.window('j', { cancelled: false });
    expect([window.items.length, window.omitted]).toEqual([shown, omitted]);
  });

  it('shows the newest finished items and the first queued ones, no older finished item', () => {
    const { rows } = manyWith(1_000, 600);
    const seqs = rows.window('j', { cancelled: false }).items.map((item) => item.seq);
    // With items 0 to 599 done, the window holds 500 to 599 and then 600 to 699: a hundred from
    // each side of the point the run has reached.
    expect(seqs).toEqual([...Array.from({ length: 100 }, (_, k) => 500 + k), ...Array.from({ length: 100 }, (_, k) => 600 + k)]);
  });

  it("shows a cancelled job's highest items, the unreached ones not attempted with 0 bytes", () => {
    const { db, rows } = manyWith(300, 250);
    // Gives the unreached items stored bytes, so the 0 expected below has to come from the window
    // and can't just be what the rows held.
    db.prepare(`UPDATE items SET bytes_written = 9 WHERE seq >= 250`).run();
    const window = rows.window('j', { cancelled: true });
    // The highest 200 of 300 items are 100 to 299, which leaves 100 out. Items 250 to 299 were
    // never finished, hence the 50 unreached ones.
    expect([window.items[0]!.seq, window.items.length, window.omitted]).toEqual([100, 200, 100]);
    const unreached = window.items.filter((item) => item.seq >= 250);
    expect(
      unreached.every(
        (item) => item.state === 'not-attempted' && item.bytesWritten === 0 && item.note === 'Not attempted: the job was cancelled',
      ),
    ).toBe(true);
    expect(unreached.length).toBe(50);
  });

  it('shows an item left out as too long by its display name and original path, with live bytes laid over', () => {
    const tooLong = { allowed: 259, limit: 'path' as const, needed: 300, unit: 'characters' as const };
    const { rows } = storeOf([
      planned(0, { kind: 'fail', code: 'NAME_TOO_LONG', original: 'deep/long.pdf', tooLong }, { name: 'long', extension: 'pdf' }),
      planned(1, write('x/y.pdf')),
    ]);
    // Live bytes are keyed by seq, so the 4 lands on item 1 and nothing is written to its row.
    // Item 0 has no path to split into folder and name, so its name is put together from the
    // display name and extension.
    const [left, placed] = rows.window('j', { cancelled: false, live: new Map([[1, 4]]) }).items;
    expect(left).toMatchObject({
      folder: null,
      name: 'long.pdf',
      original: 'deep/long.pdf',
      tooLong,
      note: 'The path is too long',
      state: 'failed',
    });
    expect(placed).toMatchObject({ folder: 'x', name: 'y.pdf', bytesWritten: 4, state: 'queued' });
  });
});

describe('staged and in-memory items', () => {
  it("stages again from empty tables, refuses once published, and refuses a write at a kept file's place", () => {
    const folder = tempFolder('stage');
    const jobId = newJobId();
    const path = storedJobFile(folder, jobId, [planned(0, write('a.pdf'))]);
    const db = connectJobFile(path, 'plan');
    // A stored job file already has published items, and staging over them is refused before
    // anything is written.
    expect(() => stageItems(db)).toThrow(ALREADY_PUBLISHED);
    db.close();
    const fresh = new Database(':memory:');
    const first = stageItems(fresh);
    first.items([planned(0, write('old.pdf'))]);
    // Starting to stage again empties the staging tables, so old.pdf is gone and the new page can
    // use seq 0 again without a clash.
    const second = stageItems(fresh);
    second.items([
      planned(0, write('new.pdf')),
      planned(1, { kind: 'skip', reason: 'name-taken' }),
      planned(2, { kind: 'skip', reason: 'kept', path: 'k.pdf', pathKey: 'k.pdf' }),
    ]);
    // The kept file holds the key k.pdf, and K.PDF clashes with it, so places are compared without
    // regard to case.
    expect(() => second.items([planned(3, write('K.PDF'))])).toThrow(/UNIQUE/);
    const facts = fresh.transaction(() => publishStaged(fresh, { requests: 7 }))();
    const reader = createItemRows(fresh, 'j', quiet);
    expect(reader.page({ kind: 'all' }, null, 10).map((item) => [item.seq, item.path, item.status, item.skipReason])).toEqual([
      [0, 'new.pdf', 'pending', null],
      [1, null, 'skipped', 'name_taken'],
      [2, 'k.pdf', 'skipped', 'kept'],
    ]);
    // All three items are stored, but only the one to be written counts towards totalFiles; the
    // kept file has a counter of its own.
    expect([facts.items, facts.totalFiles, facts.kept, facts.requests.total]).toEqual([3, 1, 1, 7]);
    expect(() => publishStaged(fresh, {})).toThrow('publishStaged runs inside the transaction that commits the plan');
  });

  it('stages pages of many rows whole, and a refused page lands none of its rows, then or with the next page', () => {
    const db = new Database(':memory:');
    const writer = stageItems(db);
    const many = (from: number, count: number) => Array.from({ length: count }, (_, at) => planned(from + at, write(`f${from + at}.pdf`)));
    // Both pages fail after good rows came before the bad one, 70 in the first and 3 in the
    // second. The same writer is used again afterwards, so rows it still held would come out with
    // the next page.
    const refused: [string, PlannedItem[], RegExp][] = [
      ['a clash in a later batch of the page', [...many(0, 70), planned(70, write('F3.PDF'))], /UNIQUE/],
      [
        'a value missing after rows already queued',
        [...many(0, 3), { ...planned(3, write('g.pdf')), checksum: undefined } as unknown as PlannedItem],
        /without its value "checksum"/,
      ],
    ];
    for (const [, page, error] of refused) expect(() => writer.items(page)).toThrow(error);
    expect(db.prepare(`SELECT count(*) AS n FROM plan_items`).get()).toEqual({ n: 0 });
    // These seqs start at 100, clear of the refused pages. Any row left over from those would
    // publish as an extra item and break both the path list and the count of 130.
    writer.items(many(100, 130));
    writer.links([{ seq: 100, parentId: '001A', parentName: 'Acme', parentObject: 'Account', sharing: null }]);
    db.transaction(() => publishStaged(db, {}))();
    const paths = createItemRows(db, 'j', quiet)
      .page({ kind: 'all' }, null, 500)
      .map((item) => item.path);
    expect(paths).toEqual(many(100, 130).map((item) => (item.outcome as { path: string }).path));
    expect(db.prepare(`SELECT items, total_files FROM ${FINAL.runState}`).get()).toEqual({ items: 130, total_files: 130 });
  });

  it('publishes tables with every index a fresh set of item tables has, whether or not the writer built them first', () => {
    // A renamed table's name comes back quoted in its indexes' text; the quotes are no difference.
    const schema = (db: Database.Database) =>
      db
        .prepare(
          `SELECT type, name, tbl_name, replace(sql, '"', '') AS sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
        )
        .all();
    const fresh = new Database(':memory:');
    fresh.exec(tablesSql(FINAL));
    for (const built of [true, false]) {
      const db = new Database(':memory:');
      const writer = stageItems(db);
      writer.items([planned(0, write('a.pdf')), planned(1, write('b.pdf'), { copyOf: 0 })]);
      // Building the indexes early is optional: publishing has to end with the same schema either
      // way, which is why both paths are compared with freshly created tables.
      if (built) writer.indexed();
      db.transaction(() => publishStaged(db, {}))();
      expect(schema(db)).toEqual(schema(fresh));
      expect(
        createItemRows(db, 'j', quiet)
          .page({ kind: 'all' }, null, 10)
          .map((item) => item.path),
      ).toEqual(['a.pdf', 'b.pdf']);
    }
  });

  it('counts a left-out item as failed under its code but not as placed, written or a download', () => {
    const db = new Database(':memory:');
    stageItems(db).items([
      planned(0, { kind: 'fail', code: 'NAME_TOO_LONG', original: 'a/b.pdf', tooLong: null }),
      planned(1, write('ours.pdf', { existing: 'ours' })),
    ]);
    // One item failed and one is to be written, so failed and totalFiles are both 1. The failed
    // one has no path, so failedWithPath stays 0.
    const facts = db.transaction(() => publishStaged(db, {}))();
    expect([facts.failed, facts.failedBy, facts.failedWithPath, facts.totalFiles, facts.plannedDownloads]).toEqual([
      1,
      { NAME_TOO_LONG: 1 },
      0,
      1,
      1,
    ]);
    // A write over an owned file whose row carries no identity is not the job's own.
    expect(createItemRows(db, 'j', quiet).get(1)!.existing).toBe('none');
  });

  it("builds a download in memory claimed, put back to pending by a restart, written through to the job's rows", () => {
    const db = new Database(':memory:');
    stageItems(db).items([planned(0, write('a.pdf'))]);
    db.transaction(() => publishStaged(db, {}))();
    const item = { ...createItemRows(db, 'j', quiet).get(0)!, status: 'downloading' as const, bytesWritten: 3 };
    // The item goes in as downloading with bytes already written, a state a published plan doesn't
    // have, together with the run's heads. The suspect page then lists it as one whose download
    // may have been cut off.
    const memory = hydrateMemoryItems([item], {
      requests: { total: 4, firstAttempts: 1, uncertain: false },
      runOpen: true,
      workFolder: { path: '/w', ino: '9' },
      keptBytes: null,
    });
    const persisted: unknown[] = [];
    const rows = createItemRows(memory, 'j', { kind: 'write-through', persist: (written) => persisted.push(written) });
    expect(rows.page({ kind: 'suspect' }, null, 10).map((one) => one.seq)).toEqual([0]);
    // The restart has to reach the job's rows as well as the memory copy, hence the one persisted
    // write.
    rows.restart(1);
    expect(rows.get(0)!.status).toBe('pending');
    expect(persisted).toHaveLength(1);
    // Unlike a failed projection, a failed persist must undo the change. The error reaches the
    // caller and the item stays pending, so memory never runs ahead of the job's rows. This second
    // store shares the database with the first, so reading through either shows the same row.
    const failing = createItemRows(memory, 'j', {
      kind: 'write-through',
      persist: () => {
        throw new Error('app.db is full');
      },
    });
    expect(() => failing.record(batch([changeOf(rows.get(0)!, { status: 'done', bytesWritten: 10 })]), 1)).toThrow('app.db is full');
    expect(rows.get(0)!.status).toBe('pending');
    expect(rows.runState()).toMatchObject({ apiRequests: 4, firstAttemptsMade: 1, runOpen: true, workFolder: { path: '/w', ino: '9' } });
  });
});

describe("an item's counts", () => {
  // Every counted column starts at zero, so a status that also moves a counter it should not touch
  // fails the comparison.
  const none = Object.fromEntries(COUNTED.map((column) => [column, 0]));
  // The bytes are 7 in every case but count only for done and exists, and exists adds them to two
  // columns. A skip for a link has no counter of its own and shows up just in skipped_files.
  it.each([
    ['pending', null, false, { non_final: 1 }],
    ['downloading', null, false, { non_final: 1 }],
    ['done', null, false, { done_files: 1, done_bytes: 7 }],
    ['failed', null, true, { failed_files: 1, failed_with_path: 1 }],
    ['failed', null, false, { failed_files: 1 }],
    ['skipped', 'exists', false, { skipped_files: 1, exists_files: 1, exists_bytes: 7, done_bytes: 7 }],
    ['skipped', 'name_taken', false, { skipped_files: 1, name_taken_files: 1 }],
    ['skipped', 'kept', false, { skipped_files: 1, kept_files: 1 }],
    ['skipped', 'link', false, { skipped_files: 1 }],
  ] as const)('counts a %s item (%s, placed %s), and takes as much back when it leaves', (status, skip, placed, counts) => {
    const item = { status, skip, bytes: 7, placed, code: null, copyOf: null };
    expect(countsOf(item, 1)).toEqual({ ...none, ...counts });
    // The third argument is the tally to add to. Taking the item out of its own counts must bring
    // each column back to 0, for example 7 - 7 for done_bytes, which is what lets a change be
    // booked as old status out, new status in.
    expect(countsOf(item, -1, countsOf(item, 1))).toEqual(none);
  });
});
