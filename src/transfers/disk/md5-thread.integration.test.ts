/*
 * Checks the hashing module against Node's own MD5 of the same bytes, from empty input up to files
 * of a few megabytes fed in interleaved pieces. Small inputs stay on the main thread, while larger
 * ones cross to real worker threads whose count, reuse, loss and back-pressure are observed. The
 * module keeps its list of threads as module state, so cases that count or terminate workers
 * import a fresh copy first. The last case runs a separate process, since only a process's own
 * exit shows that no thread holds it open.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { md5, MOST_BEHIND_BYTES, THREAD_AFTER_BYTES } from './md5-thread';

const hex = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
/**
 * 13 and 253 share no factor, so the pattern repeats only every 253 bytes. A 65,536-byte piece
 * ends 9 steps along that cycle, so swapped or shifted pieces change the digest.
 */
const bytesOf = (size: number, seed: number) => Buffer.from(Uint8Array.from({ length: size }, (_, k) => (k * 13 + seed) % 253));

describe('taking MD5 as a write passes', () => {
  // Exactly 1,048,576 bytes stay on the main thread; one more moves the hash to a worker. A
  // 700,001-byte chunk fills two 262,144-byte messages and leaves 175,713 bytes in a third, which
  // the next chunk tops up.
  it.each([
    ['nothing', 0, 1],
    ['a small file', 10_000, 4_096],
    ['exactly what is held', THREAD_AFTER_BYTES, 65_536],
    ['a byte past it', THREAD_AFTER_BYTES + 1, 65_536],
    ['a large file in views of one buffer', 3 * THREAD_AFTER_BYTES + 17, 65_536, false],
    ['a large file in chunks that are whole buffers', 3 * THREAD_AFTER_BYTES + 17, 65_536, true],
    ['a large file in odd small chunks', 2 * THREAD_AFTER_BYTES + 3, 1_000, true],
    ['a large file in chunks each larger than a message to the thread', 3 * THREAD_AFTER_BYTES + 17, 700_001, true],
  ])('answers the digest of %s and leaves the caller its bytes', async (_what, size, piece, own = false) => {
    const whole = bytesOf(size, size % 7);
    // A real copy, because views made by `subarray` share memory with `whole` and would change
    // along with it.
    const before = Buffer.from(whole);
    const chunks: Uint8Array[] = [];
    // Size 0 makes no chunks at all, so that case asks for a digest without any update.
    for (let at = 0; at < size; at += piece)
      chunks.push(own ? new Uint8Array(whole.subarray(at, at + piece)) : whole.subarray(at, at + piece));
    const hash = md5();
    for (const chunk of chunks) hash.update(chunk);
    expect(await hash.digest()).toBe(hex(before));
    // Moving a caller's buffer to the thread would leave it detached and empty here; the next
    // check covers chunks that own their buffers.
    expect(whole.equals(before)).toBe(true);
    expect(Buffer.concat(chunks).equals(before)).toBe(true);
  });

  it('keeps hashes that run at once apart, a released one among them', async () => {
    const [left, right, dropped] = [
      bytesOf(2 * THREAD_AFTER_BYTES, 1),
      bytesOf(2 * THREAD_AFTER_BYTES + 5, 2),
      bytesOf(2 * THREAD_AFTER_BYTES, 3),
    ];
    const hashes = [md5(), md5(), md5()];
    for (let at = 0; at < right.byteLength; at += 100_000) {
      // Feeding in turn takes all three past the threshold in the same round, the eleventh, at
      // 1,100,000 bytes, so their messages interleave.
      hashes.forEach((hash, n) => hash.update([left, right, dropped][n]!.subarray(at, at + 100_000)));
    }
    hashes[2]!.release();
    expect(await Promise.all([hashes[0]!.digest(), hashes[1]!.digest()])).toEqual([hex(left), hex(right)]);
  });
});

describe('a writer faster than its hash', () => {
  const chunk = bytesOf(1 << 20, 5);

  /** Updates until the hash asks to wait: its thread answers only while this thread yields. */
  function aheadOfItsThread(hash: ReturnType<typeof md5>) {
    // Nothing here awaits, so no answer from the thread is handled and the backlog only grows. A
    // new hash holds the first 1 MiB chunk, sends both at the second, and is 8 MiB behind at the
    // eighth, where `room` stops answering null.
    let fed = 0;
    for (;;) {
      hash.update(chunk);
      fed += 1;
      const room = hash.room();
      if (room !== null) return { fed, room };
    }
  }

  it('is asked to wait once far behind, then let on, and the digest is of every byte', async () => {
    const hash = md5();
    const first = aheadOfItsThread(hash);
    expect(first.fed * chunk.byteLength).toBeGreaterThanOrEqual(MOST_BEHIND_BYTES);
    let fed = first.fed;
    await first.room;
    expect(hash.room()).toBeNull();
    for (let rounds = 0; rounds < 3; rounds += 1) {
      const next = aheadOfItsThread(hash);
      fed += next.fed;
      await next.room;
    }
    expect(await hash.digest()).toBe(hex(Buffer.concat(Array(fed).fill(chunk))));
  });

  it.each([
    [
      'its thread is lost',
      async (_hash: ReturnType<typeof md5>, pool: typeof import('./md5-thread')) => void (await pool.hashingWorkers()[0]!.terminate()),
    ],
    ['it is let go', (hash: ReturnType<typeof md5>) => hash.release()],
  ])('is let on when %s', async (what, end) => {
    // With a fresh module, worker 0 is certain to be the one this hash uses.
    const pool = await freshPool();
    const hash = pool.md5();
    const { room } = aheadOfItsThread(hash);
    await end(hash, pool);
    // This promise was taken before the end, so it settles only if losing or releasing the hash
    // wakes a waiter already there.
    await room;
    expect(hash.room()).toBeNull();
    if (what === 'its thread is lost') await expect(hash.digest()).rejects.toThrow();
  });
});

/** The module afresh, so each case starts with no hashing threads. */
async function freshPool() {
  vi.resetModules();
  return import('./md5-thread');
}

/** Hashes of `count` large files fed side by side, so each has moved to a thread before any asks its digest. */
function sideBySide(pool: typeof import('./md5-thread'), count: number, seed = 0) {
  const files = Array.from({ length: count }, (_, n) => bytesOf(2 * THREAD_AFTER_BYTES + n, seed + n));
  const hashes = files.map(() => pool.md5());
  // The last file is the longest, so its length bounds the loop for all of them.
  for (let at = 0; at < files[files.length - 1]!.byteLength; at += 200_000) {
    hashes.forEach((hash, n) => hash.update(files[n]!.subarray(at, at + 200_000)));
  }
  return { hashes, wanted: files.map(hex) };
}

describe('the hashing threads', () => {
  it.each([1, 3, 5])('hash %i large files side by side on as many threads as the bound allows, and reuse them', async (count) => {
    const pool = await freshPool();
    const first = sideBySide(pool, count);
    expect(pool.hashingWorkers()).toHaveLength(Math.min(count, pool.MOST_THREADS));
    expect(await Promise.all(first.hashes.map((hash) => hash.digest()))).toEqual(first.wanted);
    // Every digest has been answered, so the threads are idle and get picked again instead of new
    // ones being started.
    const again = sideBySide(pool, count, 40);
    expect(await Promise.all(again.hashes.map((hash) => hash.digest()))).toEqual(again.wanted);
    expect(pool.hashingWorkers()).toHaveLength(Math.min(count, pool.MOST_THREADS));
  });

  it.each([
    ['the only thread', 1],
    ['one thread of three', 3],
  ])('a lost thread fails only its own hashes, and the next hash works: %s', async (_what, count) => {
    const pool = await freshPool();
    const { hashes, wanted } = sideBySide(pool, count);
    // A snapshot: the lost worker leaves the module's list but stays in this array. With three
    // hashes on two threads, the victim is thread 1 and only hash 1 fails.
    const workers = pool.hashingWorkers();
    const victim = workers.length - 1;
    // Each hash moved while every thread had one, so hash k took thread k, round the bound.
    const onVictim = (k: number) => k % workers.length === victim;
    await workers[victim]!.terminate();
    // Rejections are expected here, and `Promise.all` would stop at the first and hide how the
    // other hashes fared.
    const settled = await Promise.allSettled(hashes.map((hash) => hash.digest()));
    settled.forEach((each, k) => {
      if (onVictim(k)) expect(each).toMatchObject({ status: 'rejected' });
      else expect(each).toEqual({ status: 'fulfilled', value: wanted[k] });
    });
    expect(pool.hashingWorkers()).not.toContain(workers[victim]);
    const next = sideBySide(pool, 1, 90);
    expect(await next.hashes[0]!.digest()).toBe(next.wanted[0]);
  });

  it('leave the process free to end once every digest is answered', async () => {
    const module = fileURLToPath(new URL('./md5-thread.ts', import.meta.url));
    // A plain script: the thread's own script is plain too, and a child's flags pass to its threads.
    const script = `(async () => {
      const { md5, THREAD_AFTER_BYTES } = await import(${JSON.stringify(module)});
      const hashes = Array.from({ length: 4 }, () => md5());
      const chunk = new Uint8Array(1 << 16).fill(7);
      for (let at = 0; at <= 2 * THREAD_AFTER_BYTES; at += chunk.byteLength) for (const hash of hashes) hash.update(chunk);
      hashes[3].release();
      console.log((await Promise.all(hashes.slice(0, 3).map((hash) => hash.digest()))).join(' '));
    })();`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // A bound on a hang, not on speed: a held thread keeps the child alive until this kill.
    const hung = setTimeout(() => child.kill(), 15_000);
    let out = '';
    child.stdout.on('data', (bytes: Buffer) => (out += bytes.toString()));
    // `close` comes after the output has ended, so `out` is complete. A killed child has a null
    // exit code, so its signal name stands in and fails the comparison with 0.
    const code = await new Promise((resolve) => child.on('close', (exit, signal) => resolve(signal ?? exit)));
    clearTimeout(hung);
    // The child's loop includes its upper bound: 33 chunks of 65,536 bytes, one more than 2 MiB
    // holds.
    const bytes = new Uint8Array(2 * THREAD_AFTER_BYTES + (1 << 16)).fill(7);
    expect({ code, digests: out.trim().split(' ') }).toEqual({ code: 0, digests: Array(3).fill(hex(bytes)) });
  }, 30_000);
});
