// The record of one export's or download's run, as the engine, its lane and the run's parts share it.
import { dirname, join } from 'node:path';
import type { ZipChange } from '../../job-files/item-changes';
import type { DownloadHead, EngineRun, ExportHead, Host, OrgAccess, PauseCause, RunHead, TransferClient } from './engine-ports';
import type { ItemRows } from '../../job-files/ports';
import type { RunFolders } from './run-folders';
import type { RunItems } from './run-items';

/** The item store of a job as the run reaches it: an export's job file or a download's memory. */
export type RunRows = Omit<ItemRows, 'jobId'>;

export interface TransferRun extends EngineRun {
  readonly kind: 'export' | 'download';
  readonly host: Host;
  readonly head: RunHead;
  readonly access: OrgAccess;
  /** A client for one try; `sent` is called for each request it sends. */
  readonly connect: (sent: () => void) => TransferClient;
  readonly rows: RunRows;
  readonly items: RunItems;
  readonly work: string;
  readonly workIno: string;
  readonly root: string;
  /** The folders the run writes into, held for the run. */
  readonly folders: RunFolders;
  unlinks: string[];
  dueAt: number | null;
  dueTimer: AbortController | null;
  readonly options: ExportHead['options'] | null;
  readonly zip: { status: 'building' | 'done' | null; staged: boolean; change: ZipChange | null } | null;
  readonly copying: { sources: Set<number>; unwritten: boolean };
  readonly file: null | {
    targetPath: string;
    askedPath: string | null;
    consent: DownloadHead['consent'];
    content: DownloadHead['content'];
  };
  /** Commits the batch now; false when the store refused it. */
  commitNow(mark?: 'started' | 'stopped'): boolean;
}

/** What one attempt of one item ends in. */
export type Outcome =
  | { kind: 'done'; at: string; bytes: number; md5: string | null; unlink: string | null }
  | { kind: 'skipped'; bytes: number; reason: 'exists' | 'name_taken' }
  | { kind: 'failed'; code: FailCode; message: string }
  | { kind: 'retry'; code: FailCode; delayMs: number; message: string }
  | { kind: 'returned'; delayMs: number }
  | { kind: 'pause'; cause: PauseCause }
  | { kind: 'end'; message: string };

export type FailCode =
  | 'NOT_FOUND'
  | 'NO_ACCESS'
  | 'INVALID_ID'
  | 'SIZE_MISMATCH'
  | 'CHECKSUM_MISMATCH'
  | 'NETWORK'
  | 'SERVER_ERROR'
  | 'TIMEOUT'
  | 'WRITE_FAILED'
  | 'NAME_TOO_LONG'
  | 'GENERATE_FAILED';

/** The folder a job writes under: a folder export's target; the folder holding a zip or a downloaded file. */
export function rootOf(head: RunHead): string {
  return head.kind === 'export' && head.destination === 'folder' ? head.targetPath : dirname(head.targetPath);
}

/** The work folder's path: a download's recorded one, else ".korvane-" and the job number in the root. */
export function workFolderPathOf(head: RunHead): string {
  if (head.kind === 'download' && head.workFolder !== null) return head.workFolder.path;
  return join(rootOf(head), `.korvane-${head.number}`);
}

export function partOf(run: Pick<TransferRun, 'work'>, seq: number): string {
  return join(run.work, `${seq}.part`);
}

export const INTERNAL_ERROR = 'Korvane had an internal error. Use {button}, and restart Korvane if this keeps happening.';
