// What a delete run holds while it works: its live items, the changes not yet written, the Salesforce
// client of its connection, and the one writer of those changes, which every mark waits behind.
import type { DeleteItem, ItemState, Restore } from '../app-db/job-store/delete/delete-items';
import type { BinState, BinTarget, DeleteChange } from '../app-db/job-store/delete/delete-tables';
import type { DeleteOrigin } from '../shared/payloads/job-vocabulary';
import type { Settled } from '../transfers/runs/engine-ports';
import type { ChangeHost } from './changes/change-host';
import { isStoreFull as isFull } from '../job-files/sqlite-codes';
import type { OrganizeClient, UnitRun } from './changes/organize-units';
import type { DeleteRule } from './verdicts';
import type { OpsMirror } from './changes/organize-mirror';

type RestError = { errorCode: string; message: string };
type Calls = { signal: AbortSignal };

/** The writes a delete run sends, as the Salesforce client answers them. */
export interface DeleteClient extends OrganizeClient {
  purge(
    ids: readonly string[],
    options: Calls,
  ): Promise<Settled<{ answer: 'purged' | 'not_in_bin' | 'refused'; error: RestError | null; id: string }[]>>;
  undelete(ids: readonly string[], options: Calls): Promise<Settled<{ error: RestError | null; id: string; ok: boolean }[]>>;
}

/** A library's Recycle Bin entries as a delete run follows them. */
export type BinEntry = { seq: number; target: BinTarget; state: BinState; controller: AbortController | null };
export type BinMirror = { bySeq: Map<number, BinEntry>; order: BinEntry[]; changes: Map<number, BinState>; working: Set<number> };

export type LiveItem = DeleteItem & { controller: AbortController | null };

export interface DeleteRun extends UnitRun {
  readonly kind: 'delete';
  readonly client: DeleteClient;
  readonly origin: { kind: DeleteOrigin; label?: string; libraryId?: string };
  readonly phase: 'delete' | 'restore';
  readonly rule: DeleteRule;
  readonly complete: boolean;
  readonly items: Map<number, LiveItem>;
  readonly order: LiveItem[];
  readonly working: Set<number>;
  readonly changes: Map<number, DeleteChange>;
  readonly unpurgeable: Set<number>;
  readonly folderOps: OpsMirror;
  readonly bin: BinMirror;
  retries: number;
  notBefore: number;
  restoredAt: number | null;
}

/** Notes an item's new state or restore, to be written on the next flush. */
export function noteItem(
  host: ChangeHost,
  run: DeleteRun,
  item: LiveItem,
  change: { state?: ItemState; restore?: Restore; bytes?: number },
): void {
  if (change.state !== undefined) item.state = change.state;
  if (change.restore !== undefined) item.restore = change.restore;
  if (change.bytes !== undefined) item.bytes = change.bytes;
  run.changes.set(item.seq, { seq: item.seq, state: item.state, restore: item.restore, bytes: item.bytes });
  host.changed(run);
}

/** Whether anything of the run waits to be written. */
export const hasPending = (run: DeleteRun): boolean =>
  run.changes.size > 0 || run.folderOps.changes.size > 0 || run.bin.changes.size > 0 || run.restoredAt !== null;

export type MarkAnswer<T> = { kind: 'marked'; value: T } | { kind: 'unknown' } | { kind: 'defect'; message: string };

/**
 * Writes a mark after every earlier change of the run. A store that can't take the earlier changes,
 * or a full disk at the mark, pauses the run; any other error at the mark is a defect.
 */
export async function markAfterChanges<T>(host: ChangeHost, run: DeleteRun, mark: () => T): Promise<MarkAnswer<T>> {
  if (hasPending(run) && !(await run.ops.flush())) {
    host.pause(run, { reason: 'interrupted' });
    return { kind: 'unknown' };
  }
  try {
    return { kind: 'marked', value: mark() };
  } catch (cause) {
    if (isFull(cause)) {
      run.storeFull = true;
      host.pause(run, { reason: 'interrupted' });
      return { kind: 'unknown' };
    }
    return { kind: 'defect', message: cause instanceof Error ? cause.message : String(cause) };
  }
}
