/*
 * Runs the root file functions against real SQLite files and real folders under temporary paths. A
 * test usually writes a manifest into the export folder or hands over pages of placed files, lets
 * `prepare`, `adopt`, `retire` or `reclaim` change the database, and then asks a separately opened
 * lookup who owns given path keys. Answers therefore reflect what was stored in the file, not
 * state held by the writing connection. The last group moves the database lock into a worker
 * thread and coordinates it through shared memory, because a lookup blocks the thread it runs on.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { rootFileName } from '../../app-db/root-files/root-files';
import { csvLine } from './csv';
import { rootsFolder } from '../jobs-folder/job-files';
import { MANIFEST_HEADER } from './report-names';
import {
  adopt,
  diskManifest,
  openOwnerLookup,
  openRootFile,
  ownersAt,
  prepare,
  reclaim,
  retire,
  RECLAIM_SLICE,
  type ManifestSource,
} from './root-file';

const LAYOUT = '{"kind":"flat"}';

/**
 * The database is opened while the export folder is still empty, so a manifest counts only once a
 * test writes it and calls `prepare`. The folder sits one level inside its temporary parent, which
 * leaves room to rename it to a sibling.
 */
function place() {
  const jobs = tempFolder('root-jobs');
  const root = join(tempFolder('root-export'), 'Q3');
  mkdirSync(root);
  const file = join(rootsFolder(jobs), rootFileName(root));
  const db = openRootFile(file, root);
  return { jobs, root, file, db };
}

/**
 * Starts with a byte order mark and ends every record with CRLF, so text appended to the result
 * begins a new record.
 */
const manifest = (...rows: string[][]) =>
  `\uFEFF${[MANIFEST_HEADER as readonly string[], ...rows].map((row) => `${csvLine(row)}\r\n`).join('')}`;
/**
 * The positions 0, 4, 10 and 12 are tied to the column order of MANIFEST_HEADER; reordering that
 * header means changing them here too. The other columns stay empty, but the row keeps the full
 * width.
 */
const row = (status: string, path: string, fileId: string, code = '') => {
  const values: string[] = MANIFEST_HEADER.map(() => '');
  values[0] = status;
  values[4] = path;
  values[10] = code;
  values[12] = fileId;
  return values;
};
/**
 * Opens a fresh lookup on each call and closes it even when reading throws. A key without an owner
 * is simply absent from the object, so `{}` means that none of the keys asked for is owned.
 */
const owners = (file: string, keys: string[], layout = LAYOUT) => {
  const lookup = openOwnerLookup(file, layout);
  try {
    return Object.fromEntries(lookup.at(keys));
  } finally {
    lookup.close();
  }
};
/**
 * The null comes before the spread, so a `parentId` given by the test wins over it.
 */
const written = (pages: { path: string; seq: number; fileKey: string; parentId?: string | null }[][]) =>
  pages.map((page) => page.map((each) => ({ parentId: null, ...each })));

describe('opening a root file', () => {
  it('initialises an empty database file and refuses one it cannot vouch for, leaving it unchanged', () => {
    const folder = tempFolder('root-open');
    const empty = join(folder, 'empty.kvroot');
    new Database(empty).close();
    openRootFile(empty, '/exports/a').close();
    const other = join(folder, 'other.kvroot');
    const foreign = new Database(other);
    foreign.exec('CREATE TABLE notes (a)');
    foreign.close();
    // Comparing whole files also catches a change that touches only the database header, which a
    // look at the tables would miss.
    const before = readFileSync(other);
    expect(() => openRootFile(other, '/exports/a')).toThrow("The file at the root file's name is another database.");
    expect(readFileSync(other)).toEqual(before);
    expect(() => openRootFile(empty, '/exports/b')).toThrow('The root file belongs to another folder.');
    // The file already belongs to /exports/a, so opening it for that same folder leaves the raised
    // version as the only ground for refusal.
    const newer = new Database(empty);
    newer.pragma('user_version = 2');
    newer.close();
    expect(() => openRootFile(empty, '/exports/a')).toThrow('The root file has schema version 2.');
  });

  it('answers no lookup for a root file that does not exist yet, or outside a plain roots folder', () => {
    const jobs = tempFolder('root-jobs');
    expect(ownersAt(join(rootsFolder(jobs), rootFileName('/exports/none')), LAYOUT)).toBeNull();
    expect(ownersAt(join(jobs, 'loose.kvroot'), LAYOUT)).toBeNull();
  });
});

describe("reading the folder's manifest", () => {
  it.each([
    ['success', ['success', 'Acme/a.pdf', '069A'], { 'acme/a.pdf': '069A' }],
    ['status in other letter case', ['UNCHANGED', 'Acme/a.pdf', '069A'], { 'acme/a.pdf': '069A' }],
    ['skipped as kept', ['skipped', 'Acme/a.pdf', '069A', 'KEPT'], { 'acme/a.pdf': '069A' }],
    ['skipped for another reason', ['skipped', 'Acme/a.pdf', '069A', 'MALICIOUS'], {}],
    ['failed', ['failed', 'Acme/a.pdf', '069A', 'NETWORK'], {}],
    ['an empty FileId', ['success', 'Acme/a.pdf', ''], {}],
    ['a guarded path', ['success', '=Acme/a.pdf', '069A'], { '=acme/a.pdf': '069A' }],
    ['a path of backslashes', ['success', 'Acme\\a.pdf', '069A'], { 'acme/a.pdf': '069A' }],
  ])('takes a row %s as it should', async (_what, [status, path, fileId, code], expected) => {
    // A table entry without a fourth value leaves `code` undefined, which `row` turns into an
    // empty ErrorCode.
    const { root, file, db } = place();
    writeFileSync(join(root, 'Korvane manifest.csv'), manifest(row(status!, path!, fileId!, code)));
    await prepare(db);
    // Both keys are asked for in every case, so the guarded path has to be found with its equals
    // sign and must not also turn up without it.
    const found = owners(file, ['acme/a.pdf', '=acme/a.pdf']);
    expect(Object.fromEntries(Object.entries(found).map(([key, owner]) => [key, owner.fileKey]))).toEqual(expected);
    // The stored path keeps its letter case and changes only backslashes to slashes, while the key
    // is folded: `Acme\a.pdf` is found under `acme/a.pdf` with the path `Acme/a.pdf`. A null
    // `placedBy` marks an owner known from the manifest alone.
    if (Object.keys(expected).length > 0)
      expect(Object.values(found)[0]).toMatchObject({ path: path!.replaceAll('\\', '/'), placedBy: null });
  });

  // The first name has a single precomposed é, the second a capital E followed by a combining
  // accent. Both reduce to the key `café.pdf`, where the later row replaces the first.
  it('keeps the later of two rows whose paths differ only in case or normal form', async () => {
    const { root, file, db } = place();
    writeFileSync(
      join(root, 'Korvane manifest.csv'),
      manifest(row('success', 'Café.pdf', 'first'), row('success', 'CAFE\u0301.PDF', 'second')),
    );
    await prepare(db);
    expect(owners(file, ['café.pdf'])['café.pdf']).toMatchObject({ fileKey: 'second' });
  });

  // Each case breaks one rule. The short row loses only its last two-value tail position, not its
  // path or FileId, so width alone condemns it; the byte 0xff can't occur in UTF-8.
  it.each([
    [
      'a row of 14 values under 15 columns',
      `${manifest(row('success', 'a.pdf', '069A'))}${csvLine(row('success', 'b.pdf', '069B').slice(0, 14))}\r\n`,
    ],
    ['a header without FileId', `Status,Path\r\nsuccess,a.pdf\r\n`],
    ['invalid UTF-8', Buffer.concat([Buffer.from(manifest(row('success', 'a.pdf', '069A'))), Buffer.from([0xff, 0x0d, 0x0a])])],
    ['a quote left open', `${manifest(row('success', 'a.pdf', '069A'))}success,"b.pdf`],
  ])('gives no owners at all for a malformed manifest: %s', async (_what, content) => {
    const { root, file, db } = place();
    // A good manifest is read first so that there is an owner to lose. The malformed one must then
    // clear it, and must not contribute the valid rows that precede its damage either.
    writeFileSync(join(root, 'Korvane manifest.csv'), manifest(row('success', 'a.pdf', 'old')));
    await prepare(db);
    expect(Object.keys(owners(file, ['a.pdf']))).toEqual(['a.pdf']);
    writeFileSync(join(root, 'Korvane manifest.csv'), content);
    await prepare(db);
    expect(owners(file, ['a.pdf', 'b.pdf'])).toEqual({});
  });

  it('reads an unchanged manifest once, again after the root folder was replaced, and forgets a deleted one', async () => {
    const { root, file, db } = place();
    writeFileSync(join(root, 'Korvane manifest.csv'), manifest(row('success', 'a.pdf', '069A')));
    // One source object is shared by all the calls, so the spy's count shows when the manifest's
    // content was really read.
    const source = diskManifest();
    const chunks = vi.spyOn(source, 'chunks');
    await prepare(db, { source });
    await prepare(db, { source });
    expect(chunks).toHaveBeenCalledTimes(1);
    // The new folder gets a manifest with the same bytes, so the second read can't come from
    // different content, only from the file being a different one.
    renameSync(root, `${root}.old`);
    mkdirSync(root);
    writeFileSync(join(root, 'Korvane manifest.csv'), readFileSync(join(`${root}.old`, 'Korvane manifest.csv')));
    await prepare(db, { source });
    expect(chunks).toHaveBeenCalledTimes(2);
    rmSync(join(root, 'Korvane manifest.csv'));
    await prepare(db, { source });
    expect(owners(file, ['a.pdf'])).toEqual({});
  });

  it('keeps no owners of a manifest that changed while it was read, and stops on an abort', async () => {
    const { root, file, db } = place();
    const at = join(root, 'Korvane manifest.csv');
    writeFileSync(at, manifest(row('success', 'a.pdf', '069A')));
    const disk = diskManifest();
    const changing: ManifestSource = {
      ...disk,
      // The rewrite happens after the last chunk but before the stream ends, so every row has been
      // delivered by then. The new text is as long as the old one, 069B for 069A, so size alone
      // wouldn't reveal the change.
      async *chunks(path, identity) {
        yield* disk.chunks(path, identity);
        writeFileSync(at, manifest(row('success', 'a.pdf', '069B')));
      },
    };
    await prepare(db, { source: changing });
    expect(owners(file, ['a.pdf'])).toEqual({});
    // The signal is aborted before the call, and the promise must reject with the abort's own
    // reason.
    const stop = new AbortController();
    stop.abort(new Error('quitting'));
    await expect(prepare(db, { signal: stop.signal })).rejects.toThrow('quitting');
  });
});

describe('contributors', () => {
  it('answers the higher contributor, and falls back past a retired one to the next, then to the manifest', async () => {
    const { root, file, db } = place();
    writeFileSync(join(root, 'Korvane manifest.csv'), manifest(row('success', 'a.pdf', 'manifest')));
    await prepare(db);
    await adopt(
      db,
      { number: 3, jobId: 'j3', layoutKey: LAYOUT },
      written([[{ path: 'a.pdf', seq: 1, fileKey: 'three', parentId: '001A' }]]),
    );
    // `A.pdf` and `a.pdf` share one key, so contributors 3 and 7 compete for it, and each answer
    // carries its own contributor's spelling.
    await adopt(
      db,
      { number: 7, jobId: 'j7', layoutKey: '{"kind":"by-record"}' },
      written([[{ path: 'A.pdf', seq: 4, fileKey: 'seven' }]]),
    );
    // `sameLayout` compares the contributor's layout key with the one the lookup was opened with:
    // by-record against flat gives false here, flat against flat gives true once 7 is retired.
    expect(owners(file, ['a.pdf'])['a.pdf']).toEqual({ fileKey: 'seven', path: 'A.pdf', placedBy: { parentId: null, sameLayout: false } });
    retire(db, { number: 7, jobId: 'j7', layoutKey: '' });
    expect(owners(file, ['a.pdf'])['a.pdf']).toEqual({ fileKey: 'three', path: 'a.pdf', placedBy: { parentId: '001A', sameLayout: true } });
    retire(db, { number: 3, jobId: 'j3', layoutKey: '' });
    expect(owners(file, ['a.pdf'])['a.pdf']).toEqual({ fileKey: 'manifest', path: 'a.pdf', placedBy: null });
  });

  it('shows nothing of an interrupted first adoption until one completes, and keeps earlier generations of a later one', async () => {
    const { file, db } = place();
    const contributor = { number: 5, jobId: 'j5', layoutKey: LAYOUT };
    // Yields a full page before failing, so the adoption breaks off after rows were handed over,
    // not before it began.
    async function* interrupted() {
      yield [{ path: 'a.pdf', seq: 1, fileKey: 'K1', parentId: null }];
      throw new Error('the job file is gone');
    }
    await expect(adopt(db, contributor, interrupted())).rejects.toThrow('the job file is gone');
    expect(owners(file, ['a.pdf'])).toEqual({});
    await adopt(
      db,
      contributor,
      written([
        [
          { path: 'a.pdf', seq: 1, fileKey: 'K1' },
          { path: 'b.pdf', seq: 2, fileKey: 'K2' },
        ],
      ]),
    );
    expect(Object.keys(owners(file, ['a.pdf', 'b.pdf']))).toEqual(['a.pdf', 'b.pdf']);
    // The contributor is already live from the completed adoption. A failed later one must neither
    // take away `a.pdf` and `b.pdf` nor reveal `c.pdf`.
    await expect(
      adopt(
        db,
        contributor,
        (async function* () {
          yield [{ path: 'c.pdf', seq: 3, fileKey: 'K3', parentId: null }];
          throw new Error('full');
        })(),
      ),
    ).rejects.toThrow('full');
    expect(Object.keys(owners(file, ['a.pdf', 'b.pdf', 'c.pdf']))).toEqual(['a.pdf', 'b.pdf']);
  });

  it('never makes a retired number live again, and frees its rows a slice at a time', async () => {
    const { file, db } = place();
    // Number 9 is retired before it was ever adopted, so the retirement itself has to be
    // remembered for the later adoption to stay without effect.
    retire(db, { number: 9, jobId: 'j9', layoutKey: LAYOUT });
    await adopt(db, { number: 9, jobId: 'j9', layoutKey: LAYOUT }, written([[{ path: 'a.pdf', seq: 1, fileKey: 'K' }]]));
    expect(owners(file, ['a.pdf'])).toEqual({});
    // Ten rows more than one slice: the first `reclaim` leaves 10, the second leaves 0.
    const many = Array.from({ length: RECLAIM_SLICE + 10 }, (_, seq) => ({ path: `${seq}.pdf`, seq, fileKey: 'K', parentId: null }));
    await adopt(db, { number: 10, jobId: 'j10', layoutKey: LAYOUT }, [many]);
    retire(db, { number: 10, jobId: 'j10', layoutKey: LAYOUT });
    const count = () => db.prepare(`SELECT count(*) FROM job_owner`).pluck().get();
    reclaim(db);
    expect(count()).toBe(10);
    reclaim(db);
    expect(count()).toBe(0);
    // The contributor's own row outlasts its owner rows, keeping the number marked as retired.
    expect(db.prepare(`SELECT state FROM contributor WHERE number = 10`).pluck().get()).toBe('retired');
  });
});

describe('a lookup meeting a momentary lock', () => {
  // The three flags are, in order: lock held, reader starting, release early. Flag 0 is set only
  // after the exclusive transaction has written, and the update assigns a column to itself, so no
  // data changes. `Atomics.wait` returns at once when its flag is no longer 0, so a signal sent
  // before the holder gets there isn't lost.
  const holderCode = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const flags = new Int32Array(workerData.buffer);
const db = new Database(workerData.file);
db.pragma('locking_mode = EXCLUSIVE');
db.exec('BEGIN EXCLUSIVE');
db.exec('UPDATE root_meta SET manifest_identity = manifest_identity');
Atomics.store(flags, 0, 1);
Atomics.notify(flags, 0);
Atomics.wait(flags, 1, 0);
Atomics.wait(flags, 2, 0, workerData.hold);
db.exec('COMMIT');
db.close();
`;
  const sqlite = fileURLToPath(new URL('../../../node_modules/better-sqlite3', import.meta.url));

  /** Holds an exclusive lock on the file until `hold` ms after the reader says it starts, or until `release`. */
  async function locked(file: string, hold: number) {
    // Twelve bytes hold three 32-bit flags.
    const flags = new Int32Array(new SharedArrayBuffer(12));
    const holder = new Worker(holderCode, { eval: true, workerData: { buffer: flags.buffer, file, hold, sqlite } });
    // Without this wait the reader could open the file before the lock exists and the test would
    // prove nothing.
    await vi.waitFor(() => expect(Atomics.load(flags, 0)).toBe(1), { timeout: 10_000, interval: 1 });
    return {
      flags: flags.buffer,
      starting() {
        Atomics.store(flags, 1, 1);
        Atomics.notify(flags, 1);
      },
      release() {
        Atomics.store(flags, 2, 1);
        Atomics.notify(flags, 2);
      },
      ended: new Promise((resolve) => holder.once('exit', resolve)),
    };
  }

  // Closes its connection so that none of the test's own is open when the holder asks for
  // exclusive access.
  async function adopted() {
    const { file, db } = place();
    await adopt(db, { number: 1, jobId: 'j1', layoutKey: LAYOUT }, written([[{ path: 'a.pdf', seq: 1, fileKey: 'K1' }]]));
    db.close();
    return file;
  }

  it('waits out a lock on the main thread instead of reading it as no earlier owners, and reads none without the wait', async () => {
    const file = await adopted();
    const first = await locked(file, 1);
    // Must come before the lookup: `ownersAt` blocks this thread, so nothing here could signal
    // during the wait. The holder commits from its own thread about 1 ms later.
    first.starting();
    const lookup = ownersAt(file, LAYOUT);
    expect(lookup?.at(['a.pdf']).get('a.pdf')).toMatchObject({ fileKey: 'K1' });
    lookup?.close();
    await first.ended;
    // With no time limit the lock lasts until `release`, so a zero wait is certain to meet it and
    // answers null.
    const second = await locked(file, Infinity);
    second.starting();
    expect(ownersAt(file, LAYOUT, 0)).toBeNull();
    second.release();
    await second.ended;
  });

  it('waits longer in a worker thread', async () => {
    const file = await adopted();
    // `starting` isn't called here. The reader gets the shared flags instead, so the 150 ms don't
    // run out while its thread is still booting.
    const held = await locked(file, 150);
    const reader = new Worker(fileURLToPath(new URL('../../app-db/ts-worker.test-boot.mjs', import.meta.url)), {
      workerData: {
        script: fileURLToPath(new URL('./root-lookup.test-worker.ts', import.meta.url)),
        file,
        layoutKey: LAYOUT,
        keys: ['a.pdf'],
        flags: held.flags,
      },
    });
    expect(await new Promise((resolve) => reader.once('message', resolve))).toEqual({ 'a.pdf': 'K1' });
    await held.ended;
  });
});
