/*
 * Runs the item reader over small SQLite databases filled from fixtures, and compares what it
 * gives with the items that went in. One group checks the columns: a whole round trip, then a
 * wrong value put into one column at a time, which must raise an error naming that column. Another
 * checks that the narrower reads, the manifest's page and the window's, agree with the full item
 * read for the same rows. The last checks when the window may reuse rows it read before: after a
 * write, after a rollback, and with new live byte counts.
 */
import { describe, expect, it } from 'vitest';
import { itemsInMemory, storeItem } from '../transfers/test-support/item-fixtures';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { createItemReader } from './item-reader';
import { manifestItemOf, shownItemOf, storeItemOf } from './item-cells';
import type { StoreItem } from './item-types';
import { manifestRow } from '../transfers/reports/report-rows';
import { storedItemsWindow } from './items-window';
import { tempFolder } from '../test-support/temp-folders';

/**
 * Many nullable columns hold a value here, so one that is lost or swapped on the way back shows in
 * the comparison. `expectedBytes` is null, which covers the reading of a null as well.
 */
const item: StoreItem = storeItem(3, {
  download: { object: 'Generated', id: '001A', content: { kind: 'note', format: 'txt', noteId: '002A' } },
  rowKey: '069A',
  parentId: '001A',
  parentName: 'Acme',
  name: 'Call',
  extension: 'txt',
  expectedBytes: null,
  modifiedAt: 5,
  path: 'Acme/Call.txt',
  pathKey: 'acme/call.txt',
  marks: ['ids-added', 'numbered'],
  status: 'failed',
  errorCode: 'NETWORK',
  existing: 'ours',
  owned: { ino: '42', content: { mtimeMs: 1, size: 2 } },
  attempts: 2,
  failedTries: 1,
  bytesWritten: 0,
});

describe('the item reader', () => {
  it('reads back every column of what the store wrote', () => {
    const { db, reader } = itemsInMemory([item]);
    expect(reader.get(3)).toEqual(item);
    db.close();
  });

  // Each column is checked by the whole item's read and, where the job page shows it, by the window's.
  const whole = { as: 'an item', read: storeItemOf };
  const shown = { as: 'a shown item', read: shownItemOf };
  const manifest = { as: 'a manifest row', read: manifestItemOf };
  // The map turns each tuple into one flat object, which lets the title fill in `$as` and
  // `$column` by name.
  it.each(
    (
      [
        [whole, 'status', 'lost'],
        [whole, 'error_code', 'OOPS'],
        [whole, 'marks', '["ids-added","sparkly"]'],
        [whole, 'generated_json', '{"kind":"nothing"}'],
        [whole, 'attempts', null],
        [whole, 'owned', 'not an identity'],
        [whole, 'requested', 2],
        [shown, 'status', 'lost'],
        [shown, 'marks', '["ids-added","sparkly"]'],
        [shown, 'too_long_json', '{"unit":"miles"}'],
        [shown, 'bytes_written', null],
        [shown, 'source_name', 7],
        [manifest, 'status', 'lost'],
        [manifest, 'too_long_json', '{"unit":"miles"}'],
        [manifest, 'attempts', null],
        [manifest, 'download_id', 7],
      ] as const
    ).map(([reader, column, value]) => ({ ...reader, column, value })),
  )('refuses, read as $as, a $column it never wrote', ({ read, column: name, value }) => {
    const { db } = itemsInMemory([item]);
    // Read as an object keyed by column name. The values are already copied out of SQLite, so the
    // database can close before the row is used.
    const row = db.prepare(`SELECT * FROM items WHERE seq = 3`).get() as Record<string, unknown>;
    db.close();
    // Only one column is replaced and the rest keep good values, so the name in the message proves
    // which check refused the row.
    expect(() => read({ ...row, [name]: value })).toThrow(`The item store's ${name} column holds a value it never wrote`);
  });

  // Pages and lookups read a whole item's values by position, and the manifest's page fewer columns
  // the same way; each is still checked under its own column's name.
  const WHOLE = 'page or lookup';
  const MANIFEST = "the manifest's page";
  // The third entry lists the reads that must refuse the value. A read left out is simply not
  // asserted: `expected_bytes` is tried on the manifest's page alone, which says nothing about the
  // full read.
  it.each<[string, string | number, readonly string[]]>([
    ['status', 'lost', [WHOLE, MANIFEST]],
    ['error_code', 'OOPS', [WHOLE, MANIFEST]],
    ['marks', '["ids-added","sparkly"]', [WHOLE, MANIFEST]],
    ['generated_json', '{"kind":"nothing"}', [WHOLE]],
    ['owned', 'not an identity', [WHOLE]],
    ['requested', 2, [WHOLE]],
    ['bytes_written', 'many', [WHOLE, MANIFEST]],
    ['attempts', 'two', [WHOLE, MANIFEST]],
    ['expected_bytes', 'big', [MANIFEST]],
  ])('refuses, read from its table, a %s it never wrote (read by %j)', (name, value, reads) => {
    const { db, reader } = itemsInMemory([item]);
    // Turns off CHECK constraints on this connection, so that they can't stop the update before
    // the reader meets the bad value.
    db.pragma('ignore_check_constraints = ON');
    // A column name can't be bound as a parameter, so it goes into the text from the fixed list
    // above; only the value is bound.
    db.prepare(`UPDATE items SET ${name} = ? WHERE seq = 3`).run(value);
    const message = `The item store's ${name} column holds a value it never wrote`;
    if (reads.includes(WHOLE)) {
      expect(() => reader.get(3)).toThrow(message);
      expect(() => reader.page({ kind: 'all' }, null, 10)).toThrow(message);
    }
    if (reads.includes(MANIFEST)) expect(() => reader.manifestPage(null, 10)).toThrow(message);
    db.close();
  });

  // A link read with its item takes each value by position; each is still checked under its own column's name.
  it.each([
    ['item_links', 'parent_id', Buffer.from('P1'), 'link_parent_id'],
    ['item_links', 'parent_name', Buffer.from('Acme'), 'link_parent_name'],
    ['item_links', 'share_type', Buffer.from('V'), 'link_share_type'],
    ['items', 'source', 'lost', 'source'],
    ['items', 'download_object', 'Nothing', 'download_object'],
    ['items', 'rel_path', Buffer.from('a.pdf'), 'rel_path'],
  ] as const)('refuses, read with its links, a %s.%s it never wrote', (table, name, value, column) => {
    const { db, reader } = itemsInMemory([item], [{ seq: 3, parentId: 'P1', sharing: { shareType: 'V', visibility: 'AllUsers' } }]);
    // Read once before the damage. This proves that the join works on good rows, so the error
    // further down can only come from the updated column.
    expect(reader.linkedItems(null, 10).map((linked) => [linked.link.parentId, linked.item.source, linked.path])).toEqual([
      ['P1', 'files', 'Acme/Call.txt'],
    ]);
    db.pragma('ignore_check_constraints = ON');
    // A Buffer is stored as a blob, which SQLite doesn't turn into text even in a text column, so
    // the reader meets the wrong type. There is one link and one item, so no WHERE is needed.
    db.prepare(`UPDATE ${table} SET ${name} = ?`).run(value);
    expect(() => reader.linkedItems(null, 10)).toThrow(`The item store's ${column} column holds a value it never wrote`);
    db.close();
  });

  it("gives the manifest, page by page, the rows a whole item's read makes", () => {
    // Shapes that are easy to get wrong in a report row: quotes, commas and line breaks, a name
    // starting with "=", a size above 32 bits (2 ** 40), null paths, and each kind of status.
    const awkward: Partial<StoreItem>[] = [
      {
        name: 'a "quoted", name',
        extension: null,
        parentId: '001A',
        parentName: 'Line\r\nbreak',
        md5: 'b'.repeat(32),
        checksum: 'b'.repeat(32),
        wrap: 'html-document',
      },
      { status: 'done', name: '=SUM(A1)', parentId: null, parentName: null, checksum: null, marks: ['local-change'] },
      { status: 'skipped', skipReason: 'exists', bytesWritten: 12, expectedBytes: 2 ** 40 },
      { status: 'skipped', skipReason: 'kept', marks: ['local-change'] },
      { status: 'skipped', skipReason: 'malicious' },
      { status: 'failed', errorCode: 'CHECKSUM_MISMATCH', attempts: 3 },
      {
        status: 'failed',
        errorCode: 'NAME_TOO_LONG',
        path: null,
        original: 'Long/a, b.pdf',
        tooLong: { allowed: 255, limit: 'segment', needed: 300, unit: 'bytes' },
      },
      { status: 'pending', attempts: 0, bytesWritten: 0, requested: false, path: null },
      { status: 'downloading', bytesWritten: 4 },
      { download: { object: 'Generated', id: 'n1', content: { kind: 'note', format: 'html', noteId: '002A' } }, status: 'done', md5: null },
    ];
    // The 23 items go through the ten shapes in turn, so items 1, 11 and 21 share the first.
    const stored = Array.from({ length: 23 }, (_, k) => storeItem(k + 1, awkward[k % awkward.length]));
    stored[1] = { ...stored[1]!, path: 'Ünïcödé/日本語 ✓.pdf', pathKey: 'ünïcödé/日本語 ✓.pdf' };
    const { db, reader } = itemsInMemory(stored);
    for (const cancelled of [false, true]) {
      const read: string[][] = [];
      for (let cursor: number | null = null; ; ) {
        // Pages of four over 23 items give five full pages and one of three; the seventh comes
        // back empty and ends the loop. A cursor that skipped or repeated a row at a page's edge
        // would break the comparison below.
        const page = reader.manifestPage(cursor, 4);
        if (page.length === 0) break;
        read.push(...page.map((one) => manifestRow(one, cancelled)));
        cursor = page[page.length - 1]!.seq;
      }
      expect(read).toEqual(reader.page({ kind: 'all' }, null, 100).map((one) => manifestRow(one, cancelled)));
    }
    db.close();
  });
});

describe("a job's items window read again", () => {
  // More items than a window holds, so the window is made of moving, finished and queued parts.
  const many = Array.from({ length: 260 }, (_, k) =>
    storeItem(k + 1, k < 120 ? {} : { status: 'pending', attempts: 0, bytesWritten: 0, requested: false }),
  );
  // Gives undefined when the window doesn't show the item, hence the `?.` at each use.
  const stateOf = (items: ReturnType<ReturnType<typeof itemsInMemory>['reader']['window']>, seq: number) =>
    items.items.find((shown) => shown.seq === seq);

  // Item 130 is the tenth of the pending ones, which run from 121 to 260, so it stands near the
  // front of the queue. Both kinds of write must make the reader drop the rows it kept.
  it.each([
    {
      how: 'a write through the same store',
      change: (db: Db, _other: Db) => void db.prepare(`UPDATE items SET status = 'downloading' WHERE seq = 130`).run(),
    },
    {
      how: "another connection's commit",
      change: (_db: Db, other: Db) => void other.prepare(`UPDATE items SET status = 'downloading' WHERE seq = 130`).run(),
    },
  ])('shows $how', ({ change }) => {
    const folder = tempFolder('korvane-window');
    const { db: memory } = itemsInMemory(many);
    const file = join(folder, 'job.db');
    // Two connections can't share a private in-memory database, so its bytes are written out as a
    // file that both can open.
    writeFileSync(file, memory.serialize());
    memory.close();
    const db = new Database(file);
    const other = new Database(file);
    try {
      const reader = createItemReader(db);
      // This first read matters: it fills the reader's kept rows, and without it the second read
      // would have nothing stale to return.
      expect(stateOf(reader.window('j', { cancelled: false }), 130)?.state).toBe('queued');
      change(db, other);
      expect(stateOf(reader.window('j', { cancelled: false }), 130)?.state).toBe('downloading');
    } finally {
      db.close();
      other.close();
    }
  });

  // Every shown kind of item, so the window's own read of its columns meets each one.
  const kinds: Partial<StoreItem>[] = [
    { status: 'pending', attempts: 0, bytesWritten: 0, requested: false },
    { status: 'downloading', bytesWritten: 4 },
    { status: 'done', marks: ['local-change', 'numbered'] },
    { status: 'skipped', skipReason: 'duplicate' },
    { status: 'skipped', skipReason: 'kept', marks: ['local-change'] },
    { status: 'failed', errorCode: 'NETWORK' },
    {
      status: 'failed',
      errorCode: 'NAME_TOO_LONG',
      path: null,
      original: 'Long/a.pdf',
      tooLong: { allowed: 255, limit: 'segment', needed: 300, unit: 'bytes' },
    },
    { status: 'pending', attempts: 0, bytesWritten: 0, requested: false, name: 'Plan', extension: 'pdf', path: null },
  ];
  it.each([
    { count: 40, cancelled: false },
    { count: 40, cancelled: true },
    { count: 450, cancelled: false },
    { count: 450, cancelled: true },
  ])('of $count items (cancelled: $cancelled) is what the full items give', ({ count, cancelled }) => {
    // Seven and the eight kinds share no factor, so any eight neighbours within a block of sixty
    // cover every kind. The added k / 60 moves the order on by one for each block: item 1 takes
    // kind 0, and item 61 takes kind 5 (421 modulo 8).
    const stored = Array.from({ length: count }, (_, k) => storeItem(k + 1, kinds[(k * 7 + Math.floor(k / 60)) % kinds.length]));
    const { db, reader } = itemsInMemory(stored);
    const whole = storedItemsWindow('j', reader.page({ kind: 'all' }, null, count), (one) => one, { cancelled });
    // The strict comparison also tells a missing key from one set to undefined, so the narrow read
    // must build the very same shape.
    expect(reader.window('j', { cancelled })).toStrictEqual(whole);
    db.close();
  });

  it('drops what it read inside a transaction that was rolled back, and lays fresh live bytes over kept rows', () => {
    const { db, reader } = itemsInMemory(many);
    db.prepare(`UPDATE items SET status = 'downloading' WHERE seq = 125`).run();
    expect(() =>
      db.transaction(() => {
        db.prepare(`UPDATE items SET status = 'downloading' WHERE seq = 130`).run();
        // Inside the transaction the window must already show the uncommitted change, though the
        // error then undoes it.
        expect(stateOf(reader.window('j', { cancelled: false }), 130)?.state).toBe('downloading');
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(stateOf(reader.window('j', { cancelled: false }), 130)?.state).toBe('queued');
    expect(stateOf(reader.window('j', { cancelled: false, live: new Map([[125, 4]]) }), 125)?.bytesWritten).toBe(4);
    // Nothing was written since the read before, only the live count went from 4 to 9. Had the 4
    // been written into the kept rows rather than into a copy, later reads without live counts
    // would show it too.
    expect(stateOf(reader.window('j', { cancelled: false, live: new Map([[125, 9]]) }), 125)?.bytesWritten).toBe(9);
    // The kept rows were read for a job still running, so the changed flag alone must force a new
    // read. A cancelled job's window takes the newest items, and 130 is the 131st counting down
    // from 260.
    expect(stateOf(reader.window('j', { cancelled: true }), 130)?.state).toBe('not-attempted');
    db.close();
  });
});
