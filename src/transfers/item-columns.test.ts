/*
 * Checks that a row written through the column list comes back through the decoder with its
 * values, and that the counting and transaction helpers add up. The sample item is inserted into a
 * fresh in-memory SQLite table for each test that needs a row, so a test that spoils a column
 * can't affect the next one. The round trip, the refusals and the failures by code go through that
 * table, while the outcome counts are checked on plain objects.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addCounts, countedView, countsOf, decodeItem, EMPTY_COUNTS, failuresMoved, ITEM_COLUMNS, ITEM_PLACEHOLDERS, itemValues, JSON_VALUES, jsonList, READ_COLUMNS, readColumnsOf, readTransaction, type ItemRow } from './item-columns';

/**
 * As a generated note the item fills `generated_json`, which the decoder reads only for that kind
 * of download. With a plain file here, the spoiled `generated_json` below would not be refused.
 */
const item: ItemRow = {
  seq: 3,
  source: 'files',
  download: { object: 'Generated', id: '001A', content: { kind: 'note', format: 'txt', noteId: '002A' } },
  rowKey: '069A',
  copyOf: null,
  parentId: '001A',
  parentName: 'Acme',
  name: 'Call',
  extension: 'txt',
  expectedBytes: null,
  checksum: null,
  modifiedAt: 5,
  wrap: null,
  path: 'Acme/Call.txt',
  pathKey: 'acme/call.txt',
  original: null,
  tooLong: null,
  marks: ['ids-added', 'numbered'],
  status: 'failed',
  skipReason: null,
  existing: 'ours',
  owned: { ino: '42', content: { mtimeMs: 1, size: 2 } },
  stagedAt: null,
  attempts: 2,
  failedTries: 1,
  requested: true,
  bytesWritten: 0,
  md5: null,
  errorCode: 'NETWORK',
};

function table() {
  const db = new Database(':memory:');
  // `throttles` needs its default because the insert below doesn't name it; the decoder then reads
  // it as 0.
  db.exec(`CREATE TABLE items (${ITEM_COLUMNS.join(', ')}, throttles INTEGER NOT NULL DEFAULT 0)`);
  db.prepare(`INSERT INTO items (${ITEM_COLUMNS.join(', ')}) VALUES (${ITEM_PLACEHOLDERS})`).run(...itemValues(item, { errorMessage: 'Lost', duplicateOf: null, parentObject: 'Account', claimed: false }));
  return db;
}

describe('item columns', () => {
  it('writes 37 columns and reads 32 back, and decodes what it wrote', () => {
    expect(ITEM_COLUMNS).toHaveLength(37);
    // 37 written columns, less the 6 that are not read, plus `throttles`, give 32.
    expect(READ_COLUMNS).toHaveLength(32);
    expect(readColumnsOf('i').split(', ')[0]).toBe('i.seq');
    const db = table();
    const decoded = decodeItem(db.prepare(`SELECT ${readColumnsOf()} FROM items`).get() as Record<string, unknown>);
    expect(decoded).toMatchObject({ seq: 3, download: item.download, marks: ['ids-added', 'numbered'], owned: item.owned, requested: true, errorCode: 'NETWORK', throttles: 0, name: 'Call', path: 'Acme/Call.txt' });
    db.close();
  });

  it.each([
    ['status', `'lost'`],
    ['error_code', `'OOPS'`],
    ['marks', `'["ids-added","sparkly"]'`],
    ['generated_json', `'{"kind":"nothing"}'`],
    ['attempts', 'NULL'],
    ['owned', `'not json'`],
  ])('refuses a %s it never wrote', (name, value) => {
    const db = table();
    // The values are SQL fragments, so strings bring their own quotes and NULL stands bare. The
    // table holds one row, so no WHERE is needed.
    db.exec(`UPDATE items SET ${name} = ${value}`);
    expect(() => decodeItem(db.prepare(`SELECT ${readColumnsOf()} FROM items`).get() as Record<string, unknown>)).toThrow(`The item store's ${name} column holds a value it never wrote`);
    db.close();
  });

  it.each([
    ['pending', null, false, { non_final: 1 }],
    ['done', null, false, { done_files: 1, done_bytes: 7 }],
    ['failed', null, true, { failed_files: 1, failed_with_path: 1 }],
    ['failed', null, false, { failed_files: 1 }],
    ['skipped', 'exists', false, { skipped_files: 1, exists_files: 1, exists_bytes: 7, done_bytes: 7 }],
    ['skipped', 'name_taken', false, { skipped_files: 1, name_taken_files: 1 }],
    ['skipped', 'kept', false, { skipped_files: 1, kept_files: 1 }],
    ['skipped', 'link', false, { skipped_files: 1 }],
  ] as const)('counts a %s item (%s, placed %s)', (status, skipReason, placed, counts) => {
    const view = { bytesWritten: 7, copyOf: null, errorCode: null, skipReason, status, placed };
    expect(countsOf(view)).toEqual({ ...EMPTY_COUNTS, ...counts });
    // Arriving and leaving must cancel: a done item gives `done_bytes` 7 and then −7, which adds
    // up to 0.
    expect(addCounts(countsOf(view), countsOf(view, -1))).toEqual(EMPTY_COUNTS);
  });

  it('moves the failures by code off the old code and onto the new', () => {
    const db = table();
    const failed = countedView(db.prepare(`SELECT * FROM items`).get() as Record<string, unknown>);
    expect(failuresMoved(failed, { ...failed, status: 'pending', errorCode: null })).toEqual(new Map([['NETWORK', -1]]));
    // The same code is taken off and put on, and the resulting 0 must not stay in the map.
    expect(failuresMoved(failed, failed)).toEqual(new Map());
    // Only seq 3 is in the table, so the list of 3 and 4 matches one row.
    expect(db.prepare(`SELECT count(*) FROM items WHERE seq IN (${JSON_VALUES})`).pluck().get(jsonList([3, 4]))).toBe(1);
    expect(readTransaction(db, () => db.inTransaction)).toBe(true);
    expect(db.inTransaction).toBe(false);
    db.close();
  });
});
