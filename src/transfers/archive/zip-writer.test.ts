/*
 * Runs the archive writer against real files in temporary folders and reads the results back with
 * a separate zip reader, or compares their bytes by MD5. Kept files are written first and their
 * identity recorded at once; entries carry that identity into `writeZip`, which must find the same
 * file when it opens it. The failure tests step in between those two moments by changing the file
 * on disk, or later still by wrapping `nodeDisk` so that one operation misbehaves. A broken entry
 * list is expected to reject, while trouble met during the write must come back as an `ok: false`
 * value naming its kind.
 */
import { existsSync, appendFileSync, readdirSync, unlinkSync, writeFileSync, renameSync, utimesSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { md5Of, readArchive } from '../../test-support/zip-oracle';
import { identityOf, type Disk } from '../disk/disk-port';
import { diskFaults, faultyDisk } from '../test-support/faulty-disk';
import { nodeDisk } from '../disk/node-disk';
import { checkEntries, FILE_MODE, isEntryPath, READ_WHOLE_BYTES, writeZip, type ZipEntry } from './zip-writer';

/**
 * Zip's DOS time field counts in steps of two seconds, so the time sits on an even second. The
 * offsets used below, 60_000 and multiples of 2_000, keep it even; an odd one could be rounded
 * when read back.
 */
const TIME = Date.UTC(2024, 4, 6, 7, 8, 10);
const text = (value: string) => new TextEncoder().encode(value);

/**
 * The identity is taken straight after the write, so it describes the file as it is now. A test
 * that rewrites the file later must call this again, or the entry will be refused as changed.
 */
async function keptPart(folder: string, name: string, content: Uint8Array | string) {
  const at = join(folder, name);
  writeFileSync(at, content);
  const entry = await nodeDisk.entry(at);
  return { at, expect: identityOf(entry!) };
}

/**
 * Hands the text over in two chunks, "Sta" and then "tus,Id…" for the manifest, so the writer has
 * to join pieces. Each `open` builds a new stream, and a stream entry has no declared size, so its
 * length is not checked.
 */
function report(content: string): ZipEntry['source'] {
  return {
    kind: 'stream',
    open: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(text(content.slice(0, 3)));
          controller.enqueue(text(content.slice(3)));
          controller.close();
        },
      }),
  };
}

describe('writing an archive', () => {
  it('stores every entry as given, a copy repeating its source and the reports at the top, read back by MD5', async () => {
    const folder = tempFolder('zip');
    const part = await keptPart(folder, '1.part', 'the first file, kept');
    // 200_000 bytes is past `READ_WHOLE_BYTES` (65_536), so this part is opened and streamed while
    // the 20-byte one goes through `readSmall`. The pattern repeats every 251 bytes, out of step
    // with power-of-two pieces, so swapped or repeated pieces would change the MD5.
    const big = await keptPart(
      folder,
      '2.part',
      new Uint8Array(200_000).map((_, i) => i % 251),
    );
    // The first and third entries point at one file on disk. Openings are kept by entry index and
    // not by path, so the file is read once for each of them.
    const entries: ZipEntry[] = [
      { path: 'Acme/Contract.pdf', modifiedAt: TIME, source: { kind: 'file', ...part } },
      { path: 'Acme/Drawing é.png', modifiedAt: TIME + 60_000, source: { kind: 'file', ...big } },
      { path: 'Globex/Contract.pdf', modifiedAt: TIME, source: { kind: 'file', ...part } },
      { path: 'notes.txt', modifiedAt: TIME, source: { kind: 'bytes', bytes: text('ok\n') } },
      { path: 'Korvane manifest.csv', modifiedAt: TIME, source: report('Status,Id\r\nsuccess,068\r\n') },
    ];
    const seen: number[] = [];
    const to = join(folder, 'archive.zip.part');
    const result = await writeZip(nodeDisk, to, entries, { progress: (bytes) => seen.push(bytes) });
    expect(result.ok).toBe(true);
    // Only narrows the type for the lines below; the expectation above has already thrown if the
    // write failed.
    if (!result.ok) return;
    expect(result.value.entries).toBe(5);
    expect(result.value.bytes).toBe((await fs.stat(to)).size);
    // The identity holds the inode as a string, and the bigint stat keeps inode numbers above 2^53
    // from being rounded before they are compared.
    expect(result.value.archive.ino).toBe(String((await fs.stat(to, { bigint: true })).ino));
    // Progress is a running total of kept-file bytes alone: 20 + 200_000 + 20 = 200_040. The note
    // and the report are written too, but their watch counts nothing.
    expect(seen.at(-1)).toBe(20 + 200_000 + 20);

    const read = await readArchive(to);
    expect(read.map((entry) => [entry.path, entry.md5])).toEqual([
      ['Acme/Contract.pdf', md5Of('the first file, kept')],
      ['Acme/Drawing é.png', md5Of(new Uint8Array(200_000).map((_, i) => i % 251))],
      ['Globex/Contract.pdf', md5Of('the first file, kept')],
      ['notes.txt', md5Of('ok\n')],
      ['Korvane manifest.csv', md5Of('Status,Id\r\nsuccess,068\r\n')],
    ]);
    for (const entry of read) {
      // Method 0 means stored, without compression.
      expect(entry.method).toBe(0);
      expect(entry.mode).toBe(FILE_MODE);
    }
    expect(read[1]!.modifiedAt).toBe(TIME + 60_000);
  });

  it('answers one entry for the self-check archive of "ok"', async () => {
    const folder = tempFolder('zip');
    const to = join(folder, 'check.zip');
    const result = await writeZip(nodeDisk, to, [{ path: 'check.txt', modifiedAt: TIME, source: { kind: 'bytes', bytes: text('ok\n') } }]);
    expect(result.ok && result.value.entries).toBe(1);
    expect((await readArchive(to))[0]).toMatchObject({ path: 'check.txt', method: 0, md5: md5Of('ok\n') });
  });

  it('refuses to write over anything at its path', async () => {
    const folder = tempFolder('zip');
    const to = join(folder, 'archive.zip.part');
    writeFileSync(to, 'somebody else');
    const result = await writeZip(nodeDisk, to, [{ path: 'a.txt', modifiedAt: TIME, source: { kind: 'bytes', bytes: text('a') } }]);
    // Exclusive create fails with EEXIST, which is not a disk-full code, so it comes back as a
    // plain write failure with its code kept.
    expect(result).toEqual({ ok: false, error: { kind: 'write', code: 'EEXIST' } });
  });
});

describe('the archive on disk', () => {
  it('keeps the same bytes for parts read whole, parts read in pieces, empty parts, bytes and a report', async () => {
    const folder = tempFolder('zip');
    // 65_535 and 65_536 are still read whole, 65_537 is the first size that is streamed, and
    // 300_001 needs at least two pieces of up to 262_144. Size 0 never yields a piece: the entry
    // ends at once with 0 bytes seen against 0 declared.
    const sizes = [0, 1, 64, 65_535, 65_536, 65_537, 300_001];
    const entries: ZipEntry[] = [];
    for (const [n, size] of sizes.entries()) {
      const part = await keptPart(
        folder,
        `${n}.part`,
        new Uint8Array(size).map((_, i) => (i * 31 + n) % 251),
      );
      entries.push({ path: `Parts/${n}.bin`, modifiedAt: TIME + n * 2_000, source: { kind: 'file', ...part } });
    }
    entries.push({ path: 'notes.txt', modifiedAt: TIME, source: { kind: 'bytes', bytes: text('ok\n') } });
    entries.push({ path: 'Korvane manifest.csv', modifiedAt: TIME, source: report('Status,Id\r\nsuccess,068\r\n') });
    const to = join(folder, 'archive.zip.part');
    const result = await writeZip(nodeDisk, to, entries);
    expect(result.ok && result.value.bytes).toBe((await fs.stat(to)).size);
    // A fixed digest pins the whole file, headers and central directory included, which reading
    // entries back would not. Changing a name, time, mode, order or content here changes it.
    expect(md5Of(await fs.readFile(to))).toBe('2e7dae18fd35e9d5a155d54d81371a4d');
  });

  it('keeps the same bytes for large parts read in many pieces, the digest taken over all of them', async () => {
    const folder = tempFolder('zip');
    // The sizes straddle the piece size (262_144) and the write chunk (1_048_576) by a byte or so.
    // The part of 5_242_887 bytes crosses the write chunk several times, and the last one puts a
    // tiny part right behind large ones.
    const sizes = [65_537, 262_143, 262_144, 262_145, 1_048_575, 1_048_577, 5 * 1_048_576 + 7, 3];
    const entries: ZipEntry[] = [];
    for (const [n, size] of sizes.entries()) {
      const part = await keptPart(
        folder,
        `${n}.part`,
        new Uint8Array(size).map((_, i) => (i * 7 + n * 3) % 253),
      );
      entries.push({ path: `Large/${n}.bin`, modifiedAt: TIME + n * 2_000, source: { kind: 'file', ...part } });
    }
    const digests: string[] = [];
    const hashing: Disk = {
      ...nodeDisk,
      // `writeZip` does not return the digest, so it is picked up here; the comma expression
      // records it and passes the disk's answer on unchanged.
      writeFile: async (...args) => nodeDisk.writeFile(...args).then((written) => (digests.push(written.md5), written)),
    };
    const to = join(folder, 'archive.zip.part');
    const result = await writeZip(hashing, to, entries);
    const bytes = await fs.readFile(to);
    expect(result.ok && result.value.bytes).toBe(bytes.byteLength);
    // Comparing with a list of one also shows that the archive went out in a single `writeFile`
    // call.
    expect(digests).toEqual([md5Of(bytes)]);
    expect(md5Of(bytes)).toBe('942e02a03b0390502eb48d7cb6d6728f');
  });
});

describe('checking the entries', () => {
  // The length limit is in UTF-8 bytes and not characters: 128 times "é" is only 128 characters
  // but 256 bytes, one over. The work folder case is spelled with a capital K because the prefix
  // is compared in lower case.
  it.each([
    ['a segment of 256 bytes', `folder/${'é'.repeat(128)}`],
    ['a backslash', 'folder\\file.txt'],
    ['an empty segment', 'folder//file.txt'],
    ['a folder entry', 'folder/'],
    ['two dots', 'folder/../file.txt'],
    ['one dot', './file.txt'],
    ['a leading slash', '/file.txt'],
    ['a drive letter', 'C:file.txt'],
    ['a work folder name', 'a/.Korvane-12/1.part'],
    ['a form other than NFC', 'cafe\u0301.txt'],
    ['a NUL', 'folder/a\u0000b.txt'],
    ['a line feed', 'folder/a\nb.txt'],
    ['DEL', 'a\u007f.txt'],
    ['a C1 control', 'a\u0085.txt'],
    ['a right-to-left override in a title', 'Acme/Invoice\u202Efdp.exe'],
    ['a left-to-right embedding in a folder', 'Acme\u202A/Report.pdf'],
    ['a first-strong isolate', 'a\u2068b.txt'],
    ['a pop directional isolate', 'a\u2069b.txt'],
    ['a left-to-right mark', 'a\u200Eb.txt'],
    ['a right-to-left mark', 'a\u200Fb.txt'],
    ['an Arabic letter mark', 'a\u061Cb.txt'],
    ['a device name', 'Acme/CON'],
    ['a device name with an extension', 'nul.txt'],
    ['a numbered device folder', 'COM1/Report.pdf'],
    ['a device name before blanks and a dot', 'LPT9 .log'],
  ])('refuses %s before anything is written', async (_what, path) => {
    expect(isEntryPath(path)).toBe(false);
    const folder = tempFolder('zip');
    const to = join(folder, 'archive.zip.part');
    // A bad path rejects instead of answering `ok: false`, since `checkEntries` throws before
    // `writeFile` is called. That order is also why no file may exist afterwards.
    await expect(writeZip(nodeDisk, to, [{ path, modifiedAt: TIME, source: { kind: 'bytes', bytes: text('x') } }])).rejects.toThrow(
      `Not an archive path: ${JSON.stringify(path)}`,
    );
    expect(existsSync(to)).toBe(false);
  });

  // 127 times "é" plus "a" is 254 + 1 = 255 bytes, exactly at the limit, and "folder/" does not
  // count towards it because each segment is measured alone. The zero-width joiner must pass even
  // though direction marks are refused.
  it.each([
    ['a folder, a slash and a name of 255 bytes', `folder/${'é'.repeat(127)}a`],
    ['an escaped device name', 'Acme/_CON.txt'],
    ['a name that only starts like a device', 'CONSOLE.zip'],
    ['a replaced override', 'Acme/Invoice_fdp.exe'],
    ['an emoji joined by the zero-width joiner', 'Family \u{1F468}\u200D\u{1F469}\u200D\u{1F467}.png'],
    ['right-to-left letters with no control', 'עברית/מסמך.pdf'],
  ])('accepts %s', (_what, path) => {
    expect(isEntryPath(path)).toBe(true);
  });

  it('refuses two entries whose paths differ only in letter case, and a kept file with no size', async () => {
    const bytes = { kind: 'bytes', bytes: text('x') } as const;
    await expect(
      checkEntries([
        { path: 'A/Report.pdf', modifiedAt: 0, source: bytes },
        { path: 'a/report.PDF', modifiedAt: 0, source: bytes },
      ]),
    ).rejects.toThrow('Two entries at one path: a/report.PDF');
    // The path need not exist, as the check never touches the disk. Opening a kept file relies on
    // its size being known, so a null `content` has to be stopped here.
    await expect(
      checkEntries([{ path: 'x.pdf', modifiedAt: 0, source: { kind: 'file', at: '/nowhere', expect: { ino: '1', content: null } } }]),
    ).rejects.toThrow('A kept file with no size: x.pdf');
  });
});

describe('failing an archive', () => {
  // Both parts are small, 5 and 11 bytes, so both go through `readSmall`. The tests harm only the
  // second, so a failure that named the first part, or the archive, would show.
  async function twoParts() {
    const folder = tempFolder('zip');
    const first = await keptPart(folder, '1.part', 'first');
    const second = await keptPart(folder, '2.part', 'second part');
    const entries: ZipEntry[] = [
      { path: 'one.txt', modifiedAt: TIME, source: { kind: 'file', ...first } },
      { path: 'two.txt', modifiedAt: TIME, source: { kind: 'file', ...second } },
    ];
    return { folder, first, second, entries, to: join(folder, 'archive.zip.part') };
  }

  it.each([
    ['grew by one byte', (at: string) => appendFileSync(at, '!'), 'changed'],
    ['was deleted', (at: string) => unlinkSync(at), 'missing'],
    [
      'was replaced by a file of the same size',
      (at: string) => {
        // "SECOND PART" has the same 11 bytes in length as the original, so size alone cannot tell
        // them apart. Writing beside the old file and renaming over it gives the path a different
        // inode.
        writeFileSync(`${at}.new`, 'SECOND PART');
        renameSync(`${at}.new`, at);
      },
      'changed',
    ],
    ['was touched', (at: string) => utimesSync(at, new Date(TIME), new Date(TIME)), 'changed'],
  ])('names the kept part that %s', async (_what, change, reason) => {
    const { second, entries, to } = await twoParts();
    change(second.at);
    const result = await writeZip(nodeDisk, to, entries);
    // The code is null because the mismatch is found when the part is opened, before its bytes are
    // counted; a change noticed by the count carries ESIZE instead.
    expect(result).toEqual({ ok: false, error: { kind: 'source', at: second.at, code: null, reason } });
  });

  /** Two kept parts, the second past the size read whole, so it is opened and read in pieces. */
  async function withLargePart() {
    const made = await twoParts();
    const content = new Uint8Array(READ_WHOLE_BYTES + 1).fill(7);
    // This overwrites the `2.part` that `twoParts` made, so its identity is taken afresh, and the
    // returned `second` and `entries` must replace the old ones.
    const second = await keptPart(made.folder, '2.part', content);
    const entries: ZipEntry[] = [made.entries[0]!, { path: 'two.txt', modifiedAt: TIME, source: { kind: 'file', ...second } }];
    return { ...made, second, entries };
  }

  type Changing = [what: string, made: typeof twoParts, changing: (at: string, disk: Disk) => Disk];
  it.each<Changing>([
    // The size is looked at when opened; a growth after that is caught by the count.
    [
      'a large part that grows after its open',
      withLargePart,
      (at: string, disk: Disk): Disk => ({
        ...disk,
        open: async (path) => {
          const opened = await disk.open(path);
          // The append has to follow the open: the recorded look then still matches, and only the
          // count can object, at 65_541 bytes against 65_537 declared. Done earlier, it would be
          // caught as a mismatch with a null code.
          if (path === at) appendFileSync(path, 'more');
          return opened;
        },
      }),
    ],
    // A small part read whole shows a change after its look as one byte more or fewer.
    ...(
      [
        ['grows', 1],
        ['shrinks', -1],
      ] as const
    ).map(
      ([what, by]) =>
        [
          `a small part that ${what} between its look and its read`,
          twoParts,
          (at: string, disk: Disk): Disk => ({
            ...disk,
            readSmall: async (path, most) => {
              const read = await disk.readSmall(path, most);
              if (path !== at || read?.bytes == null) return read;
              // The entry is returned untouched while the bytes become 12 or 10 instead of 11.
              // Twelve is refused as soon as the piece arrives, ten only when the part ends.
              const bytes = new Uint8Array(read.bytes.byteLength + by).fill(1);
              // `subarray` stops at the source's end when growing and cuts it when shrinking;
              // without the cut, `set` would throw for a target that is too short.
              bytes.set(read.bytes.subarray(0, bytes.byteLength));
              return { ...read, bytes };
            },
          }),
        ] satisfies Changing,
    ),
  ])('names %s', async (_what, made, changing) => {
    const { second, entries, to } = await made();
    expect(await writeZip(changing(second.at, nodeDisk), to, entries)).toEqual({
      ok: false,
      error: { kind: 'source', at: second.at, code: 'ESIZE', reason: 'changed' },
    });
  });

  it.each([
    ['a large part', withLargePart, 'open'],
    ['a small part', twoParts, 'readSmall'],
  ] as const)('names %s that cannot be opened', async (_what, made, op) => {
    const { second, entries, to } = await made();
    const faults = diskFaults();
    // The operation must match the road the part takes: `open` for one past 65_536 bytes,
    // `readSmall` for the rest. A fault on the other one would never be met.
    faults.add({ op, at: (path) => path === second.at, code: 'EACCES' });
    expect(await writeZip(faultyDisk(nodeDisk, faults), to, entries)).toEqual({
      ok: false,
      error: { kind: 'source', at: second.at, code: 'EACCES', reason: 'unreadable' },
    });
  });

  it('leaves no kept part open, whether a part fails among those opened ahead or the archive ends', async () => {
    const folder = tempFolder('zip');
    // Sixty parts outnumber the 16 opened ahead, so the window has to move along. Part 5 is
    // already asked for when entry 0 is taken, yet its absence is reported only when its own turn
    // comes, with later parts opened by then.
    const parts = await Promise.all(Array.from({ length: 60 }, (_, i) => keptPart(folder, `${i}.part`, `part ${i}`)));
    const entries: ZipEntry[] = parts.map((part, i) => ({ path: `${i}.txt`, modifiedAt: TIME, source: { kind: 'file', ...part } }));
    // The descriptors this process holds on the folder's files, as the system lists them.
    const held = async () => {
      // Reads Linux's `/proc`. A descriptor can close between the listing and its `readlink`, so a
      // failed lookup counts as an empty link and is filtered out.
      const links = await Promise.all(readdirSync('/proc/self/fd').map((fd) => fs.readlink(join('/proc/self/fd', fd)).catch(() => '')));
      return links.filter((link) => link.startsWith(`${folder}/`) && link.endsWith('.part') && !link.includes('archive'));
    };
    unlinkSync(parts[5]!.at);
    expect(await writeZip(nodeDisk, join(folder, 'archive.zip.part'), entries)).toMatchObject({
      ok: false,
      error: { kind: 'source', at: parts[5]!.at, reason: 'missing' },
    });
    // Polled because a failed write does not wait for the openings it lets go; each is cancelled
    // once it settles, which may be after the answer.
    await expect.poll(held).toEqual([]);
    // The failed write leaves its partial file behind, and the next one creates exclusively, so it
    // would answer EEXIST if this were not removed.
    await fs.unlink(join(folder, 'archive.zip.part'));
    const whole = entries.filter((_, i) => i !== 5);
    expect(await writeZip(nodeDisk, join(folder, 'archive.zip.part'), whole)).toMatchObject({ ok: true, value: { entries: 59 } });
    // No polling here: after a complete archive each opening has been taken and read to its end.
    expect(await held()).toEqual([]);
  });

  it('answers a report that cannot be opened or fails while read', async () => {
    const folder = tempFolder('zip');
    const broken = new Error('the items could not be read');
    // The first source throws from `open` itself, the second errors on its first read. They fail
    // at different places in the writer but must give the same answer, named by the entry's path.
    const cases: ZipEntry['source'][] = [
      {
        kind: 'stream',
        open: () => {
          throw broken;
        },
      },
      { kind: 'stream', open: () => new ReadableStream({ pull: (controller) => controller.error(broken) }) },
    ];
    for (const [n, source] of cases.entries()) {
      const result = await writeZip(nodeDisk, join(folder, `${n}.zip`), [{ path: 'Korvane links.csv', modifiedAt: TIME, source }]);
      expect(result).toEqual({ ok: false, error: { kind: 'report', error: broken, name: 'Korvane links.csv' } });
    }
  });

  // Both a full disk and a quota become `full`, which carries no code; other codes are kept under
  // `write`.
  it.each([
    ['a full disk', 'ENOSPC', { kind: 'full' }],
    ['a quota', 'EDQUOT', { kind: 'full' }],
    ['a failing write', 'EIO', { kind: 'write', code: 'EIO' }],
  ])('answers %s while writing', async (_what, code, error) => {
    const { entries, to } = await twoParts();
    const faults = diskFaults();
    faults.add({ op: 'writeFile', code, afterBytes: 10 });
    expect(await writeZip(faultyDisk(nodeDisk, faults), to, entries)).toEqual({ ok: false, error });
  });

  it('answers a cancel before and during the write', async () => {
    const { entries, to } = await twoParts();
    const cancelled = new AbortController();
    cancelled.abort();
    // The signal is looked at after the entries are checked but before the file is created, so
    // nothing appears at `to` and the second half can reuse the path.
    expect(await writeZip(nodeDisk, to, entries, { signal: cancelled.signal })).toEqual({ ok: false, error: { kind: 'aborted' } });
    expect(existsSync(to)).toBe(false);
    const during = new AbortController();
    const slow: Disk = {
      ...nodeDisk,
      readSmall: async (at, most) => {
        // Aborting inside the first read puts the cancel in the middle of the write. Stopping the
        // disk write then fails too, but only the first failure is kept, so the answer stays
        // `aborted`.
        during.abort();
        return nodeDisk.readSmall(at, most);
      },
    };
    expect(await writeZip(slow, to, entries, { signal: during.signal })).toEqual({ ok: false, error: { kind: 'aborted' } });
  });
});
