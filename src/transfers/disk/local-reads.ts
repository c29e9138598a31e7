// Reading the local file system's files for the disk port: opens that never follow a link, a file's
// head, a whole file, its MD5, a file read ahead in pieces, a small file in one read, and a chosen
// file read for a send as it is hashed.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import {
  ABSENT,
  codedError,
  COPY_CHUNK,
  errnoOf,
  isPlanned,
  LocalFileChangedError,
  OPEN_CHUNK,
  type Body,
  type DiskEntry,
  type FileIdentity,
  type LocalFile,
  type OpenRead,
  type Progress,
} from './disk-port';
import { Descriptor } from './callback-fs';
import { calls } from './file-calls';
import { closeQuietly, entryOf, READ_ONLY, statOf } from './local-entries';

/** Opens for reading without following a link; null where the path is missing or a link. */
export async function openReading(at: string): Promise<FileHandle | null> {
  try {
    return await fs.open(at, READ_ONLY);
  } catch (cause) {
    const code = errnoOf(cause);
    if (code !== null && (ABSENT.has(code) || code === 'ELOOP')) return null;
    throw cause;
  }
}

/** How much to read next, in pieces of `piece`, of a file read to its end that was `expected` bytes when opened. */
export function nextRead(expected: number, position: number, piece = OPEN_CHUNK): number {
  // A small file read into a full chunk's buffer costs a chunk of memory to clear and collect for
  // each file; reading what it held, then one byte to see its end, costs what it holds.
  if (position < expected) return Math.min(piece, expected - position);
  return position === expected ? 1 : piece;
}

/** Reads of an opened file kept out at once while it is read: each waits its turn in the thread pool. */
export const READS_AHEAD = 4;

/**
 * The file from its start in pieces of `piece` bytes, handed on in order. Once the reader asks, the
 * pieces within the size seen at the open are read several at a time; the look for the end, and
 * everything after a short read, goes one read at a time as the reads find the file.
 */
export function chunks(handle: FileHandle, onEnd: () => Promise<void>, expected: number, piece: number): Body {
  type Reading = { want: number; buffer: Buffer; read: Promise<number> };
  let position = 0;
  let asked = 0;
  let out: Reading[] = [];
  const ask = () => {
    const want = nextRead(expected, asked, piece);
    // Not cleared first: only the bytes read are handed on.
    const buffer = Buffer.allocUnsafeSlow(want);
    const read = handle.read(buffer, 0, want, asked).then(({ bytesRead }) => bytesRead);
    read.catch(() => {});
    out.push({ want, buffer, read });
    asked += want;
  };
  // No read may be out when the handle closes, nor after a short read moved the position.
  const drop = async () => {
    const left = out;
    out = [];
    await Promise.allSettled(left.map((each) => each.read));
    asked = position;
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          if (out.length === 0) ask();
          while (out.length < READS_AHEAD && asked < expected) ask();
          const next = out.shift()!;
          const bytesRead = await next.read;
          if (bytesRead === 0) {
            await drop();
            await onEnd();
            controller.close();
            return;
          }
          position += bytesRead;
          if (bytesRead < next.want) await drop();
          controller.enqueue(next.buffer.subarray(0, bytesRead));
        } catch (cause) {
          await drop();
          await closeQuietly(handle);
          controller.error(cause);
        }
      },
      cancel: async () => {
        await drop();
        await closeQuietly(handle);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Opens, looks at, reads and closes a small file: one read of a byte past its size, so its end is
 * seen without a read of its own. A short read goes on until the file ends.
 */
export async function readSmall(at: string, most: number): Promise<{ entry: DiskEntry; bytes: Uint8Array | null } | null> {
  const handle = await openReading(at);
  if (handle === null) return null;
  try {
    const entry = await statOf(handle);
    if (entry.kind !== 'file') return null;
    if (entry.size > most) return { entry, bytes: null };
    const buffer = Buffer.allocUnsafeSlow(entry.size + 1);
    let read = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, read, buffer.byteLength - read, read);
      read += bytesRead;
      if (bytesRead === 0 || read >= entry.size) break;
    }
    return { entry, bytes: buffer.subarray(0, read) };
  } finally {
    await closeQuietly(handle);
  }
}

/** A chosen file read for a send through its descriptor: the callback forms cost the main thread less for each file. */
export function localFile(handle: Descriptor, planned: FileIdentity, size: number, progress: Progress): LocalFile {
  let digest: string | null = null;
  let fault: null | 'changed' | 'unreadable' = null;
  return {
    size,
    read() {
      fault = null;
      let position = 0;
      const hash = createHash('md5');
      const failed = (controller: ReadableStreamDefaultController<Uint8Array>, cause: unknown) => {
        fault = cause instanceof LocalFileChangedError ? 'changed' : 'unreadable';
        controller.error(cause);
      };
      return new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            try {
              if (position >= size) {
                if (!isPlanned(await statOf(handle), planned)) throw new LocalFileChangedError('The file changed while it was read');
                digest = hash.digest('hex');
                controller.close();
                return;
              }
              const buffer = new Uint8Array(Math.min(OPEN_CHUNK, size - position));
              const bytesRead = await handle.read(buffer, 0, buffer.length, position);
              if (bytesRead === 0) throw new LocalFileChangedError(`The file ended at ${position} of ${size} bytes`);
              position += bytesRead;
              const chunk = buffer.subarray(0, bytesRead);
              hash.update(chunk);
              progress(bytesRead);
              controller.enqueue(chunk);
            } catch (cause) {
              failed(controller, cause);
            }
          },
        },
        { highWaterMark: 0 },
      );
    },
    digest: () => digest,
    fault: () => fault,
    close: () => closeQuietly(handle),
  };
}

/** The first `bytes` of a file; null where nothing, a link or a non-file stands. */
export async function readHead(at: string, bytes: number): Promise<Uint8Array | null> {
  const handle = await openReading(at);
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
}

/** A whole file; null where nothing, a link or a non-file stands. */
export async function readWhole(at: string): Promise<Uint8Array | null> {
  const handle = await openReading(at);
  if (handle === null) return null;
  try {
    if ((await statOf(handle)).kind !== 'file') return null;
    return new Uint8Array(await handle.readFile());
  } finally {
    await closeQuietly(handle);
  }
}

/** The MD5 of the file opened at `at`, which a failure names `name`. */
export async function md5Of(at: string, name: string): Promise<string> {
  const handle = await fs.open(at, READ_ONLY);
  try {
    if ((await statOf(handle)).kind !== 'file') throw codedError('EISDIR', `Not a plain file: ${name}`);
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
}

/** A file read in pieces of `piece` bytes, with its entry as opened; null where nothing, a link or a non-file stands. */
export async function openPieces(at: string, piece = OPEN_CHUNK): Promise<{ body: Body; entry: DiskEntry } | null> {
  const handle = await openReading(at);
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
}

/** A chosen file opened for a send, while it is still the file planned. */
export async function openPlanned(at: string, planned: FileIdentity, progress: Progress): Promise<OpenRead> {
  const unopened = (cause: unknown): OpenRead => {
    const code = errnoOf(cause);
    if (code === null) throw cause;
    return ABSENT.has(code) || code === 'ELOOP' ? { kind: 'missing' } : { kind: 'unreadable', errno: code };
  };
  let handle: Descriptor;
  let entry: DiskEntry;
  try {
    const opened = await calls.openRead(at, READ_ONLY);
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
}
