// The zip writer: a list of entries becomes one archive file, stored without compression, written
// through the disk port by exclusive create. Kept files declare their size up front and are checked
// as their bytes stream, so a failure names the entry that went wrong and the caller can send just
// its items back for download. Content is opened when yazl nears it: kept files a few entries ahead,
// reports only when their entry is reached.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import { ZipFile } from 'yazl';
import {
  codedError,
  errnoOf,
  identityOf,
  isDiskFull,
  isFile,
  type Body,
  type Disk,
  type DiskEntry,
  type FileIdentity,
} from '../disk/disk-port';
import { hasNameControl, isDeviceName, pathKeyOf, SEGMENT_BYTES, utf8Length } from '../../shared/name-rules';

export const ENTRIES_PER_TASK = 500;
export const FILE_MODE = 0o100644;
export const BYTES_CHUNK = 65_536;
export const WRITE_CHUNK = 1_048_576;
export const READ_TASK_MS = 5;
export const SIZE_CODE = 'ESIZE';
/** Bytes read ahead of the archive's write, so reading and writing overlap. */
const READ_AHEAD = 1_048_576;
/** Kept files opened ahead of the one being read: each open waits on the disk, and yazl asks for one entry at a time. */
export const OPENS_AHEAD = 16;
/** Kept parts up to this size are read whole as they are opened ahead, so yazl never waits on their reads. */
export const READ_WHOLE_BYTES = 65_536;
/**
 * Larger parts are read in pieces of this size: at the disk's usual 64 KiB, handing each read to the
 * thread pool and taking it back cost the main thread more than the rest of the archive's road.
 */
export const PART_PIECE_BYTES = 262_144;
/** The prefix of a job's work folder; nothing inside an archive may be named like one. */
const WORK_PREFIX = '.korvane-';

export type ZipSource =
  { kind: 'bytes'; bytes: Uint8Array } | { kind: 'file'; at: string; expect: FileIdentity } | { kind: 'stream'; open(): Body };
export type ZipEntry = { path: string; modifiedAt: number; source: ZipSource };

export type SourceReason = 'missing' | 'changed' | 'unreadable';
export type ZipFailure =
  | { kind: 'aborted' }
  | { kind: 'full' }
  | { kind: 'write'; code: string | null }
  | { kind: 'source'; at: string; code: string | null; reason: SourceReason }
  | { kind: 'report'; error: unknown; name: string };
export type ZipWritten = { archive: FileIdentity; bytes: number; entries: number };
export type ZipResult = { ok: true; value: ZipWritten } | { ok: false; error: ZipFailure };
export type ZipOptions = { progress?: (bytes: number) => void; signal?: AbortSignal };

// yazl checks every byte with buffer-crc32's table loop, about a tenth of zlib's speed here; the
// archive is written at disk speed only with zlib's own CRC-32 in its place, which gives the same
// numbers (the oracle tests read every archive back through yauzl).
{
  const require = createRequire(import.meta.url);
  const crc = require(require.resolve('buffer-crc32', { paths: [dirname(require.resolve('yazl'))] })) as { unsigned: unknown };
  if (typeof zlib.crc32 === 'function') crc.unsigned = (bytes: Uint8Array, previous?: number) => zlib.crc32(bytes, previous ?? 0);
}

/**
 * NFC, no backslash, relative, no control or bidirectional control, and every segment a real name of
 * at most 255 UTF-8 bytes that no device owns. The name cleaning never makes these; the check stands
 * here too so no caller can hand the archive a name that disguises a file's type.
 */
export function isEntryPath(path: string): boolean {
  if (path.normalize('NFC') !== path || path.includes('\\') || path.startsWith('/') || /^[A-Za-z]:/.test(path) || hasNameControl(path))
    return false;
  return path
    .split('/')
    .every(
      (segment) =>
        segment !== '' &&
        segment !== '.' &&
        segment !== '..' &&
        utf8Length(segment) <= SEGMENT_BYTES &&
        !segment.toLowerCase().startsWith(WORK_PREFIX) &&
        !isDeviceName(segment),
    );
}

/** An entry's declared size: its bytes, or its file identity's size; none for a stream. */
export function sizeOf(entry: ZipEntry): number | null {
  switch (entry.source.kind) {
    case 'bytes':
      return entry.source.bytes.byteLength;
    case 'file':
      return entry.source.expect.content?.size ?? null;
    case 'stream':
      return null;
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Refuses, before anything is written, a list that breaks the path rules or holds a kept file of no size. */
export async function checkEntries(entries: readonly ZipEntry[]): Promise<void> {
  const seen = new Set<string>();
  for (let start = 0; start < entries.length; start += ENTRIES_PER_TASK) {
    for (const entry of entries.slice(start, start + ENTRIES_PER_TASK)) {
      if (!isEntryPath(entry.path)) throw new Error(`Not an archive path: ${JSON.stringify(entry.path)}`);
      const key = pathKeyOf(entry.path);
      if (seen.has(key)) throw new Error(`Two entries at one path: ${entry.path}`);
      seen.add(key);
      if (entry.source.kind === 'file' && sizeOf(entry) === null) throw new Error(`A kept file with no size: ${entry.path}`);
    }
    await turn();
  }
}

/** Where an entry's bytes come from, one piece at a time; null at the end. */
type Pieces = { next(): Promise<Uint8Array | null>; cancel(cause: unknown): void };

/** The next piece is asked for as soon as one is handed out, so the disk reads while yazl takes it. */
function piecesOfBody(body: Body): Pieces {
  const reader = body.getReader();
  let asked: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  const ask = () => {
    const reading = reader.read();
    reading.catch(() => {});
    return reading;
  };
  return {
    next: async () => {
      const { done, value } = await (asked ?? ask());
      asked = done ? null : ask();
      return done ? null : value;
    },
    cancel: (cause) => void reader.cancel(cause).catch(() => {}),
  };
}

/**
 * A small part read whole before yazl asks for it, handed out as one piece. A class rather than
 * closures: one is made for every small kept part.
 */
class Held implements Pieces {
  constructor(private bytes: Uint8Array | null) {}

  /** The next piece without waiting. */
  ready(): Uint8Array | null {
    const bytes = this.bytes;
    this.bytes = null;
    return bytes !== null && bytes.byteLength > 0 ? bytes : null;
  }

  next(): Promise<Uint8Array | null> {
    return Promise.resolve(this.ready());
  }

  cancel(): void {
    this.bytes = null;
  }
}

/** The bytes in pieces of `BYTES_CHUNK`. */
function piecesOfBytes(bytes: Uint8Array): Pieces {
  let at = 0;
  return {
    next: async () => {
      if (at >= bytes.byteLength) return null;
      const piece = bytes.subarray(at, at + BYTES_CHUNK);
      at += BYTES_CHUNK;
      return piece;
    },
    cancel: () => {},
  };
}

/** Told when an entry's readable takes a piece, fails, or is let go. */
type Watch = { bytes(count: number): void; failed(cause: Error, label: string): void; closed(readable: Readable): void };

/** No listener of its own is needed: a failure is told through the watch as the readable is destroyed. */
const quiet = () => {};

/**
 * A readable for yazl over an entry's pieces, counting them against the declared size. Pieces that
 * are already at hand are pushed at once, so a small part read whole costs no wait of its own.
 */
class Counted extends Readable {
  private seen = 0;

  constructor(
    private readonly pieces: Pieces,
    private readonly declared: number | null,
    private readonly label: string,
    private readonly watch: Watch,
  ) {
    super({ highWaterMark: READ_AHEAD });
    this.on('error', quiet);
  }

  override _read(): void {
    if (this.pieces instanceof Held) return this.handOn(this.pieces.ready());
    this.pieces.next().then(
      (piece) => this.handOn(piece),
      (cause: unknown) => this.destroy(asError(cause)),
    );
  }

  private handOn(piece: Uint8Array | null): void {
    if (piece === null) {
      if (this.declared !== null && this.seen !== this.declared) this.destroy(this.sizeError());
      else this.push(null);
      return;
    }
    this.seen += piece.byteLength;
    if (this.declared !== null && this.seen > this.declared) return void this.destroy(this.sizeError());
    this.watch.bytes(piece.byteLength);
    this.push(piece);
  }

  private sizeError(): Error {
    return codedError(SIZE_CODE, `Not ${this.declared} bytes: ${this.label}`);
  }

  override _destroy(cause: Error | null, callback: (error?: Error | null) => void): void {
    this.pieces.cancel(cause ?? undefined);
    this.watch.closed(this);
    if (cause !== null) this.watch.failed(cause, this.label);
    callback(cause);
  }
}

const asError = (cause: unknown): Error => (cause instanceof Error ? cause : new Error(String(cause)));

/** Output chunks this large go to the disk as they are, beside their neighbours in one vectored write. */
const OWN_PIECE_BYTES = 16_384;

/**
 * The gathered chunks as the pieces to write: large ones untouched, so a part's bytes are not copied
 * on their way to the disk, and each run of small ones (headers, small parts) joined, since a
 * vectored write takes only so many pieces.
 */
function piecesToWrite(parts: readonly Buffer[]): Buffer[] {
  const pieces: Buffer[] = [];
  let run: Buffer[] = [];
  let runBytes = 0;
  const joinRun = () => {
    if (run.length > 0) pieces.push(run.length === 1 ? run[0]! : Buffer.concat(run, runBytes));
    run = [];
    runBytes = 0;
  };
  for (const part of parts) {
    if (part.byteLength >= OWN_PIECE_BYTES) {
      joinRun();
      pieces.push(part);
    } else {
      run.push(part);
      runBytes += part.byteLength;
    }
  }
  joinRun();
  return pieces;
}

/**
 * The archive's output gathered until at least `WRITE_CHUNK` is at hand, then handed on in the
 * pieces to write, yielding when a stretch ran long. The output's chunks are taken as they are
 * written, not one awaited read at a time: an archive of small parts has three or more chunks an
 * entry.
 */
function gathered(output: Readable): Body {
  let parts: Buffer[] = [];
  let size = 0;
  let ended = false;
  let broken: { cause: unknown } | null = null;
  let wake: (() => void) | null = null;
  let since = performance.now();
  const rouse = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  output.on('data', (chunk: Buffer) => {
    parts.push(chunk);
    size += chunk.byteLength;
    if (size >= WRITE_CHUNK) {
      output.pause();
      rouse();
    }
  });
  output.pause();
  output.once('end', () => {
    ended = true;
    rouse();
  });
  output.once('error', (cause: unknown) => {
    broken ??= { cause };
    rouse();
  });
  output.once('close', () => {
    if (!ended) broken ??= { cause: new Error('The archive ended before its last entry') };
    rouse();
  });
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        while (size < WRITE_CHUNK && !ended && broken === null) {
          const woken = new Promise<void>((resolve) => (wake = resolve));
          output.resume();
          await woken;
        }
        if (broken !== null) throw broken.cause;
        for (const piece of size > 0 ? piecesToWrite(parts) : []) controller.enqueue(piece);
        parts = [];
        size = 0;
        if (ended) controller.close();
        if (performance.now() - since > READ_TASK_MS) {
          await turn();
          since = performance.now();
        }
      },
      cancel() {
        output.destroy();
      },
    },
    // One piece gathers while the one before is written.
    { highWaterMark: 1 },
  );
}

type YazlEntry = { state: number };
/** yazl's mark of an entry whose data is written. */
const DATA_DONE = 3;
/** Written entries are let go of the window this many at a time. */
const WINDOW_SLACK = 1_024;

/**
 * yazl finds the next entry to write by scanning its list from the start, which makes a list of
 * 250,000 entries cost minutes. It is given a list that holds only the entries not yet written, and
 * the whole list back when it walks them for the central directory (its only `forEach`), after which
 * the list's length counts every entry again.
 */
export function windowEntries(zip: ZipFile): { added(): void; written(): void } {
  // biome-ignore lint/plugin/no-erased-casts: yazl keeps its entry list private, and the windowing reaches into it
  const holder = zip as unknown as { entries: YazlEntry[] };
  const all: YazlEntry[] = [];
  const window: YazlEntry[] = holder.entries;
  Object.defineProperty(window, 'forEach', {
    value(each: (entry: YazlEntry, index: number) => void) {
      window.length = 0;
      for (const entry of all) window.push(entry);
      all.forEach(each);
    },
  });
  return {
    added: () => void all.push(window[window.length - 1]!),
    written() {
      let done = 0;
      while (done < window.length && window[done]!.state >= DATA_DONE) done += 1;
      if (done >= WINDOW_SLACK) window.splice(0, done);
    },
  };
}

const writeFailureOf = (cause: unknown): ZipFailure => {
  const code = errnoOf(cause);
  return isDiskFull(code) ? { kind: 'full' } : { kind: 'write', code };
};

type Opened = { entry: DiskEntry; pieces: Pieces; matches: boolean };
type Opening = Promise<{ ok: true; value: Opened | null } | { ok: false; cause: unknown }>;

/** One archive's write as it goes: its first failure, the readables yazl holds, the kept files opened ahead. */
type ArchiveWrite = {
  readonly disk: Disk;
  readonly entries: readonly ZipEntry[];
  readonly options: ZipOptions;
  readonly open: Set<Readable>;
  /** Aborted at the first failure, which stops the archive's own write. */
  readonly writing: AbortController;
  readonly ahead: Map<number, Opening>;
  /** What an entry's readable is told when it is let go; a kept file's also counts its bytes and names its failures. */
  readonly closing: Pick<Watch, 'bytes' | 'closed'>;
  readonly fileWatch: Watch;
  failure: ZipFailure | null;
  /** The entry yazl asked for last: a failure of yazl's own is that entry's. */
  supplying: ZipEntry | null;
  total: number;
  since: number;
  /** Entries before this one have been asked to open. */
  openedTo: number;
};

function createWrite(disk: Disk, entries: readonly ZipEntry[], options: ZipOptions): ArchiveWrite {
  const open = new Set<Readable>();
  const closing = { bytes: () => {}, closed: (readable: Readable) => void open.delete(readable) };
  const write: ArchiveWrite = {
    disk,
    entries,
    options,
    open,
    writing: new AbortController(),
    ahead: new Map(),
    closing,
    fileWatch: {
      bytes(count) {
        write.total += count;
        options.progress?.(write.total);
      },
      failed: (cause, at) =>
        fail(write, { kind: 'source', at, code: errnoOf(cause), reason: errnoOf(cause) === SIZE_CODE ? 'changed' : 'unreadable' }),
      closed: closing.closed,
    },
    failure: null,
    supplying: null,
    total: 0,
    since: performance.now(),
    openedTo: 0,
  };
  return write;
}

function openAhead(write: ArchiveWrite, index: number): Opening | undefined {
  const source = write.entries[index]?.source;
  if (source?.kind !== 'file' || write.failure !== null) return undefined;
  let opening = write.ahead.get(index);
  if (opening === undefined) {
    const declared = sizeOf(write.entries[index]!)!;
    const matching = (entry: DiskEntry) => isFile(entry, source.expect) && entry.size === declared;
    const failed = (cause: unknown) => ({ ok: false as const, cause });
    // A small part costs its open, look, read and close at once; what it grew or shrank by since
    // its size was looked at shows in the bytes read, which the count refuses.
    opening =
      declared <= READ_WHOLE_BYTES
        ? write.disk
            .readSmall(source.at, READ_WHOLE_BYTES)
            .then(
              (read) =>
                read === null
                  ? { ok: true as const, value: null }
                  : { ok: true as const, value: { entry: read.entry, pieces: new Held(read.bytes), matches: matching(read.entry) } },
              failed,
            )
        : write.disk.open(source.at, PART_PIECE_BYTES).then(
            (opened) =>
              opened === null
                ? { ok: true as const, value: null }
                : {
                    ok: true as const,
                    value: { entry: opened.entry, pieces: piecesOfBody(opened.body), matches: matching(opened.entry) },
                  },
            failed,
          );
    write.ahead.set(index, opening);
  }
  return opening;
}

/** The opening of the kept file yazl asks for now, with the files after it asked to open. */
function takeOpening(write: ArchiveWrite, index: number): Opening {
  const opening = openAhead(write, index)!;
  write.ahead.delete(index);
  for (let next = Math.max(index + 1, write.openedTo); next <= index + OPENS_AHEAD; next += 1) void openAhead(write, next);
  write.openedTo = index + OPENS_AHEAD + 1;
  return opening;
}

function closeAhead(write: ArchiveWrite): void {
  for (const opening of write.ahead.values())
    void opening.then((opened) => (opened.ok ? opened.value?.pieces.cancel(undefined) : undefined));
  write.ahead.clear();
}

function fail(write: ArchiveWrite, why: ZipFailure): void {
  if (write.failure !== null) return;
  write.failure = why;
  for (const stream of write.open) stream.destroy();
  write.open.clear();
  closeAhead(write);
  write.writing.abort();
}

/** A kept file's readable once its open is in: it must be there and be the file the entry expects. */
function keptReadable(write: ArchiveWrite, result: Awaited<Opening>, at: string, declared: number | null): Readable {
  if (!result.ok) {
    fail(write, { kind: 'source', at, code: errnoOf(result.cause), reason: 'unreadable' });
    throw result.cause;
  }
  const opened = result.value;
  if (opened === null) {
    fail(write, { kind: 'source', at, code: null, reason: 'missing' });
    throw new Error(`Missing: ${at}`);
  }
  if (!opened.matches) {
    opened.pieces.cancel(undefined);
    fail(write, { kind: 'source', at, code: null, reason: 'changed' });
    throw new Error(`Changed: ${at}`);
  }
  return new Counted(opened.pieces, declared, at, write.fileWatch);
}

/** A report's readable over the body it opens now. */
function reportReadable(write: ArchiveWrite, entry: ZipEntry, source: { open(): Body }): Readable {
  let body: Body;
  try {
    body = source.open();
  } catch (cause) {
    fail(write, { kind: 'report', error: cause, name: entry.path });
    throw cause;
  }
  return new Counted(piecesOfBody(body), null, 'report', {
    ...write.closing,
    failed: (cause) => fail(write, { kind: 'report', error: cause, name: entry.path }),
  });
}

/** The readable yazl is handed for an entry it reached. */
async function supply(write: ArchiveWrite, entry: ZipEntry, index: number): Promise<Readable> {
  if (performance.now() - write.since > READ_TASK_MS) {
    await turn();
    write.since = performance.now();
  }
  write.supplying = entry;
  const declared = sizeOf(entry);
  const { source } = entry;
  let readable: Readable;
  switch (source.kind) {
    case 'bytes':
      readable = new Counted(piecesOfBytes(source.bytes), declared, entry.path, {
        ...write.closing,
        failed: (cause) => fail(write, { kind: 'write', code: errnoOf(cause) }),
      });
      break;
    case 'stream':
      readable = reportReadable(write, entry, source);
      break;
    case 'file':
      readable = keptReadable(write, await takeOpening(write, index), source.at, declared);
      break;
  }
  write.open.add(readable);
  if (write.failure !== null) readable.destroy();
  return readable;
}

/** Hands yazl every entry, a task's worth a turn, each supplied once yazl reaches it. */
async function addEntries(write: ArchiveWrite, zip: ZipFile, window: ReturnType<typeof windowEntries>): Promise<void> {
  const { entries } = write;
  for (let start = 0; start < entries.length && write.failure === null; start += ENTRIES_PER_TASK) {
    for (let index = start; index < Math.min(entries.length, start + ENTRIES_PER_TASK); index += 1) {
      const entry = entries[index]!;
      const size = sizeOf(entry);
      zip.addReadStreamLazy(
        entry.path,
        { compress: false, mode: FILE_MODE, mtime: new Date(entry.modifiedAt), ...(size === null ? {} : { size }) },
        (callback) => {
          if (write.failure !== null) return;
          window.written();
          supply(write, entry, index).then(
            (readable) => callback(null, readable),
            () => {
              // The failure is in; the archive's write was cancelled with it.
            },
          );
        },
      );
      window.added();
    }
    await turn();
  }
}

/** Writes the archive at `to`, which must not exist yet. */
export async function writeZip(disk: Disk, to: string, entries: readonly ZipEntry[], options: ZipOptions = {}): Promise<ZipResult> {
  await checkEntries(entries);
  const signal = options.signal;
  if (signal?.aborted === true) return { ok: false, error: { kind: 'aborted' } };

  const zip = new ZipFile();
  const window = windowEntries(zip);
  const write = createWrite(disk, entries, options);
  const onAbort = () => fail(write, { kind: 'aborted' });
  signal?.addEventListener('abort', onAbort, { once: true });
  zip.on('error', (cause: unknown) => {
    const entry = write.supplying;
    fail(
      write,
      entry?.source.kind === 'file'
        ? { kind: 'source', at: entry.source.at, code: errnoOf(cause), reason: 'changed' }
        : { kind: 'write', code: errnoOf(cause) },
    );
  });

  let written: Awaited<ReturnType<Disk['writeFile']>> | null = null;
  let writeFailure: ZipFailure | null = null;
  const writes = disk
    .writeFile(to, gathered(zip.outputStream as Readable), () => {}, write.writing.signal, null)
    .then((value) => {
      written = value;
    })
    .catch((cause: unknown) => {
      writeFailure = writeFailureOf(cause);
      fail(write, writeFailure);
    });

  try {
    await addEntries(write, zip, window);
    if (write.failure === null) zip.end();
  } catch (cause) {
    fail(write, { kind: 'write', code: errnoOf(cause) });
  }
  try {
    await writes;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    closeAhead(write);
    for (const stream of write.open) stream.destroy();
    (zip.outputStream as Readable).destroy();
  }
  if (write.failure !== null) return { ok: false, error: write.failure };
  if (writeFailure !== null) return { ok: false, error: writeFailure };
  const done = written as Awaited<ReturnType<Disk['writeFile']>> | null;
  if (done === null) return { ok: false, error: { kind: 'write', code: null } };
  return { ok: true, value: { archive: identityOf(done.entry), bytes: done.bytes, entries: entries.length } };
}

/** The self-check's archive: one entry holding "ok" and a line feed; answers its size in bytes. */
export async function zipWriterCheck(disk: Disk, path: string): Promise<number> {
  const written = await writeZip(disk, path, [
    { path: 'check.txt', modifiedAt: Date.now(), source: { kind: 'bytes', bytes: new TextEncoder().encode('ok\n') } },
  ]);
  if (!written.ok) throw new Error(`The zip writer failed: ${written.error.kind}`);
  if (written.value.entries !== 1) throw new Error(`The zip writer wrote ${written.value.entries} entries`);
  return written.value.bytes;
}
