/*
 * Exercises the assembled job store through its public operations, while raw SQL on the same
 * connection removes, damages or inspects rows in ways those operations would not. The tests that
 * need a database build their own, so job numbers start again at 1 and no test leans on another's
 * rows. The rollback test goes one level lower, to the store context that the operations write
 * through, and the last test needs no database at all.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { joinParts } from './job-store';
import { createStoreContext } from './store';
import { insertJob, newExport, noJobFiles, simpleNumberedName, testStore } from './test-support';
import { anyTurn } from '../write-turns';

describe('job numbers', () => {
  it('gives 1 first, and never gives a removed job number again', () => {
    const { db, store } = testStore();
    const numbers = [1, 2, 3, 4, 5].map(() => store.create(newExport())!.number);
    expect(numbers).toEqual([1, 2, 3, 4, 5]);
    // Removing the highest number is the telling case: a number worked out from the largest row
    // left would be 5 again, while one kept in a counter goes on to 6.
    db.prepare('DELETE FROM jobs WHERE number = 5').run();
    expect(store.create(newExport())!.number).toBe(6);
  });

  it('takes no number for a refused or failed create', () => {
    const { store } = testStore();
    const first = store.create(newExport({ targetPath: '/exports/a' }))!;
    // The folder lies inside one held by an unfinished export, so this create is refused with null
    // and not with an error.
    expect(store.create(newExport({ targetPath: '/exports/a/inner' }))).toBeNull();
    // This folder is free, so the create gets past the holder check and fails on the repeated id
    // instead, which throws.
    expect(() => store.create(newExport({ id: first.id, targetPath: '/elsewhere' }))).toThrow(/UNIQUE/);
    // Neither failure left a gap: the next job is 2, directly after the first.
    expect(store.create(newExport({ targetPath: '/other' }))!.number).toBe(2);
  });

  it('numbers fence rows −1, −2, … and promotes none of them into the lists', () => {
    const { db, store } = testStore();
    const job = store.create(newExport())!;
    const finding = { id: 'f1', orgUserKey: 'o:u', orgLabel: 'Acme', createdAt: 5 };
    store.openFinding(finding);
    store.openFinding({ ...finding, id: 'f2' });
    const fences = db.prepare("SELECT number FROM jobs WHERE kind = 'finding' ORDER BY id").pluck().all();
    expect(fences).toEqual([-1, -2]);
    expect(store.summaries().map((summary) => summary.id)).toEqual([job.id]);
    expect(store.summary('f1')).toBeNull();
    expect(db.prepare('SELECT count(*) FROM job_status_changes WHERE job_id IN (?, ?)').pluck().get('f1', 'f2')).toBe(0);
    // The two fences took −1 and −2 without moving the counter of ordinary jobs, so the second job
    // is 2 and not 4.
    expect(store.create(newExport())!.number).toBe(2);
    store.closeFinding('f1');
    // Closing a finding by an ordinary job's id must leave that job in place, which the list of
    // ids below confirms.
    store.closeFinding(job.id);
    expect(store.jobIds().sort()).toEqual([job.id, 'f2', expect.any(String)].sort());
  });
});

describe('writes', () => {
  it('rolls back the whole write when its work throws', () => {
    const { db } = testStore();
    const context = createStoreContext({
      db,
      turns: anyTurn,
      jobFiles: noJobFiles,
      numberedName: simpleNumberedName,
    });
    expect(() =>
      context.write(() => {
        // The work both takes a number and inserts a row before it throws, so the checks below can
        // tell a full rollback from one that undoes only the row.
        context.nextNumber();
        insertJob(db, { number: 77 });
        throw new Error('Delete item 3 of job x can not be marked');
      }),
    ).toThrow('can not be marked');
    expect(db.prepare('SELECT count(*) FROM jobs').pluck().get()).toBe(0);
    expect(db.prepare('SELECT number FROM job_number_counter').pluck().get()).toBe(0);
    // A transaction left open here would take in whatever the connection wrote next.
    expect(db.inTransaction).toBe(false);
  });
});

describe('reading summaries', () => {
  it('answers null for an unknown, a fence and a removed job', () => {
    const { db, store } = testStore();
    const job = store.create(newExport())!;
    store.openFinding({ id: 'fence', orgUserKey: 'o:u', orgLabel: 'Acme', createdAt: 1 });
    db.prepare('DELETE FROM jobs WHERE id = ?').run(job.id);
    // The three ids miss for different reasons: one was never stored, one has a row of a kind that
    // is not listed, and one had a row that is gone.
    expect([store.summary('nope'), store.summary('fence'), store.summary(job.id)]).toEqual([null, null, null]);
  });

  it('lists the other jobs when one row is unreadable, naming the bad one in the log', () => {
    const { db, lines, store } = testStore();
    const good = store.create(newExport())!;
    const bad = store.create(newExport())!;
    // SQLite accepts the word in this column, so the update succeeds and the fault shows only when
    // the row is read back.
    db.prepare("UPDATE jobs SET total_files = 'many' WHERE id = ?").run(bad.id);
    expect(store.summaries().map((summary) => summary.id)).toEqual([good.id]);
    // The log line carries the job's id and the error's name, not its message.
    expect(lines).toEqual([`job store: job ${bad.id} left out of the list: Error`]);
  });

  it('reads a new export back with what it was created with', () => {
    const { db, store } = testStore();
    const zip = store.create(
      newExport({
        destination: 'zip',
        zip: { replaces: { ino: '9', content: { size: 1, mtimeMs: 2 } } },
        scope: 'Three files',
        initiator: 'agent',
      }),
    )!;
    expect(zip).toMatchObject({
      kind: 'export',
      status: 'preparing',
      destination: 'zip',
      scope: 'Three files',
      initiator: 'agent',
      changes: [{ status: 'preparing', at: 1000 }],
    });
    // The replaced file's identity is packed as inode, size and modification time, so 9, 1 and 2
    // become "9/1/2". Nothing is staged yet, hence the null.
    expect(db.prepare('SELECT zip_json, format_version FROM jobs WHERE id = ?').get(zip.id)).toEqual({
      zip_json: '{"replaces":"9/1/2","staged":null}',
      format_version: 1,
    });
  });
});

describe('the ids a sweep of job files keeps', () => {
  it('include fence rows, and a failed read throws rather than answering none', () => {
    const { db, store } = testStore();
    store.openFinding({ id: 'fence', orgUserKey: 'o:u', orgLabel: 'Acme', createdAt: 1 });
    expect(store.jobIds()).toEqual(['fence']);
    // Closing the connection makes the next read fail. An empty answer would tell a sweep that no
    // job owns its files, so the failure has to surface.
    db.close();
    expect(() => store.jobIds()).toThrow();
  });
});

describe('holders of export folders', () => {
  it('holds a folder by an unfinished export, never by itself or an ended one', () => {
    const { db, store } = testStore();
    const running = store.create(newExport({ targetPath: '/exports/a' }))!;
    // The folder asked about is below the held one, so holding goes by containment and not by
    // equal paths.
    expect(store.holderOf('/exports/a/b')?.id).toBe(running.id);
    // With its own id passed as the exception, a job does not stand in its own way.
    expect(store.holderOf('/exports/a', running.id)).toBeNull();
    db.prepare("UPDATE jobs SET status = 'completed' WHERE id = ?").run(running.id);
    expect(store.holderOf('/exports/a')).toBeNull();
  });

  it('lets a damaged export row hold its own folder without stopping creates elsewhere', () => {
    const { db, store } = testStore();
    // The row is inserted directly, with a source the store can't read back, to stand for one
    // damaged after it was written.
    insertJob(db, { status: 'running', source: 'no-such-source', target_path: '/exports/damaged' });
    expect(store.create(newExport({ targetPath: '/exports/fine' }))).not.toBeNull();
    // A create that overlaps the damaged row throws instead of answering null, because the holder
    // can't be read. The unrelated folder above was not affected.
    expect(() => store.create(newExport({ targetPath: '/exports/damaged/inner' }))).toThrow(/doesn't read/);
    expect(db.prepare("SELECT count(*) FROM jobs WHERE target_path = '/exports/damaged/inner'").pluck().get()).toBe(0);
  });

  it('names a holder stored with a relative folder by its absolute path', () => {
    const { store } = testStore();
    // The relative path is resolved against the working directory, as is the path asked about
    // below, so the two meet.
    store.create(newExport({ targetPath: 'exports/relative' }));
    expect(store.holderOf(resolve('exports/relative/inner'))?.targetPath).toBe(resolve('exports/relative'));
  });
});

describe("the store's parts", () => {
  it('join into one object, and two parts that name one operation are refused rather than one winning', () => {
    const first = () => 'first';
    expect(joinParts({ a: { first }, b: { second: () => 'second' } })).toEqual({ first, second: expect.any(Function) });
    // Parts are visited in the order of their keys, so `reads` owns the name first and `items` is
    // the part refused.
    expect(() => joinParts({ reads: { rows: first }, items: { rows: () => 'later' } })).toThrow(
      "The job store's parts reads and items both name rows",
    );
  });
});
