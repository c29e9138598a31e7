// A job's hold file: the files a job takes with their records and links, and the keys that were
// picked or excluded, written once by the index worker and then read in slices, and dropped, by
// whoever took the job.
import Database, { type Statement } from 'better-sqlite3';
import { lstatSync, rmSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { z } from '../../shared/schema';
import { applySettings } from './run-file';
import { selectedFile, sourceRecord, type SelectedFile, type SelectedLink, type SourceRecord } from './records';
import { rowCheck } from './row-check';
import { FILE_ID_TEXT } from './file-names';

export const JOB_ROWS_AT_ONCE = 250;

export function jobSchema(distinct: boolean): string {
  return `CREATE TABLE files (seq INTEGER PRIMARY KEY, key TEXT NOT NULL${distinct ? '' : ' UNIQUE'}, file TEXT NOT NULL);
CREATE TABLE keys (seq INTEGER PRIMARY KEY, role TEXT NOT NULL, key TEXT NOT NULL, ticked TEXT);`;
}

export type HoldEntry = { links: readonly SelectedLink[]; primary: string | null; record: string };

/** The selected file's text: the stored record's JSON placed as it is, without reading it. */
export function selectedFileText(entry: HoldEntry): string {
  return `{"record":${entry.record},"links":${JSON.stringify(entry.links)},"primary":${JSON.stringify(entry.primary)}}`;
}

function removeQuietly(path: string): void {
  rmSync(path, { force: true });
}

export type HoldFileWriter = ReturnType<typeof jobTableAt>;

export function jobTableAt(path: string, distinct: boolean) {
  removeQuietly(path);
  const db = new Database(path);
  let buffer: { key: string; file: string }[] = [];
  let closed = false;
  try {
    applySettings(db, 'OFF');
    db.exec(jobSchema(distinct));
    db.exec('BEGIN');
  } catch (cause) {
    db.close();
    removeQuietly(path);
    throw cause;
  }
  const addOne = db.prepare(
    distinct ? 'INSERT INTO files (key, file) VALUES (?, ?)' : 'INSERT INTO files (key, file) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
  );
  const addMany: Statement = db.prepare(
    `INSERT INTO files (key, file) VALUES ${Array.from({ length: JOB_ROWS_AT_ONCE }, () => '(?, ?)').join(', ')}`,
  );
  const addKey = db.prepare('INSERT INTO keys (role, key, ticked) VALUES (?, ?, ?)');

  const flush = () => {
    addMany.run(...buffer.flatMap((row) => [row.key, row.file]));
    buffer = [];
  };

  return {
    add(key: string, entry: HoldEntry): boolean {
      const file = selectedFileText(entry);
      if (!distinct) return addOne.run(key, file).changes === 1;
      buffer.push({ key, file });
      if (buffer.length === JOB_ROWS_AT_ONCE) flush();
      return true;
    },
    addKey(role: 'pick' | 'exclusion', key: string, ticked: string | null): void {
      addKey.run(role, key, ticked);
    },
    finish(): void {
      if (buffer.length === JOB_ROWS_AT_ONCE) flush();
      for (const row of buffer) addOne.run(row.key, row.file);
      buffer = [];
      db.exec('COMMIT');
      closed = true;
      db.close();
    },
    abandon(): void {
      if (!closed) {
        closed = true;
        try {
          if (db.inTransaction) db.exec('ROLLBACK');
        } catch {
          // the file goes anyway
        } finally {
          db.close();
        }
      }
      removeQuietly(path);
    },
    name: () => path,
  };
}

const HOLD_FILE = new RegExp(`^job-${FILE_ID_TEXT}\\.sqlite$`);

/** Whether a path names a plain hold file directly in the cache folder. */
export function isHoldFilePath(cacheDir: string, path: string): boolean {
  const full = resolve(path);
  if (dirname(full) !== resolve(cacheDir) || !HOLD_FILE.test(basename(full))) return false;
  try {
    return lstatSync(full).isFile();
  } catch {
    return false;
  }
}

const fileRow = rowCheck(['int', 'text']);
// SQLite compares nothing with NULL, so a first read asks for rows after every sequence number.
const FROM_FIRST = Number.MIN_SAFE_INTEGER;
const keyRow = rowCheck(['int', 'text', 'text', 'text?']);
const role = z.enum(['pick', 'exclusion']);

export type HoldFile = {
  count(): number;
  /** Rows after `after`; null reads from the first. */
  files(after: number | null, limit: number): { file: SelectedFile; seq: number }[];
  keys(after: number | null, limit: number): { key: string; role: 'pick' | 'exclusion'; seq: number; ticked: SourceRecord | null }[];
  close(): void;
  drop(): void;
};

/**
 * The reader of hold files in one cache folder. It opens, and drops, only a plain file named as a
 * hold file directly in that folder; anything else, or a file without the two tables, gives null.
 */
export function holdReaderIn(cacheDir: string): (path: string) => HoldFile | null {
  return (path) => {
    if (!isHoldFilePath(cacheDir, path)) return null;
    let db: Database.Database;
    try {
      db = new Database(path, { readonly: true, fileMustExist: true });
    } catch {
      return null;
    }
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('files', 'keys')").pluck().all();
      if (tables.length !== 2) {
        db.close();
        return null;
      }
    } catch {
      db.close();
      return null;
    }
    const files = db.prepare('SELECT seq, file FROM files WHERE seq > ? ORDER BY seq LIMIT ?').raw();
    const keys = db.prepare('SELECT seq, role, key, ticked FROM keys WHERE seq > ? ORDER BY seq LIMIT ?').raw();
    const count = db.prepare('SELECT count(*) FROM files').pluck();
    const close = () => {
      if (db.open) db.close();
    };
    return {
      count: () => count.get() as number,
      files: (after, limit) =>
        (files.all(after ?? FROM_FIRST, limit) as unknown[][]).map((row) => {
          const [seq, file] = fileRow(row);
          return { file: selectedFile.parse(JSON.parse(file as string)), seq: seq as number };
        }),
      keys: (after, limit) =>
        (keys.all(after ?? FROM_FIRST, limit) as unknown[][]).map((row) => {
          const [seq, kind, key, ticked] = keyRow(row);
          return {
            key: key as string,
            role: role.parse(kind),
            seq: seq as number,
            ticked: ticked === null ? null : sourceRecord.parse(JSON.parse(ticked as string)),
          };
        }),
      close,
      drop() {
        close();
        removeQuietly(path);
      },
    };
  };
}
