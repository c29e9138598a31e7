// Writing a body to an open file: chunks that arrive while a write is out go in the next, vectored
// write; MD5 is taken as they pass; a data sync starts beside the writes once many bytes wait.
import { codedError, type BodySource, type Progress } from './disk-port';
import type { ByteRead } from '../../shared/byte-source';
import type { Md5 } from './md5-thread';
import type { WriteTarget } from './callback-fs';

export function abortedBy(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('This operation was aborted', 'AbortError');
}

export async function writeAll(handle: WriteTarget, chunk: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < chunk.byteLength) {
    const { bytesWritten } = await handle.write(chunk, done, chunk.byteLength - done, position + done);
    if (bytesWritten === 0) throw codedError('EIO', 'The disk took none of the bytes it was given');
    done += bytesWritten;
  }
}

/** Chunks read while a write is out are gathered up to this many bytes and written as one. */
export const WRITE_BATCH_BYTES = 1 << 20;
/**
 * Once this many written bytes wait unsynced, a sync of the data starts beside the writes, so the
 * disk takes a large file as it arrives instead of all of it at the closing sync.
 */
export const SYNC_AHEAD_BYTES = 16 << 20;

/** Writes the chunks in order from `position`, in one vectored write where the disk takes them all. */
export async function writeAllOf(handle: WriteTarget, chunks: readonly Uint8Array[], position: number): Promise<void> {
  if (chunks.length === 1) return writeAll(handle, chunks[0]!, position);
  let rest = chunks;
  let at = position;
  while (rest.length > 0) {
    const { bytesWritten } = await handle.writev(rest as Uint8Array[], at);
    if (bytesWritten === 0) throw codedError('EIO', 'The disk took none of the bytes it was given');
    at += bytesWritten;
    let taken = bytesWritten;
    let whole = 0;
    while (whole < rest.length && taken >= rest[whole]!.byteLength) {
      taken -= rest[whole]!.byteLength;
      whole += 1;
    }
    rest = rest.slice(whole);
    if (taken > 0) rest = [rest[0]!.subarray(taken), ...rest.slice(1)];
  }
}

const LATER = Symbol('later');
const nextTurn = () => new Promise<typeof LATER>((resolve) => setImmediate(resolve, LATER));

/** What a pour wrote, and the chunks of a body that ended within its `hold`, read and hashed but left to the caller to write. */
export type Poured = { bytes: number; held: Uint8Array[] };

/**
 * Writes the body from `position` on, hashing each chunk as it is read; answers the bytes written.
 * While one write is out, the chunks read meanwhile are gathered and go in the next, vectored
 * write (no join), so a body that arrives in many small chunks costs far fewer writes; at most one
 * write is out and one batch gathered at a time.
 */
export async function pour(
  handle: WriteTarget,
  position: number,
  body: BodySource,
  hash: Md5,
  progress: Progress,
  signal: AbortSignal,
): Promise<number> {
  return (await pourHolding(handle, position, body, hash, progress, signal, 0)).bytes;
}

/**
 * `pour`, writing nothing while the body has come to no more than `hold` bytes and each read is
 * answered at once: a body that ends so is answered as held, for the caller to write with its
 * closing calls. With `make`, the target is made only once it is needed: when the first read isn't
 * answered at once, or before the first write. A body held whole asks nothing of it. A failure to
 * make it fails the pour at once, as it would have failed before the first read.
 */
export async function pourHolding(
  handle: WriteTarget,
  position: number,
  body: BodySource,
  hash: Md5,
  progress: Progress,
  signal: AbortSignal,
  hold: number,
  make?: () => Promise<unknown>,
): Promise<Poured> {
  const reader = body.getReader();
  const stop = () => void reader.cancel(abortedBy(signal)).catch(() => {});
  signal.addEventListener('abort', stop, { once: true });
  let written = 0;
  let at = position;
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  let writing: Promise<void> | null = null;
  let unsynced = 0;
  let syncing: Promise<void> | null = null;
  let holding = hold > 0;
  const state: { failed: { cause: unknown } | null } = { failed: null };
  // The target's making, once asked; a read waits for it to fail as well as for its bytes.
  let making: Promise<unknown> | null = null;
  const needed = () => {
    if (make !== undefined && making === null) making = make();
  };
  const whenRead = (reading: Promise<ByteRead>) => (making === null ? reading : Promise.race([reading, making.then(() => reading)]));
  const settled = async () => {
    if (writing !== null) await writing;
    if (state.failed !== null) throw state.failed.cause;
  };
  const syncAhead = () => {
    unsynced = 0;
    syncing = handle.datasync().then(
      () => {
        syncing = null;
      },
      // A failed sync may not be reported again by the closing one, so it fails the write.
      (cause: unknown) => {
        state.failed ??= { cause };
        syncing = null;
      },
    );
  };
  const send = () => {
    needed();
    const bytes = gatheredBytes;
    const chunks = gathered;
    const from = at;
    gathered = [];
    gatheredBytes = 0;
    at += bytes;
    const own: Promise<void> = writeAllOf(handle, chunks, from)
      .then(
        () => {
          written += bytes;
          unsynced += bytes;
          if (unsynced >= SYNC_AHEAD_BYTES && syncing === null && state.failed === null) syncAhead();
          progress(bytes);
        },
        (cause: unknown) => {
          state.failed = { cause };
        },
      )
      .finally(() => {
        if (writing === own) writing = null;
      });
    writing = own;
  };
  try {
    for (;;) {
      if (signal.aborted) throw abortedBy(signal);
      const reading = reader.read();
      // A held body whose next bytes aren't already here is written as it comes, so its progress
      // is told while it still arrives; one that arrives at once stays held. A target made only when
      // needed is made as soon as a body's first bytes aren't here, as it would have been before them.
      if (holding && gatheredBytes > 0 && (await Promise.race([reading, nextTurn()])) === LATER) {
        holding = false;
        send();
      } else if (holding && gatheredBytes === 0 && make !== undefined && making === null) {
        if ((await Promise.race([reading, nextTurn()])) === LATER) needed();
      }
      const { done, value } = await whenRead(reading);
      if (signal.aborted) throw abortedBy(signal);
      if (state.failed !== null) throw state.failed.cause;
      if (done) {
        if (holding) return { bytes: 0, held: gathered };
        await settled();
        if (gatheredBytes > 0) {
          send();
          await settled();
        }
        if (syncing !== null) await syncing;
        await settled();
        return { bytes: written, held: [] };
      }
      if (value.byteLength === 0) continue;
      hash.update(value);
      gathered.push(value);
      gatheredBytes += value.byteLength;
      // Within the hold nothing is written yet.
      holding &&= gatheredBytes <= hold;
      if (!holding && writing === null) send();
      else if (!holding && gatheredBytes >= WRITE_BATCH_BYTES) {
        await settled();
        send();
      }
      const room = hash.room();
      if (room !== null) await room;
    }
  } catch (cause) {
    if (writing !== null) await writing;
    if (syncing !== null) await syncing;
    // The bytes read before the body broke off are kept, as chunk by chunk they would have been: a resume starts after them.
    if (state.failed === null && gatheredBytes > 0) {
      send();
      if (writing !== null) await writing;
    }
    reader.cancel().catch(() => {});
    throw cause;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
