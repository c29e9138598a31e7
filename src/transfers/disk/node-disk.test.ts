import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  closeSync,
  constants,
  openSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { identityOf, isFile, isPlanned, type Body, type Disk, type DiskEntry } from './disk-port';
import { createNodeDisk, nodeDisk, resolvedOf } from './node-disk';
import { SYNC_AHEAD_BYTES } from './body-writes';
import { nodeFolderDisk } from './folder-disk';
import { plainTextChunks } from './folder-reads';

const md5 = (bytes: Uint8Array | string) => createHash('md5').update(bytes).digest('hex');
/** A body's chunks as views into the one buffer it came in, as a network read may hand them. */
const viewsOf = (bytes: Uint8Array, size: number) =>
  Array.from({ length: Math.ceil(bytes.byteLength / size) }, (_, k) => bytes.subarray(k * size, (k + 1) * size));
/** A hash's room that tells once someone waits on it: awaiting a promise of another class calls its `then`. */
class WatchedRoom extends Promise<void> {
  waitedOn = false;
  override then<A = void, B = never>(
    done?: ((value: void) => A | PromiseLike<A>) | null,
    failed?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.waitedOn = true;
    return super.then(done, failed);
  }
}
// The real hash, with a way for a test to hold its writer back as a hash that is behind would.
const held = vi.hoisted(() => ({ room: null as null | ((updates: number) => Promise<void> | null), updates: 0 }));
vi.mock('./md5-thread', async (importOriginal) => {
  const real = await importOriginal<typeof import('./md5-thread')>();
  return {
    ...real,
    md5: () => {
      const hash = real.md5();
      return {
        update: (chunk: Uint8Array) => ((held.updates += 1), hash.update(chunk)),
        room: () => held.room?.(held.updates) ?? hash.room(),
        digest: () => hash.digest(),
        release: () => hash.release(),
      };
    },
  };
});

const never = new AbortController().signal;
const nothing = () => {};

function bodyOf(...parts: string[]): Body {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(new TextEncoder().encode(part));
      controller.close();
    },
  });
}

async function text(body: Body): Promise<string> {
  return new Response(body).text();
}

const errno = async (work: Promise<unknown>) =>
  work.then(
    () => 'no error',
    (cause: { code?: string }) => cause.code ?? 'no code',
  );

describe('the local disk port', () => {
  it('finds a path as resolve would, whether it takes the short way or not', () => {
    const paths = [
      '/',
      '/a',
      '/a/b.part',
      '/a/.hidden/b',
      '/a/b/',
      '//a',
      '/a//b',
      '/a/./b',
      '/a/../b',
      '/a/.',
      '/a/..',
      '/..',
      'a/b',
      './a',
      '../a',
      '',
      '/a/...',
      '/a/..b/c',
      '/a/b.',
    ];
    for (const at of paths) expect([at, resolvedOf(at)]).toEqual([at, resolve(at)]);
  });

  it('creates exclusively: anything at the path, a dangling link included, refuses a write or a copy and stays as it was', async () => {
    const folder = tempFolder('disk');
    const source = join(folder, 'source');
    writeFileSync(source, 'source');
    const cases: [string, (at: string) => void][] = [
      ['a file', (at) => writeFileSync(at, 'keep')],
      ['a dangling link', (at) => symlinkSync(join(folder, 'nowhere'), at)],
      ['a link to a file', (at) => symlinkSync(source, at)],
      ['a folder', (at) => mkdirSync(at)],
    ];
    for (const [what, make] of cases) {
      for (const op of ['writeFile', 'copyNew'] as const) {
        const at = join(folder, `${what}-${op}`);
        make(at);
        const before = lstatSync(at);
        const tried = op === 'writeFile' ? nodeDisk.writeFile(at, bodyOf('new'), nothing, never, null) : nodeDisk.copyNew(source, at, null);
        expect(await errno(tried), `${op} over ${what}`).toBe('EEXIST');
        expect(lstatSync(at).ino).toBe(before.ino);
      }
    }
    expect(existsSync(join(folder, 'nowhere'))).toBe(false);
    expect(readFileSync(source, 'utf8')).toBe('source');
  });

  it('replaces on asking a file or a link at the path, never what a link leads to, and still refuses a folder', async () => {
    const folder = tempFolder('disk');
    const source = join(folder, 'source');
    writeFileSync(source, 'source');
    const cases: [string, (at: string) => void, string][] = [
      ['nothing', () => {}, 'written'],
      ['a file', (at) => writeFileSync(at, 'an earlier part, longer than the new'), 'written'],
      ['a dangling link', (at) => symlinkSync(join(folder, 'nowhere'), at), 'written'],
      ['a link to a file', (at) => symlinkSync(source, at), 'written'],
      ['a folder', (at) => mkdirSync(at), 'EEXIST'],
    ];
    for (const [what, make, expected] of cases) {
      const at = join(folder, `over ${what}`);
      make(at);
      const tried = nodeDisk.writeFile(at, bodyOf('new'), nothing, never, null, true);
      const outcome = await tried.then(
        (written) => (written.md5 === md5('new') ? 'written' : 'wrong bytes'),
        (cause: { code?: string }) => cause.code ?? 'no code',
      );
      expect(outcome, what).toBe(expected);
      if (expected === 'written') {
        expect(lstatSync(at).isFile(), what).toBe(true);
        expect(readFileSync(at, 'utf8'), what).toBe('new');
      } else expect(lstatSync(at).isDirectory()).toBe(true);
    }
    expect(existsSync(join(folder, 'nowhere'))).toBe(false);
    expect(readFileSync(source, 'utf8')).toBe('source');
  });

  it('writes a new file whole with its MD5, its time set on the handle and its entry read last', async () => {
    const folder = tempFolder('disk');
    const at = join(folder, 'new');
    const seen: number[] = [];
    const written = await nodeDisk.writeFile(at, bodyOf('abc', 'defg'), (n) => seen.push(n), never, 1_700_000_000_123);
    expect(written.bytes).toBe(7);
    expect(written.md5).toBe(md5('abcdefg'));
    expect(seen).toEqual([3, 4]);
    expect(written.entry).toMatchObject({ kind: 'file', size: 7, mtimeMs: 1_700_000_000_123 });
    expect(await nodeDisk.entry(at)).toEqual(written.entry);
    expect(statSync(at).mode & 0o777).toBe(0o644 & ~process.umask());
  });

  it('writes a body of many chunks gathered into fewer writes, every byte in order, its MD5 and progress whole', async () => {
    const folder = tempFolder('disk');
    const chunk = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, k) => (k * 31 + seed) % 251);
    const table: [string, Uint8Array[]][] = [
      ['many small chunks', Array.from({ length: 500 }, (_, k) => chunk(1 + (k % 97), k))],
      ['empty chunks among them', [chunk(10, 1), new Uint8Array(0), chunk(5, 2), new Uint8Array(0)]],
      ['chunks beyond a batch', [chunk(1_500_000, 3), chunk(7, 4), chunk(2_200_000, 5), chunk(3, 6)]],
      ['views into one buffer, past a sync of the data beside the writes', viewsOf(chunk(SYNC_AHEAD_BYTES + 300_000, 7), 65_536)],
    ];
    for (const [what, chunks] of table) {
      const whole = Buffer.concat(chunks);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const part of chunks) controller.enqueue(part);
          controller.close();
        },
      });
      const at = join(folder, `${what}.part`);
      let reported = 0;
      const written = await nodeDisk.writeFile(at, body, (n) => (reported += n), never, null);
      expect([written.bytes, written.md5, reported], what).toEqual([whole.length, md5(whole), whole.length]);
      expect(readFileSync(at).equals(whole), what).toBe(true);
      // Resumed in the middle, the same chunks follow the kept bytes.
      const cut = Math.floor(whole.length / 3);
      writeFileSync(at, whole.subarray(0, cut));
      const again = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let from = cut; from < whole.length; from += 4_096) controller.enqueue(whole.subarray(from, from + 4_096));
          controller.close();
        },
      });
      const resumed = await nodeDisk.resumeFile(at, (await nodeDisk.entry(at))!, cut, again, nothing, never, null);
      expect([resumed.bytes, resumed.md5], what).toEqual([whole.length, md5(whole)]);
      expect(readFileSync(at).equals(whole), what).toBe(true);
    }
  });

  it('keeps every byte read before a body breaks off, however the chunks were gathered', async () => {
    const folder = tempFolder('disk');
    const table: [string, number[]][] = [
      ['one chunk', [7]],
      ['many small chunks', Array.from({ length: 300 }, (_, k) => 1 + (k % 13))],
      ['a chunk beyond a batch among small ones', [3, 1_200_000, 5, 9]],
    ];
    for (const [what, sizes] of table) {
      const chunks = sizes.map((size, k) => new Uint8Array(size).fill(k % 250));
      const whole = Buffer.concat(chunks);
      // Erroring drops what waits in a stream's queue, so each chunk is given only as it is pulled.
      let next = 0;
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            if (next < chunks.length) controller.enqueue(chunks[next++]!);
            else controller.error(new Error('the connection was reset'));
          },
        },
        { highWaterMark: 0 },
      );
      const at = join(folder, `${what}.part`);
      expect(
        await nodeDisk.writeFile(at, body, nothing, never, null).then(
          () => 'written',
          (cause: Error) => cause.message,
        ),
        what,
      ).toBe('the connection was reset');
      expect(readFileSync(at).equals(whole), what).toBe(true);
    }
  });

  describe("a new file's making, put off until its body needs it", () => {
    /** A body that gives `parts` at once, then breaks off, ends, or never gives more. */
    const bodyThen = (parts: string[], then: 'breaks' | 'ends' | 'waits') => {
      let next = 0;
      return new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            if (next < parts.length) return void controller.enqueue(new TextEncoder().encode(parts[next++]!));
            if (then === 'breaks') controller.error(new Error('the connection was reset'));
            else if (then === 'ends') controller.close();
            else return new Promise<void>(() => {});
          },
        },
        { highWaterMark: 0 },
      );
    };
    type Case = {
      name: string;
      standing: 'nothing' | 'a file';
      replace: boolean;
      body: () => Body;
      aborted?: boolean;
      told: string;
      after: string | null;
    };
    const cases: Case[] = [
      {
        name: 'a body held whole',
        standing: 'nothing',
        replace: false,
        body: () => bodyThen(['ab', 'c'], 'ends'),
        told: 'written',
        after: 'abc',
      },
      { name: 'an empty body', standing: 'nothing', replace: false, body: () => bodyThen([], 'ends'), told: 'written', after: '' },
      {
        name: 'a body held whole over a name taken',
        standing: 'a file',
        replace: false,
        body: () => bodyThen(['abc'], 'ends'),
        told: 'EEXIST',
        after: 'keep',
      },
      {
        name: 'a body held whole replacing a file',
        standing: 'a file',
        replace: true,
        body: () => bodyThen(['abc'], 'ends'),
        told: 'written',
        after: 'abc',
      },
      // Told at once, as when the file was made before the body was read: never held behind a body that waits.
      {
        name: 'a body whose bytes never come, over a name taken',
        standing: 'a file',
        replace: false,
        body: () => bodyThen([], 'waits'),
        told: 'EEXIST',
        after: 'keep',
      },
      {
        name: 'a body that stops coming after its first bytes, over a name taken',
        standing: 'a file',
        replace: false,
        body: () => bodyThen(['ab'], 'waits'),
        told: 'EEXIST',
        after: 'keep',
      },
      // What stands once a body breaks off is what stood when the file was made first: the bytes read, or an empty file.
      {
        name: 'a body that breaks off at once',
        standing: 'nothing',
        replace: false,
        body: () => bodyThen([], 'breaks'),
        told: 'the connection was reset',
        after: '',
      },
      {
        name: 'a body that breaks off after its first bytes, replacing a file',
        standing: 'a file',
        replace: true,
        body: () => bodyThen(['ab'], 'breaks'),
        told: 'the connection was reset',
        after: 'ab',
      },
      {
        name: 'a body that breaks off, over a name taken',
        standing: 'a file',
        replace: false,
        body: () => bodyThen(['ab'], 'breaks'),
        told: 'EEXIST',
        after: 'keep',
      },
      {
        name: 'a write stopped before it began',
        standing: 'nothing',
        replace: false,
        body: () => bodyThen(['abc'], 'ends'),
        aborted: true,
        told: 'AbortError',
        after: '',
      },
    ];

    it.each(cases)('$name: told as "$told", leaving $after', async ({ standing, replace, body, aborted, told, after }) => {
      const at = join(tempFolder('disk'), 'part');
      if (standing === 'a file') writeFileSync(at, 'keep');
      const stop = new AbortController();
      if (aborted === true) stop.abort();
      const outcome = await nodeDisk.writeFile(at, body(), nothing, stop.signal, 1_700_000_000_123, replace).then(
        (written) => (written.md5 === md5(after ?? '') && written.bytes === (after ?? '').length ? 'written' : 'wrong bytes'),
        (cause: { code?: unknown; name?: string; message: string }) =>
          cause.name === 'AbortError' ? cause.name : typeof cause.code === 'string' ? cause.code : cause.message,
      );
      expect(outcome).toBe(told);
      expect(existsSync(at) ? readFileSync(at, 'utf8') : null).toBe(after);
    });

    it('makes the file of a body whose first bytes are slow before they come, as a file made before its body was read', async () => {
      const at = join(tempFolder('disk'), 'part');
      let give: (() => void) | null = null;
      const body = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            await new Promise<void>((resolve) => (give = resolve));
            controller.enqueue(new TextEncoder().encode('slow'));
            controller.close();
          },
        },
        { highWaterMark: 0 },
      );
      const writing = nodeDisk.writeFile(at, body, nothing, never, null);
      await vi.waitFor(() => expect([existsSync(at), give !== null]).toEqual([true, true]), { timeout: 5_000, interval: 5 });
      expect(readFileSync(at, 'utf8')).toBe('');
      give!();
      expect((await writing).md5).toBe(md5('slow'));
      expect(readFileSync(at, 'utf8')).toBe('slow');
    });

    it('makes, writes, syncs and closes the file of a body held whole in one call to a disk thread', async () => {
      const folder = tempFolder('disk');
      const counted = vi.spyOn(Worker.prototype, 'postMessage');
      try {
        // A thread is idle once a look goes to one in a single post.
        await vi.waitFor(
          async () => {
            counted.mockClear();
            await nodeDisk.entry(folder);
            expect(counted).toHaveBeenCalledTimes(1);
          },
          { timeout: 5_000, interval: 5 },
        );
        counted.mockClear();
        const written = await nodeDisk.writeFile(join(folder, 'part'), bodyOf('held ', 'whole'), nothing, never, 1_700_000_000_123);
        expect(counted).toHaveBeenCalledTimes(1);
        expect(written).toMatchObject({ bytes: 10, md5: md5('held whole'), entry: { kind: 'file', size: 10, mtimeMs: 1_700_000_000_123 } });
        expect(readFileSync(join(folder, 'part'), 'utf8')).toBe('held whole');
      } finally {
        counted.mockRestore();
      }
    });
  });

  it('reads no link: read, open and head answer null for a link to a real file, md5 fails with ELOOP, entry tells the link', async () => {
    const folder = tempFolder('disk');
    const file = join(folder, 'file');
    writeFileSync(file, 'ten bytes!');
    const link = join(folder, 'link');
    symlinkSync(file, link);
    expect(await nodeDisk.read(link)).toBeNull();
    expect(await nodeDisk.open(link)).toBeNull();
    expect(await nodeDisk.head(link, 4)).toBeNull();
    expect(await errno(nodeDisk.md5(link))).toBe('ELOOP');
    const entry = await nodeDisk.entry(link);
    expect(entry?.kind).toBe('link');
    expect(entry?.ino).toBe(String(lstatSync(link).ino));
    expect(entry?.ino).not.toBe(String(statSync(file).ino));
    expect(await nodeDisk.entry(join(folder, 'missing', 'below'))).toBeNull();
    expect(Buffer.from((await nodeDisk.head(file, 4))!).toString()).toBe('ten ');
    expect(Buffer.from((await nodeDisk.head(file, 4_096))!).toString()).toBe('ten bytes!');
    const opened = await nodeDisk.open(file);
    expect(await text(opened!.body)).toBe('ten bytes!');
  });

  it('resumes a part only while it is exactly the one observed, keeping its prefix in the MD5', async () => {
    const folder = tempFolder('disk');
    const at = join(folder, 'part');
    writeFileSync(at, 'hello ');
    const observed = (await nodeDisk.entry(at))!;
    const table: [string, number, string, string][] = [
      ['the whole part kept and the body appended', 6, 'world', 'hello world'],
      ['the part cut to nothing', 0, 'fresh', 'fresh'],
      ['the part cut inside', 3, 'p!', 'help!'],
    ];
    for (const [what, offset, more, whole] of table) {
      writeFileSync(at, 'hello ');
      utimesSync(at, observed.mtimeMs / 1000, observed.mtimeMs / 1000);
      const now = (await nodeDisk.entry(at))!;
      const resumed = await nodeDisk.resumeFile(at, now, offset, bodyOf(more), nothing, never, null);
      expect([resumed.bytes, resumed.md5, readFileSync(at, 'utf8')], what).toEqual([whole.length, md5(whole), whole]);
    }
    const current = (await nodeDisk.entry(at))!;
    const touched: DiskEntry = { ...current, mtimeMs: current.mtimeMs - 1 };
    expect(await errno(nodeDisk.resumeFile(at, touched, 2, bodyOf('x'), nothing, never, null))).toBe('EPARTCHANGED');
    expect(await errno(nodeDisk.resumeFile(at, current, current.size + 1, bodyOf('x'), nothing, never, null))).toBe('EINVAL');
    expect(readFileSync(at, 'utf8')).toBe('help!');
  });

  it("reads a part's kept bytes no faster than its hash takes them", async () => {
    const at = join(tempFolder('disk'), 'kept.part');
    const kept = Buffer.alloc(3 * 1_048_576, 7);
    writeFileSync(at, kept);
    let letOn = () => {};
    const waiting = new WatchedRoom((resolve) => (letOn = resolve));
    held.updates = 0;
    held.room = (updates) => (updates === 1 ? waiting : null);
    try {
      let ended = false;
      const resumed = nodeDisk
        .resumeFile(at, (await nodeDisk.entry(at))!, kept.length, bodyOf('x'), nothing, never, null)
        .finally(() => (ended = true));
      // The read waits on the room it was refused, and has read nothing more meanwhile.
      await vi.waitFor(() => expect(waiting.waitedOn).toBe(true), { timeout: 10_000, interval: 2 });
      expect({ ended, updates: held.updates }).toEqual({ ended: false, updates: 1 });
      letOn();
      expect((await resumed).md5).toBe(md5(Buffer.concat([kept, Buffer.from('x')])));
    } finally {
      held.room = null;
    }
  });

  it('copies into a claimed target, declines without a file left, and tells a target replaced meanwhile', async () => {
    const folder = tempFolder('disk');
    const from = join(folder, 'from');
    writeFileSync(from, 'copy me');
    const declined = await nodeDisk.copyInto(from, join(folder, 'declined'), null, async () => false);
    expect(declined).toEqual({ kind: 'declined' });
    expect(existsSync(join(folder, 'declined'))).toBe(false);

    let claimed: DiskEntry | null = null;
    const copied = await nodeDisk.copyInto(from, join(folder, 'copied'), 5_000_000, async (made) => {
      claimed = made;
      return true;
    });
    expect(copied.kind).toBe('copied');
    expect(copied.kind === 'copied' && copied.filled.ino).toBe(claimed!.ino);
    expect(readFileSync(join(folder, 'copied'), 'utf8')).toBe('copy me');

    const displacedAt = join(folder, 'displaced');
    const displaced = await nodeDisk.copyInto(from, displacedAt, null, async () => {
      // Another program moves the new file away and puts its own at the path while it is filled.
      renameSync(displacedAt, `${displacedAt}.moved`);
      writeFileSync(displacedAt, 'theirs');
      return true;
    });
    expect(displaced).toEqual({ kind: 'displaced' });
    expect(readFileSync(displacedAt, 'utf8')).toBe('theirs');
    expect(await errno(nodeDisk.copyInto(from, join(folder, 'copied'), null, async () => true))).toBe('EEXIST');
  });

  it('fails a copy of a source that grew with EIO and leaves no target', async () => {
    const folder = tempFolder('disk');
    const from = join(folder, 'from');
    writeFileSync(from, Buffer.alloc(3 * 1_048_576, 1));
    const to = join(folder, 'to');
    const grows = nodeDisk.copyInto(from, to, null, async () => {
      appendFileSync(from, 'more');
      return true;
    });
    expect(await errno(grows)).toBe('EIO');
    expect(existsSync(to)).toBe(false);
  });

  it('reads a planned file only as planned, failing one appended to after it was planned', async () => {
    const folder = tempFolder('disk');
    const at = join(folder, 'planned');
    writeFileSync(at, 'planned bytes');
    const entry = (await nodeDisk.entry(at))!;
    const planned = identityOf(entry);
    const opened = await nodeDisk.openRead(at, planned, nothing);
    if (opened.kind !== 'open') throw new Error(opened.kind);
    expect(await text(opened.file.read())).toBe('planned bytes');
    expect(opened.file.digest()).toBe(md5('planned bytes'));
    appendFileSync(at, '!');
    await expect(text(opened.file.read())).rejects.toThrow('The file changed while it was read');
    expect([opened.file.fault(), opened.file.digest()]).toEqual(['changed', md5('planned bytes')]);
    await opened.file.close();
    expect((await nodeDisk.openRead(at, planned, nothing)).kind).toBe('changed');
    expect((await nodeDisk.openRead(join(folder, 'gone'), planned, nothing)).kind).toBe('missing');
    const moved = { ...planned, content: { ...planned.content!, mtimeMs: planned.content!.mtimeMs + 1 } };
    expect(isPlanned(entry, moved)).toBe(false);
    expect(isFile(entry, { ...planned, content: { ...planned.content!, mtimeMs: planned.content!.mtimeMs + 2_000 } })).toBe(true);
    expect(isFile(entry, { ...planned, content: { ...planned.content!, mtimeMs: planned.content!.mtimeMs + 2_001 } })).toBe(false);
  });

  it('lists names in batches and links with their own targets', async () => {
    const folder = tempFolder('disk');
    for (let n = 0; n < 130; n += 1) writeFileSync(join(folder, `f${n}`), '');
    symlinkSync('f1', join(folder, 'to-f1'));
    const sizes: number[] = [];
    for await (const batch of nodeDisk.names(folder, 64)) sizes.push(batch.length);
    expect(sizes).toEqual([64, 64, 3]);
    expect(await nodeDisk.links(folder)).toEqual([{ name: 'to-f1', target: 'f1' }]);
    const empty = tempFolder('disk-empty');
    const none: string[][] = [];
    for await (const batch of nodeDisk.names(empty, 64)) none.push(batch);
    expect(none).toEqual([]);
  });

  it('tells read-only only when no write bit is set', async () => {
    const folder = tempFolder('disk');
    const at = join(folder, 'file');
    writeFileSync(at, '');
    const modes: [number, boolean][] = [
      [0o444, true],
      [0o464, false],
      [0o644, false],
    ];
    for (const [mode, readOnly] of modes) {
      chmodSync(at, mode);
      expect((await nodeDisk.entry(at))?.readOnly, mode.toString(8)).toBe(readOnly);
    }
    await nodeDisk.setReadOnly(at, true);
    expect(statSync(at).mode & 0o777).toBe(0o444);
    await nodeDisk.hide(at);
    expect(statSync(at).mode & 0o777).toBe(0o444);
  });
});

describe('folders held by the local disk port', () => {
  /** A root holding a folder "A" and a folder "outside" beside the root. */
  function swappable() {
    const base = tempFolder('held');
    const root = join(base, 'root');
    const outside = join(base, 'outside');
    mkdirSync(join(root, 'A'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(root, 'part'), 'bytes');
    const swap = () => {
      renameSync(join(root, 'A'), join(root, 'A-moved'));
      symlinkSync(outside, join(root, 'A'));
    };
    return { root, outside, swap };
  }

  const operations: [string, (disk: Disk, root: string) => Promise<unknown>][] = [
    ['a write', (disk, root) => disk.writeFile(join(root, 'A', 'x'), bodyOf('x'), nothing, never, null)],
    ['a link', (disk, root) => disk.link(join(root, 'part'), join(root, 'A', 'x'))],
    ['a rename', (disk, root) => disk.rename(join(root, 'part'), join(root, 'A', 'x'))],
    ['a copy', (disk, root) => disk.copyNew(join(root, 'part'), join(root, 'A', 'x'), null)],
    ['a folder made', (disk, root) => disk.mkdir(join(root, 'A', 'x'))],
  ];

  it.each(operations)('on Linux sends %s into the folder held, not where a link swapped in leads', async (_what, operate) => {
    const { root, outside, swap } = swappable();
    const disk = createNodeDisk('linux');
    const held = [await disk.hold(root), await disk.hold(join(root, 'A'))];
    swap();
    await operate(disk, root);
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(join(root, 'A-moved'))).toEqual(['x']);
    for (const folder of held) await folder!.release();
  });

  it('on Linux looks with a write and a link as `entry` and `realpath` look, through the folders held, answered by the paths asked', async () => {
    const { root, swap } = swappable();
    const disk = createNodeDisk('linux');
    const held = [await disk.hold(root), await disk.hold(join(root, 'A'))];
    // Looks go with a call only where a disk thread is idle to take it.
    let probes = 0;
    await vi.waitFor(
      async () => {
        const probe = await disk.writeFile(join(root, `probe-${(probes += 1)}`), bodyOf('p'), nothing, never, null, false, {
          entries: [],
          realpaths: [],
        });
        expect(probe.looked).toBeDefined();
      },
      { timeout: 5_000, interval: 5 },
    );
    swap();
    const paths = [join(root, 'A'), join(root, 'A', 'x'), join(root, 'missing')];
    const written = await disk.writeFile(join(root, 'A', 'x'), bodyOf('xyz'), nothing, never, 1_700_000_000_123, false, {
      entries: paths,
      realpaths: [root, join(root, 'missing')],
    });
    const asLooked = async (at: readonly string[]) =>
      new Map(await Promise.all(at.map(async (path) => [path, await disk.entry(path)] as const)));
    expect(written.looked?.entries).toEqual(await asLooked(paths));
    // The swapped path reads as the link it is now; the file is in the folder held.
    expect([...written.looked!.entries.values()].map((entry) => entry?.kind ?? null)).toEqual(['link', 'file', null]);
    expect(written.looked?.entries.get(paths[1]!)).toEqual(written.entry);
    expect(written.looked?.realpaths).toEqual(
      new Map([
        [root, await disk.realpath(root)],
        [join(root, 'missing'), null],
      ]),
    );
    const linked = await disk.link(join(root, 'part'), join(root, 'A', 'y'), { entries: [join(root, 'A', 'y')], realpaths: [] });
    expect(linked?.entries).toEqual(await asLooked([join(root, 'A', 'y')]));
    expect(linked?.entries.get(join(root, 'A', 'y'))?.ino).toBe(String(lstatSync(join(root, 'part')).ino));
    expect(readdirSync(join(root, 'A-moved')).sort()).toEqual(['x', 'y']);
    for (const folder of held) await folder!.release();
  });

  it('elsewhere follows the path, which the run checks again after each placement', async () => {
    const { root, outside, swap } = swappable();
    const disk = createNodeDisk('darwin');
    const held = [await disk.hold(root), await disk.hold(join(root, 'A'))];
    swap();
    await operations[0]![1](disk, root);
    expect(readdirSync(outside)).toEqual(['x']);
    expect(lstatSync(join(root, 'A')).ino).not.toBe(Number(held[1]!.entry.ino));
  });

  it.each(['linux', 'darwin'] as const)('on %s holds only a plain folder, and not another folder where one is held', async (platform) => {
    const { root, outside } = swappable();
    symlinkSync(outside, join(root, 'link'));
    const disk = createNodeDisk(platform);
    expect(await disk.hold(join(root, 'link'))).toBeNull();
    expect(await disk.hold(join(root, 'part'))).toBeNull();
    expect(await disk.hold(join(root, 'missing'))).toBeNull();
    const first = await disk.hold(join(root, 'A'));
    expect(first?.entry.kind).toBe('folder');
    renameSync(join(root, 'A'), join(root, 'A-moved'));
    mkdirSync(join(root, 'A'));
    expect(await disk.hold(join(root, 'A'))).toBeNull();
    await first!.release();
    expect((await disk.hold(join(root, 'A')))?.entry.ino).toBe(String(lstatSync(join(root, 'A')).ino));
  });
});

describe('a named pipe where a file was listed', () => {
  // Opens the writing end of every pipe a reader still waits on, so a stuck open ends with its test.
  const pipes: string[] = [];
  afterEach(() => {
    for (const pipe of pipes.splice(0)) {
      try {
        closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // No reader waits on it.
      }
    }
  });
  const pipeAt = () => {
    const at = join(tempFolder('pipe'), 'listed.pdf');
    execFileSync('mkfifo', [at]);
    pipes.push(at);
    return at;
  };
  const planned = { ino: '1', content: { size: 10, mtimeMs: 0 } };

  it.each([
    { call: 'openRead', run: (at: string) => nodeDisk.openRead(at, planned, nothing).then((opened) => opened.kind), want: 'missing' },
    { call: 'open', run: (at: string) => nodeDisk.open(at), want: null },
    { call: 'read', run: (at: string) => nodeDisk.read(at), want: null },
    { call: 'head', run: (at: string) => nodeDisk.head(at, 4), want: null },
    { call: 'readSmall', run: (at: string) => nodeDisk.readSmall(at, 100), want: null },
    { call: 'md5', run: (at: string) => errno(nodeDisk.md5(at)), want: 'EISDIR' },
    { call: 'copyNew', run: (at: string) => errno(nodeDisk.copyNew(at, `${at}.copy`, null)), want: 'EISDIR' },
    {
      call: 'resumeFile',
      run: async (at: string) =>
        errno(nodeDisk.resumeFile(at, { ...(await nodeDisk.entry(at))!, kind: 'file' }, 0, bodyOf('x'), nothing, never, null)),
      want: 'EPARTCHANGED',
    },
    { call: 'plainTextChunks', run: (at: string) => firstChunk(at), want: 'ChangedWhileRead' },
  ])('$call answers without waiting for a writer', async ({ run, want }) => {
    expect(await run(pipeAt())).toBe(want);
  });
});

async function firstChunk(at: string): Promise<string> {
  try {
    for await (const chunk of plainTextChunks(nodeFolderDisk, at, 'any')) return `read ${chunk.byteLength}`;
    return 'ended';
  } catch (cause) {
    return cause instanceof Error ? cause.name : 'thrown';
  }
}
