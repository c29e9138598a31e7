// Taking a zip export's placement back: after a cancel or a removal, also one stopped half-way once
// the disk step that was running has ended, and never deleting what can't be confirmed as the job's.
import { dirname } from 'node:path';
import { identityOf, isFile, type Disk, type DiskEntry, type FileIdentity } from '../disk/disk-port';
import { isOwnPlaceholder, isPlaceholder, isStagedAt, mayReplaceAt, STOPPED, unlessAborted } from '../archive/archive-placement';
import { tempOf, type Move, type RecordHandle, type WorkFolder, type ZipLeftover, type ZipState } from './zip-finish-core';

export const jobRecord = (state: ZipState, jobId: string): RecordHandle => ({
  jobId,
  head: () => state.ports.head(jobId),
  commit: (zip) => state.ports.record(jobId, zip),
});

const leftoverRecord = (state: ZipState, leftover: ZipLeftover): RecordHandle => ({
  jobId: leftover.id,
  head: () => {
    const now = state.ports.leftover(leftover.id);
    return now === null ? null : { targetPath: now.targetPath, workFolder: now.workFolder, zip: now.zip };
  },
  commit: ({ staged, replaces }) =>
    state.ports.commitLeftover(leftover.id, {
      ...(staged === undefined ? {} : { staged }),
      ...(replaces === undefined ? {} : { replaces }),
    }),
});

/** A root that is a folder at its own real path, both read in NFC. */
async function rootIsSound(disk: Disk, root: string): Promise<boolean> {
  try {
    const entry = await disk.entry(root);
    return entry?.kind === 'folder' && (await disk.realpath(root)).normalize('NFC') === root.normalize('NFC');
  } catch {
    return false;
  }
}

export function settleMove(state: ZipState, jobId: string, move: Move): void {
  const moves = state.moving.get(jobId) ?? new Set<Move>();
  moves.add(move);
  state.moving.set(jobId, moves);
  void move.settled.then(() => {
    moves.delete(move);
    if (moves.size === 0 && state.moving.get(jobId) === moves) state.moving.delete(jobId);
    if (state.ports.closed()) return;
    state.ports.chain(jobId, async () => {
      const head = state.ports.head(jobId);
      if (head === null) await undoLeftover(state, jobId);
      else if (head.status === 'cancelled') await undoCancelledZip(state, jobId, null);
    });
  });
}

/** Waits for the placeholder creations of the job (every job's with null) left running; false when the signal fires first. */
export async function claimSettled(state: ZipState, jobId: string | null, signal: AbortSignal): Promise<boolean> {
  const claims = [...state.moving.entries()]
    .filter(([id]) => jobId === null || id === jobId)
    .flatMap(([, moves]) => [...moves].filter((move) => move.claim).map((move) => move.settled));
  if (claims.length === 0) return !signal.aborted;
  const waited = await unlessAborted(() => Promise.all(claims), signal, { claim: false, settled: null });
  return waited !== STOPPED;
}

/** What stands at the target, read only while its folder is sound; "unknown" otherwise. */
async function targetOf(state: ZipState, target: string): Promise<DiskEntry | null | 'unknown'> {
  if (!(await rootIsSound(state.disk, dirname(target)))) return 'unknown';
  try {
    return await state.disk.entry(target);
  } catch {
    return 'unknown';
  }
}

/** Drops the job's placeholder when it still stands; "unknown" when that can't be confirmed. */
export async function dropPlaceholder(state: ZipState, record: RecordHandle): Promise<'done' | 'unknown'> {
  const head = record.head();
  const replaces = head?.zip?.replaces ?? null;
  if (head === null || !isOwnPlaceholder(replaces)) return 'done';
  const there = await targetOf(state, head.targetPath);
  if (there === 'unknown') return 'unknown';
  if (mayReplaceAt(there, replaces)) {
    try {
      await state.disk.unlink(head.targetPath);
    } catch {
      return 'unknown';
    }
  }
  record.commit({ replaces: null });
  return 'done';
}

/** Whether the temp archive left the job's own work folder (or no longer matches); "unknown" when it can't be read. */
async function leftTemp(state: ZipState, work: WorkFolder | null, staged: FileIdentity): Promise<boolean | 'unknown'> {
  if (work === null) return false;
  try {
    const folder = await state.disk.entry(work.path);
    if (folder === null || folder.kind !== 'folder' || folder.ino !== work.ino) return false;
    return !isFile(await state.disk.entry(tempOf(work)), staged);
  } catch {
    return 'unknown';
  }
}

/** Takes back a placement: "done", "moving" while a stopped step still runs, or "unknown" rather than delete anything unconfirmed. */
export async function undoPlacement(state: ZipState, record: RecordHandle): Promise<'done' | 'moving' | 'unknown'> {
  const head = record.head();
  if (head === null || head.zip === null) return 'done';
  if (state.moving.has(record.jobId)) return 'moving';
  const { staged, replaces } = head.zip;
  if (staged !== null) {
    const there = await targetOf(state, head.targetPath);
    if (there === 'unknown') return 'unknown';
    let renamed = false;
    if (there !== null && there.kind === 'file' && !isFile(there, staged) && isPlaceholder(replaces) && isStagedAt(there, staged)) {
      const left = await leftTemp(state, head.workFolder, staged);
      if (left === 'unknown') return 'unknown';
      renamed = left;
    }
    if (isFile(there, staged) || renamed) {
      if (replaces !== null && !isOwnPlaceholder(replaces)) {
        record.commit({ replaces: identityOf(there!), staged: null, status: 'done' });
        return 'done';
      }
      try {
        await state.disk.unlink(head.targetPath);
      } catch {
        return 'unknown';
      }
    }
    record.commit({ staged: null });
  }
  return dropPlaceholder(state, record);
}

export async function undoCancelledZip(state: ZipState, jobId: string, seqEnd: number | null): Promise<void> {
  if (state.moving.has(jobId) || state.ports.closed()) return;
  if ((await undoPlacement(state, jobRecord(state, jobId))) !== 'done') return;
  const head = state.ports.head(jobId);
  if (head?.workFolder != null) await state.ports.cleanWork(head, seqEnd ?? head.seqEnd, true);
}

export async function undoLeftover(state: ZipState, jobId: string): Promise<void> {
  const leftover = state.ports.leftover(jobId);
  if (leftover === null) return;
  if ((await undoPlacement(state, leftoverRecord(state, leftover))) !== 'done') return;
  const now = state.ports.leftover(jobId) ?? leftover;
  if (
    now.workFolder === null ||
    (await state.ports.cleanWork({ id: jobId, targetPath: now.targetPath, workFolder: now.workFolder }, now.seqEnd, false))
  )
    state.ports.dropLeftover(jobId);
}
