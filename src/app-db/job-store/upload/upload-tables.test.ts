/*
 * Runs the upload tables against a migrated database and checks what they store, count and put
 * back. Each test builds its own upload through `setup`, moves items with `markSending` or
 * `record`, then reads the result through the tables or straight from SQL. The counter tests
 * compare the figures kept by deltas with expected numbers or with a full recount. The later ones
 * cover the guards on marking, Retry failed, recovery after a cut-off send, and the originals
 * figure that outlives its delete job.
 */
import { describe, expect, it } from 'vitest';
import { uploadTables, type ItemChange, type NewUploadItem } from './upload-tables';
import type { Placed, Remote, UploadState, UploadTarget } from './upload-items';
import { insertJob, insertRow, migratedDb, seeded, storedRows } from '../test-support';

const recordTarget: UploadTarget = { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' };
const documentTarget: UploadTarget = { kind: 'document', contentType: 'text/plain', folderId: '00l000000000001AAA' };
const remote: Remote = {
  checksum: 'c',
  documentId: '069000000000001AAA',
  scan: { readAt: 1, status: null },
  size: 10,
  versionId: '068000000000001AAA',
};

/**
 * Passing null for `mtimeMs` leaves the identity with its inode alone; leaving the argument out
 * gives 5 instead. The inode is a string because 18446744073709551615 is beyond what a JavaScript
 * number holds exactly.
 */
const item = (target: UploadTarget = recordTarget, size = 10, mtimeMs: number | null = 5): NewUploadItem => ({
  local: {
    size,
    source: { kind: 'chosen', path: '/f', identity: { ino: '18446744073709551615', content: mtimeMs === null ? null : { size, mtimeMs } } },
  },
  send: { description: null, kept: null, pathOnClient: '/f', title: 'f' },
  target,
  links: [],
});

/**
 * The `jobs` row comes first, since `insert` writes only the upload's own tables and needs that
 * row's id. `createdAt` is 100, which is why a fresh item reads back with `notBefore: 100`.
 */
function setup(items: NewUploadItem[], folders = 0) {
  const db = migratedDb();
  const tables = uploadTables(db);
  const id = insertJob(db, { kind: 'upload', source: 'upload', total_files: items.length });
  tables.insert({
    id,
    createdAt: 100,
    name: 'Up',
    origin: { kind: 'files', count: items.length },
    items,
    folders: Array.from({ length: folders }, (_, n) => ({ name: `F${n}`, parent: { kind: 'id', id: '0' } })),
    leftOut: [],
  });
  // Queries afresh on every call, so a test can hold one reading and compare it with a later one.
  // The request totals are left out because a recount doesn't rebuild them.
  const counters = () =>
    db
      .prepare(`SELECT j.done_files, j.done_bytes, j.failed_files, u.unconfirmed_files, u.duplicate_files,
    u.publications_spent, u.undoable_files, u.links_refused, u.places_refused FROM jobs j JOIN upload_jobs u ON u.job_id = j.id
    WHERE j.id = ?`)
      .get(id) as Record<string, number>;
  return { db, tables, id, counters };
}
/**
 * One send is recorded here, so an item failed with these tries counts as sent when Retry failed
 * sorts it.
 */
const tries = { attempts: 1, failedTries: 0, lastLost: null, sends: 1 };
/**
 * Gives a complete change, because `record` overwrites links, md5 and placement with whatever the
 * change holds, nulls included.
 */
const change = (seq: number, state: UploadState, over: Partial<ItemChange> = {}): ItemChange => ({
  seq,
  state,
  tries,
  links: [],
  md5: null,
  placed: null,
  ...over,
});

describe('storing an upload', () => {
  it('stores an upload with no items as records, one record per file', () => {
    const { db, id } = setup([]);
    expect(db.prepare('SELECT destination, records_per_file FROM upload_jobs WHERE job_id = ?').get(id)).toEqual({
      destination: 'records',
      records_per_file: 1,
    });
  });

  // Rounding the inode through a number would end in ...616 instead of ...615, so the exact string
  // is what shows it survived the database.
  it('reads a file chosen without a modification time as its inode alone, exactly', () => {
    const { tables, id } = setup([item(recordTarget, 10, null)]);
    expect(tables.items(id)[0]!.local.source).toEqual({
      kind: 'chosen',
      path: '/f',
      identity: { ino: '18446744073709551615', content: null },
    });
    expect(tables.items(id)[0]!.state).toEqual({ at: 'planned', notBefore: 100 });
  });
});

describe('upload counters', () => {
  // A duplicate with two others means three versions of one file: 1 + 2 = 3 publications on a
  // record, none for a document. Either way it is one duplicate and one undoable file.
  it.each([
    ['a record target', recordTarget, 3],
    ['a Documents target', documentTarget, 0],
  ])('counts a duplicate with two others on %s', (_name, target, publications) => {
    const { tables, id, counters } = setup([item(target)]);
    tables.markSending(id, [1], 1);
    tables.record(id, [change(1, { at: 'duplicate', others: ['a', 'b'], remote })], [], { total: 1, firstAttempts: 1 }, 2);
    expect(counters()).toMatchObject({ duplicate_files: 1, publications_spent: publications, undoable_files: 1 });
  });

  // The 10 bytes are counted once, at `stored`; going on to `done` takes them off and adds them
  // back. Failing without a remote then takes them away for good, and the undoable count returns
  // to 0.
  it('counts a stored item as done before confirmation, and moves it to failed when it fails without a version', () => {
    const { tables, id, counters } = setup([item()]);
    tables.record(id, [change(1, { at: 'stored', versionId: 'v' })], [], { total: 1, firstAttempts: 1 }, 2);
    expect(counters()).toMatchObject({ done_files: 1, done_bytes: 10, failed_files: 0 });
    tables.record(id, [change(1, { at: 'done', by: 'response', remote })], [], { total: 1, firstAttempts: 0 }, 3);
    expect(counters()).toMatchObject({ done_files: 1, done_bytes: 10 });
    tables.record(id, [change(1, { at: 'failed', code: 'NETWORK', message: null })], [], { total: 0, firstAttempts: 0 }, 4);
    expect(counters()).toMatchObject({ done_files: 0, done_bytes: 0, failed_files: 1, undoable_files: 0 });
  });

  // Checks that deltas never drift from the truth, whatever order the states come in. The seed is
  // fixed, so a failing run can be repeated.
  it('equal a full recount after random batches', () => {
    const random = seeded(3);
    const states: UploadState[] = [
      { at: 'planned', notBefore: 1 },
      { at: 'sending' },
      { at: 'unconfirmed', bodyEndedAt: null },
      { at: 'stored', versionId: 'v' },
      { at: 'done', by: 'lookup', remote },
      { at: 'duplicate', others: ['x'], remote },
      { at: 'failed', code: 'NETWORK', message: 'm' },
      { at: 'failed', code: 'CHECKSUM_MISMATCH', message: null, remote },
    ];
    // Sizes run from 0 to 133 in steps of 7, so an empty file is among them, and the two target
    // kinds alternate.
    const { tables, id, counters } = setup(Array.from({ length: 20 }, (_, n) => item(n % 2 ? recordTarget : documentTarget, n * 7)));
    for (let batch = 0; batch < 50; batch += 1) {
      // A batch may name the same item twice, so the second change has to start from what the
      // first wrote. Numbers above 20 have no item and must add nothing to the counters.
      tables.record(
        id,
        Array.from({ length: 1 + random(6) }, () =>
          change(1 + random(22), states[random(states.length)]!, {
            links: random(2) ? [{ recordId: 'r', state: 'refused', code: 'X', message: null }] : [],
            placed: random(3) === 0 ? { as: 'refused', code: 'X', message: null } : null,
            tries: { ...tries, sends: 1 + random(2) },
          }),
        ),
        [],
        { total: 1, firstAttempts: 0 },
        batch,
      );
      // Read before `recount`, which overwrites the kept figures; read after it, the two sides
      // would agree whatever the deltas had done.
      const kept = counters();
      tables.recount(id, batch);
      expect(counters()).toEqual(kept);
    }
  });
});

describe('marks, Retry failed and recovery', () => {
  it('refuses to mark an item already sending, changing nothing', () => {
    const { db, tables, id } = setup([item()]);
    tables.markSending(id, [1], 5);
    expect(() => tables.markSending(id, [1], 6)).toThrow(`Upload item 1 of ${id} isn't planned`);
    // `sends` is still 1, so the refused mark didn't add a second send.
    expect(db.prepare('SELECT sends FROM upload_items WHERE job_id = ?').pluck().get(id)).toBe(1);
    // A folder, unlike an item, may be marked again once sent. Folder 2 doesn't exist here, and is
    // refused with the same error as one in a wrong state.
    const { tables: folders, id: folderJob } = setup([], 1);
    folders.markFolders(folderJob, [1], 1);
    folders.markFolders(folderJob, [1], 2);
    expect(() => folders.markFolders(folderJob, [2], 3)).toThrow(`Upload folder 2 of ${folderJob} isn't planned or sent`);
  });

  // Item 1 has two sends and was last lost at 40, so it may have arrived and has to be looked up.
  // Item 2 was never sent and can start over at 60. Item 3 has a version in the org and stays
  // failed.
  it('puts failed items back: sent ones to be looked up, others planned, kept versions failed', () => {
    const { tables, id } = setup([item(), item(), item()], 1);
    tables.record(
      id,
      [
        change(
          1,
          { at: 'failed', code: 'NETWORK', message: null },
          { tries: { attempts: 2, failedTries: 2, lastLost: { at: 40, graceMs: 9 }, sends: 2 } },
        ),
        change(
          2,
          { at: 'failed', code: 'UNREADABLE', message: null },
          { tries: { attempts: 1, failedTries: 1, lastLost: null, sends: 0 } },
        ),
        change(3, { at: 'failed', code: 'CHECKSUM_MISMATCH', message: null, remote }),
      ],
      [{ seq: 1, state: { at: 'failed', code: 'X', message: null } }],
      { total: 3, firstAttempts: 3 },
      50,
    );
    // The count offered beforehand has to match what `requeue` then moves.
    expect(tables.requeueable(id)).toBe(2);
    expect(tables.requeue(id, 60)).toBe(2);
    expect(tables.items(id).map((one) => one.state)).toEqual([
      { at: 'unconfirmed', bodyEndedAt: 40 },
      { at: 'planned', notBefore: 60 },
      { at: 'failed', code: 'CHECKSUM_MISMATCH', message: null, remote },
    ]);
    expect(tables.items(id)[0]!.tries.failedTries).toBe(0);
    expect(tables.folders(id)[0]!.state).toEqual({ at: 'planned' });
  });

  it.each<[string, Placed, Placed | null]>([
    [
      'clears a placement refused with a stopping code, so the run judges it again',
      { as: 'refused', code: 'LIBRARY_NO_PERMISSION', message: 'no' },
      null,
    ],
    [
      'keeps a placement refused for its folder alone',
      { as: 'refused', code: 'ENTITY_IS_DELETED', message: null },
      { as: 'refused', code: 'ENTITY_IS_DELETED', message: null },
    ],
  ])('on Retry failed %s', (_, refused, after) => {
    const libraryTarget: UploadTarget = {
      kind: 'library',
      libraryId: '058000000000001AAA',
      into: { folder: { kind: 'id', id: '07H000000000002AAA' }, path: 'Q1', root: '07H000000000001AAA' },
    };
    const { tables, id } = setup([item(libraryTarget), item(libraryTarget)]);
    tables.record(
      id,
      [
        change(1, { at: 'done', by: 'response', remote }, { placed: refused }),
        change(
          2,
          { at: 'failed', code: 'NOT_SENT', message: "Files couldn't be moved to their folders." },
          { tries: { attempts: 0, failedTries: 0, lastLost: null, sends: 0 } },
        ),
      ],
      [],
      { total: 0, firstAttempts: 0 },
      50,
    );
    // Only the failed item counts as put back; clearing the first item's placement leaves it done
    // and adds nothing to the result.
    expect(tables.requeue(id, 60)).toBe(1);
    expect(tables.items(id).map((one) => one.placed)).toEqual([after, null]);
  });

  // Nothing tells when the body ended, hence the null, and the item that was never marked stays
  // planned.
  it('turns items cut off while sending into unconfirmed ones with no body end', () => {
    const { tables, id } = setup([item(), item()]);
    tables.markSending(id, [1], 5);
    expect(tables.recover()).toEqual([id]);
    expect(tables.items(id).map((one) => one.state.at)).toEqual(['unconfirmed', 'planned']);
    expect(tables.items(id)[0]!.state).toEqual({ at: 'unconfirmed', bodyEndedAt: null });
  });

  // The delete of the originals adds 7 + 2 = 9. The second delete names the same upload, but its
  // origin is an undo, so its 5 files must stay out.
  it('keeps a removed delete of the originals counted on its conversion', () => {
    const { db, tables, id } = setup([]);
    const del = insertJob(db, { kind: 'delete', source: 'delete' });
    insertRow(
      db,
      'delete_jobs',
      storedRows.deleteJob(del, {
        name: 'x',
        origin_json: JSON.stringify({ kind: 'converted', jobId: id, number: 1 }),
        restorable_files: 7,
        unrestorable_files: 2,
      }),
    );
    const other = insertJob(db, { kind: 'delete', source: 'delete' });
    insertRow(
      db,
      'delete_jobs',
      storedRows.deleteJob(other, {
        name: 'x',
        origin_json: JSON.stringify({ kind: 'upload', jobId: id, number: 1 }),
        restorable_files: 5,
      }),
    );
    tables.keepOriginalsOut(del);
    tables.keepOriginalsOut(other);
    expect(db.prepare('SELECT originals_gone FROM upload_jobs WHERE job_id = ?').pluck().get(id)).toBe(9);
  });

  it('reads a state missing its column as an error', () => {
    const { db, tables, id } = setup([item()]);
    // Lets the broken row be written whatever checks the table has, so that the reading code is
    // what gets tested.
    db.pragma('ignore_check_constraints = 1');
    db.prepare("UPDATE upload_items SET state = 'stored', version_id = NULL WHERE job_id = ?").run(id);
    expect(() => tables.items(id)).toThrow("An upload item's version_id is missing in a state that has one");
  });
});
