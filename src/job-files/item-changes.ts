// What a batch of item changes carries, as the job store records it (an export's in its job file, a
// download's in `job_items` of app.db), and what one item adds to the counters either keeps.
import type { PathMark } from '../shared/payloads/exports';
import { storedIdentity, type FileIdentity } from './identities';
import type { StoreItem } from './item-types';
import { COUNTED, type CountedColumn, type ErrorCode, type ItemStatus, type SkipReason } from './item-tables';

export type ItemChange = {
  seq: number;
  status: ItemStatus;
  bytesWritten: number;
  attempts: number;
  failedTries: number;
  requested: boolean;
  errorCode: ErrorCode | null;
  errorMessage: string | null;
  skipReason: SkipReason | null;
  stagedAt: number | null;
  existing: 'none' | 'ours';
  owned: FileIdentity | null;
  md5: string | null;
  replanned: null | { path: string; pathKey: string; marks: readonly PathMark[] };
};

/**
 * The change that writes an item back as it stands. Only the skips a run decides are written; any
 * other skip keeps the reason its row holds.
 */
export function changeOfItem(
  item: StoreItem,
  errorMessage: string | null,
  replanned: ItemChange['replanned'] = null,
  md5 = item.md5,
): ItemChange {
  return {
    seq: item.seq,
    status: item.status,
    bytesWritten: item.bytesWritten,
    attempts: item.attempts,
    failedTries: item.failedTries,
    requested: item.requested,
    errorCode: item.errorCode,
    errorMessage,
    skipReason: item.skipReason === 'exists' || item.skipReason === 'name_taken' ? item.skipReason : null,
    stagedAt: item.stagedAt,
    existing: item.existing,
    owned: item.owned,
    md5,
    replanned,
  };
}

/** A change that leaves its item without its place: a skip for a taken name, or a failure for a name too long. */
export function losesItsPlace(change: Pick<ItemChange, 'status' | 'skipReason' | 'errorCode'>): boolean {
  return (
    (change.status === 'skipped' && change.skipReason === 'name_taken') ||
    (change.status === 'failed' && change.errorCode === 'NAME_TOO_LONG')
  );
}

/** What a change writes into its item's row, named as the item update of either store takes it. */
export function changedColumns(change: ItemChange, now: number) {
  return {
    seq: change.seq,
    now,
    status: change.status,
    bytesWritten: change.bytesWritten,
    attempts: change.attempts,
    failedTries: change.failedTries,
    requested: change.requested ? 1 : 0,
    errorCode: change.errorCode,
    errorMessage: change.errorMessage,
    skipReason: change.skipReason,
    stagedAt: change.stagedAt,
    existing: change.existing,
    owned: storedIdentity(change.owned),
    md5: change.md5,
  };
}

export type ZipChange = {
  status?: 'building' | 'done' | null;
  keptBytes?: number | null;
  replaces?: FileIdentity | null;
  staged?: FileIdentity | null;
};

/** The API requests a batch made: all of them, and the planned first attempts among them. */
export type Requests = { firstAttempts: number; total: number };

export type ItemBatch = {
  items: readonly ItemChange[];
  requests: Requests;
  run?: 'started' | 'stopped' | null;
  workFolder?: { path: string; ino: string } | null;
  zip?: ZipChange;
  downloadKeptBytes?: number | null;
};

/** What the counters read of one item. */
export type Counted = { status: ItemStatus; skip: string | null; bytes: number; placed: boolean };
export type Counts = Record<CountedColumn, number>;

export const zeroCounts = (): Counts => Object.fromEntries(COUNTED.map((column) => [column, 0])) as Counts;

/** What one item adds to the counted columns, times `sign`. */
export function countsOf(item: Counted | null, sign: 1 | -1, into: Counts = zeroCounts()): Counts {
  if (item === null) return into;
  const bytes = sign * item.bytes;
  switch (item.status) {
    case 'pending':
    case 'downloading':
      into.non_final += sign;
      break;
    case 'done':
      into.done_files += sign;
      into.done_bytes += bytes;
      break;
    case 'failed':
      into.failed_files += sign;
      if (item.placed) into.failed_with_path += sign;
      break;
    case 'skipped':
      into.skipped_files += sign;
      if (item.skip === 'exists') {
        into.exists_files += sign;
        into.exists_bytes += bytes;
        into.done_bytes += bytes;
      } else if (item.skip === 'name_taken') into.name_taken_files += sign;
      else if (item.skip === 'kept') into.kept_files += sign;
      break;
  }
  return into;
}
