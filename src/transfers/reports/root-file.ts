// A root file: one small SQLite file per export folder, in the jobs folder's roots folder, recording
// which export wrote which path under that folder (its contributors, each adopted a generation at a
// time) and the owners the folder's "Korvane manifest.csv" names. One thread writes; owner lookups
// open their own read-only connections and see one committed state per call.
import Database, { type Database as Connection } from 'better-sqlite3';
import { lstatSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import type { Contributor, Owner, OwnerLookup, RootFile, WrittenFile } from '../../app-db/root-files/root-files';
import { ownsManifestPath } from '../../shared/jobs/job-words';
import { csvParser } from './csv';
import { rootIdentity, type Lookup } from '../disk/export-roots';
import { nodeFolderDisk, type FolderDisk } from '../disk/folder-disk';
import { plainIdentity, plainTextChunks } from '../disk/folder-reads';
import { ROOTS_NOT_PLAIN } from '../jobs-folder/job-files';
import { pathKeyOf } from '../../shared/name-rules';
import { MANIFEST_FILE } from './report-names';

export const SCHEMA_VERSION = 1;
export const INGEST_SLICE = 5_000;
export const INGEST_SLICE_CHARS = 2_097_152;
export const RECLAIM_SLICE = 5_000;
export const MAX_RECORD_CHARS = 1_048_576;
/** How long a lookup waits out another connection's lock: briefly on the main thread, longer in a worker. */
export const MAIN_LOOKUP_BUSY_MS = 20;
export const WORKER_BUSY_MS = 5_000;
export const NAME_IS_LINK = "The root file's name is a link.";

const DDL = `
CREATE TABLE root_meta (id INTEGER PRIMARY KEY CHECK (id = 1), root TEXT NOT NULL, manifest_identity TEXT);
CREATE TABLE contributor (
  number INTEGER PRIMARY KEY,
  job_id TEXT NOT NULL UNIQUE,
  layout_key TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('adopting', 'live', 'retired')),
  live_gen INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE job_owner (
  path_key TEXT NOT NULL,
  number INTEGER NOT NULL REFERENCES contributor (number) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  path TEXT NOT NULL,
  file_key TEXT NOT NULL,
  parent_id TEXT,
  gen INTEGER NOT NULL,
  PRIMARY KEY (path_key, number, seq)
) WITHOUT ROWID;
CREATE INDEX job_owner_by_job ON job_owner (number, seq);
CREATE TABLE manifest_owner (path_key TEXT PRIMARY KEY, path TEXT NOT NULL, file_key TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE manifest_ingest (path_key TEXT PRIMARY KEY, path TEXT NOT NULL, file_key TEXT NOT NULL) WITHOUT ROWID;
`;
const INGEST_TABLE = `CREATE TABLE manifest_ingest (path_key TEXT PRIMARY KEY, path TEXT NOT NULL, file_key TEXT NOT NULL) WITHOUT ROWID`;

const defaultBusyMs = () => (isMainThread ? MAIN_LOOKUP_BUSY_MS : WORKER_BUSY_MS);

/** The root file in the roots folder; a link standing at its name is refused. */
export function rootFileIn(roots: string, name: string): string {
  const path = join(roots, name);
  const stat = lstatSync(path, { throwIfNoEntry: false });
  if (stat?.isSymbolicLink() === true) throw new Error(NAME_IS_LINK);
  return path;
}

/** A root file path given by a caller, after checking that its folder is a plain folder in its parent. */
export function rootFileAt(file: string): string {
  const roots = dirname(file);
  const jobs = dirname(roots);
  const plain = (path: string) => lstatSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
  if (!plain(roots) || !plain(jobs) || realpathSync(roots) !== join(realpathSync(jobs), basename(roots))) throw new Error(ROOTS_NOT_PLAIN);
  return rootFileIn(roots, basename(file));
}

function immediate<T>(db: Connection, work: () => T): T {
  return db.transaction(work).immediate();
}

/** Opens, or makes, the root file of `root` for writing; a file it can't vouch for is refused unchanged. */
export function openRootFile(file: string, root: string): Connection {
  const db = new Database(file, { timeout: WORKER_BUSY_MS });
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      const objects = db.prepare(`SELECT count(*) FROM sqlite_master`).pluck().get() as number;
      const application = db.pragma('application_id', { simple: true }) as number;
      if (objects > 0 || application !== 0) throw new Error("The file at the root file's name is another database.");
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`The root file has schema version ${version}.`);
    } else {
      const owner = db.prepare(`SELECT root FROM root_meta WHERE id = 1`).pluck().get();
      if (owner !== root) throw new Error('The root file belongs to another folder.');
    }
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    if (version === 0) {
      immediate(db, () => {
        db.exec(DDL);
        db.prepare(`INSERT INTO root_meta (id, root, manifest_identity) VALUES (1, ?, NULL)`).run(root);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      });
    }
    return db;
  } catch (cause) {
    db.close();
    throw cause;
  }
}

// Named queues of one connection: work under a name waits for the work before it under that name.
const queues = new WeakMap<Connection, Map<string, Promise<void>>>();

function abortedBy(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

function queued<T>(db: Connection, name: string, signal: AbortSignal | null, work: () => Promise<T>): Promise<T> {
  let named = queues.get(db);
  if (named === undefined) {
    named = new Map();
    queues.set(db, named);
  }
  const prior = named.get(name) ?? Promise.resolve();
  const mine = (async () => {
    await (signal === null ? prior : Promise.race([prior, abortedBy(signal)]));
    return work();
  })();
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  named.set(name, settled);
  const list = named;
  void settled.then(() => {
    if (list.get(name) === settled) list.delete(name);
  });
  return mine;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Where `prepare` reads the manifest: identities of the root folder and of a plain file, and its bytes. */
export interface ManifestSource {
  root(root: string): Promise<Lookup<string>>;
  identity(file: string): Promise<Lookup<string>>;
  chunks(file: string, identity: string): AsyncIterable<Uint8Array>;
}

export function diskManifest(disk: FolderDisk = nodeFolderDisk): ManifestSource {
  return {
    root: (root) => rootIdentity(disk, root),
    identity: (file) => plainIdentity(disk, file),
    chunks: (file, identity) => plainTextChunks(disk, file, identity),
  };
}

/** The manifest standing now: the root folder's and the file's identities, and the two joined. */
type Seen = { kind: 'found'; identity: string; file: string } | { kind: 'none' };

async function seenAt(source: ManifestSource, root: string): Promise<Seen> {
  const before = await source.root(root);
  if (before.kind !== 'found') return { kind: 'none' };
  const manifest = await source.identity(join(root, MANIFEST_FILE));
  if (manifest.kind !== 'found') return { kind: 'none' };
  const after = await source.root(root);
  if (after.kind !== 'found' || after.value !== before.value) return { kind: 'none' };
  return { kind: 'found', identity: `${before.value}/${manifest.value}`, file: manifest.value };
}

function vouchForNone(db: Connection): void {
  immediate(db, () => {
    db.exec(`DELETE FROM manifest_owner; DELETE FROM manifest_ingest`);
    db.prepare(`UPDATE root_meta SET manifest_identity = NULL WHERE id = 1`).run();
  });
}

/** A failure of the store itself, which `prepare` passes on rather than counting the manifest unread. */
class StoreFailure extends Error {
  override readonly name = 'StoreFailure';
}

function written<T>(work: () => T): T {
  try {
    return work();
  } catch (cause) {
    throw cause instanceof Database.SqliteError ? new StoreFailure(cause.message, { cause }) : cause;
  }
}

type OwnerRow = { path_key: string; path: string; file_key: string };

/** Reads the manifest's owning rows into `manifest_ingest`, in slices of bounded size. */
async function ingest(db: Connection, chunks: AsyncIterable<Uint8Array>, signal: AbortSignal): Promise<void> {
  written(() => immediate(db, () => db.exec(`DELETE FROM manifest_ingest`)));
  const insert = db.prepare(`INSERT OR REPLACE INTO manifest_ingest (path_key, path, file_key) VALUES (@path_key, @path, @file_key)`);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const parser = csvParser({ strict: true, maxRecordChars: MAX_RECORD_CHARS });
  let width: number | null = null;
  let columns: { path: number; fileId: number; status: number; code: number } | null = null;
  let slice: OwnerRow[] = [];
  let sliceChars = 0;
  let inputChars = 0;
  const take = (record: string[]) => {
    if (width === null) {
      width = record.length;
      const at = (name: string) => record.indexOf(name);
      columns =
        at('Path') < 0 || at('FileId') < 0 ? null : { path: at('Path'), fileId: at('FileId'), status: at('Status'), code: at('ErrorCode') };
      return;
    }
    if (record.length === 1 && record[0] === '') return;
    if (record.length !== width) throw new Error(`A manifest row has ${record.length} values where its header has ${width}.`);
    if (columns === null) return;
    const value = (index: number) => (index < 0 ? '' : record[index]!);
    const path = value(columns.path).replaceAll('\\', '/');
    const fileKey = value(columns.fileId);
    if (path === '' || fileKey === '' || !ownsManifestPath(value(columns.status), value(columns.code))) return;
    const row = { path_key: pathKeyOf(path), path, file_key: fileKey };
    slice.push(row);
    sliceChars += row.path_key.length + row.path.length + row.file_key.length;
  };
  const flush = async () => {
    if (slice.length === 0) return;
    const rows = slice;
    slice = [];
    sliceChars = 0;
    inputChars = 0;
    written(() => immediate(db, () => rows.forEach((row) => insert.run(row))));
    await turn();
  };
  const push = async (text: string) => {
    inputChars += text.length;
    for (const record of parser.push(text)) {
      take(record);
      if (slice.length >= INGEST_SLICE || sliceChars >= INGEST_SLICE_CHARS) await flush();
    }
    if (slice.length === 0) inputChars = 0;
    else if (inputChars >= INGEST_SLICE_CHARS) await flush();
  };
  for await (const chunk of chunks) {
    if (signal.aborted) throw signal.reason;
    await push(decoder.decode(chunk, { stream: true }));
  }
  await push(decoder.decode());
  const last = parser.end();
  if (last !== null) take(last);
  await flush();
}

function swapIn(db: Connection, identity: string): void {
  written(() =>
    immediate(db, () => {
      db.exec(`DROP TABLE manifest_owner; ALTER TABLE manifest_ingest RENAME TO manifest_owner; ${INGEST_TABLE}`);
      db.prepare(`UPDATE root_meta SET manifest_identity = ? WHERE id = 1`).run(identity);
    }),
  );
}

/** Frees the rows of retired contributors, a bounded number at a time. */
export function reclaim(db: Connection): void {
  immediate(db, () => {
    const retired = db
      .prepare(`SELECT number FROM contributor c WHERE state = 'retired' AND EXISTS (SELECT 1 FROM job_owner o WHERE o.number = c.number)
        ORDER BY number LIMIT ?`)
      .pluck()
      .all(RECLAIM_SLICE) as number[];
    const remove = db.prepare(`DELETE FROM job_owner WHERE (path_key, number, seq) IN
      (SELECT path_key, number, seq FROM job_owner INDEXED BY job_owner_by_job WHERE number = ? ORDER BY seq LIMIT ?)`);
    let budget = RECLAIM_SLICE;
    for (const number of retired) {
      if (budget <= 0) break;
      budget -= remove.run(number, budget).changes;
    }
  });
}

const never = new AbortController().signal;

/** Brings the manifest owners up to the manifest standing now, or empties them; rejects only on an abort or a store failure. */
export function prepare(db: Connection, options: { signal?: AbortSignal; source?: ManifestSource } = {}): Promise<void> {
  const signal = options.signal ?? never;
  const source = options.source ?? diskManifest();
  return queued(db, 'prepare', signal, async () => {
    if (signal.aborted) throw signal.reason;
    reclaim(db);
    const meta = db.prepare(`SELECT root, manifest_identity FROM root_meta WHERE id = 1`).get() as {
      root: string;
      manifest_identity: string | null;
    };
    const seen = await seenAt(source, meta.root);
    if (signal.aborted) throw signal.reason;
    if (seen.kind === 'none') return vouchForNone(db);
    if (seen.identity === meta.manifest_identity) return;
    let failure: unknown = null;
    try {
      await ingest(db, source.chunks(join(meta.root, MANIFEST_FILE), seen.file), signal);
      if (signal.aborted) throw signal.reason;
      const again = await seenAt(source, meta.root);
      if (again.kind !== 'found' || again.identity !== seen.identity) throw new Error('The export root changed while its CSV was read.');
    } catch (cause) {
      failure = cause;
    }
    if (failure === null) return swapIn(db, seen.identity);
    vouchForNone(db);
    if (failure instanceof StoreFailure || signal.aborted) throw failure;
  });
}

/** Records an export's written paths as a new generation of its contributor, visible only once whole. */
export function adopt(
  db: Connection,
  contributor: Omit<Contributor, 'root'>,
  pages: AsyncIterable<WrittenFile[]> | Iterable<WrittenFile[]>,
): Promise<void> {
  db.prepare(`INSERT OR IGNORE INTO contributor (number, job_id, layout_key, state) VALUES (?, ?, ?, 'adopting')`).run(
    contributor.number,
    contributor.jobId,
    contributor.layoutKey,
  );
  return queued(db, `adopt ${contributor.number}`, null, async () => {
    const stateOf = db.prepare(`SELECT state, live_gen FROM contributor WHERE number = ?`);
    const now = stateOf.get(contributor.number) as { state: string; live_gen: number } | undefined;
    if (now === undefined || now.state === 'retired') return;
    const gen = now.live_gen + 1;
    const insert = db.prepare(`INSERT OR IGNORE INTO job_owner (path_key, number, seq, path, file_key, parent_id, gen)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const retired = () => (stateOf.get(contributor.number) as { state: string }).state === 'retired';
    for await (const page of pages) {
      const stopped = immediate(db, () => {
        if (retired()) return true;
        for (const row of page) insert.run(pathKeyOf(row.path), contributor.number, row.seq, row.path, row.fileKey, row.parentId, gen);
        return false;
      });
      if (stopped) return;
      await turn();
    }
    immediate(db, () => {
      db.prepare(`UPDATE contributor SET state = 'live', live_gen = ? WHERE number = ? AND state <> 'retired'`).run(
        gen,
        contributor.number,
      );
    });
  });
}

/** Marks a contribution as owning nothing; its rows go by reclaiming. */
export function retire(db: Connection, contributor: Omit<Contributor, 'root'>): void {
  immediate(db, () => {
    db.prepare(`INSERT INTO contributor (number, job_id, layout_key, state) VALUES (?, ?, ?, 'retired')
      ON CONFLICT (number) DO UPDATE SET state = 'retired'`).run(contributor.number, contributor.jobId, contributor.layoutKey);
  });
}

/** The operations of one open root file, as the root files pool keeps them. */
export function rootFileOf(db: Connection): RootFile {
  return {
    prepare: () => prepare(db),
    adopt: (contributor, pages) => adopt(db, contributor, pages),
    retire: async (contributor) => retire(db, contributor),
    close: () => db.close(),
  };
}

/** The root files' opener for the app.db writer's pool. */
export function openRootFileOf(path: string, root: string): RootFile {
  return rootFileOf(openRootFile(path, root));
}

/** A read-only lookup of owners by path key for an export planned under `layoutKey`. */
export function openOwnerLookup(file: string, layoutKey: string, busyMs: number = defaultBusyMs()): OwnerLookup {
  const db = new Database(file, { readonly: true, fileMustExist: true, timeout: busyMs });
  try {
    const contributors = db.prepare(`SELECT o.path_key, o.file_key, o.path, o.parent_id, c.layout_key = @layout AS same
      FROM json_each(@keys) k JOIN job_owner o ON o.path_key = k.value JOIN contributor c ON c.number = o.number
      WHERE c.state = 'live' AND o.gen <= c.live_gen ORDER BY o.path_key, o.number DESC, o.seq DESC`);
    const manifest = db.prepare(
      `SELECT m.path_key, m.file_key, m.path FROM json_each(@keys) k JOIN manifest_owner m ON m.path_key = k.value`,
    );
    const read = db.transaction((keys: string) => {
      const out = new Map<string, Owner>();
      for (const row of contributors.all({ keys, layout: layoutKey }) as {
        path_key: string;
        file_key: string;
        path: string;
        parent_id: string | null;
        same: number;
      }[]) {
        if (!out.has(row.path_key))
          out.set(row.path_key, {
            fileKey: row.file_key,
            path: row.path,
            placedBy: { parentId: row.parent_id, sameLayout: row.same === 1 },
          });
      }
      for (const row of manifest.all({ keys }) as OwnerRow[]) {
        if (!out.has(row.path_key)) out.set(row.path_key, { fileKey: row.file_key, path: row.path, placedBy: null });
      }
      return out;
    });
    return { at: (pathKeys) => read(JSON.stringify(pathKeys)), close: () => db.close() };
  } catch (cause) {
    db.close();
    throw cause;
  }
}

/** The lookup of a caller's root file path, or null whenever it can't be opened (no file yet among them). */
export function ownersAt(file: string, layoutKey: string, busyMs: number = defaultBusyMs()): OwnerLookup | null {
  try {
    return openOwnerLookup(rootFileAt(file), layoutKey, busyMs);
  } catch {
    return null;
  }
}
