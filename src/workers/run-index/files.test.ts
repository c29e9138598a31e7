/*
 * Exercises the SQLite files behind the run index at three levels: run tables in an in-memory
 * database, job hold files written and read back on disk, and the storage that opens, closes,
 * replaces and drops run files. In the run table cases a base table holds the files and links,
 * while derived tables hold only an order of keys and read the rest from the base. Several cases
 * compare a combined read with the same answer put together from simpler reads, so the two must
 * change together. Others insert raw SQL past the table's methods, to show that a malformed row is
 * refused when it is read. The disk cases work in a folder taken anew before each test.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { holdFilePath, runFilePath, selectionsFilePath } from './file-names';
import { holdReaderIn, jobTableAt } from './hold-file';
import { applySettings, positionsSchema, ROWS, RUN_SCHEMA, runTableOver, sortedInsert, statementsOf, type IndexedFile } from './run-file';
import { cutSizes, DROP_ROWS, removeInBackground, sqliteStorage } from './storage';
import { copyEntry, copyRecord, pickOf } from './test-support';
import { tempFolder } from '../../test-support/temp-folders';

let folder: string;
beforeEach(() => {
  folder = tempFolder('korvane-index-files');
});

/**
 * Defaults that read back as a valid files row. `more` is spread last, so a test overrides just
 * the fields it is about. Cases that add several files pass their own ordinal, since the default
 * is 0 for each call.
 */
const file = (key: string, more: Partial<IndexedFile> = {}): IndexedFile => ({
  createdAt: 1,
  group: null,
  key,
  modifiedAt: 2,
  name: `${key}.pdf`,
  ordinal: 0,
  preferred: null,
  record: JSON.stringify({ source: 'files', key }),
  size: 10,
  source: 'files',
  versionId: null,
  ...more,
});

// A library folder link of `key`'s; the first one carries its sharing.
const folderLink = (key: string, seq: number, parentId: string | null = `P${seq}`) => ({
  key,
  linkId: `${key}${seq}`,
  objectName: 'ContentFolder',
  parentId,
  parentName: `N${seq}`,
  seq,
  sharing: seq === 1 ? { shareType: 'V', visibility: 'AllUsers' } : null,
});

/**
 * Builds one database and hands out tables over it, so what is written through the base is visible
 * to the derived tables. Statements are prepared at a table's first use and kept by name, which
 * comes after its positions schema has run.
 */
function memoryTable() {
  const db = new Database(':memory:');
  applySettings(db, 'MEMORY');
  db.exec(RUN_SCHEMA);
  const statements = new Map<string, ReturnType<typeof statementsOf>>();
  const tableOf = (name: string) => {
    if (name !== ROWS) db.exec(positionsSchema(name));
    return runTableOver(
      () => db,
      () => statements.get(name) ?? (statements.set(name, statementsOf(db, name)), statements.get(name)!),
      name,
    );
  };
  // The base table skips the positions schema, as RUN_SCHEMA has already made what it needs. Names
  // passed to tableOf by the tests have the form positions_1, positions_2; other names are refused
  // by positionsSchema.
  return { db, base: tableOf(ROWS), tableOf };
}

describe('run tables', () => {
  it('reads nothing for no keys, tells a missing version from a null one, and steps over headers', () => {
    const { base } = memoryTable();
    base.addFile(file('a', { versionId: 'v1' }), { index: 0, pos: 0 });
    base.addPositions([{ data: '{"header":"document-folder","name":"F"}', key: 'F', kind: 'header', pos: 1 }]);
    base.addFile(file('b', { ordinal: 1 }), { index: 1, pos: 2 });
    expect(base.files([])).toEqual([]);
    expect(base.links([])).toEqual([]);
    // Three different answers: a stored version, null for a stored file without one, and undefined
    // for a key the run doesn't hold. Merging the last two would hide whether the file exists.
    expect([base.versionOf('a'), base.versionOf('b'), base.versionOf('c')]).toEqual(['v1', null, undefined]);
    // The search leaves out its starting place and passes the header at position 1. It lands on b
    // with index 1 but pos 2, because the index counts files alone while the position counts
    // headers too.
    expect(base.nearFile(0, 1)).toEqual({ index: 1, key: 'b', pos: 2 });
    // Nothing lies before the first file or after the last, and both ends give null.
    expect([base.nearFile(0, -1), base.nearFile(2, 1)]).toEqual([null, null]);
    expect(base.factsBetween(0, 3, 10).map((facts) => facts.key)).toEqual(['a', 'b']);
    expect(base.positions(0, 3).map((position) => position.kind)).toEqual(['file', 'header', 'file']);
  });

  it('keeps a link id once and refuses a second file of one key', () => {
    const { base } = memoryTable();
    base.addFile(file('a'), { index: 0, pos: 0 });
    const link = {
      key: 'a',
      linkId: 'l1',
      objectName: null,
      parentId: 'P',
      parentName: null,
      seq: 1,
      sharing: { shareType: 'V', visibility: 'AllUsers' },
    };
    // A repeated link ID is reported by the return value, not by an error. The second call names
    // parent Q, yet the read below still gives P: the first link stays as it was written.
    expect(base.addLink(link)).toBe(true);
    expect(base.addLink({ ...link, parentId: 'Q' })).toBe(false);
    expect(base.links(['a'])).toEqual([link]);
    // Files are stricter than links: a second row for the same key breaks a UNIQUE constraint and
    // throws.
    expect(() => base.addFile(file('a'), { index: 1, pos: 1 })).toThrow(/UNIQUE/);
  });

  it('sorts a key order inside SQLite, ties by key, and leaves a run without files with none', () => {
    const { base, tableOf } = memoryTable();
    const empty = tableOf('positions_1');
    // The return value is the number of files placed, so a base without files gives 0.
    expect(empty.addSortedFiles({ direction: 'asc', field: 'size', nulls: 'last' })).toBe(0);
    // c, a and b share size 5 and d has none, so one sort meets both a tie and a null. The keys go
    // in out of alphabetical order, so the result can't come from insertion order.
    ['c', 'a', 'b', 'd'].forEach((key, i) => base.addFile(file(key, { ordinal: i, size: key === 'd' ? null : 5 }), { index: i, pos: i }));
    const sorted = tableOf('positions_2');
    expect(sorted.addSortedFiles({ direction: 'desc', field: 'size', nulls: 'first' })).toBe(4);
    // Nulls first puts d at the top. The tie among a, b and c is settled by ascending key even
    // though the size sorts descending.
    expect(sorted.positions(0, 10).map((position) => position.key)).toEqual(['d', 'a', 'b', 'c']);
    // A derived table reads its facts from the base and skips keys the base lacks.
    sorted.addPositions([{ index: 4, key: 'ghost', kind: 'file', pos: 4 }]);
    // The ghost position at 4 exists in the derived table but has no file in the base, so this
    // read returns four entries, not five.
    expect(sorted.filesBetween(0, 10, 10).map((placed) => `${placed.pos}:${placed.key}`)).toEqual(['0:d', '1:a', '2:b', '3:c']);
    expect(sorted.placeOf('b')).toEqual({ index: 2, pos: 2 });
  });

  it('reads the links of a range of positions file by file, in the run’s own order', () => {
    const { base, tableOf } = memoryTable();
    // Sizes are 2 for a and 1 for b, so ascending size turns the base order round.
    ['a', 'b'].forEach((key, i) => base.addFile(file(key, { ordinal: i, size: 2 - i }), { index: i, pos: i }));
    const link = (key: string, seq: number) => ({
      key,
      linkId: `${key}${seq}`,
      objectName: null,
      parentId: `P${seq}`,
      parentName: null,
      seq,
      sharing: null,
    });
    [link('a', 1), link('b', 2), link('a', 3)].forEach((stored) => base.addLink(stored));
    // Position goes before link sequence: a3 comes ahead of b2 although its seq is higher, because
    // a sits at position 0.
    expect(base.linksBetween(0, 2).map((stored) => stored.linkId)).toEqual(['a1', 'a3', 'b2']);
    const bySize = tableOf('positions_1');
    bySize.addSortedFiles({ direction: 'asc', field: 'size', nulls: 'last' });
    expect(bySize.linksBetween(0, 2).map((stored) => stored.linkId)).toEqual(['b2', 'a1', 'a3']);
    // The end of the range is exclusive. From 1 to 2 covers position 1 alone, which is a in the
    // order by size.
    expect(bySize.linksBetween(1, 2).map((stored) => stored.linkId)).toEqual(['a1', 'a3']);
  });

  it('reads a range of positions as one entry a file with its parents in link order, in the run’s own order', () => {
    const { base, tableOf } = memoryTable();
    // Sizes run 3, 2, 1 for a, b, c, so the derived order by ascending size is exactly the reverse
    // of the base order.
    ['a', 'b', 'c'].forEach((key, i) => base.addFile(file(key, { ordinal: i, size: 3 - i }), { index: i, pos: i }));
    base.addPositions([{ data: '{"header":"document-folder","name":"F"}', key: 'F', kind: 'header', pos: 3 }]);
    const link = (key: string, seq: number, parentId: string | null = `P${seq}`) => ({
      key,
      linkId: `${key}${seq}`,
      objectName: null,
      parentId,
      parentName: null,
      seq,
      sharing: null,
    });
    // c has no links, and b's one link names no parent.
    [link('a', 3), link('b', 2, null), link('a', 1)].forEach((stored) => base.addLink(stored));
    const bySize = tableOf('positions_1');
    bySize.addSortedFiles({ direction: 'asc', field: 'size', nulls: 'last' });
    const read = (table: typeof base, from: number, to: number) =>
      table.factsWithParentsBetween(from, to).map(({ facts, parents }) => `${facts.pos}:${facts.key}:${parents.join('+')}`);
    // The header at position 3 is inside the range but yields no entry. b's link has a null
    // parent, which leaves b with an empty list, the same as c, which has no links at all.
    expect(read(base, 0, 4)).toEqual(['0:a:P1+P3', '1:b:', '2:c:']);
    expect(read(base, 1, 2)).toEqual(['1:b:']);
    expect(read(bySize, 0, 3)).toEqual(['0:c:', '1:b:', '2:a:P1+P3']);
    // The facts must have the same shape as those from factsBetween, so callers can use either
    // read.
    expect(base.factsWithParentsBetween(0, 1)[0]!.facts).toEqual(base.factsBetween(0, 1, 1)[0]);
  });

  it('reads a window’s positions each with its file and that file’s links in link order, in the run’s own order', () => {
    const { base, tableOf } = memoryTable();
    ['a', 'b', 'c'].forEach((key, i) => base.addFile(file(key, { ordinal: i, size: 3 - i }), { index: i, pos: i }));
    // A header keyed like a file takes none of the file's links.
    base.addPositions([{ data: '{"header":"document-folder","name":"F"}', key: 'a', kind: 'header', pos: 3 }]);
    // c has no links, and b's one link names no parent; a's are written out of order.
    [folderLink('a', 3), folderLink('b', 2, null), folderLink('a', 1)].forEach((stored) => base.addLink(stored));
    const bySize = tableOf('positions_1');
    bySize.addSortedFiles({ direction: 'asc', field: 'size', nulls: 'last' });
    const read = (table: typeof base, from: number, to: number) =>
      table
        .placedWithLinksBetween(from, to)
        .map(({ position, file, links }) => `${position.pos}:${position.kind}:${file?.key ?? '-'}:${links.map((l) => l.linkId).join('+')}`);
    // Unlike the facts reads, this one keeps headers, with a null file and no links. The range may
    // also run past the last position: asking up to 5 simply ends at 3.
    expect(read(base, 0, 5)).toEqual(['0:file:a:a1+a3', '1:file:b:b2', '2:file:c:', '3:header:-:']);
    expect(read(base, 1, 2)).toEqual(['1:file:b:b2']);
    expect(read(bySize, 0, 3)).toEqual(['0:file:c:', '1:file:b:b2', '2:file:a:a1+a3']);
    // Each entry is what the reads of the positions, their files and the links give.
    for (const table of [base, bySize]) {
      const links = table.linksBetween(0, 4);
      // Puts the expected answer together from three separate reads, for the base and the derived
      // table alike. A change to what one of those reads returns has to be matched in the combined
      // read.
      expect(table.placedWithLinksBetween(0, 4)).toEqual(
        table.positions(0, 4).map((position) => {
          const stored = position.kind === 'file' ? table.file(position.key) : null;
          // The combined read carries just these four fields of the stored file, so the full row
          // is cut down before comparing.
          const file =
            stored === null ? null : { key: stored.key, preferred: stored.preferred, record: stored.record, source: stored.source };
          return { position, file, links: file === null ? [] : links.filter((link) => link.key === file.key) };
        }),
      );
    }
  });

  it('reads a derived position whose file the run doesn’t hold with no file and none of its key’s links', () => {
    const { base, tableOf } = memoryTable();
    base.addFile(file('a', { preferred: 'P1', record: '{"a":1}' }), { index: 0, pos: 0 });
    // The link of z is stored although no file z exists, so a join on the key alone would find it.
    [folderLink('a', 1), folderLink('z', 2)].forEach((stored) => base.addLink(stored));
    const derived = tableOf('positions_1');
    derived.addPositions([
      { index: 0, key: 'z', kind: 'file', pos: 0 },
      { index: 1, key: 'a', kind: 'file', pos: 1 },
    ]);
    // Position 0 is still returned, so the window keeps its length, but with a null file and no
    // links: links follow the file, not the position's key.
    expect(derived.placedWithLinksBetween(0, 2)).toEqual([
      { position: { index: 0, key: 'z', kind: 'file', pos: 0 }, file: null, links: [] },
      {
        position: { index: 1, key: 'a', kind: 'file', pos: 1 },
        file: { key: 'a', preferred: 'P1', record: '{"a":1}', source: 'files' },
        links: [folderLink('a', 1)],
      },
    ]);
  });

  // Each insert goes straight to the database with one value the row check doesn't accept. SQLite
  // itself takes them, even the text 'x' as a link's seq, so the check at reading time is what
  // stops them.
  it.each([
    ["a position's kind", "INSERT INTO rows (pos, kind, key, idx, data) VALUES (0, 'other', 'a', 0, NULL)"],
    ["a file's source", "INSERT INTO rows (pos, kind, key, idx, source, record) VALUES (0, 'file', 'a', 0, 'elsewhere', '{}')"],
    [
      "a link's seq",
      "INSERT INTO rows (pos, kind, key, idx, source, record) VALUES (0, 'file', 'a', 0, 'files', '{}'); INSERT INTO links (link_id, key, seq) VALUES ('l', 'a', 'x')",
    ],
  ])('refuses a window row where %s does not read', (_, insert) => {
    const { db, base } = memoryTable();
    db.exec(insert);
    expect(() => base.placedWithLinksBetween(0, 1)).toThrow('A row of the run index does not read');
  });

  it('reads the files of a page of keys each with its links in link order, and only files the run holds', () => {
    const { db, base } = memoryTable();
    ['c', 'a', 'b'].forEach((key, i) =>
      base.addFile(file(key, { ordinal: i, preferred: key === 'a' ? 'P3' : null }), { index: i, pos: i }),
    );
    // A header keyed like a file is no file of the run.
    base.addPositions([{ data: '{"header":"document-folder","name":"F"}', key: 'h', kind: 'header', pos: 3 }]);
    // c has no links, and b's one link names no parent; a's are written out of order.
    [folderLink('a', 3), folderLink('b', 2, null), folderLink('a', 1), folderLink('h', 4)].forEach((stored) => base.addLink(stored));
    // The page mixes a header's key, an unknown key and b twice.
    const keys = ['b', 'h', 'missing', 'c', 'a', 'b'];
    const read = base.filesWithLinks(keys);
    // The result is ordered by key, not by the order asked for, and b appears once. The keys h and
    // missing are left out without an error, so a caller must match entries by key and not by
    // place.
    expect(read.map(({ file: found, links }) => `${found.key}:${links.map((l) => l.linkId).join('+')}`)).toEqual(['a:a1+a3', 'b:b2', 'c:']);
    // Each entry is what the reads of the files and of their links give.
    const links = base.links(keys);
    // The plain read is sorted here before comparing, so its own order isn't relied on.
    expect(read).toEqual(
      base
        .files(keys)
        .sort((x, y) => x.key.localeCompare(y.key))
        .map((stored) => ({
          file: { key: stored.key, preferred: stored.preferred, record: stored.record, source: stored.source },
          links: links.filter((l) => l.key === stored.key),
        })),
    );
    expect(base.filesWithLinks([])).toEqual([]);
    db.exec("UPDATE rows SET source = 'elsewhere' WHERE key = 'c'");
    expect(() => base.filesWithLinks(['c'])).toThrow('A row of the run index does not read');
    // The source is put right first, so the second refusal can come only from the link's seq.
    db.exec("UPDATE rows SET source = 'files' WHERE key = 'c'; INSERT INTO links (link_id, key, seq) VALUES ('l', 'c', 'x')");
    expect(() => base.filesWithLinks(['c'])).toThrow('A row of the run index does not read');
  });

  it('builds key order and table names only from its own words', () => {
    // Unknown words for direction, field and nulls don't throw. They fall back to size,
    // descending, nulls last, and the passed text is not used in the order clause.
    expect(sortedInsert('positions_3', { direction: 'asc; DROP TABLE rows', field: 'name) --', nulls: 'x' })).toContain(
      'ORDER BY size DESC NULLS LAST, key ASC',
    );
    // A table name has no fallback: one that doesn't fit the pattern throws, as does the number 0
    // below.
    expect(() => sortedInsert('rows; DROP TABLE links', { direction: 'asc', field: 'size', nulls: 'last' })).toThrow(
      'Not a positions table',
    );
    expect(() => positionsSchema('positions_0')).toThrow('Not a positions table');
  });

  it('runs a transaction inside a running one without beginning or committing', () => {
    const { db, base } = memoryTable();
    base.transaction(() => {
      base.transaction(() => base.addFile(file('a'), { index: 0, pos: 0 }));
      // The inner call has returned, but the transaction is still open. Had the inner call
      // committed, a later failure in the outer one could no longer undo its work.
      expect(db.inTransaction).toBe(true);
    });
    expect(() =>
      base.transaction(() => {
        base.addFile(file('b', { ordinal: 1 }), { index: 1, pos: 1 });
        throw new Error('no');
      }),
    ).toThrow('no');
    // The journal in memory takes the failed page back.
    expect(base.file('b')).toBeNull();
  });

  it('refuses a row that does not read as its columns', () => {
    const { db, base } = memoryTable();
    // Only the source is out of range here; the other columns hold ordinary values. The
    // single-file read applies the same check as the window reads.
    db.prepare(
      "INSERT INTO rows (pos, kind, key, idx, ordinal, source, name, record, created, modified) VALUES (0, 'file', 'a', 0, 0, 'elsewhere', 'n', '{}', 1, 1)",
    ).run();
    expect(() => base.file('a')).toThrow('A row of the run index does not read');
  });
});

describe('hold files', () => {
  it('writes a distinct file in the order given, and a file that is not distinct keeps a key once', () => {
    // The distinct flag is the caller's promise that no key repeats. The table then has no UNIQUE
    // constraint and rows are buffered for multi-row inserts, so add returns true without looking
    // for a duplicate.
    const distinct = jobTableAt(holdFilePath(folder, 'job-a'), true);
    // 600 entries take both write paths: batches of 250 go out at 250 and 500, and finish writes
    // the remaining 100 one by one before it commits.
    for (let i = 0; i < 600; i += 1) expect(distinct.add(`k${i}`, copyEntry(`k${i}`))).toBe(true);
    distinct.finish();
    const read = holdReaderIn(folder)(holdFilePath(folder, 'job-a'))!;
    expect(read.count()).toBe(600);
    const first = read.files(-1, 2_000);
    // Sequence numbers run from 1 to 600 without a gap, so the order given survives the change
    // from batches to single inserts.
    expect(first.map(({ seq }) => seq)).toEqual(Array.from({ length: 600 }, (_, i) => i + 1));
    expect(first[599]!.file.record).toMatchObject({ contentDocumentId: 'k599' });
    read.close();
    const plain = jobTableAt(holdFilePath(folder, 'job-b'), false);
    // Without the flag each row is inserted at once, and a conflict on the key changes no row,
    // which add reports as false.
    expect([plain.add('k', copyEntry('k')), plain.add('k', copyEntry('k'))]).toEqual([true, false]);
    plain.finish();
    expect(holdReaderIn(folder)(holdFilePath(folder, 'job-b'))!.count()).toBe(1);
  });

  it('reads keys in slices and ends on a short one', () => {
    const writer = jobTableAt(holdFilePath(folder, 'job-c'), true);
    for (let i = 0; i < 2_000; i += 1)
      writer.addKey(i % 2 === 0 ? 'pick' : 'exclusion', `k${i}`, i === 0 ? JSON.stringify(copyRecord) : null);
    writer.finish();
    const read = holdReaderIn(folder)(holdFilePath(folder, 'job-c'))!;
    const slice = read.keys(-1, 2_000);
    expect(slice).toHaveLength(2_000);
    expect(slice[0]).toMatchObject({ key: 'k0', role: 'pick', ticked: { source: 'files' } });
    // The first slice was exactly full, which can't tell a reader that nothing follows. Reading on
    // from its last seq gives an empty slice, and that marks the end.
    expect(read.keys(slice[1_999]!.seq, 2_000)).toEqual([]);
    read.drop();
    // A second drop is harmless: the database is closed only if it is open, and removing a missing
    // file is not an error.
    read.drop();
    expect(existsSync(holdFilePath(folder, 'job-c'))).toBe(false);
  });

  it('leaves no file when abandoned', () => {
    const writer = jobTableAt(holdFilePath(folder, 'job-d'), true);
    writer.add('k', copyEntry('k'));
    // The one entry is still in the buffer and the transaction is open. Abandoning rolls back,
    // closes the database and only then removes the file.
    writer.abandon();
    expect(existsSync(writer.name())).toBe(false);
  });

  it('opens only a plain hold file with both tables, directly in its cache folder', () => {
    const reader = holdReaderIn(folder);
    const foreign = holdFilePath(folder, 'job-e');
    // Named like a hold file but lacking the keys table, so it passes the path check and is turned
    // away after opening.
    new Database(foreign).exec('CREATE TABLE files (seq INTEGER)').close();
    mkdirSync(join(folder, 'runs'));
    const nested = join(folder, 'runs', 'job-f.sqlite');
    // A complete hold file, refused purely for its place: its parent is the runs folder, not the
    // cache folder.
    jobTableAt(nested, true).finish();
    const outside = tempFolder('korvane-outside');
    const target = join(outside, 'job-g.sqlite');
    jobTableAt(target, true).finish();
    // The link has a fitting name in the right folder and points at a complete hold file. The path
    // check looks at the link itself without following it, so it doesn't count as a plain file.
    symlinkSync(target, holdFilePath(folder, 'job-g'));
    writeFileSync(join(folder, 'notes.sqlite'), '');
    expect(reader(holdFilePath(folder, 'missing'))).toBeNull();
    expect(reader(foreign)).toBeNull();
    expect(reader(nested)).toBeNull();
    expect(reader(target)).toBeNull();
    expect(reader(holdFilePath(folder, 'job-g'))).toBeNull();
    expect(reader(join(folder, 'notes.sqlite'))).toBeNull();
    expect(reader(join(folder, 'runs', '..', 'job-e.sqlite'))).toBeNull();
    const held = holdFilePath(folder, 'job-i');
    jobTableAt(held, true).finish();
    // The same reader opens a proper file, so the nulls above are refusals and not the answer to
    // everything.
    const opened = reader(held);
    expect(opened).not.toBeNull();
    opened?.close();
  });
});

describe('index storage', () => {
  it('closes the least recently used run file past openRuns and reopens it intact', () => {
    const storage = sqliteStorage({ cacheDir: folder, openRuns: 1, tag: '7' });
    const a = storage.openRun('run-a', null);
    a.addFile(file('x'), { index: 0, pos: 0 });
    const b = storage.openRun('run-b', null);
    expect(storage.openHandles()).toBe(1);
    b.addFile(file('y'), { index: 0, pos: 0 });
    // With room for one open run, opening run-b closed run-a. Using `a` again reopens its file, so
    // a handle to a run stays usable after its database was closed.
    expect(a.file('x')).toMatchObject({ key: 'x' });
    expect(storage.openHandles()).toBe(1);
    expect(existsSync(selectionsFilePath(folder, '7'))).toBe(true);
    storage.close();
  });

  it('keeps a file open while its transaction reads another', () => {
    const storage = sqliteStorage({ cacheDir: folder, openRuns: 1, tag: '1' });
    const a = storage.openRun('run-a', null);
    const b = storage.openRun('run-b', null);
    a.transaction(() => {
      a.addFile(file('x'), { index: 0, pos: 0 });
      expect(b.file('x')).toBeNull();
      // The limit of 1 gives way here. Closing run-a to make room would end the transaction that
      // is still running on it.
      expect(storage.openHandles()).toBe(2);
    });
    expect(a.file('x')).not.toBeNull();
    storage.close();
  });

  it('drops a base run with its derived runs, and a derived run alone', () => {
    const storage = sqliteStorage({ cacheDir: folder, openRuns: 8, tag: '1' });
    const base = storage.openRun('base', null);
    base.addFile(file('x'), { index: 0, pos: 0 });
    // The second argument names the base run. A derived run's positions live in the base's file,
    // which is why dropping the base takes them along.
    const one = storage.openRun('one', 'base');
    storage.openRun('two', 'base');
    storage.dropRun('two');
    // Dropping one derived run leaves its sibling able to read the base and fill its table.
    expect(one.addSortedFiles({ direction: 'asc', field: 'size', nulls: 'last' })).toBe(1);
    storage.dropRun('base');
    expect(existsSync(runFilePath(folder, 'base'))).toBe(false);
    expect(() => storage.openRun('three', 'base')).toThrow("Run three's base has no table");
    storage.openRun('again', null);
    expect(() => storage.openRun('again', null)).toThrow('Run again has a table already');
    storage.close();
    // Closing the storage deletes the run files and the selections file, so nothing of the index
    // is meant to outlast it.
    expect(existsSync(runFilePath(folder, 'again'))).toBe(false);
    expect(existsSync(selectionsFilePath(folder, '1'))).toBe(false);
  });

  it('drops a large derived run a range of rows a turn, leaving its base and the other derived runs whole', () => {
    const storage = sqliteStorage({ cacheDir: folder, openRuns: 8, tag: '1' });
    const base = storage.openRun('base', null);
    base.addFile(file('x'), { index: 0, pos: 0 });
    // Two full ranges and five rows over, so the drop can't finish in one or two turns.
    const rows = DROP_ROWS * 2 + 5;
    const large = storage.openRun('large', 'base');
    large.addPositions(Array.from({ length: rows }, (_, pos) => ({ data: null, key: `k${pos}`, kind: 'file' as const, pos, index: pos })));
    const kept = storage.openRun('kept', 'base');
    expect(kept.addSortedFiles({ direction: 'asc', field: 'size', nulls: 'last' })).toBe(1);
    let turns = 0;
    // The loop only counts the turns. A caller can do other work between them instead of waiting
    // for the whole table to go.
    for (const _turn of storage.dropRunSlices('large')) turns += 1;
    expect(turns).toBeGreaterThan(2);
    const db = new Database(runFilePath(folder, 'base'), { readonly: true });
    const names = db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'positions%'").pluck().all();
    db.close();
    // large was opened first and had positions_1, kept has positions_2. sqlite_master lists
    // indexes as well as tables, so this also shows that nothing named after positions_1 is left
    // behind.
    expect(names).toEqual(['positions_2', 'positions_2_files']);
    expect(kept.placedWithLinksBetween(0, 10).map(({ position }) => position.key)).toEqual(['x']);
    expect(base.file('x')).not.toBeNull();
    storage.close();
  });

  it.each([
    ['an empty file', 0, []],
    ['a file within one step', 100, []],
    ['a file of exactly one step', 4_096, []],
    ['a file a byte past one step', 4_097, [1]],
    ['a file of three steps and a bit', 3 * 4_096 + 5, [8_197, 4_101, 5]],
  ])('cuts %s from its end a step at a time', (_, size, between) => {
    // The sizes are the stops between full length and nothing. For 12,293 bytes, taking off 4,096
    // at a time gives 8,197, 4,101 and 5; the next step would pass zero, so the list ends. Exactly
    // 4,096 would land on zero, which is not a stop.
    expect(cutSizes(size, 4_096)).toEqual(between);
  });

  it("takes a removed file's name at once and its space in the background, and a missing one without a fault", async () => {
    const path = join(folder, 'big.sqlite');
    writeFileSync(path, Buffer.alloc(5 * 4_096));
    const freed = removeInBackground(path, 4_096);
    // Checked before the promise is awaited: the name has to be gone by the time the call returns.
    expect(existsSync(path)).toBe(false);
    // The name is free for a new file while the old one's space is still being given back.
    writeFileSync(path, 'new');
    await freed;
    // The new file still has its 3 bytes, so the background cutting works on the old file and not
    // on whatever now has its path.
    expect(statSync(path).size).toBe(3);
    rmSync(path);
    await removeInBackground(path, 4_096);
    await removeInBackground(null);
  });

  it('replaces a file left over by an earlier worker, and refuses ids that are not plain', () => {
    mkdirSync(join(folder, 'runs'));
    // Not even a database, so opening the run has to replace the file instead of reading it.
    writeFileSync(runFilePath(folder, 'left'), 'not a database');
    const storage = sqliteStorage({ cacheDir: folder, openRuns: 8, tag: '1' });
    storage.openRun('left', null).addFile(file('x'), { index: 0, pos: 0 });
    expect(storage.bytes()).toBeGreaterThan(0);
    // The ID is checked before it becomes part of a path, for runs and job files alike.
    expect(() => storage.openRun('../escape', null)).toThrow('Not a run or job ID');
    expect(() => storage.jobFile('a/b', true)).toThrow('Not a run or job ID');
    storage.close();
  });

  it('starts afresh over a run file and a selections file of the earlier layout', () => {
    mkdirSync(join(folder, 'runs'));
    const earlier = (path: string, schema: string) => {
      const db = new Database(path);
      db.exec(schema);
      db.close();
    };
    // This rows table lacks columns the current one uses, such as ordinal and source, and the
    // leftover link l1 belongs to the same key the test adds below.
    earlier(
      runFilePath(folder, 'kept'),
      `CREATE TABLE rows (pos INTEGER PRIMARY KEY, kind TEXT NOT NULL, key TEXT);
       CREATE TABLE links (link_id TEXT PRIMARY KEY, key TEXT NOT NULL, seq INTEGER NOT NULL) WITHOUT ROWID;
       CREATE INDEX links_by_key ON links (key, seq);
       INSERT INTO links VALUES ('l1', 'x', 1);`,
    );
    earlier(
      selectionsFilePath(folder, '3'),
      `CREATE TABLE picks (holder INTEGER NOT NULL, key TEXT NOT NULL, seq INTEGER NOT NULL, data TEXT NOT NULL,
         run_id TEXT NOT NULL, match INTEGER NOT NULL, copy TEXT, UNIQUE (holder, key));
       CREATE INDEX picks_uncopied ON picks (run_id, seq) WHERE copy IS NULL;
       INSERT INTO picks VALUES (0, 'x', 1, '{}', 'kept', 0, NULL);`,
    );
    const storage = sqliteStorage({ cacheDir: folder, openRuns: 8, tag: '3' });
    const run = storage.openRun('kept', null);
    run.addFile(file('x'), { index: 0, pos: 0 });
    run.addLink({ key: 'x', linkId: 'l2', objectName: null, parentId: 'P', parentName: null, seq: 0, sharing: null });
    // Only l2 is found: the old links went with the old file and were not carried over.
    expect(run.links(['x']).map((link) => link.linkId)).toEqual(['l2']);
    expect(run.parentsBetween(0, 1)).toEqual(new Map([['x', ['P']]]));
    const selections = storage.selections();
    // The earlier file held an uncopied pick for this very run. An empty page shows it is gone,
    // and the pick added next shows that the query does find new ones.
    expect(selections.uncopied('kept').page(10)).toEqual([]);
    selections.putPick('h', pickOf('x', { runId: 'kept' }));
    expect(
      selections
        .uncopied('kept')
        .page(10)
        .map(({ key }) => key),
    ).toEqual(['x']);
    storage.close();
  });

  it('keeps everything in memory without a cache folder', () => {
    // With no folder no path is built, so neither this tag nor the run ID '../a' is put through
    // the ID check.
    const storage = sqliteStorage({ cacheDir: null, openRuns: 1, tag: 'not checked here' });
    const a = storage.openRun('../a', null);
    a.addFile(file('x'), { index: 0, pos: 0 });
    storage.openRun('b', null);
    // Both runs stay open despite the limit of 1. An in-memory database loses its content when
    // closed, so there would be nothing to reopen.
    expect(storage.openHandles()).toBe(2);
    expect(a.file('x')).not.toBeNull();
    // A hold file is handed over by its path, so without a folder there is none to give and the
    // caller gets null.
    expect(storage.jobFile('job', true)).toBeNull();
    expect(storage.bytes()).toBe(0);
    storage.close();
  });
});
