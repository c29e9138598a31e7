// The archives past the small forms: ZIP64's entry count, and an entry that starts beyond 4 GiB.
import { closeSync, ftruncateSync, openSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { md5Of, readArchive } from '../../test-support/zip-oracle';
import { codedError, identityOf, type Body, type Disk } from '../disk/disk-port';
import { entryOf } from '../disk/local-entries';
import { nodeDisk } from '../disk/node-disk';
import { writeZip, type ZipEntry } from './zip-writer';

const TIME = Date.UTC(2024, 4, 6, 7, 8, 10);
const text = (value: string) => new TextEncoder().encode(value);

/**
 * The identity is taken after the write, so it matches the part when the writer compares the two.
 */
async function keptPart(folder: string, name: string, content: Uint8Array | string) {
  const at = join(folder, name);
  writeFileSync(at, content);
  const entry = await nodeDisk.entry(at);
  return { at, expect: identityOf(entry!) };
}

describe('large archives', () => {
  // The plain zip form counts entries in 16 bits, up to 65,535, so 70,000 can't fit. Folders take
  // 1,000 entries each: entry 69,999 is f69/69999.txt.
  it('writes 70,000 entries in the ZIP64 form, every one read back', async () => {
    const folder = tempFolder('zip');
    const to = join(folder, 'many.zip');
    const entries: ZipEntry[] = Array.from({ length: 70_000 }, (_, i) => ({
      path: `f${Math.floor(i / 1_000)}/${i}.txt`,
      modifiedAt: TIME,
      source: { kind: 'bytes', bytes: text(String(i)) },
    }));
    const result = await writeZip(nodeDisk, to, entries);
    expect(result.ok && result.value.entries).toBe(70_000);
    const read = await readArchive(to);
    expect(read).toHaveLength(70_000);
    // Comparing by index checks the order of the entries as well as their paths and content.
    expect(read.every((entry, i) => entry.path === `f${Math.floor(i / 1_000)}/${i}.txt` && entry.md5 === md5Of(String(i)))).toBe(true);
  }, 60_000);

  // Plain zip offsets have 32 bits. The first entry is 4 GiB and 4,096 bytes long, which pushes
  // the second one's start past what they can hold.
  it('writes past 4 GiB from sparse kept parts into a sink that leaves holes, with an entry beyond 4 GiB read back', async () => {
    const folder = tempFolder('zip');
    const huge = join(folder, '1.part');
    closeSync(openSync(huge, 'w'));
    // Extending an empty file gives it its length without writing the bytes; on file systems with
    // sparse files it takes almost no space.
    truncateSync(huge, 2 ** 32 + 4_096);
    const hugeEntry = entryOf(await fs.lstat(huge, { bigint: true }));
    const after = await keptPart(folder, '2.part', 'after four gibibytes');
    const to = join(folder, 'huge.zip');
    // The holes disk is declared further down, which works because test bodies run after the
    // module has loaded.
    const result = await writeZip(holes, to, [
      { path: 'huge.bin', modifiedAt: TIME, source: { kind: 'file', at: huge, expect: identityOf(hugeEntry) } },
      { path: 'after.txt', modifiedAt: TIME, source: { kind: 'file', ...after } },
    ]);
    expect(result.ok).toBe(true);
    const read = await readArchive(to, (entry) => entry.path === 'after.txt');
    expect(read.map((entry) => [entry.path, entry.size])).toEqual([
      ['huge.bin', 2 ** 32 + 4_096],
      ['after.txt', 20],
    ]);
    expect(read[1]!.offset).toBeGreaterThan(2 ** 32);
    expect(read[1]!.md5).toBe(md5Of('after four gibibytes'));
    expect(readdirSync(folder).sort()).toEqual(['1.part', '2.part', 'huge.zip']);
  }, 120_000);
});

const ZEROS = Buffer.alloc(4 * 1_048_576);
/**
 * Comparing against a shared zero buffer is much quicker than a test of each byte, which is kept
 * for chunks over 4 MiB.
 */
const isZeros = (chunk: Uint8Array) =>
  chunk.byteLength <= ZEROS.byteLength
    ? Buffer.compare(chunk, ZEROS.subarray(0, chunk.byteLength)) === 0
    : chunk.every((byte) => byte === 0);

/**
 * A disk whose new files skip runs of zero bytes, so a sparse source makes a sparse archive, and
 * whose opened files are read in large pieces, so gigabytes of holes pass quickly.
 */
const holes: Disk = {
  ...nodeDisk,
  async open(at) {
    const handle = await fs.open(at, 'r');
    const entry = entryOf(await handle.stat({ bigint: true }));
    let position = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Each pull needs a new buffer, as the last one now belongs to the reader. It isn't
        // cleared, so only the bytes read are passed on.
        const piece = Buffer.allocUnsafe(4 * 1_048_576);
        const { bytesRead } = await handle.read(piece, 0, piece.byteLength, position);
        if (bytesRead === 0) {
          await handle.close();
          return controller.close();
        }
        position += bytesRead;
        controller.enqueue(piece.subarray(0, bytesRead));
      },
      // A reader that stops early never reaches the end of the file, where the handle is otherwise
      // closed.
      cancel: () => handle.close(),
    });
    return { body, entry };
  },
  async writeFile(at, body: Body, progress, signal) {
    // The wx flag makes the create exclusive: an existing file fails with EEXIST and is not
    // overwritten.
    const handle = await fs.open(at, 'wx');
    try {
      let position = 0;
      const reader = body.getReader();
      for (let next = await reader.read(); next.done !== true; next = await reader.read()) {
        const chunk = next.value;
        if (signal.aborted) throw codedError('ABORT_ERR', 'aborted');
        if (!isZeros(chunk)) await handle.write(chunk, 0, chunk.byteLength, position);
        // The position moves on past skipped zeros too, so the next write lands at its true offset
        // and the gap reads back as zeros.
        position += chunk.byteLength;
        progress(chunk.byteLength);
      }
      // Zeros at the end were never written, so the file would be too short. A body of 8 MiB of
      // zeros writes nothing and gets its whole length here.
      ftruncateSync(handle.fd, position);
      return { bytes: position, entry: entryOf(await handle.stat({ bigint: true })), md5: '' };
    } finally {
      await handle.close();
    }
  },
};
