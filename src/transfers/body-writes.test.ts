/*
 * Checks that gathered chunks land in a file whole and in order when a vectored write takes only
 * part of what it is given. The fake handle stops each call at `most` bytes, so the writer has to
 * go on from the count it gets back.
 */
import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { writeAllOf } from './body-writes';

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
          // With `most` at 3, the first call ends one byte into the second chunk, so the next must
          // start with byte 4 at position 8.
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
