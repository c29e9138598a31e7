// The disk port: every file operation of the transfer engine, its runs, reports and zips goes through
// one record of asynchronous functions, handed in and never reached for. Beside it stand the records
// every user of it shares: what a path holds, what an export records of a file it owns, and the rules
// that tell whether a file on disk is still the one seen before.
import type { ByteSource } from '../../shared/byte-source';
import type { FileIdentity } from '../../job-files/identities';

export type { FileIdentity } from '../../job-files/identities';

export type EntryKind = 'link' | 'file' | 'folder' | 'other';

/** One path read without following a link; device and inode as decimal text, exact to 64 bits. */
export interface DiskEntry {
  dev: string;
  ino: string;
  kind: EntryKind;
  mtimeMs: number;
  readOnly: boolean;
  size: number;
}

export type Body = ReadableStream<Uint8Array>;
/** What a write reads from: a web stream, or a network's own lighter body. */
export type BodySource = ByteSource;
export type Progress = (bytes: number) => void;

export interface Written {
  bytes: number;
  entry: DiskEntry;
  md5: string;
  /** The looks asked with the write, where the disk made them with it. */
  looked?: Looked;
}

/** Paths to look at once a call has done its work, where the disk can look with the call: their entries, and real paths. */
export type LooksAfter = { readonly entries: readonly string[]; readonly realpaths: readonly string[] };

/**
 * What those looks found, each made after the call, by the path asked: an entry, or null where
 * nothing stood or it couldn't be read; a real path, or null where it couldn't be found.
 */
export type Looked = { readonly entries: ReadonlyMap<string, DiskEntry | null>; readonly realpaths: ReadonlyMap<string, string | null> };

export type CopyAnswer = { kind: 'copied'; filled: DiskEntry } | { kind: 'displaced' } | { kind: 'declined' };

/** A planned local file held open; the caller closes it. */
export interface LocalFile {
  readonly size: number;
  /** A fresh stream from byte 0; each call starts again and clears the last fault. */
  read(): Body;
  /** The MD5 of the last read that ran to its end, or null. */
  digest(): string | null;
  fault(): null | 'changed' | 'unreadable';
  close(): Promise<void>;
}

/** A folder opened without following a link, held until released; `entry` is what was opened. */
export interface HeldFolder {
  readonly entry: DiskEntry;
  release(): Promise<void>;
}

export type OpenRead =
  { kind: 'open'; file: LocalFile } | { kind: 'changed' } | { kind: 'missing' } | { kind: 'unreadable'; errno: string };

export interface Disk {
  entry(at: string): Promise<DiskEntry | null>;
  /**
   * Holds the folder at `at` without following a link; null when nothing, a link or a non-folder
   * stands there. While held, the port reaches the names in it through the held folder where the
   * system allows, so a swap of its path for a link can't redirect them.
   */
  hold(at: string): Promise<HeldFolder | null>;
  head(at: string, bytes: number): Promise<Uint8Array | null>;
  read(at: string): Promise<Uint8Array | null>;
  md5(at: string): Promise<string>;
  /** The file read in pieces of `piece` bytes, `OPEN_CHUNK` unless given: a long read wants fewer, larger reads. */
  open(at: string, piece?: number): Promise<{ body: Body; entry: DiskEntry } | null>;
  /**
   * A small file read whole in one read of one byte past its size, so a file that grew shows as
   * more bytes and one that shrank as fewer; `bytes` is null for a file over `most` bytes, which is
   * not read. Null where nothing, a link or a non-file stands, as for `open`.
   */
  readSmall(at: string, most: number): Promise<{ entry: DiskEntry; bytes: Uint8Array | null } | null>;
  openRead(at: string, planned: FileIdentity, progress: Progress): Promise<OpenRead>;
  /**
   * A new file; with `replace`, a file or link already at `at` is removed first, else the write fails
   * on it. `after`: looks the disk may make once the file is written and closed, answered in `looked`.
   */
  writeFile(
    at: string,
    body: BodySource,
    progress: Progress,
    signal: AbortSignal,
    modifiedMs: number | null,
    replace?: boolean,
    after?: LooksAfter,
  ): Promise<Written>;
  resumeFile(
    at: string,
    observed: DiskEntry,
    offset: number,
    body: BodySource,
    progress: Progress,
    signal: AbortSignal,
    modifiedMs: number | null,
  ): Promise<Written>;
  copyNew(from: string, to: string, modifiedMs: number | null): Promise<void>;
  copyInto(from: string, to: string, modifiedMs: number | null, claim: (made: DiskEntry) => Promise<boolean>): Promise<CopyAnswer>;
  /** `after`: looks the disk may make once the link is made, answered where it made them. */
  link(from: string, to: string, after?: LooksAfter): Promise<Looked | void>;
  rename(from: string, to: string): Promise<void>;
  unlink(at: string): Promise<void>;
  mkdir(at: string): Promise<void>;
  rmdir(at: string): Promise<void>;
  removeTree(at: string): Promise<void>;
  readdir(at: string): Promise<string[]>;
  names(at: string, batch: number): AsyncIterable<string[]>;
  links(at: string): Promise<{ name: string; target: string }[]>;
  realpath(at: string): Promise<string>;
  hide(at: string): Promise<void>;
  setModified(at: string, modifiedMs: number): Promise<void>;
  setReadOnly(at: string, readOnly: boolean): Promise<void>;
}

export const COPY_CHUNK = 1_048_576;
export const OPEN_CHUNK = 65_536;
/** Two modification times this close count as one. */
export const SAME_TIME_MS = 2_000;
/** The code of a kept part that is no longer the file looked at. */
export const PART_CHANGED = 'EPARTCHANGED';

/** The code of a placement whose folder was replaced by something else while it was made. */
export const FOLDER_SWAPPED = 'EFOLDERSWAPPED';

/** A planned local file that changed or ended early while it was read. */
export class LocalFileChangedError extends Error {
  override readonly name = 'LocalFileChangedError';
}

/** An error carrying a system error code, as the port throws them. */
export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** A thrown value's system error code, or null when it has none. */
export function errnoOf(cause: unknown): string | null {
  if (typeof cause !== 'object' || cause === null) return null;
  const code = (cause as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

export const ABSENT = new Set(['ENOENT', 'ENOTDIR']);

export function isDiskFull(code: string | null): boolean {
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** What `link` answers on a volume without hard links. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EXDEV', 'ENOSYS', 'EOPNOTSUPP']);

export function isNoHardLinks(code: string | null): boolean {
  return code !== null && NO_HARD_LINKS.has(code);
}

export function isSameFile(left: DiskEntry, right: DiskEntry): boolean {
  return left.dev === right.dev && left.ino === right.ino;
}

/** Both plain files with the same device, inode, size and modification time. */
export function isExactly(entry: DiskEntry | null, observed: DiskEntry): boolean {
  return (
    entry !== null &&
    entry.kind === 'file' &&
    observed.kind === 'file' &&
    isSameFile(entry, observed) &&
    entry.size === observed.size &&
    entry.mtimeMs === observed.mtimeMs
  );
}

/** A plain file with the identity's inode and, when the identity has content, its size and a time within 2 s. */
export function isFile(entry: DiskEntry | null, identity: FileIdentity | null): boolean {
  if (entry === null || entry.kind !== 'file' || identity === null || entry.ino !== identity.ino) return false;
  const { content } = identity;
  return content === null || (entry.size === content.size && Math.abs(entry.mtimeMs - content.mtimeMs) <= SAME_TIME_MS);
}

/** A plain file exactly as planned: inode, size and modification time all the same. */
export function isPlanned(entry: DiskEntry | null, planned: FileIdentity): boolean {
  const { content } = planned;
  return (
    entry !== null &&
    entry.kind === 'file' &&
    content !== null &&
    entry.ino === planned.ino &&
    entry.size === content.size &&
    entry.mtimeMs === content.mtimeMs
  );
}

/** The identity an item records of a file entry. */
export function identityOf(entry: DiskEntry, md5: string | null = null): FileIdentity {
  const content = md5 === null ? { mtimeMs: entry.mtimeMs, size: entry.size } : { md5, mtimeMs: entry.mtimeMs, size: entry.size };
  return { content, ino: entry.ino };
}
