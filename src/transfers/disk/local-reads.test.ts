/*
 * Exercises the disk port against real files in temp folders, with tables of cases that differ in
 * size or in what stands at the path. Opened files are drained through their stream and compared
 * byte for byte, including files whose size changes between the open and the first read. The sizes
 * asked for are checked apart, on `nextRead` alone. The small read is checked for its three
 * answers: bytes, an entry without bytes, and null.
 */
import { appendFileSync, mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { OPEN_CHUNK, type Body } from './disk-port';
import { nextRead, READS_AHEAD } from './local-reads';
import { nodeDisk } from './node-disk';

describe('opening a file to read it to its end', () => {
  // The pattern repeats only every 251 bytes, so lost or swapped pieces show up. Appended bytes
  // use seed 9 and start 9, 40, where the original starts 1, 32.
  const bytesOf = (size: number, seed = 1) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251);
  const readAll = async (body: Body) => new Uint8Array(await new Response(body).arrayBuffer());

  it.each([
    { name: 'an empty file', size: 0 },
    { name: 'a small file', size: 64 },
    { name: 'one chunk exactly', size: OPEN_CHUNK },
    { name: 'a byte past a chunk', size: OPEN_CHUNK + 1 },
    { name: 'several chunks', size: 3 * OPEN_CHUNK + 17 },
  ])('reads $name whole', async ({ size }) => {
    const at = join(tempFolder('open'), 'file');
    writeFileSync(at, bytesOf(size));
    const opened = (await nodeDisk.open(at))!;
    expect(opened.entry.size).toBe(size);
    expect(await readAll(opened.body)).toEqual(bytesOf(size));
  });

  it.each([
    {
      name: 'grew after it was opened',
      // The 100 bytes known at the open are asked for first, then one byte at 100. That byte finds
      // the growth, so full pieces follow until a read returns nothing.
      change: (at: string) => appendFileSync(at, bytesOf(OPEN_CHUNK + 5, 9)),
      want: () => new Uint8Array([...bytesOf(100), ...bytesOf(OPEN_CHUNK + 5, 9)]),
    },
    { name: 'shrank after it was opened', change: (at: string) => truncateSync(at, 40), want: () => bytesOf(40) },
    {
      name: 'shrank inside the pieces read at once',
      size: (READS_AHEAD + 2) * OPEN_CHUNK,
      // Leaves the second chunk 300 bytes long, so a read asked for ahead comes back short and the
      // later ones lie past the new end.
      change: (at: string) => truncateSync(at, OPEN_CHUNK + 300),
      want: () => bytesOf(OPEN_CHUNK + 300),
    },
    {
      name: 'grew past the pieces read at once',
      size: (READS_AHEAD + 2) * OPEN_CHUNK,
      change: (at: string) => appendFileSync(at, bytesOf(7, 9)),
      want: () => new Uint8Array([...bytesOf((READS_AHEAD + 2) * OPEN_CHUNK), ...bytesOf(7, 9)]),
    },
  ])('reads what a file that $name holds at its end, as the reads find it', async ({ change, want, size }) => {
    const at = join(tempFolder('open'), 'file');
    // Rows without a size start at 100 bytes, which their `want` counts on.
    writeFileSync(at, bytesOf(size ?? 100));
    const opened = (await nodeDisk.open(at))!;
    // Must come after the open, which fixes the expected size, and before the first read.
    change(at);
    expect(await readAll(opened.body)).toEqual(want());
  });

  // At 64 of 64 one byte is enough to see the end; at 65 the file has outgrown its size, so a full
  // piece is asked.
  it.each([
    { expected: 64, position: 0, want: 64 },
    { expected: 64, position: 64, want: 1 },
    { expected: 64, position: 65, want: OPEN_CHUNK },
    { expected: 10 * OPEN_CHUNK, position: OPEN_CHUNK, want: OPEN_CHUNK },
    { expected: 0, position: 0, want: 1 },
    { expected: 10 * OPEN_CHUNK, position: 0, piece: 4 * OPEN_CHUNK, want: 4 * OPEN_CHUNK },
    { expected: 5 * OPEN_CHUNK + 3, position: 4 * OPEN_CHUNK, piece: 4 * OPEN_CHUNK, want: OPEN_CHUNK + 3 },
    { expected: 64, position: 65, piece: 4 * OPEN_CHUNK, want: 4 * OPEN_CHUNK },
  ])('asks $want bytes at $position of $expected', ({ expected, position, piece, want }) => {
    expect(nextRead(expected, position, piece)).toBe(want);
  });
});

describe('reading a small file whole', () => {
  const MOST = 100;
  const bytesOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + 1) % 251);

  it.each([
    { name: 'an empty file', make: (at: string) => writeFileSync(at, ''), want: { size: 0, bytes: bytesOf(0) } },
    { name: 'a small file', make: (at: string) => writeFileSync(at, bytesOf(64)), want: { size: 64, bytes: bytesOf(64) } },
    {
      name: 'a file of the most bytes',
      make: (at: string) => writeFileSync(at, bytesOf(MOST)),
      want: { size: MOST, bytes: bytesOf(MOST) },
    },
    {
      name: 'a file a byte over the most, unread',
      // Over the limit the entry still comes back, with null bytes; a null answer means no plain
      // file stands there.
      make: (at: string) => writeFileSync(at, bytesOf(MOST + 1)),
      want: { size: MOST + 1, bytes: null },
    },
    {
      name: 'a link to a file',
      // The target would fit the limit, so null can only come from the link not being followed.
      make: (at: string) => (writeFileSync(`${at}.real`, 'ten bytes!'), symlinkSync(`${at}.real`, at)),
      want: null,
    },
    { name: 'a folder', make: (at: string) => mkdirSync(at), want: null },
    { name: 'nothing', make: () => {}, want: null },
  ])('answers $name', async ({ make, want }) => {
    const at = join(tempFolder('small'), 'file');
    make(at);
    const read = await nodeDisk.readSmall(at, MOST);
    expect(read === null ? null : { size: read.entry.size, bytes: read.bytes === null ? null : new Uint8Array(read.bytes) }).toEqual(want);
    if (read !== null) expect(read.entry).toEqual(await nodeDisk.entry(at));
  });
});
