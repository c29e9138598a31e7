// Every file of one index worker: a file per base run under "runs", the worker's selections file
// and the hold files of jobs. At most `openRuns` run files stay open, the least recently used idle
// ones closed first; a storage without a cache folder keeps everything in memory.
import Database from 'better-sqlite3';
import { close, closeSync, fstatSync, ftruncate, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { holdFilePath, RUNS_FOLDER, runFilePath, selectionsFilePath } from './file-names';
import { jobTableAt, type HoldFileWriter } from './hold-file';
import {
  applySettings,
  positionsIndex,
  positionsSchema,
  ROWS,
  RUN_SCHEMA,
  runTableOver,
  statementsOf,
  type RunStatements,
  type RunTable,
} from './run-file';
import { SELECTION_SCHEMA, selectionsOver, type SelectionsFile } from './selections-file';

export type StorageSettings = { cacheDir: string | null; openRuns: number; tag: string };

type RunFile = {
  file: string | null;
  db: Database.Database | null;
  tables: Map<string, string>;
  statements: Map<string, RunStatements>;
  used: number;
  busy: number;
  dropped: boolean;
};

export interface IndexStorage {
  openRun(runId: string, base: string | null): RunTable;
  dropRun(runId: string): void;
  /** The same drop, a run file's space given back a piece a step before it is removed. */
  dropRunSlices(runId: string): Generator<void, void>;
  selections(): SelectionsFile;
  jobFile(jobId: string, distinct: boolean): HoldFileWriter | null;
  bytes(): number;
  openHandles(): number;
  close(): void;
}

const sizeOf = (path: string | null): number => {
  if (path === null) return 0;
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

const remove = (path: string | null) => {
  if (path !== null) rmSync(path, { force: true });
};

/** Rows of a derived run's table deleted a step as it is dropped. */
export const DROP_ROWS = 20_000;

/** What one step frees of a file being removed: a run file's blocks lie in many pieces, about 3 ms a MiB to free. */
export const SHRINK_STEP = 16 * 1_048_576;

/** The sizes a file is cut down to from its end, a step at a time, before it is closed. */
export function cutSizes(size: number, step = SHRINK_STEP): number[] {
  const sizes: number[] = [];
  for (let left = size; left > step; ) {
    left -= step;
    sizes.push(left);
  }
  return sizes;
}

/**
 * Removes a file's name at once and gives its blocks back on the thread pool: on a busy disk,
 * freeing a large file's blocks holds the thread that does it for hundreds of milliseconds. The file
 * is held open and cut down from its end a step at a time, so no task keeps a thread of the pool
 * (which the main process shares) for long, and its last close frees at most a step.
 */
export function removeInBackground(path: string | null, step = SHRINK_STEP): Promise<void> {
  if (path === null) return Promise.resolve();
  let fd: number;
  try {
    fd = openSync(path, 'r+');
  } catch {
    remove(path);
    return Promise.resolve();
  }
  let sizes: number[];
  try {
    sizes = cutSizes(fstatSync(fd).size, step);
    rmSync(path, { force: true });
  } catch {
    // A system that can't remove an open file's name has it removed once closed.
    closeSync(fd);
    remove(path);
    return Promise.resolve();
  }
  const cut = (size: number) => new Promise<void>((resolve) => ftruncate(fd, size, () => resolve()));
  return (async () => {
    // A step the disk refuses leaves the rest to the close; the cache folder goes at quit in any case.
    for (const size of sizes) await cut(size);
    await new Promise<void>((resolve) => close(fd, () => resolve()));
  })();
}

export function sqliteStorage(settings: StorageSettings): IndexStorage {
  const { cacheDir, openRuns } = settings;
  if (cacheDir !== null) mkdirSync(join(cacheDir, RUNS_FOLDER), { recursive: true });
  const selectionsPath = cacheDir === null ? null : selectionsFilePath(cacheDir, settings.tag);
  remove(selectionsPath);
  const selectionsDb = new Database(selectionsPath ?? ':memory:');
  applySettings(selectionsDb, 'MEMORY');
  selectionsDb.exec(SELECTION_SCHEMA);
  const selections = selectionsOver(selectionsDb);

  const files = new Map<string, RunFile>();
  const homes = new Map<string, RunFile>();
  let tablesMade = 0;
  let uses = 0;

  const closeConnection = (record: RunFile) => {
    record.statements.clear();
    record.db?.close();
    record.db = null;
  };

  const closeIdle = (opened: RunFile) => {
    if (cacheDir === null) return;
    const candidates = [...files.values()]
      .filter((record) => record !== opened && record.db !== null && record.busy === 0)
      .sort((a, b) => a.used - b.used);
    let open = [...files.values()].filter((record) => record.db !== null).length;
    for (const record of candidates) {
      if (open <= openRuns) break;
      closeConnection(record);
      open -= 1;
    }
  };

  const connect = (record: RunFile): Database.Database => {
    if (record.dropped) throw new Error('Run has no table');
    uses += 1;
    record.used = uses;
    if (record.db !== null) return record.db;
    const db = new Database(record.file ?? ':memory:');
    applySettings(db, 'MEMORY');
    record.db = db;
    closeIdle(record);
    return db;
  };

  const tableOf = (runId: string, record: RunFile, table: string): RunTable =>
    runTableOver(
      () => connect(record),
      () => {
        const db = connect(record);
        let statements = record.statements.get(table);
        if (statements === undefined) {
          if (![...record.tables.values()].includes(table)) throw new Error(`Run ${runId} has no table`);
          statements = statementsOf(db, table);
          record.statements.set(table, statements);
        }
        return statements;
      },
      table,
      { enter: () => void (record.busy += 1), leave: () => void (record.busy -= 1) },
    );

  function* dropRunSlices(runId: string): Generator<void, void> {
    const record = homes.get(runId);
    if (record === undefined) return;
    homes.delete(runId);
    if (files.get(runId) === record) {
      for (const other of record.tables.keys()) homes.delete(other);
      files.delete(runId);
      closeConnection(record);
      record.dropped = true;
      void removeInBackground(record.file);
      return;
    }
    const table = record.tables.get(runId)!;
    record.tables.delete(runId);
    record.statements.delete(table);
    // Dropping a large table whole walks all of it in one statement: its index goes first, then
    // its rows a range a step, so the last statement drops an empty table.
    yield;
    if (record.dropped) return;
    connect(record).exec(`DROP INDEX IF EXISTS ${positionsIndex(table)}`);
    for (let below = DROP_ROWS; !record.dropped; below += DROP_ROWS) {
      yield;
      if (record.dropped) return;
      const db = connect(record);
      if (
        db.prepare(`DELETE FROM ${table} WHERE pos < ?`).run(below).changes === 0 &&
        db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
      )
        break;
    }
    if (!record.dropped) connect(record).exec(`DROP TABLE ${table}`);
  }

  return {
    openRun(runId, base) {
      if (homes.has(runId)) throw new Error(`Run ${runId} has a table already`);
      if (base === null) {
        const file = cacheDir === null ? null : runFilePath(cacheDir, runId);
        remove(file);
        const record: RunFile = {
          file,
          db: null,
          tables: new Map([[runId, ROWS]]),
          statements: new Map(),
          used: 0,
          busy: 0,
          dropped: false,
        };
        files.set(runId, record);
        homes.set(runId, record);
        try {
          connect(record).exec(RUN_SCHEMA);
        } catch (cause) {
          files.delete(runId);
          homes.delete(runId);
          closeConnection(record);
          record.dropped = true;
          remove(file);
          throw cause;
        }
        return tableOf(runId, record, ROWS);
      }
      const record = files.get(base);
      if (record === undefined) throw new Error(`Run ${runId}'s base has no table`);
      tablesMade += 1;
      const table = `positions_${tablesMade}`;
      connect(record).exec(positionsSchema(table));
      record.tables.set(runId, table);
      homes.set(runId, record);
      return tableOf(runId, record, table);
    },
    dropRun(runId) {
      for (const _ of dropRunSlices(runId));
    },
    dropRunSlices,
    selections: () => selections,
    jobFile: (jobId, distinct) => (cacheDir === null ? null : jobTableAt(holdFilePath(cacheDir, jobId), distinct)),
    bytes: () => [...files.values()].reduce((sum, record) => sum + sizeOf(record.file), 0) + sizeOf(selectionsPath),
    openHandles: () => [...files.values()].filter((record) => record.db !== null).length,
    close() {
      for (const record of files.values()) {
        closeConnection(record);
        record.dropped = true;
        remove(record.file);
      }
      files.clear();
      homes.clear();
      if (selectionsDb.open) selectionsDb.close();
      remove(selectionsPath);
    },
  };
}
