/*
 * Checks the job store against migrated test databases: how a download's batches change its item
 * row and the counters on its `jobs` row, and how reports read an export's job file. The recording
 * tests write through `store.record` and then look at the tables directly with SQL. The job file
 * tests swap the `jobFiles` port for one whose connection is a second migrated database, so that
 * opens and closes can be counted. The last block applies random batches and compares the counters
 * kept by deltas with a full recount.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { inTransaction } from '../../job-files/in-transaction';
import { recordLedger, recountLedger } from './items';
import type { JobFiles } from '../../job-files/ports';
import { insertJob, insertRow, migratedDb, noJobFiles, seeded, testStore, storedRows, itemChange } from './test-support';

function downloadJob() {
  const { db, store } = testStore();
  // The stored zip column already names a replaced file, so a later batch that gives only `staged`
  // can show that `replaces` survives the merge.
  const id = insertJob(db, { kind: 'download', plan_stored: 1, status: 'running', zip_json: '{"replaces":"1/2/3","staged":null}' });
  insertRow(db, 'download_jobs', { job_id: id, target_key: id });
  insertRow(db, 'job_items', storedRows.downloadItem(id, { rel_path: 'n.pdf', path_key: 'n.pdf' }));
  const counters = () =>
    db
      .prepare(`SELECT done_files, failed_files, skipped_files, exists_files, name_taken_files, kept_files,
    done_bytes, exists_bytes, api_requests FROM jobs WHERE id = ?`)
      .get(id) as Record<string, number>;
  return { db, store, id, counters };
}

const requests = { total: 1, firstAttempts: 1 };

describe('recording a download', () => {
  it('counts an item skipped because it exists in done bytes and exists, not done, and moves it once to done', () => {
    const { store, id, counters } = downloadJob();
    // The pending row had added nothing. Skipped for `exists`, it adds one to both the skipped and
    // the exists count, and its 50 bytes to both byte counters.
    store.record(id, { items: [itemChange({ status: 'skipped', skipReason: 'exists' })], requests }, 5);
    expect(counters()).toEqual({
      done_files: 0,
      failed_files: 0,
      skipped_files: 1,
      exists_files: 1,
      name_taken_files: 0,
      kept_files: 0,
      done_bytes: 50,
      exists_bytes: 50,
      api_requests: 1,
    });
    // The second delta takes off what the skipped row had added before it adds the done row: done
    // bytes go 50 - 50 + 50 = 50 and exists bytes 50 - 50 = 0.
    store.record(id, { items: [itemChange({ status: 'done' })], requests }, 6);
    expect(counters()).toMatchObject({ done_files: 1, skipped_files: 0, exists_files: 0, done_bytes: 50, exists_bytes: 0 });
  });

  it('leaves a re-planned item skipped for a taken name with no path, keeping its first one', () => {
    const { db, store, id } = downloadJob();
    // The re-plan moves the first path, `n.pdf`, to `original_path` and gives the row `n 2.pdf`.
    store.record(
      id,
      { items: [itemChange({ status: 'pending', replanned: { path: 'n 2.pdf', pathKey: 'n 2.pdf', marks: ['numbered'] } })], requests },
      5,
    );
    // Losing the place clears both path columns. `original_path` is already set, so it stays
    // `n.pdf` and doesn't become `n 2.pdf`; the marks stay too, since only a re-plan writes them.
    store.record(id, { items: [itemChange({ status: 'skipped', skipReason: 'name_taken' })], requests }, 6);
    expect(db.prepare('SELECT rel_path, path_key, original_path, marks FROM job_items WHERE job_id = ?').get(id)).toEqual({
      rel_path: null,
      path_key: null,
      original_path: 'n.pdf',
      marks: '["numbered"]',
    });
  });

  it('keeps a skip reason the change does not give, and marks the run and the zip', () => {
    const { db, store, id } = downloadJob();
    store.record(id, { items: [itemChange({ status: 'skipped', skipReason: 'kept' })], requests, run: 'started' }, 5);
    // No batch has stopped the run since the first start, so this second start makes the request
    // count uncertain. The zip change gives `staged` alone, and an identity without content is
    // stored as its bare ino.
    store.record(
      id,
      {
        items: [itemChange({ status: 'skipped', skipReason: null })],
        requests,
        run: 'started',
        zip: { staged: { ino: '9', content: null } },
      },
      6,
    );
    expect(db.prepare('SELECT skip_reason FROM job_items WHERE job_id = ?').pluck().get(id)).toBe('kept');
    expect(db.prepare('SELECT run_open, requests_uncertain, zip_json FROM jobs WHERE id = ?').get(id)).toEqual({
      run_open: 1,
      requests_uncertain: 1,
      zip_json: '{"replaces":"1/2/3","staged":"9"}',
    });
  });

  it('rolls a failing batch back whole', () => {
    const { db, store, id, counters } = downloadJob();
    // A status no item can have, which the table's check refuses: the types rule it out, so it is cast.
    expect(() =>
      store.record(id, { items: [itemChange({ status: 'done' }), itemChange({ status: 'flying' as never })], requests }, 5),
    ).toThrow();
    // The counters are added only after the loop over the items, so the row checked next is the
    // stronger proof: it had already been set to done when the second change was refused.
    expect(counters().done_files).toBe(0);
    expect(db.prepare('SELECT status FROM job_items WHERE job_id = ?').pluck().get(id)).toBe('pending');
  });

  it('refuses a batch of an export whose job file is gone', () => {
    const { db, store } = testStore();
    // The job has a stored plan but no job file behind it, so recording has to throw instead of
    // falling back to `job_items`.
    const id = insertJob(db, { plan_stored: 1 });
    expect(() => store.record(id, { items: [], requests }, 1)).toThrow("This job's local data is missing.");
  });
});

describe('job files read for reports', () => {
  // Builds a store with one export whose job file is in the given phase. `file` plays the job file
  // and is a separate database from the store's own.
  function withJobFile(phase: string) {
    const file = migratedDb();
    // The job's row is only in the store's database, so the rows that tests put into `file` for
    // that job have no parent there.
    file.pragma('foreign_keys = OFF');
    file.exec(`CREATE TABLE job_meta (job_id TEXT, phase TEXT, public_links TEXT)`);
    const close = vi.fn();
    // The connection inherits everything from `file` except `close`, which is a spy. The store can
    // close it as often as it likes while the test goes on using `file`.
    const open = vi.fn(() => ({ kind: 'ok' as const, connection: Object.assign(Object.create(file) as Database.Database, { close }) }));
    const jobFiles: JobFiles = {
      ...noJobFiles,
      open,
      read: (_id, reader) => reader(file),
      itemReader: () => ({
        facts: () => ({ failedBy: {}, failedWithPath: 0, localChanges: 0, nonFinal: 3, seqEnd: 9 }),
        get: () => null,
        links: () => [],
        parentIds: () => [],
        rowKeys: () => [],
        page: () => [],
        placed: () => [],
        runState: () => {
          throw new Error('x');
        },
        window: () => {
          throw new Error('x');
        },
      }),
    };
    const { db, store } = testStore(migratedDb(), jobFiles);
    const id = insertJob(db, { plan_stored: 1 });
    file.prepare('INSERT INTO job_meta VALUES (?, ?, ?)').run(id, phase, 'read');
    return { file, store, id, open, close };
  }

  it('reads a file still planning as missing, and a stored one through its item reader', () => {
    // The file opens and its phase can be read, but it isn't `stored`. The three reads report that
    // in their own forms: a word, a result object and null.
    const planning = withJobFile('planning');
    expect(planning.store.itemsReadable(planning.id)).toBe('missing');
    expect(planning.store.readItems(planning.id, (reader) => reader.facts())).toEqual({ kind: 'missing' });
    expect(planning.store.readRows(planning.id)).toBeNull();
    const stored = withJobFile('stored');
    expect(stored.store.readItems(stored.id, (reader) => reader.facts().nonFinal)).toEqual({ kind: 'ok', value: 3 });
    expect(stored.close).toHaveBeenCalled();
  });

  // The page counts fit pages of 500 where a full page is followed by another read: 500 facts take
  // a full page and an empty one, 501 a full page and one of a single fact, 1,000 two full pages
  // and an empty one.
  it.each([
    [500, 2],
    [501, 2],
    [1_000, 3],
  ])('walks %i record facts in %i pages, closing the file', (facts, pages) => {
    // The phase is `planning` on purpose: unlike the items, record facts can be read before the
    // items are stored.
    const { file, store, id, open, close } = withJobFile('planning');
    const insert = file.prepare('INSERT INTO job_record_facts VALUES (?, ?, ?, ?, ?)');
    // Zero padding makes the ids sort as text in the order of their numbers. Every third value,
    // from the first on, is an object instead of a string and is read back as null.
    for (let n = 0; n < facts; n += 1)
      insert.run(id, `001${String(n).padStart(12, '0')}`, 'Name', 'Account', JSON.stringify(n % 3 ? `v${n}` : { nested: true }));
    // The insert was prepared before the spy, so the count below holds only the walk's own
    // statements. The opened connection inherits from `file` and therefore calls the spied
    // `prepare`.
    const spy = vi.spyOn(file, 'prepare');
    const read = [...store.recordFacts(id)];
    expect(read).toHaveLength(facts);
    expect(read[0]!.value).toBeNull();
    expect(read[1]!.value).toBe('v1');
    expect(spy.mock.calls.filter(([sql]) => String(sql).includes('job_record_facts')).length).toBe(pages);
    // One connection serves all the pages, however many there are.
    expect(open).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('skips an unreadable public link and reads the links state', () => {
    const { file, store, id } = withJobFile('stored');
    const link = {
      createdBy: null,
      createdDate: null,
      documentId: 'd',
      downloadUrl: null,
      expiryDate: null,
      id: 'l1',
      lastViewDate: null,
      passwordRequired: false,
      publicUrl: 'u',
      viewCount: 2,
    };
    file.prepare('INSERT INTO job_public_links VALUES (?, ?, ?, ?)').run(id, 'l1', 'd', JSON.stringify(link));
    // Valid JSON, but not a link: `id` is a number and the other fields are absent. The walk has
    // to drop this row and still give the good one.
    file.prepare('INSERT INTO job_public_links VALUES (?, ?, ?, ?)').run(id, 'l2', 'd', '{"id":3}');
    const links = store.publicLinks(id);
    expect(links.state).toBe('read');
    expect([...links.links]).toEqual([link]);
  });

  it('throws naming what could not be read when the file is missing', () => {
    const { store } = testStore();
    // The spread is inside the function, so an error is caught whether it comes from the call or
    // from the walk.
    expect(() => [...store.leftOut('nope')]).toThrow("The job file's files that no longer match can't be read (missing).");
  });
});

describe('item counters kept by deltas', () => {
  it('equal a full recount after random batches', () => {
    // A fixed seed gives the same batches on each run, so a failure can be repeated.
    const random = seeded(5);
    const db = migratedDb();
    const id = insertJob(db, { kind: 'download', plan_stored: 1 });
    for (let seq = 0; seq < 15; seq += 1) {
      insertRow(
        db,
        'job_items',
        storedRows.downloadItem(id, { seq, download_id: `d${seq}`, row_key: `r${seq}`, rel_path: `f${seq}`, path_key: `f${seq}` }),
      );
    }
    const statuses = ['pending', 'downloading', 'done', 'failed', 'skipped'] as const;
    // A null reason for a skipped item also tests the rule that a row staying skipped keeps its
    // earlier reason. `duplicate` counts in `skipped_files` alone, as it has no counter of its
    // own.
    const reasons = [null, 'exists', 'name_taken', 'kept', 'duplicate'] as const;
    const counters = () =>
      db
        .prepare(
          `SELECT done_files, failed_files, skipped_files, name_taken_files, exists_files, kept_files, done_bytes, exists_bytes FROM jobs WHERE id = ?`,
        )
        .get(id);
    for (let batch = 0; batch < 60; batch += 1) {
      // A batch may name the same item twice, and the second change then has to count from the row
      // the first one left. Seqs 15 and 16 name no row, as only 0 to 14 were inserted, and must
      // add nothing.
      const items = Array.from({ length: 1 + random(5) }, () => {
        const status = statuses[random(statuses.length)]!;
        return itemChange({
          seq: random(17),
          status,
          skipReason: status === 'skipped' ? reasons[random(reasons.length)]! : null,
          bytesWritten: random(1_000),
        });
      });
      inTransaction(db, () => recordLedger(db, id, { items, requests }, batch));
      // The recount writes over the same columns, so the delta values have to be read first.
      const kept = counters();
      recountLedger(db, id, batch);
      expect(counters()).toEqual(kept);
    }
  });
});
