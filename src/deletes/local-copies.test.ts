/*
 * Checks, mostly on real temporary files, when a saved copy may vouch for a record, and how the
 * results of several copies become one verdict. `written` makes a file with a fixed time and
 * `copyOf` describes it, so a mismatch is made by changing the description and not the file. Fake
 * disks are used where a read has to fail in a chosen way. The second group feeds ready-made
 * results to `localCheckOf` and touches no disk.
 */
import { createHash } from 'node:crypto';
import { symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LocalCopy } from '../app-db/job-store/delete/delete-items';
import { tempFolder } from '../test-support/temp-folders';
import { nodeDisk } from '../transfers/disk/node-disk';
import { localCheckOf, recheckAll, recheckLocal, type CopyResult } from './local-copies';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const AT = Date.UTC(2026, 0, 5, 12);
const live = () => new AbortController().signal;

function written(name: string, body: string): string {
  const path = join(tempFolder('korvane-copies-'), name);
  writeFileSync(path, body);
  // Set after the write, because writing stamps the file with the current time.
  utimesSync(path, new Date(AT), new Date(AT));
  return path;
}
const copyOf = (path: string, size: number, extra: Partial<LocalCopy> = {}): LocalCopy => ({
  path,
  size,
  wrapBytes: 0,
  modifiedAt: AT,
  md5: null,
  ...extra,
});

describe('re-checking a copy', () => {
  // The first two rows sit on either side of the limit, and the negative one shows that the window
  // reaches both ways.
  it.each<[string, number, CopyResult['kind']]>([
    ['its time 2,000 ms off', 2_000, 'there'],
    ['its time 2,001 ms off', 2_001, 'changed'],
    ['its time 2,000 ms early', -2_000, 'there'],
  ])('with %s', async (_, offset, kind) => {
    // The file stands at a whole second, which the file system keeps exactly.
    const path = written('a.txt', 'hello');
    const copy = copyOf(path, 5, { modifiedAt: AT - offset });
    expect((await recheckLocal(nodeDisk, copy, 'stat', live())).kind).toBe(kind);
    expect((await recheckLocal(nodeDisk, copy, 'bytes', live())).kind).toBe(kind);
  });

  it('hashes only the bytes after a wrap head, and reads the size with it', async () => {
    const path = written('note.html', '<html>Body text');
    // The head '<html>' is 6 bytes and 'Body text' is 9, which together make the 15 bytes on disk.
    const copy = copyOf(path, 9, { wrapBytes: 6 });
    expect(await recheckLocal(nodeDisk, copy, 'bytes', live())).toEqual({ kind: 'there', md5: md5('Body text') });
    expect(await recheckLocal(nodeDisk, copy, 'stat', live())).toEqual({ kind: 'there', md5: null });
    // Without the head the expected size is 9 against 15 on disk, so this fails on size before
    // anything is hashed.
    expect((await recheckLocal(nodeDisk, { ...copy, wrapBytes: 0 }, 'bytes', live())).kind).toBe('changed');
  });

  it('counts a link, a folder or nothing at the path as missing, never following the link', async () => {
    const target = written('real.txt', 'hello');
    const link = join(tempFolder('korvane-copies-'), 'link.txt');
    symlinkSync(target, link);
    const results = await recheckAll(nodeDisk, [copyOf(link, 5), copyOf(join(link, '..', 'none.txt'), 5)], 'bytes', live());
    expect(results).toEqual([{ kind: 'missing' }, { kind: 'missing' }]);
    // The two depths differ on a link: opening it gives nothing, hence 'missing' above, while the
    // entry read here is found but isn't a plain file, hence 'changed'.
    expect((await recheckLocal(nodeDisk, copyOf(link, 5), 'stat', live())).kind).toBe('changed');
    expect((await recheckLocal(nodeDisk, copyOf(tempFolder('korvane-copies-'), 0), 'bytes', live())).kind).toBe('missing');
  });

  it('counts a system refusal as missing and raises anything else', async () => {
    // The error's `code` is what marks it as a system refusal. The fake below throws one without a
    // code, which has to come through as a rejection.
    const refusing = {
      entry: async () => {
        throw Object.assign(new Error('denied'), { code: 'EACCES' });
      },
      open: async () => null,
    };
    expect(await recheckLocal(refusing, copyOf('/x', 1), 'stat', live())).toEqual({ kind: 'missing' });
    const broken = {
      entry: async () => {
        throw new Error('a fault of ours');
      },
      open: async () => null,
    };
    await expect(recheckLocal(broken, copyOf('/x', 1), 'stat', live())).rejects.toThrow('a fault of ours');
  });

  it('stops hashing when the run is aborted', async () => {
    const path = written('big.bin', 'x'.repeat(10));
    // Aborted before the call, yet size and time match, so the check gets as far as the hashing
    // loop and throws there. An abort must not be turned into 'missing'.
    const stop = new AbortController();
    stop.abort();
    await expect(recheckLocal(nodeDisk, copyOf(path, 10), 'bytes', stop.signal)).rejects.toThrow();
  });
});

describe("an item's copies", () => {
  const copy = (extra: Partial<LocalCopy> = {}) => copyOf('/c', 5, extra);
  const there = (hash: string | null): CopyResult => ({ kind: 'there', md5: hash });
  // A saved checksum is used before the body's, and a hash with neither to compare against is
  // 'changed'. A copy without a result counts as missing, and the first copy that isn't there
  // decides the verdict.
  it.each<[string, LocalCopy[], CopyResult[], string | null, string]>([
    ['no copies', [], [], null, 'missing'],
    ['a copy matching its saved checksum', [copy({ md5: md5('a') })], [there(md5('a'))], null, 'held'],
    ['a copy matching the body read now', [copy()], [there(md5('a'))], md5('a'), 'held'],
    ['a copy with no checksum and no body read', [copy()], [there(md5('a'))], null, 'changed'],
    ['a copy with other bytes', [copy({ md5: md5('a') })], [there(md5('b'))], null, 'changed'],
    ['a copy looked at by size and time', [copy()], [there(null)], null, 'held'],
    ['a second copy with no result', [copy(), copy()], [there(null)], null, 'missing'],
    ['a changed copy before a missing one', [copy(), copy()], [{ kind: 'changed' }, { kind: 'missing' }], null, 'changed'],
  ])('%s', (_, copies, results, body, check) => {
    expect(localCheckOf(copies, results, body)).toBe(check);
  });
});
