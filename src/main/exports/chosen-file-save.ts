// Saving a file where the person chose it in a save dialog: the chosen path is followed through its
// links by hand (a bounded number of them), the content goes into an exclusive temporary file beside
// the target, and one rename puts it in place, so the chosen file is either the old one or the whole
// new one, and a failed save leaves nothing behind.
import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

export const MAX_LINKS = 32;
const NEW_MODE = 0o666;
const REPLACING_MODE = 0o600;
const PERMISSION_BITS = 0o777;

export type SaveEntry = { kind: 'link' | 'file' | 'folder' | 'other'; mode: number };

export interface SaveHandle {
  write(bytes: Uint8Array): Promise<void>;
  chmod(mode: number): Promise<void>;
  close(): Promise<void>;
}

/** What the save needs of the file system. */
export interface SaveDisk {
  /** The path with every link followed; throws when it doesn't resolve. */
  realpath(at: string): Promise<string>;
  /** The path itself, a link not followed; null when nothing stands there. */
  lstat(at: string): Promise<SaveEntry | null>;
  readlink(at: string): Promise<string>;
  /** Creates a new file, failing when anything stands at the path, a dangling link included. */
  createExclusive(at: string, mode: number): Promise<SaveHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(at: string): Promise<void>;
  cwd(): string;
}

const kindOf = (stats: { isSymbolicLink(): boolean; isFile(): boolean; isDirectory(): boolean }): SaveEntry['kind'] =>
  stats.isSymbolicLink() ? 'link' : stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'other';

const handleOf = (handle: FileHandle): SaveHandle => ({
  async write(bytes) {
    let done = 0;
    while (done < bytes.byteLength) {
      const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done);
      if (bytesWritten === 0) throw Object.assign(new Error('The disk took none of the bytes it was given'), { code: 'EIO' });
      done += bytesWritten;
    }
  },
  chmod: (mode) => handle.chmod(mode),
  async close() {
    await handle.sync();
    await handle.close();
  },
});

export const nodeSaveDisk: SaveDisk = {
  realpath: (at) => fs.realpath(at),
  async lstat(at) {
    try {
      const stats = await fs.lstat(at);
      return { kind: kindOf(stats), mode: stats.mode };
    } catch (cause) {
      const code = (cause as { code?: unknown }).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw cause;
    }
  },
  readlink: (at) => fs.readlink(at),
  async createExclusive(at, mode) {
    return handleOf(await fs.open(at, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, mode));
  },
  rename: (from, to) => fs.rename(from, to),
  unlink: (at) => fs.unlink(at),
  cwd: () => process.cwd(),
};

export const saveTempName = () => `.korvane-save-${randomUUID()}.tmp`;

export class TooManyLinksError extends Error {
  override readonly name = 'TooManyLinksError';
}

/** The names of a path below its root; empty names and "." left out. */
const namesOf = (at: string) =>
  at
    .slice(path.parse(at).root.length)
    .split(/[\\/]/)
    .filter((name) => name !== '' && name !== '.');

/**
 * Where a chosen path leads: its real path when it resolves; otherwise walked name by name, each link
 * counted, so a dangling link leads to its target and a loop ends past MAX_LINKS.
 */
export async function followedTo(file: string, disk: SaveDisk = nodeSaveDisk): Promise<string> {
  try {
    return await disk.realpath(file);
  } catch {
    // Not all of it exists: walk it.
  }
  const absolute = path.isAbsolute(file) ? file : path.join(disk.cwd(), file);
  let at = path.parse(absolute).root;
  let names = namesOf(absolute);
  let hops = 0;
  while (names.length > 0) {
    const [name, ...rest] = names as [string, ...string[]];
    names = rest;
    if (name === '..') {
      at = path.dirname(at);
      continue;
    }
    const next = path.join(at, name);
    const entry = await disk.lstat(next);
    if (entry === null) return path.join(next, ...names);
    if (entry.kind !== 'link') {
      at = next;
      continue;
    }
    hops += 1;
    if (hops > MAX_LINKS) throw new TooManyLinksError(`“${file}” leads through more than ${MAX_LINKS} links.`);
    const target = await disk.readlink(next);
    if (path.isAbsolute(target)) at = path.parse(target).root;
    names = [...namesOf(target), ...names];
  }
  return at;
}

/** Writes the content at the chosen path in one rename, keeping the permission bits of a file it replaces. */
export async function saveChosenFile(
  file: string,
  content: ReadableStream<Uint8Array>,
  tempName: () => string = saveTempName,
  disk: SaveDisk = nodeSaveDisk,
): Promise<string> {
  const target = await followedTo(file, disk);
  const standing = await disk.lstat(target);
  const replaces = standing?.kind === 'file' ? standing : null;
  const temp = path.join(path.dirname(target), tempName());
  let handle: SaveHandle | null = null;
  let created = false;
  const reader = content.getReader();
  try {
    handle = await disk.createExclusive(temp, replaces === null ? NEW_MODE : REPLACING_MODE);
    created = true;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await handle.write(value);
    }
    if (replaces !== null) await handle.chmod(replaces.mode & PERMISSION_BITS);
    const closing = handle;
    handle = null;
    await closing.close();
    await disk.rename(temp, target);
    return target;
  } catch (cause) {
    await reader.cancel().catch(() => {});
    if (handle !== null) await handle.close().catch(() => {});
    // Only the file this save made is removed: a name it could not create belongs to someone else.
    if (created) await disk.unlink(temp).catch(() => {});
    throw cause;
  }
}
