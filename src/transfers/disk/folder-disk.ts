// The few reads of an export folder that the disk port doesn't give: a path's status with its device,
// inode and nanosecond times exact to 64 bits, a folder's entries with their kinds in batches, a file
// opened read-only without following a link, and a volume's free space. Over node:fs here; tests put
// faults in front of it.
import { constants, promises as fs, type BigIntStats } from 'node:fs';
import type { EntryKind } from './disk-port';

/** A path's status, numbers as decimal text so no 64-bit value is rounded. */
export type PathStatus = { dev: string; ino: string; kind: EntryKind; size: string; mtimeNs: string; ctimeNs: string };
export type FolderEntry = { name: string; folder: boolean };

export interface OpenedFile {
  status(): Promise<PathStatus>;
  /** Bytes read into `buffer` from `position`; 0 at the end. */
  read(buffer: Uint8Array, position: number): Promise<number>;
  close(): Promise<void>;
}

export interface FolderDisk {
  /** The status of the path itself, a link not followed; throws the system's coded error. */
  look(path: string): Promise<PathStatus>;
  realpath(path: string): Promise<string>;
  open(path: string, flags: number): Promise<OpenedFile>;
  /** The folder's entries in the system's order, in batches; a link is no folder. */
  entries(path: string, batch: number): AsyncIterable<FolderEntry[]>;
  /** The bytes an unprivileged user may still write on the path's volume. */
  freeBytes(path: string): Promise<number>;
}

/** Read-only, no-follow where the system has the flag, and never waiting on a pipe's other end. */
export const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export function statusOf(stats: BigIntStats): PathStatus {
  const kind: EntryKind = stats.isSymbolicLink() ? 'link' : stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'other';
  return {
    dev: stats.dev.toString(),
    ino: stats.ino.toString(),
    kind,
    size: stats.size.toString(),
    mtimeNs: stats.mtimeNs.toString(),
    ctimeNs: stats.ctimeNs.toString(),
  };
}

export const nodeFolderDisk: FolderDisk = {
  look: async (path) => statusOf(await fs.lstat(path, { bigint: true })),
  realpath: (path) => fs.realpath(path),
  async open(path, flags) {
    const handle = await fs.open(path, flags);
    return {
      status: async () => statusOf(await handle.stat({ bigint: true })),
      read: async (buffer, position) => (await handle.read(buffer, 0, buffer.byteLength, position)).bytesRead,
      close: () => handle.close(),
    };
  },
  async *entries(path, batch) {
    const folder = await fs.opendir(path, { bufferSize: Math.max(1, Math.min(batch, 4_096)) });
    let entries: FolderEntry[] = [];
    for await (const entry of folder) {
      entries.push({ name: entry.name, folder: entry.isDirectory() });
      if (entries.length >= batch) {
        yield entries;
        entries = [];
      }
    }
    if (entries.length > 0) yield entries;
  },
  async freeBytes(path) {
    const stats = await fs.statfs(path, { bigint: true });
    return Number(stats.bavail * stats.bsize);
  },
};
