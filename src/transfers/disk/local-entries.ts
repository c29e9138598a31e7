// What the disk port reads of the local file system's entries: the opens that never follow a link or
// block, a status read as a disk entry, and a close whose failure changes nothing.
import { constants } from 'node:fs';
import type { DiskEntry } from './disk-port';
import type { FinishTarget } from './callback-fs';
import type { Status } from './disk-threads';

// Windows has no no-follow flag; there opens follow links and the identity checks still hold.
export const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
// A named pipe or a device where a file was listed would hold an open (and the thread that makes
// it, and with it the process's exit) until someone else opened its other end: every open of a
// path is made without blocking, and what it opened is looked at before anything is read.
export const NO_BLOCK = constants.O_NONBLOCK ?? 0;
export const READ_ONLY = constants.O_RDONLY | NO_FOLLOW | NO_BLOCK;
const WRITE_BITS = 0o222;
const { S_IFMT, S_IFLNK, S_IFREG, S_IFDIR } = constants;

/** A disk entry from a status read with exact 64-bit numbers, the system's or a disk thread's. */
export function entryOf(stats: Status): DiskEntry {
  const type = Number(stats.mode) & S_IFMT;
  const kind = type === S_IFLNK ? 'link' : type === S_IFREG ? 'file' : type === S_IFDIR ? 'folder' : 'other';
  return {
    dev: stats.dev.toString(),
    ino: stats.ino.toString(),
    kind,
    mtimeMs: Number(stats.mtimeNs / 1_000_000n),
    readOnly: (Number(stats.mode) & WRITE_BITS) === 0,
    size: Number(stats.size),
  };
}

export const statOf = async (handle: Pick<FinishTarget, 'stat'>) => entryOf(await handle.stat({ bigint: true }));

export async function closeQuietly(handle: { close(): Promise<void> }): Promise<void> {
  try {
    await handle.close();
  } catch {
    // A failure to close changes nothing that was written.
  }
}
