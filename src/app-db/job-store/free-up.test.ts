/*
 * Checks which written files of an export are offered for freeing up, using a hand-built item
 * reader in place of a real job file. The helper exportWriting inserts a finished export into the
 * store's database and serves the given rows and links through that reader. The cases cover
 * duplicates and left-out items, the ceiling on one delete, a missing job file, and the role each
 * kind of object gets.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { freeUpRoleOf } from './free-up';
import type { StoreReader, JobFiles, RecordLink } from '../../job-files/ports';
import { insertJob, migratedDb, noJobFiles, testStore } from './test-support';

/**
 * A case must give seq and row_key. The rest override the defaults that exportWriting fills in.
 */
type Written = {
  seq: number;
  row_key: string;
  download_object?: string;
  download_id?: string;
  source?: string;
  status?: string;
  rel_path?: string | null;
};

/**
 * With missing set, opening the job file reports it as missing, although the export's row still
 * says how many files it wrote.
 */
function exportWriting(written: Written[], links: RecordLink[] = [], missing = false) {
  const file = migratedDb();
  file.exec(`CREATE TABLE job_meta (job_id TEXT, phase TEXT, public_links TEXT)`);
  // The item is spread last, so a case's values replace the defaults. The default download_id pads
  // seq to twelve digits, so seq 1 gets 068000000000001, an id a case can repeat to make a
  // duplicate.
  const rows = written.map((item) => ({
    download_object: 'ContentVersion',
    download_id: `068${String(item.seq).padStart(12, '0')}`,
    source: 'files',
    status: 'done',
    rel_path: `f${item.seq}`,
    bytes_written: 10,
    checksum: null,
    extension: null,
    modified_at: null,
    source_name: `n${item.seq}`,
    wrap: null,
    ...item,
  }));
  // Only page and links serve real data here. The runState and window methods throw, so a test
  // fails if gathering candidates starts to depend on them.
  const reader: StoreReader = {
    facts: () => ({ failedBy: {}, failedWithPath: 0, localChanges: 0, nonFinal: 0, seqEnd: 0 }),
    get: () => null,
    // Cursors are compared as strings and the bound is exclusive, so the last cursor of a page
    // starts the next page without repeating a link.
    links: (after, limit) => links.filter((link) => after === null || link.cursor > after).slice(0, limit),
    // The query is ignored, so rows of any status reach the code under test, which has to drop the
    // failed ones itself.
    page: (_query, after, limit) => rows.filter((row) => row.seq > (after ?? 0)).slice(0, limit),
    parentIds: () => [],
    rowKeys: () => [],
    placed: () => [],
    runState: () => {
      throw new Error('not here');
    },
    window: () => {
      throw new Error('not here');
    },
  };
  const jobFiles: JobFiles = {
    ...noJobFiles,
    // The connection inherits from the shared database but has its own close stub, so closing it
    // leaves that database open.
    open: () =>
      missing
        ? { kind: 'missing' }
        : { kind: 'ok', connection: Object.assign(Object.create(file) as Database.Database, { close: vi.fn() }) },
    itemReader: () => reader,
  };
  const { db, store } = testStore(migratedDb(), jobFiles);
  // The done_files count decides whether a missing job file is reported, so it follows the number
  // of rows given.
  const id = insertJob(db, { plan_stored: 1, status: 'completed', done_files: written.length });
  file.prepare('INSERT INTO job_meta VALUES (?, ?, NULL)').run(id, 'stored');
  return { store, id };
}

describe('free-up candidates', () => {
  it('takes each version once, counts what frees nothing and what was generated, and gathers links', () => {
    const { store, id } = exportWriting(
      [
        { seq: 1, row_key: 'A' },
        { seq: 2, row_key: 'A', download_id: '068000000000001' },
        { seq: 3, row_key: 'S', download_object: 'StaticResource', source: 'static-resources' },
        { seq: 4, row_key: 'G', download_object: 'Generated', source: 'records' },
        { seq: 5, row_key: 'F', status: 'failed' },
      ],
      [
        { cursor: '1', id: '001X', name: 'Acme', rowKey: 'A' },
        { cursor: '2', id: '001Y', name: null, rowKey: 'Z' },
      ],
    );
    const offer = store.freeUpItems(id)!;
    // Row 2 repeats row 1's row key and download id, so only seq 1 remains. Row 5 failed, so it is
    // neither offered nor counted as left out.
    expect(offer.items.map((item) => item.seq)).toEqual([1]);
    expect(offer.leftOut).toEqual({ freesNothing: 1, generated: 1 });
    // The link for row key Z is dropped, because no candidate has that key.
    expect(offer.links).toEqual({ A: [{ id: '001X', name: 'Acme' }] });
    expect(offer.tooLarge).toBeNull();
  });

  it('offers nothing past the ceiling, telling how far it counted', () => {
    // Each row has its own key, so both counts pass the limit of 50,000 at the very last row.
    const { store, id } = exportWriting(Array.from({ length: 50_001 }, (_, n) => ({ seq: n + 1, row_key: `R${n}` })));
    const offer = store.freeUpItems(id)!;
    expect(offer.items).toEqual([]);
    expect(offer.tooLarge).toEqual({ files: 50_001, copies: 50_001 });
  });

  it('says a missing job file only when the export wrote files', () => {
    const wrote = exportWriting([{ seq: 1, row_key: 'A' }], [], true);
    expect(wrote.store.freeUpItems(wrote.id)).toMatchObject({ unreadable: 'missing', items: [] });
    // An export that wrote nothing loses nothing with its job file, so the missing file isn't
    // reported.
    const none = exportWriting([], [], true);
    expect(none.store.freeUpItems(none.id)).toMatchObject({ unreadable: null });
  });

  it.each([
    [
      { download_object: 'ContentVersion', source: 'libraries' },
      { role: 'candidate', kind: 'library-file' },
    ],
    [
      { download_object: 'Attachment', source: 'attachments' },
      { role: 'candidate', kind: 'attachment' },
    ],
    [{ download_object: 'StaticResource', source: 'static-resources' }, { role: 'frees-nothing' }],
    [{ download_object: 'Generated', source: 'records' }, { role: 'generated' }],
  ])('gives %j the role %j', (item, role) => {
    // Only download_object and source decide the role, so a case needs no other columns.
    expect(freeUpRoleOf(item)).toEqual(role);
  });
});
