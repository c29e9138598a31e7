// The re-check of the copies an export wrote on this machine, before such a copy may stand in for a
// file a delete removes from Salesforce. Copies are read without following links, one at a time.
import { createHash } from 'node:crypto';
import type { LocalCopy } from '../app-db/job-store/delete/delete-items';
import { errnoOf, SAME_TIME_MS, type Disk, type DiskEntry } from '../transfers/disk/disk-port';
import type { LocalCheck } from './verdicts';

export type CopyResult = { kind: 'there'; md5: string | null } | { kind: 'missing' } | { kind: 'changed' };
export type Depth = 'stat' | 'bytes';
type CopyDisk = Pick<Disk, 'entry' | 'open'>;

/** The entry is the plain file the export wrote: its size with the wrap head, its time within the same-time window. */
function writtenBy(copy: LocalCopy, entry: DiskEntry): boolean {
  if (entry.kind !== 'file' || entry.size !== copy.size + copy.wrapBytes) return false;
  return copy.modifiedAt === null || Math.abs(entry.mtimeMs - copy.modifiedAt) <= SAME_TIME_MS;
}

/** The MD5 and count of the bytes after the wrap head; stops when the signal aborts. */
async function ownBytes(body: ReadableStream<Uint8Array>, wrapBytes: number, signal: AbortSignal): Promise<{ md5: string; bytes: number }> {
  const hash = createHash('md5');
  let skip = wrapBytes;
  let bytes = 0;
  const reader = body.getReader();
  try {
    for (;;) {
      signal.throwIfAborted();
      const { done, value } = await reader.read();
      if (done) break;
      const chunk = skip >= value.length ? value.subarray(value.length) : value.subarray(skip);
      skip = Math.max(0, skip - value.length);
      hash.update(chunk);
      bytes += chunk.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return { md5: hash.digest('hex'), bytes };
}

export async function recheckLocal(disk: CopyDisk, copy: LocalCopy, depth: Depth, signal: AbortSignal): Promise<CopyResult> {
  try {
    if (depth === 'stat') {
      const entry = await disk.entry(copy.path);
      if (entry === null) return { kind: 'missing' };
      return writtenBy(copy, entry) ? { kind: 'there', md5: null } : { kind: 'changed' };
    }
    const opened = await disk.open(copy.path);
    if (opened === null) return { kind: 'missing' };
    if (!writtenBy(copy, opened.entry)) {
      await opened.body.cancel().catch(() => undefined);
      return { kind: 'changed' };
    }
    const own = await ownBytes(opened.body, copy.wrapBytes, signal);
    return own.bytes === copy.size ? { kind: 'there', md5: own.md5 } : { kind: 'changed' };
  } catch (cause) {
    // A copy the system won't let us see (rights, a vanished folder) can't vouch for the file.
    if (!signal.aborted && errnoOf(cause) !== null) return { kind: 'missing' };
    throw cause;
  }
}

/** Each copy in turn, one file open at a time. */
export async function recheckAll(disk: CopyDisk, copies: readonly LocalCopy[], depth: Depth, signal: AbortSignal): Promise<CopyResult[]> {
  const results: CopyResult[] = [];
  for (const copy of copies) results.push(await recheckLocal(disk, copy, depth, signal));
  return results;
}

/** Whether every copy of an item is there and unchanged; `body` is the MD5 of the record's body read now. */
export function localCheckOf(copies: readonly LocalCopy[], results: readonly CopyResult[], body: string | null): LocalCheck {
  if (copies.length === 0) return 'missing';
  for (const [place, copy] of copies.entries()) {
    const result = results[place] ?? { kind: 'missing' };
    if (result.kind !== 'there') return result.kind;
    if (result.md5 === null) continue;
    const proof = copy.md5 ?? body;
    if (proof === null || proof.toLowerCase() !== result.md5) return 'changed';
  }
  return 'held';
}
