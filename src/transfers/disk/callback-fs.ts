// The file system calls made several times for every file, in their callback forms: each costs the
// main thread about a quarter less than its promise form to hand to the thread pool and take back.
import { errnoOf } from './disk-port';
import {
  close,
  fdatasync,
  fstat,
  fsync,
  futimes,
  link,
  lstat,
  open,
  read,
  realpath,
  unlink,
  write,
  writev,
  type BigIntStats,
} from 'node:fs';

type Done<T> = (cause: NodeJS.ErrnoException | null, value: T) => void;

const settle =
  <T>(resolve: (value: T) => void, reject: (cause: unknown) => void): Done<T> =>
  (cause, value) =>
    cause === null ? resolve(value) : reject(cause);

const called = <T>(start: (done: Done<T>) => void) => new Promise<T>((resolve, reject) => start(settle(resolve, reject)));

export const lstatOf = (at: string) => called<BigIntStats>((done) => lstat(at, { bigint: true }, done));
export const realpathOf = (at: string) => called<string>((done) => realpath.native(at, done));
export const linkOf = (from: string, to: string) => called<void>((done) => link(from, to, (cause) => done(cause, undefined)));
export const unlinkOf = (at: string) => called<void>((done) => unlink(at, (cause) => done(cause, undefined)));
export const openOf = (at: string, flags: number, mode: number) => called<number>((done) => open(at, flags, mode, done));

/**
 * Opens a new file. Where `replace` lets it, what stood at the path is removed and the exclusive
 * create tried once more; looking first would cost every new file a look for the rare leftover.
 */
export async function createOf(at: string, flags: number, mode: number, replace: boolean): Promise<number> {
  try {
    return await openOf(at, flags, mode);
  } catch (cause) {
    if (!replace || errnoOf(cause) !== 'EEXIST') throw cause;
    try {
      await unlinkOf(at);
    } catch {
      // The exclusive create below fails on what stayed.
    }
    return openOf(at, flags, mode);
  }
}

/** Opens an existing file and reads its status, as a disk thread does; a file whose status can't be read is closed. */
export async function openReadOf(at: string, flags: number): Promise<{ fd: number; status: BigIntStats }> {
  const fd = await openOf(at, flags, 0o666);
  try {
    return { fd, status: await called<BigIntStats>((done) => fstat(fd, { bigint: true }, done)) };
  } catch (cause) {
    await called<void>((done) => close(fd, (failed) => done(failed, undefined))).catch(() => undefined);
    throw cause;
  }
}

/** The part of an open file a body is written through. */
export interface WriteTarget {
  write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesWritten: number }>;
  writev(buffers: Uint8Array[], position: number): Promise<{ bytesWritten: number }>;
  datasync(): Promise<void>;
}

/** What finishing a written file asks of it: its time set, synced, and its status read. */
export interface FinishTarget {
  utimes(atime: number, mtime: number): Promise<void>;
  sync(): Promise<void>;
  stat(options: { bigint: true }): Promise<BigIntStats>;
}

/** A file by its descriptor, for a new file's open-write-sync-close or a chosen file's reads; closed once. */
export class Descriptor implements WriteTarget, FinishTarget {
  private closed = false;

  private constructor(readonly fd: number) {}

  /** A descriptor opened elsewhere, now this one's to close. */
  static of(fd: number): Descriptor {
    return new Descriptor(fd);
  }

  /** The descriptor, for a call that closes it itself: it is not closed here, nor used, unless kept again. */
  hand(): number {
    this.closed = true;
    return this.fd;
  }

  /** Kept again: the call it was handed to never began. */
  keep(): void {
    this.closed = false;
  }

  /** Answers the bytes read into `buffer` at `offset`. */
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return called<number>((done) => read(this.fd, buffer, offset, length, position, done));
  }

  write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesWritten: number }> {
    return called<number>((done) => write(this.fd, buffer, offset, length, position, done)).then((bytesWritten) => ({ bytesWritten }));
  }

  writev(buffers: Uint8Array[], position: number): Promise<{ bytesWritten: number }> {
    return called<number>((done) => writev(this.fd, buffers, position, done)).then((bytesWritten) => ({ bytesWritten }));
  }

  datasync(): Promise<void> {
    return called<void>((done) => fdatasync(this.fd, (cause) => done(cause, undefined)));
  }

  utimes(atime: number, mtime: number): Promise<void> {
    return called<void>((done) => futimes(this.fd, atime, mtime, (cause) => done(cause, undefined)));
  }

  sync(): Promise<void> {
    return called<void>((done) => fsync(this.fd, (cause) => done(cause, undefined)));
  }

  stat(_options: { bigint: true }): Promise<BigIntStats> {
    return called<BigIntStats>((done) => fstat(this.fd, { bigint: true }, done));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return called<void>((done) => close(this.fd, (cause) => done(cause, undefined)));
  }
}
