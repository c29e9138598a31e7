// The disk port over the local file system. Opens never follow a link where the system has a
// no-follow flag; new files are created exclusively; every write sets its time on the open handle,
// syncs and reads its entry last; byte counts are checked; MD5 is taken as the bytes pass.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import {
  ABSENT,
  codedError,
  COPY_CHUNK,
  errnoOf,
  isExactly,
  isPlanned,
  isSameFile,
  OPEN_CHUNK,
  PART_CHANGED,
  type CopyAnswer,
  type Disk,
  type DiskEntry,
  type HeldFolder,
  type Looked,
  type LooksAfter,
  type OpenRead,
  type Progress,
  type Written,
} from './disk-port';
import { md5 } from './md5-thread';
import { abortedBy, pour, pourHolding, writeAll, writeAllOf, type Poured } from './body-writes';
import {
  createOf,
  Descriptor,
  linkOf,
  lstatOf,
  openReadOf,
  realpathOf,
  unlinkOf,
  type FinishTarget,
  type WriteTarget,
} from './callback-fs';
import { threadCalls, type Finished, type Found, type Looks, type Status } from './disk-threads';
import { closeQuietly, entryOf, NO_BLOCK, NO_FOLLOW, READ_ONLY, statOf } from './local-entries';
import { chunks, localFile, openReading, readSmall } from './local-reads';

const EXISTING_READ_WRITE = constants.O_RDWR | NO_FOLLOW | NO_BLOCK;
/** Fails with EEXIST when anything stands at the path, a dangling link included. */
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
/** A folder held open: no link followed, and on Linux no link at its path followed later either. */
const FOLDER_NO_FOLLOW = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0) | NO_FOLLOW | NO_BLOCK;
const NEW_FILE_MODE = 0o644;
/**
 * A new file's body of at most this many bytes is written with its closing calls, which go to a
 * disk thread as one where one is idle; where the body came whole at once, the file is made in that
 * call too. Small, so a large file's first bytes reach the disk as soon as before.
 */
export const HELD_WRITE_BYTES = 65_536;

// Half a millisecond more, so the seconds' binary fraction can't land a nanosecond below the
// millisecond asked and read back one less.
const secondsOf = (ms: number) => (ms + 0.5) / 1000;

/** The calls every file makes, on a disk thread where one is idle. */
const calls = threadCalls({ lstat: lstatOf, realpath: realpathOf, link: linkOf, unlink: unlinkOf, create: createOf, openRead: openReadOf });

const createNew = async (at: string, replace: boolean) => Descriptor.of(await calls.create(at, CREATE_NEW, NEW_FILE_MODE, replace));

/**
 * A new file made only once its body needs it: a body held whole is written with the file's making in
 * one call, and any other body's file is made before its first write, as soon as its bytes aren't
 * all here at once.
 */
class NewFile implements WriteTarget {
  private made: Promise<Descriptor> | null = null;

  constructor(
    private readonly at: () => string,
    private readonly replace: boolean,
  ) {}

  /** Whether the file was asked to be made. */
  get asked(): boolean {
    return this.made !== null;
  }

  /** The file, made on the first call. */
  open(): Promise<Descriptor> {
    if (this.made === null) {
      this.made = createNew(this.at(), this.replace);
      this.made.catch(() => {});
    }
    return this.made;
  }

  write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesWritten: number }> {
    return this.open().then((handle) => handle.write(buffer, offset, length, position));
  }

  writev(buffers: Uint8Array[], position: number): Promise<{ bytesWritten: number }> {
    return this.open().then((handle) => handle.writev(buffers, position));
  }

  datasync(): Promise<void> {
    return this.open().then((handle) => handle.datasync());
  }

  /** Closes the file where it was made. */
  close(): Promise<void> {
    return this.made === null ? Promise.resolve() : this.made.then((handle) => handle.close());
  }
}

/** Sets the time where one is given, syncs, and reads the status last, so it carries the time set. */
async function finishedStatus(handle: FinishTarget, modifiedMs: number | null): Promise<Status> {
  if (modifiedMs !== null) await handle.utimes(secondsOf(modifiedMs), secondsOf(modifiedMs));
  await handle.sync();
  return handle.stat({ bigint: true });
}

const finish = async (handle: FinishTarget, modifiedMs: number | null): Promise<DiskEntry> =>
  entryOf(await finishedStatus(handle, modifiedMs));

/**
 * Writes the chunks a pour held and finishes a new file: on an idle disk thread as one call that
 * also closes it, else one call after another through the thread pool. Each held chunk's progress
 * is told once all of them are written.
 */
async function finishNew(
  handle: Descriptor,
  poured: Poured,
  modifiedMs: number | null,
  progress: Progress,
  after: Looks | null,
): Promise<{ bytes: number; entry: DiskEntry; found: Found | undefined }> {
  let held = 0;
  for (const chunk of poured.held) held += chunk.byteLength;
  const onPool = async (): Promise<Finished> => {
    let written = 0;
    try {
      if (held > 0) await writeAllOf(handle, poured.held, poured.bytes);
      written = held;
      return { ok: true, status: await finishedStatus(handle, modifiedMs), written };
    } catch (cause) {
      return { ok: false, cause: cause as Error, written };
    }
  };
  const done = await calls.finish(handle, poured.held, poured.bytes, modifiedMs === null ? null : secondsOf(modifiedMs), onPool, after);
  if (held > 0 && done.written === held) for (const chunk of poured.held) progress(chunk.byteLength);
  if (!done.ok) throw done.cause;
  return { bytes: poured.bytes + held, entry: entryOf(done.status), found: done.found };
}

/**
 * Makes a new file and writes a body held whole in it, finished as `finishNew` finishes one: on an
 * idle disk thread as one call, else one call after another through the thread pool.
 */
async function createdWhole(
  at: string,
  replace: boolean,
  held: readonly Uint8Array[],
  modifiedMs: number | null,
  progress: Progress,
  after: Looks | null,
): Promise<{ bytes: number; entry: DiskEntry; found: Found | undefined }> {
  let bytes = 0;
  for (const chunk of held) bytes += chunk.byteLength;
  const onPool = async (): Promise<Finished> => {
    let handle: Descriptor;
    try {
      handle = Descriptor.of(await createOf(at, CREATE_NEW, NEW_FILE_MODE, replace));
    } catch (cause) {
      return { ok: false, cause: cause as Error, written: 0 };
    }
    let written = 0;
    try {
      if (bytes > 0) await writeAllOf(handle, held, 0);
      written = bytes;
      return { ok: true, status: await finishedStatus(handle, modifiedMs), written };
    } catch (cause) {
      return { ok: false, cause: cause as Error, written };
    } finally {
      await closeQuietly(handle);
    }
  };
  const seconds = modifiedMs === null ? null : secondsOf(modifiedMs);
  const done = await calls.createAndFinish(at, CREATE_NEW, NEW_FILE_MODE, replace, held, seconds, onPool, after);
  if (bytes > 0 && done.written === bytes) for (const chunk of held) progress(chunk.byteLength);
  if (!done.ok) throw done.cause;
  return { bytes, entry: entryOf(done.status), found: done.found };
}

/** What a thread's looks found, by the paths the caller asked. */
function lookedOf(after: LooksAfter, found: Found): Looked {
  const entries = new Map<string, DiskEntry | null>();
  after.entries.forEach((at, k) => {
    const status = found.entries[k] ?? null;
    entries.set(at, status === null ? null : entryOf(status));
  });
  const realpaths = new Map<string, string | null>();
  after.realpaths.forEach((at, k) => realpaths.set(at, found.realpaths[k] ?? null));
  return { entries, realpaths };
}

/** Removes the file at `at` only while it is still the one made; failures are ignored. */
async function removeIfSame(at: string, made: DiskEntry): Promise<void> {
  try {
    const now = await entryAt(at);
    if (now !== null && isSameFile(now, made)) await calls.unlink(at);
  } catch {
    // Whatever stands there now is left alone.
  }
}

async function entryAt(at: string): Promise<DiskEntry | null> {
  try {
    return entryOf(await calls.lstat(at));
  } catch (cause) {
    if (ABSENT.has(errnoOf(cause) ?? '')) return null;
    throw cause;
  }
}

async function copyFile(
  from: string,
  to: string,
  modifiedMs: number | null,
  claim: ((made: DiskEntry) => Promise<boolean>) | null,
): Promise<CopyAnswer> {
  const source = await fs.open(from, READ_ONLY);
  try {
    const sourceEntry = await statOf(source);
    if (sourceEntry.kind !== 'file') throw codedError('EISDIR', `Not a plain file: ${from}`);
    const target = await fs.open(to, CREATE_NEW, NEW_FILE_MODE);
    let made: DiskEntry;
    try {
      made = await statOf(target);
    } catch (cause) {
      // The empty new file stays: without its entry it can't be told from one that replaced it.
      await closeQuietly(target);
      throw cause;
    }
    let filled: DiskEntry | null = null;
    let declined = false;
    try {
      if (claim !== null && !(await claim(made))) {
        declined = true;
      } else {
        const buffer = Buffer.allocUnsafe(COPY_CHUNK);
        let copied = 0;
        for (;;) {
          const { bytesRead } = await source.read(buffer, 0, COPY_CHUNK, copied);
          if (bytesRead === 0) break;
          await writeAll(target, buffer.subarray(0, bytesRead), copied);
          copied += bytesRead;
        }
        const size = (await statOf(target)).size;
        if (copied !== sourceEntry.size || size !== sourceEntry.size)
          throw codedError('EIO', `Copied ${copied} of ${sourceEntry.size} bytes`);
        filled = await finish(target, modifiedMs);
      }
    } finally {
      await closeQuietly(target);
      if (filled === null) await removeIfSame(to, made);
    }
    if (declined || filled === null) return { kind: 'declined' };
    const now = await entryAt(to);
    return now !== null && isSameFile(now, made) ? { kind: 'copied', filled } : { kind: 'displaced' };
  } finally {
    await closeQuietly(source);
  }
}

function runWithoutShell(program: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { windowsHide: true }, (error) => (error === null ? resolve() : reject(error)));
  });
}

type Holding = { handle: FileHandle | null; entry: DiskEntry; count: number };

const PROC_FDS = '/proc/self/fd';

/** Not there, a link, or not a folder: nothing to hold. */
const UNHELD = new Set([...ABSENT, 'ELOOP', 'EMLINK']);

/**
 * `resolve(at)`, without its walk for a path already absolute and plain, as nearly every path the
 * engine hands over is: every disk call a file asks for its parent's holding.
 */
export function resolvedOf(at: string): string {
  const plain =
    sep === '/' &&
    at.startsWith('/') &&
    at.length > 1 &&
    !at.endsWith('/') &&
    !at.includes('//') &&
    !at.includes('/./') &&
    !at.includes('/../') &&
    !at.endsWith('/.') &&
    !at.endsWith('/..');
  return plain ? at : resolve(at);
}

export function createNodeDisk(platform: NodeJS.Platform = process.platform): Disk {
  // Only Linux names an open folder by path (/proc/self/fd, where /proc is mounted): elsewhere a hold
  // is its entry, and the run looks at the chain again after each placement.
  let throughHandles: Promise<boolean> | null = null;
  const namesHandles = () =>
    (throughHandles ??=
      platform !== 'linux'
        ? Promise.resolve(false)
        : fs.access(PROC_FDS).then(
            () => true,
            () => false,
          ));
  const holdings = new Map<string, Holding>();

  /** The path through the held folder of `at`'s parent, or `at` itself where none is held. */
  const via = (at: string): string => {
    if (holdings.size === 0) return at;
    const held = holdings.get(dirname(resolvedOf(at)))?.handle ?? null;
    return held === null ? at : `${PROC_FDS}/${held.fd}/${basename(at)}`;
  };

  /** Looks asked with a call, each entry through the held folders as `entry` looks; real paths as `realpath` finds them. */
  const looksOf = (after: LooksAfter | undefined): Looks | null =>
    after === undefined ? null : { entries: after.entries.map(via), realpaths: after.realpaths };

  async function opened(at: string): Promise<{ handle: FileHandle | null; entry: DiskEntry } | null> {
    if (!(await namesHandles())) {
      const entry = await entryAt(at);
      return entry?.kind === 'folder' ? { handle: null, entry } : null;
    }
    let handle: FileHandle;
    try {
      handle = await fs.open(via(at), FOLDER_NO_FOLLOW);
    } catch (cause) {
      if (UNHELD.has(errnoOf(cause) ?? '')) return null;
      throw cause;
    }
    try {
      const entry = await statOf(handle);
      if (entry.kind === 'folder') return { handle, entry };
    } catch (cause) {
      await closeQuietly(handle);
      throw cause;
    }
    await closeQuietly(handle);
    return null;
  }

  async function hold(path: string): Promise<HeldFolder | null> {
    const at = resolve(path);
    const fresh = await opened(at);
    if (fresh === null) return null;
    let holding = holdings.get(at);
    if (holding !== undefined) {
      if (fresh.handle !== null) await closeQuietly(fresh.handle);
      // Another holder keeps the folder it opened; a different folder now at the path isn't it.
      if (!isSameFile(holding.entry, fresh.entry)) return null;
      holding.count += 1;
    } else {
      holding = { ...fresh, count: 1 };
      holdings.set(at, holding);
    }
    const mine = holding;
    let released = false;
    return {
      entry: fresh.entry,
      async release() {
        if (released) return;
        released = true;
        mine.count -= 1;
        if (mine.count > 0) return;
        if (holdings.get(at) === mine) holdings.delete(at);
        if (mine.handle !== null) await closeQuietly(mine.handle);
      },
    };
  }

  return {
    entry: (at) => entryAt(via(at)),
    hold,

    async head(at, bytes) {
      const handle = await openReading(via(at));
      if (handle === null) return null;
      try {
        const entry = await statOf(handle);
        if (entry.kind !== 'file') return null;
        const buffer = new Uint8Array(Math.max(0, Math.min(bytes, entry.size)));
        const { bytesRead } = buffer.length === 0 ? { bytesRead: 0 } : await handle.read(buffer, 0, buffer.length, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await closeQuietly(handle);
      }
    },

    async read(at) {
      const handle = await openReading(via(at));
      if (handle === null) return null;
      try {
        if ((await statOf(handle)).kind !== 'file') return null;
        return new Uint8Array(await handle.readFile());
      } finally {
        await closeQuietly(handle);
      }
    },

    async md5(at) {
      const handle = await fs.open(via(at), READ_ONLY);
      try {
        if ((await statOf(handle)).kind !== 'file') throw codedError('EISDIR', `Not a plain file: ${at}`);
        const hash = createHash('md5');
        const buffer = Buffer.allocUnsafe(COPY_CHUNK);
        let position = 0;
        for (;;) {
          const { bytesRead } = await handle.read(buffer, 0, COPY_CHUNK, position);
          if (bytesRead === 0) return hash.digest('hex');
          hash.update(buffer.subarray(0, bytesRead));
          position += bytesRead;
        }
      } finally {
        await closeQuietly(handle);
      }
    },

    async open(at, piece = OPEN_CHUNK) {
      const handle = await openReading(via(at));
      if (handle === null) return null;
      let entry: DiskEntry;
      try {
        entry = await statOf(handle);
      } catch (cause) {
        await closeQuietly(handle);
        throw cause;
      }
      if (entry.kind !== 'file') {
        await closeQuietly(handle);
        return null;
      }
      return { body: chunks(handle, () => closeQuietly(handle), entry.size, piece), entry };
    },

    readSmall: (at, most) => readSmall(via(at), most),

    async openRead(at, planned, progress): Promise<OpenRead> {
      const unopened = (cause: unknown): OpenRead => {
        const code = errnoOf(cause);
        if (code === null) throw cause;
        return ABSENT.has(code) || code === 'ELOOP' ? { kind: 'missing' } : { kind: 'unreadable', errno: code };
      };
      let handle: Descriptor;
      let entry: DiskEntry;
      try {
        const opened = await calls.openRead(via(at), READ_ONLY);
        handle = Descriptor.of(opened.fd);
        entry = entryOf(opened.status);
      } catch (cause) {
        return unopened(cause);
      }
      if (!isPlanned(entry, planned)) {
        await closeQuietly(handle);
        return entry.kind === 'file' ? { kind: 'changed' } : { kind: 'missing' };
      }
      return { kind: 'open', file: localFile(handle, planned, entry.size, progress) };
    },

    async writeFile(at, body, progress, signal, modifiedMs, replace = false, after): Promise<Written> {
      const file = new NewFile(() => via(at), replace);
      const hash = md5();
      let poured: Poured;
      try {
        poured = await pourHolding(file, 0, body, hash, progress, signal, HELD_WRITE_BYTES, () => file.open());
      } catch (cause) {
        hash.release();
        // A body that broke off before its file was made still leaves the file, as made before the
        // body was read; a failure to make it is the one told, as it was told first.
        const made = await file.open().then(
          () => null,
          (failure: unknown) => ({ failure }),
        );
        await closeQuietly(file);
        throw made === null ? cause : made.failure;
      }
      try {
        const looks = looksOf(after);
        const { bytes, entry, found } = file.asked
          ? await finishNew(await file.open(), poured, modifiedMs, progress, looks)
          : await createdWhole(via(at), replace, poured.held, modifiedMs, progress, looks);
        const written: Written = { bytes, entry, md5: await hash.digest() };
        if (found !== undefined && after !== undefined) written.looked = lookedOf(after, found);
        return written;
      } catch (cause) {
        hash.release();
        throw cause;
      } finally {
        await closeQuietly(file);
      }
    },

    async resumeFile(at, observed, offset, body, progress, signal, modifiedMs): Promise<Written> {
      if (!Number.isInteger(offset) || offset < 0 || offset > observed.size) {
        body.cancel().catch(() => {});
        throw codedError('EINVAL', `An offset of ${offset} into a file of ${observed.size} bytes`);
      }
      let handle: FileHandle;
      try {
        handle = await fs.open(via(at), EXISTING_READ_WRITE);
      } catch (cause) {
        body.cancel().catch(() => {});
        throw cause;
      }
      const hash = md5();
      try {
        try {
          if (!isExactly(await statOf(handle), observed)) throw codedError(PART_CHANGED, `Not the file looked at: ${at}`);
          let kept = 0;
          while (kept < offset) {
            if (signal.aborted) throw abortedBy(signal);
            // A buffer of its own each read: the hash may hold the bytes until it moves to its thread.
            const buffer = Buffer.allocUnsafe(Math.min(COPY_CHUNK, offset - kept));
            const { bytesRead } = await handle.read(buffer, 0, buffer.length, kept);
            if (bytesRead === 0) throw codedError(PART_CHANGED, `The file ended at ${kept} of ${offset} bytes`);
            hash.update(buffer.subarray(0, bytesRead));
            kept += bytesRead;
            // Kept bytes are read far faster than they are hashed: wait rather than queue the whole part.
            const room = hash.room();
            if (room !== null) await room;
          }
          await handle.truncate(offset);
        } catch (cause) {
          body.cancel().catch(() => {});
          throw cause;
        }
        const more = await pour(handle, offset, body, hash, progress, signal);
        const entry = await finish(handle, modifiedMs);
        return { bytes: offset + more, entry, md5: await hash.digest() };
      } catch (cause) {
        hash.release();
        throw cause;
      } finally {
        await closeQuietly(handle);
      }
    },

    async copyNew(from, to, modifiedMs) {
      await copyFile(via(from), via(to), modifiedMs, null);
    },

    copyInto: (from, to, modifiedMs, claim) => copyFile(via(from), via(to), modifiedMs, claim),

    async link(from, to, after) {
      if (after === undefined) return calls.link(via(from), via(to));
      const found = await calls.linkThenLook(via(from), via(to), { entries: after.entries.map(via), realpaths: after.realpaths });
      return found === undefined ? undefined : lookedOf(after, found);
    },
    rename: (from, to) => fs.rename(via(from), via(to)),
    unlink: (at) => calls.unlink(via(at)),
    mkdir: async (at) => void (await fs.mkdir(via(at))),
    rmdir: (at) => fs.rmdir(via(at)),
    removeTree: (at) => fs.rm(via(at), { recursive: true, force: true }),
    readdir: (at) => fs.readdir(via(at)),

    async *names(at, batch) {
      const folder = await fs.opendir(via(at), { bufferSize: Math.max(1, batch) });
      let names: string[] = [];
      for await (const entry of folder) {
        names.push(entry.name);
        if (names.length >= batch) {
          yield names;
          names = [];
        }
      }
      if (names.length > 0) yield names;
    },

    async links(at) {
      const entries = await fs.readdir(via(at), { withFileTypes: true });
      const links = entries.filter((entry) => entry.isSymbolicLink());
      return Promise.all(links.map(async (entry) => ({ name: entry.name, target: await fs.readlink(via(join(at, entry.name))) })));
    },

    realpath: (at) => calls.realpath(at),

    async hide(at) {
      if (platform === 'win32') await runWithoutShell('attrib', ['+H', at]);
    },

    setModified: (at, modifiedMs) => fs.utimes(via(at), secondsOf(modifiedMs), secondsOf(modifiedMs)),
    setReadOnly: (at, readOnly) => fs.chmod(via(at), readOnly ? 0o444 : NEW_FILE_MODE),
  };
}

/** The real disk port. */
export const nodeDisk: Disk = createNodeDisk();
