// Writing the local file system's files for the disk port: a new file made exclusively, and only once
// its body needs it; a file resumed past the bytes it keeps; a copy into a new file. Every write sets
// its time on the open handle, syncs and reads its entry last; byte counts are checked; MD5 is taken
// as the bytes pass.
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import {
  codedError,
  COPY_CHUNK,
  isExactly,
  isSameFile,
  PART_CHANGED,
  type BodySource,
  type CopyAnswer,
  type DiskEntry,
  type Looked,
  type LooksAfter,
  type Progress,
  type Written,
} from './disk-port';
import { md5 } from './md5-thread';
import { abortedBy, pour, pourHolding, writeAll, writeAllOf, type Poured } from './body-writes';
import { createOf, Descriptor, type FinishTarget, type WriteTarget } from './callback-fs';
import type { Finished, Found, Looks, Status } from './disk-threads';
import { calls, CREATE_NEW, createNew, entryAt, NEW_FILE_MODE } from './file-calls';
import { looksOf, via, type FolderHolds } from './folder-holds';
import { closeQuietly, entryOf, NO_BLOCK, NO_FOLLOW, READ_ONLY, statOf } from './local-entries';

const EXISTING_READ_WRITE = constants.O_RDWR | NO_FOLLOW | NO_BLOCK;
/**
 * A new file's body of at most this many bytes is written with its closing calls, which go to a
 * disk thread as one where one is idle; where the body came whole at once, the file is made in that
 * call too. Small, so a large file's first bytes reach the disk as soon as before.
 */
export const HELD_WRITE_BYTES = 65_536;

// Half a millisecond more, so the seconds' binary fraction can't land a nanosecond below the
// millisecond asked and read back one less.
export const secondsOf = (ms: number) => (ms + 0.5) / 1000;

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
export function lookedOf(after: LooksAfter, found: Found): Looked {
  const entries = new Map<string, DiskEntry | null>();
  after.entries.forEach((at, k) => {
    const status = found.entries[k] ?? null;
    entries.set(at, status === null ? null : entryOf(status));
  });
  const realpaths = new Map<string, string | null>();
  after.realpaths.forEach((at, k) => realpaths.set(at, found.realpaths[k] ?? null));
  return { entries, realpaths };
}

/**
 * Writes a new file at `at` from its body. Its path through the held folders is named only as the
 * file is made, and the looks asked after it only once it is written.
 */
export async function writeNewFile(
  holds: FolderHolds,
  at: string,
  body: BodySource,
  progress: Progress,
  signal: AbortSignal,
  modifiedMs: number | null,
  replace: boolean,
  after: LooksAfter | undefined,
): Promise<Written> {
  const file = new NewFile(() => via(holds, at), replace);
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
    const looks = looksOf(holds, after);
    const { bytes, entry, found } = file.asked
      ? await finishNew(await file.open(), poured, modifiedMs, progress, looks)
      : await createdWhole(via(holds, at), replace, poured.held, modifiedMs, progress, looks);
    const written: Written = { bytes, entry, md5: await hash.digest() };
    if (found !== undefined && after !== undefined) written.looked = lookedOf(after, found);
    return written;
  } catch (cause) {
    hash.release();
    throw cause;
  } finally {
    await closeQuietly(file);
  }
}

/** Writes the rest of the file at `at`, the one `observed` looked at, from `offset` on, its hash over the bytes it kept first. */
export async function resumeFile(
  holds: FolderHolds,
  at: string,
  observed: DiskEntry,
  offset: number,
  body: BodySource,
  progress: Progress,
  signal: AbortSignal,
  modifiedMs: number | null,
): Promise<Written> {
  if (!Number.isInteger(offset) || offset < 0 || offset > observed.size) {
    body.cancel().catch(() => {});
    throw codedError('EINVAL', `An offset of ${offset} into a file of ${observed.size} bytes`);
  }
  let handle: FileHandle;
  try {
    handle = await fs.open(via(holds, at), EXISTING_READ_WRITE);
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

export async function copyFile(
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
