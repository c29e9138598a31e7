// After a restart, before a run starts: every item that may have left bytes on disk (claimed or
// staged, and not final) is settled against what stands in the work folder and at its path. A file
// placed but not committed becomes done, a part a download can resume is kept, a rename that was
// staged but never made gives the earlier file back to the item, and everything else is removed.
// For a zip export, every kept part must still stand, or its item goes back to pending.
import { join } from 'node:path';
import { isFile, isSameFile, type DiskEntry } from '../disk/disk-port';
import type { ExportRun } from './export-run';
import { resumesMidFile } from './fetch-file';
import { clearPart, holds, letGo } from './place-file';
import type { HeldItem } from '../runs/run-items';
import { partOf } from '../runs/transfer-run';

export const KEPT_PAGE = 500;
export const LOOKS_TASK_MS = 5;

function pacer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < LOOKS_TASK_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    since = performance.now();
  };
}

/** The item as proof of its staged file: its checksum, else the MD5 of the identity it was about to own. */
function stagedProof(item: HeldItem): HeldItem {
  if (item.checksum !== null) return item;
  const md5 = (item.stagedOwned ?? item.owned)?.content?.md5 ?? null;
  return { ...item, checksum: md5 };
}

const provenMd5 = (proof: HeldItem) => (proof.wrap === null && proof.checksum !== null ? proof.checksum.toLowerCase() : null);

function becomeDone(run: ExportRun, item: HeldItem, bytes: number, md5: string | null, target: DiskEntry): void {
  // The attempt that placed the file ended before it was counted.
  if (item.copyOf === null) item.attempts += 1;
  if (item.stagedOwned !== null && isFile(target, item.stagedOwned)) item.owned = item.stagedOwned;
  else if (item.owned === null || item.owned.content === null)
    item.owned = { ino: target.ino, content: { size: target.size, mtimeMs: target.mtimeMs } };
  item.stagedOwned = null;
  item.existing = 'ours';
  run.apply(item, { kind: 'done', at: join(run.root, item.path!), bytes, md5, unlink: null });
}

async function reconcileItem(run: ExportRun, item: HeldItem): Promise<void> {
  const { disk } = run.host;
  if (item.status !== 'pending' || item.path === null) return;
  const part = partOf(run, item.seq);
  if (run.zip !== null) {
    if ((await disk.entry(part)) !== null) await clearPart(run, part);
    return;
  }
  const at = join(run.root, item.path);
  const [partEntry, target] = await Promise.all([disk.entry(part), disk.entry(at)]);
  if (partEntry !== null && target !== null && isSameFile(partEntry, target)) {
    // The link was made but the done item never committed: a download proves the file against its
    // checksum, an export takes its size as it stands (its part was checked before it was linked).
    const size = run.kind === 'download' ? await holds(disk, at, stagedProof(item), true) : target.size;
    if (size !== null) {
      becomeDone(run, item, size, run.kind === 'download' ? provenMd5(stagedProof(item)) : null, target);
      run.unlinks.push(part);
    } else {
      await clearPart(run, part);
      item.bytesWritten = 0;
      letGo(run, item);
    }
    return;
  }
  const proof = stagedProof(item);
  const staged = item.stagedAt !== null;
  const movedHere = target !== null && (isFile(target, item.stagedOwned) || (item.stagedOwned === null && isFile(target, item.owned)));
  const moved = staged && (movedHere || (partEntry === null && proof.checksum !== null && target?.kind === 'file'));
  if (moved && target !== null) {
    const size = await holds(disk, at, proof, true);
    if (size !== null) becomeDone(run, item, size, provenMd5(proof), target);
    else if (run.kind === 'download') letGo(run, item);
  } else if (staged && item.stagedOwned !== null && partEntry !== null) {
    // Staged to rename over the earlier file, but never renamed: while that file is still the one
    // owned, it stays the item's; otherwise nothing at the path is.
    item.stagedOwned = null;
    item.stagedAt = null;
    if (!isFile(target, item.owned)) {
      item.existing = 'none';
      item.owned = null;
    }
    run.items.note(item);
  }
  if (partEntry === null) return;
  if ((item.status as string) === 'done') {
    run.unlinks.push(part);
    return;
  }
  const expected = item.expectedBytes;
  if (resumesMidFile(run, item) && partEntry.kind === 'file' && partEntry.size > 0 && expected !== null && partEntry.size <= expected) {
    item.bytesWritten = partEntry.size;
    run.items.note(item);
    return;
  }
  await clearPart(run, part);
}

/** A zip export's kept parts, each still the file its item owns; an item whose part was lost goes back to pending with its copies. */
async function reconcileKept(run: ExportRun, stop: AbortSignal): Promise<void> {
  const { disk } = run.host;
  const pace = pacer();
  const lost = new Set<number>();
  let cursor: number | null = null;
  for (;;) {
    const page = run.items.peek({ kind: 'kept-for-zip' }, cursor, KEPT_PAGE);
    for (const stored of page) {
      if (stop.aborted) return;
      const part = partOf(run, stored.seq);
      const entry = await disk.entry(part);
      if (isFile(entry, stored.owned)) continue;
      if (entry !== null) await clearPart(run, part);
      const item = run.items.take(stored);
      sendBack(run, item);
      lost.add(item.seq);
      await pace();
    }
    if (page.length < KEPT_PAGE) break;
    cursor = page[page.length - 1]!.seq;
  }
  if (lost.size === 0) return;
  cursor = null;
  for (;;) {
    const page = run.items.peek({ kind: 'all' }, cursor, KEPT_PAGE);
    for (const stored of page) {
      if (stored.copyOf !== null && lost.has(stored.copyOf) && stored.status === 'done') sendBack(run, run.items.take(stored));
    }
    if (page.length < KEPT_PAGE) break;
    cursor = page[page.length - 1]!.seq;
    await pace();
  }
  if (run.zip !== null) {
    run.zip.status = null;
    run.zip.change = { ...run.zip.change, status: null };
  }
}

function sendBack(run: ExportRun, item: HeldItem): void {
  item.status = 'pending';
  item.bytesWritten = 0;
  item.owned = null;
  item.existing = 'none';
  item.md5 = null;
  run.items.note(item);
}

/** Settles the run's suspects, and a zip export's kept parts while its archive is neither built nor staged. */
export async function reconcile(run: ExportRun, stop: AbortSignal): Promise<void> {
  const pace = pacer();
  let cursor: number | null = null;
  for (;;) {
    const page = run.items.suspects(cursor);
    for (const item of page) {
      if (stop.aborted) return;
      await reconcileItem(run, item);
      if (run.kind === 'export' && item.status === 'pending') run.items.unclaim(item);
      await pace();
    }
    if (page.length === 0) break;
    cursor = page[page.length - 1]!.seq;
  }
  if (run.zip !== null && run.zip.status !== 'done' && !run.zip.staged) await reconcileKept(run, stop);
}
