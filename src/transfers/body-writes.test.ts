import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { pour, WRITE_LEAST_BYTES, writeAllOf } from './body-writes';
import { md5 } from './md5-thread';

describe('writing gathered chunks', () => {
  it.each([
    ['all at once', Number.MAX_SAFE_INTEGER],
    ['a byte a call', 1],
    ['ends mid-chunk', 3],
    ['across whole chunks and into the next', 7],
  ])('writes gathered chunks in order however much of them each vectored write takes: %s', async (_, most) => {
    const chunks = [Uint8Array.of(1, 2), Uint8Array.of(3, 4, 5, 6), Uint8Array.of(7), Uint8Array.of(8, 9, 10, 11, 12)];
    const file = new Uint8Array(20);
    const handle = {
      async writev(buffers: Uint8Array[], position: number) {
        let taken = 0;
        for (const buffer of buffers) {
          const part = buffer.subarray(0, Math.min(buffer.byteLength, most - taken));
          file.set(part, position + taken);
          taken += part.byteLength;
          if (taken === most) break;
        }
        return { bytesWritten: taken, buffers };
      },
    } as unknown as FileHandle;
    await writeAllOf(handle, chunks, 5);
    expect([...file.subarray(5, 17)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect([...file.subarray(0, 5), ...file.subarray(17)].every((byte) => byte === 0)).toBe(true);
  });
});

describe('pouring a body into a file', () => {
  /** A file that takes whole writes, noting the bytes of each. */
  function recording() {
    const writes: number[] = [];
    let file = Buffer.alloc(0);
    const put = (buffers: Uint8Array[], position: number) => {
      const bytes = Buffer.concat(buffers);
      if (file.length < position + bytes.length) file = Buffer.concat([file, Buffer.alloc(position + bytes.length - file.length)]);
      bytes.copy(file, position);
      writes.push(bytes.length);
      return bytes.length;
    };
    const handle = {
      write: async (buffer: Uint8Array, offset: number, length: number, position: number) => ({ bytesWritten: put([buffer.subarray(offset, offset + length)], position), buffer }),
      writev: async (buffers: Uint8Array[], position: number) => ({ bytesWritten: put(buffers, position), buffers }),
      datasync: async () => {},
    } as unknown as FileHandle;
    return { handle, writes, file: () => file };
  }

  const chunkOf = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, k) => (k * 7 + seed) % 253);

  it.each([
    ['a small body in a few chunks', [4_000, 4_000, 2_000]],
    ['a small body in many tiny chunks', Array.from({ length: 300 }, (_, k) => 1 + (k % 9))],
    ['one chunk of exactly the least write', [WRITE_LEAST_BYTES]],
    ['many chunks past the least write', Array.from({ length: 40 }, () => 16_384)],
    ['large chunks among small ones', [3, 200_000, 5, 70_000, 9]],
  ])('writes %s in order, a write only once enough is gathered or the body has ended', async (_, sizes) => {
    const chunks = sizes.map((size, k) => chunkOf(size, k));
    const whole = Buffer.concat(chunks);
    // Each chunk arrives only as a read asks, as from a socket.
    let next = 0;
    const body = new ReadableStream<Uint8Array>({ pull: (controller) => (next < chunks.length ? controller.enqueue(chunks[next++]!) : controller.close()) }, { highWaterMark: 0 });
    const { handle, writes, file } = recording();
    const hash = md5();
    const reported: number[] = [];
    const poured = await pour(handle, 0, body, hash, (bytes) => reported.push(bytes), new AbortController().signal);
    expect(poured).toBe(whole.length);
    // Progress is still told chunk by chunk, however they were gathered.
    expect(reported).toEqual(sizes);
    expect(file().equals(whole)).toBe(true);
    expect(await hash.digest()).toBe(createHash('md5').update(whole).digest('hex'));
    expect(writes.slice(0, -1).every((bytes) => bytes >= WRITE_LEAST_BYTES)).toBe(true);
    if (whole.length <= WRITE_LEAST_BYTES) expect(writes).toEqual([whole.length]);
  });
});
