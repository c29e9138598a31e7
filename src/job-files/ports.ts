// What the job store uses of the job files: one SQLite file per export, holding its manifest, its
// items and its run state. The keeper of the jobs folder is the transfer side's; the item rows and
// readers it hands out are this folder's own, so every row crossing these ports keeps its type.
import type { Database } from 'better-sqlite3';
import type { JobItems } from '../shared/payloads/exports';
import type { ProjectHooks, RunState, StoreItem } from './item-types';
import type { ItemRowsWriter } from './item-rows';

/** An open connection to one job file. */
export type JobFileConnection = Database;

export type FileOpen = { kind: 'ok'; connection: JobFileConnection } | { kind: 'missing' } | { kind: 'busy' };

/** The item rows a run reads and records through: the item store's writer; a download's, in memory, close with it. */
export type ItemRows = ItemRowsWriter & { close?(): void };

/** What the item reader counts of a stored export's items. */
export interface ItemFacts {
  /** Failed items by error code. */
  failedBy: Record<string, number>;
  /** Failed items that have a path. */
  failedWithPath: number;
  /** Items whose path carries the mark "local-change". */
  localChanges: number;
  /** Items not yet done, failed or skipped. */
  nonFinal: number;
  seqEnd: number;
}

/** One record an item hangs on, with the key the next page starts after. */
export type RecordLink = { cursor: string; id: string; name: string | null; rowKey: string };

/** Which items a page holds: the failed ones (of one code), or the written ones. */
export type StoreQuery = { kind: 'failed'; code?: string } | { kind: 'written' };

/** The job store's reader of a stored export's items. Pages hold item rows in the ledger's columns. */
export interface StoreReader {
  facts(): ItemFacts;
  get(seq: number): StoreItem | null;
  /** The items' record links in order, up to `limit` after `after` (from the start when null). */
  links(after: string | null, limit: number): readonly RecordLink[];
  /** Up to `limit` items of the query after the sequence number `after` (from the start when null), in order. */
  page(query: StoreQuery, after: number | null, limit: number): readonly { seq: number }[];
  /** Where the written items went, up to `limit` after `after`, in order: each `[seq, row_key, parent_id, rel_path]`. */
  placed(after: number | null, limit: number): readonly (readonly unknown[])[];
  /** The records the items and their links hang on, each once. */
  parentIds(): Iterable<string>;
  /** The row keys of the items, each once. */
  rowKeys(): Iterable<string>;
  runState(): RunState;
  /** The items window a job page shows, read from the file alone. */
  window(jobId: string, options: { cancelled: boolean }): JobItems;
}

export interface JobFiles {
  open(id: string, role: 'read'): FileOpen;
  /** Runs `reader` on a read-only connection and closes it; null when the file can't be opened. */
  read<T>(id: string, reader: (connection: JobFileConnection) => T): T | null;
  /** The kept run connection while it still names the same file, else null. */
  held(id: string): JobFileConnection | null;
  /** The run connection of a stored job file, opened or reused; null when missing, foreign or not stored. */
  run(id: string): JobFileConnection | null;
  /** Lets the files checkpoint a job file whose write-ahead log grew past its limit. */
  committed(id: string): void;
  /** The item store's rows over a run connection. */
  itemRows(connection: JobFileConnection, jobId: string, hooks: ProjectHooks): ItemRows;
  /** The item store's reader over a job file connection. */
  itemReader(connection: JobFileConnection): StoreReader;
}

/** Job files of a store that reads none: every file is missing (the app.db writer's store).
 * @internal */
export const NO_JOB_FILES: JobFiles = {
  open: () => ({ kind: 'missing' }),
  read: () => null,
  held: () => null,
  run: () => null,
  committed: () => undefined,
  itemRows: () => {
    throw new Error('This job store reads no job file');
  },
  itemReader: () => {
    throw new Error('This job store reads no job file');
  },
};
