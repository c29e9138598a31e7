// What the zip writer costs over yazl alone, shared by the zip benchmarks: kept parts written to a
// folder, then archives of them through the writer (entry checks, kept files opened without following
// links and checked against their identity, sizes counted, the disk port's exclusive create with its
// digest and sync) beside a bare yazl pipe of the same files from read streams into a write stream.
// The bare pipe keeps yazl's list of entries short as the writer does: yazl alone scans its whole list
// for every entry it writes, and 250,000 entries would take minutes that way. Each figure is the
// median of a few rounds taken in turn, and the ratio is of the medians. Beside the large archive
// stands MD5 alone over the bare archive's bytes: MD5 can't be split, so the writer can be no faster
// than it.
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, createWriteStream, mkdirSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZipFile } from 'yazl';
import { median } from './measure';
import { identityOf } from '../src/transfers/disk/disk-port';
import { nodeDisk } from '../src/transfers/disk/node-disk';
import { FILE_MODE, windowEntries, writeZip, type ZipEntry } from '../src/transfers/archive/zip-writer';

const TIME = Date.UTC(2024, 0, 1);

type Part = { at: string; path: string; size: number };

function keptParts(folder: string, count: number, size: number): Part[] {
  mkdirSync(folder);
  const content = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) content[i] = (i * 31 + 7) % 251;
  const parts: Part[] = [];
  for (let seq = 0; seq < count; seq += 1) {
    const at = join(folder, `${seq}.part`);
    writeFileSync(at, content);
    parts.push({ at, path: `Folder ${Math.floor(seq / 1_000)}/File ${seq}.bin`, size });
  }
  return parts;
}

async function throughWriter(parts: readonly Part[], to: string): Promise<number> {
  const entries: ZipEntry[] = [];
  for (const part of parts)
    entries.push({
      path: part.path,
      modifiedAt: TIME,
      source: { kind: 'file', at: part.at, expect: identityOf((await nodeDisk.entry(part.at))!) },
    });
  const start = performance.now();
  const written = await writeZip(nodeDisk, to, entries);
  if (!written.ok) throw new Error(`bench: the zip failed: ${written.error.kind}`);
  return (performance.now() - start) / 1000;
}

async function bareYazl(parts: readonly Part[], to: string): Promise<number> {
  const start = performance.now();
  const zip = new ZipFile();
  const window = windowEntries(zip);
  const out = createWriteStream(to);
  zip.outputStream.pipe(out);
  for (const part of parts) {
    zip.addReadStreamLazy(part.path, { compress: false, mode: FILE_MODE, mtime: new Date(TIME), size: part.size }, (callback) => {
      window.written();
      callback(null, createReadStream(part.at));
    });
    window.added();
  }
  zip.end();
  await new Promise<void>((resolve, reject) => out.on('close', () => resolve()).on('error', reject));
  return (performance.now() - start) / 1000;
}

/** Seconds to take MD5 over the file's bytes, read from the page cache in pieces of 1 MiB. */
function md5Alone(at: string): number {
  const piece = Buffer.allocUnsafe(1_048_576);
  const fd = openSync(at, 'r');
  try {
    const start = performance.now();
    const hash = createHash('md5');
    for (let read = readSync(fd, piece); read > 0; read = readSync(fd, piece)) hash.update(piece.subarray(0, read));
    hash.digest();
    return (performance.now() - start) / 1000;
  } finally {
    closeSync(fd);
  }
}

/** Rounds of the bare pipe and the writer taken in turn: the machine's own speed swings between runs. */
const ROUNDS = 3;

export type ZipRounds = { bare: number; ours: number; md5: number; bytes: number };

/**
 * `count` kept parts of `size` bytes; then the bare pipe and the writer, each into a new archive,
 * `ROUNDS` times. The median seconds of each, and of MD5 alone where `hashed`.
 */
export async function zipRounds(count: number, size: number, hashed = false): Promise<ZipRounds> {
  const folder = await mkdtemp(join(tmpdir(), 'korvane-zip-bench-'));
  try {
    const parts = keptParts(join(folder, 'parts'), count, size);
    const bareAt = join(folder, 'bare.zip');
    const oursAt = join(folder, 'ours.zip');
    const bare: number[] = [];
    const ours: number[] = [];
    const hashes: number[] = [];
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await bareYazl(parts, bareAt));
      bytes = statSync(bareAt).size;
      if (hashed) hashes.push(md5Alone(bareAt));
      rmSync(bareAt);
      ours.push(await throughWriter(parts, oursAt));
      rmSync(oursAt);
    }
    return { bare: median(bare), ours: median(ours), md5: hashed ? median(hashes) : Number.NaN, bytes };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
