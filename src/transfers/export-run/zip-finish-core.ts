// What finishing a zip export works over: its ports to the engine and the job store, the records it
// reads and writes, the steps of one try, and the state it keeps while archives are moved into place.
import { dirname, join } from 'node:path';
import type { Disk, FileIdentity } from '../disk/disk-port';
import type { Left } from '../archive/archive-placement';
import type { ItemReader } from '../../job-files/item-reader';
import type { Facts, StoreItem } from '../../job-files/item-types';
import type { ReportExtra } from '../reports/reports';
import { ZIP_TEMP } from '../archive/zip-entries';
import type { LeftOutFile, ReportRows, Source } from '../reports/report-rows';

export const MAX_ATTEMPTS = 5;
export const BACKOFF_BASE_MS = 1_000;
export const BACKOFF_CAP_MS = 16_000;
export const TICK_MS = 250;
export const ZIP_ITEMS = 250_000;
export const UNLINKS_IN_FLIGHT = 64;
/** Bad kept parts sent back in a row before the zip fails instead: parts that keep changing would be downloaded forever. */
export const MAX_SEND_BACKS = 5;
export const PAGE = 2_000;

export type ZipRecord = {
  status: 'building' | 'done' | null;
  staged: FileIdentity | null;
  replaces: FileIdentity | null;
  keptBytes: number | null;
};
export type WorkFolder = { path: string; ino: string };
/** What finishing reads of an export's head. */
export type ZipHead = {
  id: string;
  status: string;
  targetPath: string;
  workFolder: WorkFolder | null;
  csvReports: boolean;
  seqEnd: number;
  zip: ZipRecord | null;
};
export type BuildControl = { bytes: number | null; controller: AbortController };
export type PauseCause =
  { reason: 'disk_full'; operation: 'zip' } | { reason: 'target_missing' } | { reason: 'interrupted' } | { reason: 'app_data_full' };
export type Judged = {
  status: 'completed' | 'failed';
  outcome: { result: 'ok' | 'partial' | 'failed'; reason: string | null; message: string | null };
};
export type FolderProblem = 'target_missing' | 'interrupted';
/** A removed job's placement still to take back, as the job store keeps it. */
export type ZipLeftover = {
  id: string;
  targetPath: string;
  workFolder: WorkFolder | null;
  seqEnd: number;
  zip: Pick<ZipRecord, 'staged' | 'replaces'>;
};

/** What finishing a zip export is given by the engine and the job store. */
export interface ZipFinishPorts {
  disk: Disk;
  /** The engine's build controls, by job. */
  building: Map<string, BuildControl>;
  head(jobId: string): ZipHead | null;
  /** Records some of the zip record's fields in the job store; throws when the store fails. */
  record(jobId: string, zip: Partial<ZipRecord>): void;
  /** The items back to pending, and the zip record's staged archive and status cleared, in one record. */
  sendItemsBack(jobId: string, seqs: readonly number[]): void;
  retarget(jobId: string, path: string): boolean;
  leftover(jobId: string): ZipLeftover | null;
  commitLeftover(jobId: string, zip: Partial<Pick<ZipRecord, 'staged' | 'replaces'>>): void;
  dropLeftover(jobId: string): void;
  /** "target_missing" or "interrupted" when the root or the work folder is no longer the job's; else null. */
  folderCheck(head: Pick<ZipHead, 'targetPath' | 'workFolder'>): Promise<FolderProblem | null>;
  /** Clears the job's own files from its work folder up to `seqEnd` and removes it when empty; answers whether all was done. */
  cleanWork(head: Pick<ZipHead, 'id' | 'targetPath' | 'workFolder'>, seqEnd: number, forget: boolean): Promise<boolean>;
  outcomeOf(facts: Facts): Judged;
  /** A second reader of the job's items, for the reports; null when it can't be opened. */
  readRows(jobId: string): { rows: ReportRows; close(): void } | null;
  reportData(jobId: string): { leftOut: Source<LeftOutFile>; extra: ReportExtra };
  sendJob(jobId: string): void;
  sendBusy(): void;
  pause(jobId: string, cause: PauseCause): void;
  endJob(jobId: string, judged: Judged): void;
  beginRun(jobId: string): void;
  /** Runs the task on the job's chain, after its earlier tasks. */
  chain(jobId: string, task: () => Promise<void>): void;
  wait(ms: number, signal: AbortSignal): Promise<void>;
  randomBytes(count: number): Uint8Array;
  now(): number;
  closed(): boolean;
  isStoreFull(cause: unknown): boolean;
}

export type Step =
  | { kind: 'placed' }
  | { kind: 'stopped' }
  | { kind: 'restart' }
  | { kind: 'failed'; detail: string }
  | { kind: 'retry'; code: string | null }
  | { kind: 'build' };
export const PLACED: Step = { kind: 'placed' };
export const STOP: Step = { kind: 'stopped' };

/** A random whole number of milliseconds below the smaller of the cap and the base doubled per try. */
export function finishBackoff(randomBytes: (count: number) => Uint8Array, n: number): number {
  const bytes = randomBytes(4);
  const fraction = (((bytes[0]! << 24) >>> 0) + (bytes[1]! << 16) + (bytes[2]! << 8) + bytes[3]!) / 2 ** 32;
  return Math.floor(fraction * Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (Math.max(1, n) - 1)));
}

/** Every item of the job, in item order. */
export function zipItems(rows: Pick<ItemReader, 'page'>): StoreItem[] {
  const items: StoreItem[] = [];
  for (let cursor: number | null = null; ; ) {
    const page = rows.page({ kind: 'all' }, cursor, PAGE);
    if (page.length === 0) return items;
    items.push(...page);
    cursor = page[page.length - 1]!.seq;
  }
}

/** The bytes of the kept downloads when a failed item may still be retried into them; else null. */
export function keptBytesOf(items: readonly StoreItem[]): number | null {
  if (!items.some((item) => item.status === 'failed' && item.path !== null)) return null;
  return items.reduce((sum, item) => (item.status === 'done' && item.copyOf === null ? sum + item.bytesWritten : sum), 0);
}

/** The message of a zip that couldn't be saved; the job store fills its tokens when it shows the job. */
export function zipFailure(targetPath: string, detail: string): string {
  return `Couldn't save this export's zip in “${dirname(targetPath)}”${detail}. {kept}Use {button}.`;
}

export const TAKEN_DETAIL = ": a file Korvane didn't write has its name, and so has every numbered name beside it";
export const CHANGING_DETAIL = ': its downloaded files kept changing on disk';

/** The zip record of a job, or of its leftover once the job is removed. */
export type RecordHandle = {
  jobId: string;
  head(): (Pick<ZipHead, 'targetPath' | 'workFolder'> & { zip: Pick<ZipRecord, 'staged' | 'replaces'> | null }) | null;
  commit(zip: Partial<ZipRecord>): void;
};
export type Move = Left & { settled: Promise<void> };

/** What finishing keeps across jobs: the archive moves still settling, and each job's bad kept parts sent back in a row. */
export type ZipState = {
  readonly ports: ZipFinishPorts;
  readonly disk: Disk;
  readonly moving: Map<string, Set<Move>>;
  readonly sendBacks: Map<string, number>;
};

export const tempOf = (work: WorkFolder) => join(work.path, ZIP_TEMP);
export const unlinkQuietly = (state: ZipState, at: string) => state.disk.unlink(at).catch(() => {});
