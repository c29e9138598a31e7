/*
 * Checks the streaming MD5 against Node's own digest of the same bytes, on both sides of the size
 * where hashing moves to a thread. It also checks that the caller's chunks survive and that hashes
 * running together don't mix.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5, THREAD_AFTER_BYTES } from './md5-thread';

const hex = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
/**
 * The pattern repeats every 253 bytes, which 65,536 isn't a multiple of, so swapped neighbouring
 * chunks change the digest.
 */
const bytesOf = (size: number, seed: number) => Buffer.from(Uint8Array.from({ length: size }, (_, k) => (k * 13 + seed) % 253));

describe('taking MD5 as a write passes', () => {
  it.each([
    ['nothing', 0, 1],
    ['a small file', 10_000, 4_096],
    ['exactly what is held', THREAD_AFTER_BYTES, 65_536],
    ['a byte past it', THREAD_AFTER_BYTES + 1, 65_536],
    ['a large file in views of one buffer', 3 * THREAD_AFTER_BYTES + 17, 65_536, false],
    ['a large file in chunks that are whole buffers', 3 * THREAD_AFTER_BYTES + 17, 65_536, true],
    ['a large file in odd small chunks', 2 * THREAD_AFTER_BYTES + 3, 1_000, true],
  ])('answers the digest of %s and leaves the caller its bytes', async (_what, size, piece, own = false) => {
    const whole = bytesOf(size, size % 7);
    // A separate copy, so a change to the caller's bytes shows up below.
    const before = Buffer.from(whole);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < size; at += piece) chunks.push(own ? new Uint8Array(whole.subarray(at, at + piece)) : whole.subarray(at, at + piece));
    const hash = md5();
    for (const chunk of chunks) hash.update(chunk);
    expect(await hash.digest()).toBe(hex(before));
    expect(whole.equals(before)).toBe(true);
    // A buffer moved to the thread would leave its chunk empty here.
    expect(Buffer.concat(chunks).equals(before)).toBe(true);
  });

  it('keeps hashes that run at once apart, a released one among them', async () => {
    const [left, right, dropped] = [bytesOf(2 * THREAD_AFTER_BYTES, 1), bytesOf(2 * THREAD_AFTER_BYTES + 5, 2), bytesOf(2 * THREAD_AFTER_BYTES, 3)];
    const hashes = [md5(), md5(), md5()];
    // `right` is the longest by 5 bytes; `subarray` stops at the end of the shorter two.
    for (let at = 0; at < right.byteLength; at += 100_000) {
      hashes.forEach((hash, n) => hash.update([left, right, dropped][n]!.subarray(at, at + 100_000)));
    }
    // Released after passing the threshold, so its thread must drop it without disturbing the
    // others.
    hashes[2]!.release();
    expect(await Promise.all([hashes[0]!.digest(), hashes[1]!.digest()])).toEqual([hex(left), hex(right)]);
  });
});
