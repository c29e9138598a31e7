/*
 * Runs the body writer against in-memory targets, so that the bytes, their order and the reported
 * progress can be checked without a disk. Streams that count, delay or break off their pulls feed
 * the pour, which passes each chunk to a stub hash and then to the target. The cases cover
 * vectored writes cut short, a hash that holds reading back, and a body kept in memory until it
 * outgrows its bound or is slow to come.
 */
import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { pour, pourHolding, writeAllOf } from './body-writes';
import type { WriteTarget } from './callback-fs';
import type { Md5 } from './md5-thread';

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
          // With `most` at 3, the first call takes 1, 2 and 3; `writeAllOf` drops the first chunk,
          // trims one byte off the second and goes on at position 8.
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

describe('pouring a body', () => {
  it('reads no further while the hash asks it to wait', async () => {
    let pulls = 0;
    // A high water mark of 0 keeps the stream from pulling ahead, so `pulls` counts the reads the
    // pour has asked for.
    const body = new ReadableStream<Uint8Array>(
      { pull: (controller) => ((pulls += 1) > 6 ? controller.close() : controller.enqueue(new Uint8Array(10).fill(pulls))) },
      { highWaterMark: 0 },
    );
    let letOn = () => {};
    const waiting = new Promise<void>((resolve) => (letOn = resolve));
    const hashed: number[] = [];
    const hash: Md5 = {
      update: (chunk) => void hashed.push(chunk[0]!),
      // The pour asks for room after hashing a chunk, so it stops here with two hashed and the
      // third not yet read.
      room: () => (hashed.length === 2 ? waiting : null),
      digest: async () => '',
      release: () => {},
    };
    const file: number[] = [];
    const handle: WriteTarget = {
      write: async (buffer, offset, length, position) => (
        file.splice(position, length, ...buffer.subarray(offset, offset + length)), { bytesWritten: length }
      ),
      writev: async (buffers, position) => {
        const bytes = buffers.flatMap((buffer) => [...buffer]);
        file.splice(position, bytes.length, ...bytes);
        return { bytesWritten: bytes.length };
      },
      datasync: async () => {},
    };
    const pouring = pour(handle, 0, body, hash, () => {}, new AbortController().signal);
    // Twenty event loop turns give the pour time to read on if it ignored the wait; `pulls` would
    // then have passed 2.
    for (let turns = 0; turns < 20; turns += 1) await new Promise((resolve) => setImmediate(resolve));
    expect({ pulls, hashed }).toEqual({ pulls: 2, hashed: [1, 2] });
    letOn();
    expect(await pouring).toBe(60);
    expect(hashed).toEqual([1, 2, 3, 4, 5, 6]);
    expect(file).toEqual([1, 2, 3, 4, 5, 6].flatMap((n) => Array(10).fill(n)));
  });
});

describe('pouring a body held within a bound', () => {
  // Keeps the bytes of each write in call order and ignores positions, so the cases check order
  // through `writes.flat()`.
  const target = () => {
    const writes: number[][] = [];
    const handle: WriteTarget = {
      write: async (buffer, offset, length) => (writes.push([...buffer.subarray(offset, offset + length)]), { bytesWritten: length }),
      writev: async (buffers) => {
        const bytes = buffers.flatMap((buffer) => [...buffer]);
        writes.push(bytes);
        return { bytesWritten: bytes.length };
      },
      datasync: async () => {},
    };
    return { handle, writes };
  };
  const hash: Md5 = { update: () => {}, room: () => null, digest: async () => '', release: () => {} };
  // Sizes are checked against a bound of 10: 5 and 5 come to exactly 10 and stay held, while 4, 4
  // and 4 reach 12 at the third chunk and all go out. A null `held` marks a pour that must reject.
  it.each([
    { name: 'a body within the bound is held whole, nothing written', sizes: [2, 3], breaks: false, written: [], held: [2, 3] },
    { name: 'a body of exactly the bound is held', sizes: [5, 5], breaks: false, written: [], held: [5, 5] },
    {
      name: 'a body past the bound is written whole, in order, nothing held',
      sizes: [4, 4, 4],
      breaks: false,
      written: [4, 4, 4],
      held: [],
    },
    { name: 'a body breaking off within the bound keeps the bytes read', sizes: [2, 3], breaks: true, written: [2, 3], held: null },
    {
      name: 'a body whose next bytes are slow to come is written as it comes',
      sizes: [2, 3],
      breaks: false,
      slow: true,
      written: [2, 3],
      held: [],
    },
  ])('$name', async ({ sizes, breaks, slow, written, held }) => {
    const chunks = sizes.map((size, k) => new Uint8Array(size).fill(k + 1));
    let next = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          // The pour gives a pending read one event loop turn while it holds bytes; 20 ms outlasts
          // that, so the first 2 bytes are written although the body is within its bound.
          if (slow === true && next > 0) await new Promise((resolve) => setTimeout(resolve, 20));
          if (next < chunks.length) controller.enqueue(chunks[next++]!);
          else if (breaks) controller.error(new Error('the connection was reset'));
          else controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    const { handle, writes } = target();
    let told = 0;
    // A rejection becomes its message, so the writes and progress of a broken body are checked as
    // well.
    const poured = await pourHolding(handle, 0, body, hash, (bytes) => (told += bytes), new AbortController().signal, 10).then(
      (value) => value,
      (cause: Error) => cause.message,
    );
    expect(writes.flat()).toEqual(written.flatMap((size, k) => Array(size).fill(k + 1)));
    expect(told).toBe(written.reduce((sum, size) => sum + size, 0));
    // For a held body `told` is 0, since progress counts bytes once written, not when read.
    if (held === null) expect(poured).toBe('the connection was reset');
    else expect(poured).toEqual({ bytes: told, held: held.map((size, k) => new Uint8Array(size).fill(k + 1)) });
  });
});
