/*
 * Runs the calls of `threadCalls` on real worker threads over real temporary folders, and checks
 * each against the same call made through the thread pool. The pool handed in notes what it is
 * asked, so an empty `made` shows that a quick call was answered by a thread. The threads belong
 * to the module and outlive a test, so tests first wait for an idle one, and those that block a
 * thread on a pipe release it before they end. The fixtures and failures rest on `mkfifo`,
 * `/dev/full` and `/proc`, so the tests need a Linux system.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, openSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { createOf, linkOf, lstatOf, openReadOf, realpathOf, unlinkOf } from './callback-fs';
import { diskWorkers, threadCalls, type Finished, type PoolCalls } from './disk-threads';

/**
 * `O_EXCL` makes the open fail with EEXIST on any name taken, a dangling link included; that code
 * is what a create with `replace` waits for before it removes the name and tries again.
 */
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
/**
 * `O_NOFOLLOW` turns a link at the path into an error, and `O_NONBLOCK` keeps the open of a pipe
 * from waiting for a writer.
 */
const READ_NO_FOLLOW = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The thread pool's calls, each noted as it is made, so a test can tell which way a call went. */
function countedPool() {
  // Tests empty this array by setting its length to 0 and never swap it for another, since the
  // closures below keep pushing into this one.
  const made: string[] = [];
  const pool: PoolCalls = {
    lstat: (at) => (made.push('lstat'), lstatOf(at)),
    realpath: (at) => (made.push('realpath'), realpathOf(at)),
    link: (from, to) => (made.push('link'), linkOf(from, to)),
    unlink: (at) => (made.push('unlink'), unlinkOf(at)),
    create: (at, flags, mode, replace) => (made.push('create'), createOf(at, flags, mode, replace)),
    openRead: (at, flags) => (made.push('openRead'), openReadOf(at, flags)),
  };
  return { pool, made };
}

/** Waits until a thread has answered a call: the next call then finds it idle. */
async function threadReady(calls: ReturnType<typeof threadCalls>, made: string[]): Promise<void> {
  // With no idle thread a call falls back to the pool, which notes 'lstat' and fails the check, so
  // the wait tries again. Once a look leaves `made` empty, the thread that answered it is idle:
  // its batch is cleared in the same message that resolves the promise.
  await vi.waitFor(
    async () => {
      // Emptied on every try, or the note left by a failed one would fail all that follow.
      made.length = 0;
      await calls.lstat('/');
      expect(made).toEqual([]);
    },
    { timeout: 5_000, interval: 5 },
  );
}

/** A folder with a file, a folder, a link to the folder and a dangling link. */
function fixture(): string {
  const folder = tempFolder('disk-threads');
  writeFileSync(join(folder, 'file'), 'bytes');
  mkdirSync(join(folder, 'folder'));
  // The target is an absolute path, and a link's size is its target's length: two fixtures give
  // equal link sizes as long as their folders' paths are equally long.
  symlinkSync(join(folder, 'folder'), join(folder, 'to-folder'));
  symlinkSync(join(folder, 'nowhere'), join(folder, 'dangling'));
  return folder;
}

/**
 * The calls that the threads and the pool offer in the same shape, so one case can be run either
 * way.
 */
type Way = Pick<PoolCalls, 'lstat' | 'realpath' | 'link' | 'unlink' | 'create' | 'openRead'>;

/** What a call answered, with the folder's own path taken out so two fixtures compare. */
async function outcome(folder: string, made: () => Promise<unknown>): Promise<unknown> {
  // Splitting and joining takes the folder out wherever it occurs, as in an error message that
  // names two paths; a value that isn't text, such as a missing `dest`, passes unchanged.
  const plain = (text: unknown) => (typeof text === 'string' ? text.split(folder).join('<folder>') : text);
  try {
    const value = await made();
    // A bare number is the descriptor a create answers. It is the caller's to close, and its value
    // differs from run to run, so words stand in for it.
    if (typeof value === 'number') {
      closeSync(value);
      return 'a descriptor';
    }
    if (typeof value === 'object' && value !== null && 'fd' in value && 'status' in value) {
      const { fd, status } = value as { fd: number; status: { mode: bigint; size: bigint } };
      closeSync(fd);
      return { opened: 'a descriptor', mode: Number(status.mode), size: Number(status.size) };
    }
    if (typeof value === 'object' && value !== null && 'mode' in value) {
      // Device, inode and modification time differ between two fixtures, so mode and size are what
      // can be compared; they become plain numbers.
      const { mode, size } = value as { mode: bigint; size: bigint };
      return { mode: Number(mode), size: Number(size) };
    }
    return plain(value);
  } catch (cause) {
    // A failure is returned, not thrown, so a failing case is compared field by field like any
    // other. A thread's error is rebuilt on the main thread from these fields, which is where the
    // two could come apart.
    const { code, errno, syscall, path, dest, message } = cause as NodeJS.ErrnoException & { dest?: string };
    return { code, errno, syscall, path: plain(path), dest: plain(dest), message: plain(message) };
  }
}

describe('disk threads', () => {
  const cases: [string, (way: Way, at: (name: string) => string) => Promise<unknown>][] = [
    ['the status of a file', (way, at) => way.lstat(at('file'))],
    ['the status of a link, not followed', (way, at) => way.lstat(at('to-folder'))],
    ['the status of nothing', (way, at) => way.lstat(at('missing'))],
    ['the status below a file', (way, at) => way.lstat(join(at('file'), 'below'))],
    ['the real path through a link', (way, at) => way.realpath(join(at('to-folder'), '.'))],
    ['the real path of a dangling link', (way, at) => way.realpath(at('dangling'))],
    ['a new link to a file', (way, at) => way.link(at('file'), at('second'))],
    ['a link over a name taken', (way, at) => way.link(at('file'), at('folder'))],
    ['a link from nothing', (way, at) => way.link(at('missing'), at('second'))],
    ['removing a file', (way, at) => way.unlink(at('file'))],
    ['removing nothing', (way, at) => way.unlink(at('missing'))],
    ['removing a folder', (way, at) => way.unlink(at('folder'))],
    ['creating a new file', (way, at) => way.create(at('new'), CREATE_NEW, 0o644, false)],
    ['creating over a file', (way, at) => way.create(at('file'), CREATE_NEW, 0o644, false)],
    ['creating over a file, replacing it', (way, at) => way.create(at('file'), CREATE_NEW, 0o644, true)],
    ['creating over a dangling link, replacing it', (way, at) => way.create(at('dangling'), CREATE_NEW, 0o644, true)],
    ['creating over a folder, replacing it', (way, at) => way.create(at('folder'), CREATE_NEW, 0o644, true)],
    ['creating in a missing folder', (way, at) => way.create(join(at('missing'), 'new'), CREATE_NEW, 0o644, false)],
    ['opening a file to read, with its status', (way, at) => way.openRead(at('file'), READ_NO_FOLLOW)],
    ['opening a folder to read, with its status', (way, at) => way.openRead(at('folder'), READ_NO_FOLLOW)],
    ['opening a link to read, not followed', (way, at) => way.openRead(at('to-folder'), READ_NO_FOLLOW)],
    ['opening nothing to read', (way, at) => way.openRead(at('missing'), READ_NO_FOLLOW)],
  ];

  it.each(cases)(
    'answers %s on a thread as the thread pool does, its errors with the same code, number, call, paths and message',
    async (_, call) => {
      const { pool, made } = countedPool();
      const calls = threadCalls(pool);
      // Each way gets a fixture of its own, because links, removals and creates change what the
      // second run would find.
      const [threaded, pooled] = [fixture(), fixture()];
      await threadReady(calls, made);
      made.length = 0;
      const onThread = await outcome(threaded, () => call(calls, (name) => join(threaded, name)));
      // Checked before the pool's turn, which notes its calls in the same array.
      expect(made).toEqual([]);
      const onPool = await outcome(pooled, () => call(pool, (name) => join(pooled, name)));
      expect(onThread).toEqual(onPool);
    },
  );

  it('makes the calls a thread stuck on the disk never began through the thread pool, and answers the stuck one once the disk lets it go', async () => {
    const folder = tempFolder('disk-threads');
    const fifo = join(folder, 'fifo');
    // Opening a pipe to write waits until something opens it to read: a call that hangs as on a lost drive.
    execFileSync('mkfifo', [fifo]);
    const { pool, made } = countedPool();
    const calls = threadCalls(pool);
    await threadReady(calls, made);
    made.length = 0;
    let stuckAnswered = false;
    // Asked in one turn: the thread takes all three and sticks on the first.
    const stuck = calls.create(fifo, constants.O_WRONLY, 0, false).finally(() => (stuckAnswered = true));
    // Nothing may be awaited between these three calls: the batch is sent from a promise job, so
    // an await would send the create alone and the others would go elsewhere.
    const looked = calls.lstat(folder);
    const fd = openSync(join(folder, 'part'), 'w');
    const kept: string[] = [];
    // Sending the batch calls `hand`. The thread sticks on the create, so this call's slot stays
    // unbegun; once 100 ms have passed it is taken back, `keep` returns the descriptor, and then
    // the fallback runs.
    const finished = calls.finish(
      { hand: () => (kept.push('handed'), fd), keep: () => kept.push('kept') },
      [Buffer.from('x')],
      0,
      null,
      async () => {
        kept.push('through the pool');
        // The thread never began the call, so the descriptor is this side's again to close.
        closeSync(fd);
        return { ok: false, cause: new Error('not finished here'), written: 0 };
      },
    );
    expect(Number((await looked).size)).toBeGreaterThan(0);
    expect((await finished).ok).toBe(false);
    expect(kept).toEqual(['handed', 'kept', 'through the pool']);
    // One look went through the pool. The create is not there: the thread had begun it, so it
    // could not be taken back.
    expect(made).toEqual(['lstat']);
    // Later turns go elsewhere while it stays stuck.
    for (let k = 0; k < 5; k += 1) expect(Number((await calls.lstat(folder)).size)).toBeGreaterThan(0);
    expect(stuckAnswered).toBe(false);
    // A reader lets the blocked open for writing complete; `O_NONBLOCK` keeps this open from
    // waiting in turn.
    const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    // Descriptors belong to the whole process, so one opened on a thread can be closed here.
    closeSync(await stuck);
    closeSync(reader);
  });

  it("finishes a file on a thread: its bytes written from the position, its time set, synced, its status read and the file closed; a failure carries the system's code", async () => {
    const folder = tempFolder('disk-threads');
    const { pool, made } = countedPool();
    const calls = threadCalls(pool);
    // A finish falls back to this function and not to the counted pool, so `made` would not show
    // it; the throw rejects the finish and fails the test.
    const notOnPool = async (): Promise<Finished> => {
      throw new Error('finished through the thread pool');
    };
    const at = join(folder, 'part');
    writeFileSync(at, 'ab');
    await threadReady(calls, made);
    // Opened with 'r+' because 'w' would cut the file to nothing and lose the 'ab' that the write
    // at position 2 must leave in place.
    const fd = openSync(at, 'r+');
    const done = await calls.finish(
      { hand: () => fd, keep: () => {} },
      [Buffer.from('cd'), Buffer.from(''), Buffer.from('efg')],
      2,
      1_700_000_000.1235,
      notOnPool,
    );
    // The chunks hold 2, 0 and 3 bytes, so 5 are written; after the 2 already there the file has
    // 7.
    expect(done).toMatchObject({ ok: true, written: 5, status: { size: 7n } });
    // The division drops what is below a millisecond, so .1235 s reads as 123 ms. The extra half
    // millisecond leaves room for rounding: a time stored slightly under .123 would read as 122.
    expect(done.ok && done.status.mtimeNs / 1_000_000n).toBe(1_700_000_000_123n);
    expect(readFileSync(at, 'utf8')).toBe('abcdefg');
    // Closed: its number no longer names the file (it may name another by now).
    const named = (n: number) => {
      try {
        return readlinkSync(`/proc/self/fd/${n}`);
      } catch {
        return null;
      }
    };
    expect(named(fd)).not.toBe(at);
    await threadReady(calls, made);
    // Writes to this device fail with ENOSPC, so the error comes before any byte is counted.
    const full = openSync('/dev/full', 'w');
    const failed = await calls.finish({ hand: () => full, keep: () => {} }, [Buffer.from('x')], 0, null, notOnPool);
    expect(failed.ok).toBe(false);
    expect(failed.written).toBe(0);
    expect(
      failed.ok === false
        ? { code: (failed.cause as NodeJS.ErrnoException).code, syscall: (failed.cause as NodeJS.ErrnoException).syscall }
        : null,
    ).toEqual({ code: 'ENOSPC', syscall: 'write' });
    expect(diskWorkers().length).toBeGreaterThan(0);
  });

  it.each([
    ['a new file', 'new', false],
    ['over a file', 'file', false],
    ['over a file, replacing it', 'file', true],
    ['over a dangling link, replacing it', 'dangling', true],
    ['over a folder, replacing it', 'folder', true],
    ['in a missing folder', join('missing', 'new'), false],
  ] as const)(
    'makes and finishes a file %s in one call on a thread as a create and a finish one after the other would, a failure to make it told as the create tells it',
    async (_, name, replace) => {
      const { pool, made } = countedPool();
      const calls = threadCalls(pool);
      const notOnPool = async (): Promise<Finished> => {
        throw new Error('finished through the thread pool');
      };
      const [threaded, apart] = [fixture(), fixture()];
      // Brings both ways to one shape, without inode or device. The path is optional because an
      // error from a write carries none.
      const told = (folder: string, done: Finished) => {
        if (done.ok) return { ok: true, written: done.written, size: Number(done.status.size), ms: done.status.mtimeNs / 1_000_000n };
        const { code, syscall, path } = done.cause as NodeJS.ErrnoException;
        return { ok: false, written: done.written, code, syscall, path: path?.split(folder).join('<folder>') };
      };
      // Reads what is left at the name, with an error as a value: a folder that could not be
      // replaced must still be there both ways.
      const standing = (folder: string) => outcome(folder, async () => readFileSync(join(folder, name), 'utf8'));
      const chunks = [Buffer.from('ab'), Buffer.from('cde')];
      await threadReady(calls, made);
      made.length = 0;
      const once = await calls.createAndFinish(join(threaded, name), CREATE_NEW, 0o644, replace, chunks, 1_700_000_000.1235, notOnPool, {
        entries: [join(threaded, name)],
        realpaths: [],
      });
      expect(made).toEqual([]);
      let twice: Finished;
      try {
        const fd = await createOf(join(apart, name), CREATE_NEW, 0o644, replace);
        await threadReady(calls, made);
        twice = await calls.finish({ hand: () => fd, keep: () => {} }, chunks, 0, 1_700_000_000.1235, notOnPool);
      } catch (cause) {
        // A create that fails rejects, while the single call answers a failed finish with 0 bytes
        // written, so the rejection is put in that form. Over a folder, for instance, the removal
        // fails silently and the second open throws EEXIST again.
        twice = { ok: false, cause: cause as Error, written: 0 };
      }
      expect(told(threaded, once)).toEqual(told(apart, twice));
      expect(await standing(threaded)).toEqual(await standing(apart));
      // The looks see the file once it is closed, and none follow a failure.
      expect(once.ok ? Number(once.found?.entries[0]?.size) : 'found' in once).toBe(once.ok ? 5 : false);
    },
  );

  it('makes and finishes a file through the thread pool where a thread stuck on the disk never began the call', async () => {
    const folder = tempFolder('disk-threads');
    const fifo = join(folder, 'fifo');
    execFileSync('mkfifo', [fifo]);
    const { pool, made } = countedPool();
    const calls = threadCalls(pool);
    await threadReady(calls, made);
    made.length = 0;
    // Asked in one turn: the thread takes both and sticks on the first.
    const stuck = calls.create(fifo, constants.O_WRONLY, 0, false);
    const fallback = vi.fn(async (): Promise<Finished> => ({ ok: false, cause: new Error('made through the pool'), written: 0 }));
    // A thread runs the quick calls of a batch before its finishes, so this one waits behind the
    // stuck create until it is taken back.
    const once = calls.createAndFinish(join(folder, 'part'), CREATE_NEW, 0o644, false, [Buffer.from('x')], null, fallback);
    expect(await once).toMatchObject({ ok: false, cause: { message: 'made through the pool' } });
    expect(fallback).toHaveBeenCalledTimes(1);
    // The taken-back slot also makes the thread skip this call once it is released, so the file
    // can't be made twice.
    expect(existsSync(join(folder, 'part'))).toBe(false);
    const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    closeSync(await stuck);
    closeSync(reader);
  });

  it("finishes a second file asked in the same turn on another idle thread, never behind the first file's", async () => {
    const folder = tempFolder('disk-threads');
    const fifo = join(folder, 'fifo');
    // Opening a pipe to write waits until something opens it to read: a call that hangs as on a lost drive.
    execFileSync('mkfifo', [fifo]);
    const { pool, made } = countedPool();
    const calls = threadCalls(pool);
    const unstick = async (stuck: Promise<number>) => {
      const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
      // The thread's open must have completed before the reader is closed, or it could be left
      // waiting again.
      closeSync(await stuck);
      closeSync(reader);
    };
    // Two threads idle: one held on the pipe while a look in a later turn finds none idle and starts another.
    const holding = calls.create(fifo, constants.O_WRONLY, 0, false);
    await vi.waitFor(
      async () => {
        made.length = 0;
        // With the first thread held, a look that finds none idle starts another and goes to the
        // pool; the wait ends when a second thread answers.
        await calls.lstat(folder);
        expect(made).toEqual([]);
      },
      { timeout: 5_000, interval: 5 },
    );
    await unstick(holding);
    await threadReady(calls, made);
    const parts = ['first', 'second'].map((name) => openSync(join(folder, name), 'w'));
    const pooled: string[] = [];
    const finishing = (k: number) =>
      calls.finish({ hand: () => parts[k]!, keep: () => {} }, [Buffer.from('ab')], 0, null, async (): Promise<Finished> => {
        pooled.push(k === 0 ? 'first' : 'second');
        closeSync(parts[k]!);
        return { ok: false, cause: new Error('through the pool'), written: 0 };
      });
    // Asked in one turn: the thread that takes the look sticks on it, and the first file's finish waits behind it.
    const stuck = calls.create(fifo, constants.O_WRONLY, 0, false);
    // The first sync of a batch stays with its thread, here behind the stuck create; the second is
    // posted alone to the other idle thread.
    const [first, second] = [finishing(0), finishing(1)];
    expect(await second).toMatchObject({ ok: true, written: 2 });
    expect(readFileSync(join(folder, 'second'), 'utf8')).toBe('ab');
    expect((await first).ok).toBe(false);
    // The second file never needed the pool; the first was taken back from the stuck thread.
    expect(pooled).toEqual(['first']);
    await unstick(stuck);
  });

  it('looks at the paths asked with a link or a finish once it is done, on the same thread: entries as lstat reads them, null where none; real paths, null where none', async () => {
    const folder = fixture();
    const at = (name: string) => join(folder, name);
    const { pool, made } = countedPool();
    const calls = threadCalls(pool);
    const notOnPool = async (): Promise<Finished> => {
      throw new Error('finished through the thread pool');
    };
    // The mask drops the permission bits and keeps the file type, so a link can be told from what
    // it points to.
    const lookedAt = (found: { entries: ({ mode: bigint; ino: bigint; size: bigint; mtimeNs: bigint } | null)[] }) =>
      found.entries.map((entry) => (entry === null ? null : { type: Number(entry.mode) & constants.S_IFMT, size: Number(entry.size) }));
    await threadReady(calls, made);
    made.length = 0;
    const fd = openSync(at('part'), 'w');
    const done = await calls.finish({ hand: () => fd, keep: () => {} }, [Buffer.from('abcd')], 0, 1_700_000_000.1235, notOnPool, {
      entries: [at('part'), at('missing'), at('to-folder')],
      realpaths: [at('to-folder'), at('dangling')],
    });
    if (!done.ok || done.found === undefined) throw new Error('the finish made no looks');
    // The part as it stands once written, its time set and closed.
    expect(lookedAt(done.found)).toEqual([
      { type: constants.S_IFREG, size: 4 },
      null,
      { type: constants.S_IFLNK, size: expect.any(Number) },
    ]);
    expect(done.found.entries[0]!.mtimeNs / 1_000_000n).toBe(1_700_000_000_123n);
    // A real path resolves every link on the way, so this equality also needs a temporary folder
    // whose own path holds none.
    expect(done.found.realpaths).toEqual([at('folder'), null]);
    await threadReady(calls, made);
    made.length = 0;
    const linked = await calls.linkThenLook(at('file'), at('second'), { entries: [at('second'), at('file')], realpaths: [] });
    // Two names of one file share an inode, so the look at the new name must have come after the
    // link was made.
    expect(linked?.entries[0]?.ino).toBe(linked?.entries[1]?.ino);
    // Through the pool `linked` would be undefined, which the comparison above would accept and
    // this one does not.
    expect(linked?.realpaths).toEqual([]);
    // A link that fails answers its error and no looks.
    await threadReady(calls, made);
    made.length = 0;
    await expect(calls.linkThenLook(at('file'), at('folder'), { entries: [at('file')], realpaths: [] })).rejects.toMatchObject({
      code: 'EEXIST',
    });
    const full = openSync('/dev/full', 'w');
    await threadReady(calls, made);
    made.length = 0;
    const failed = await calls.finish({ hand: () => full, keep: () => {} }, [Buffer.from('x')], 0, null, notOnPool, {
      entries: [at('file')],
      realpaths: [],
    });
    expect(failed).toMatchObject({ ok: false });
    // The field must be absent, not merely undefined, which a match on the object would not tell
    // apart.
    expect('found' in failed).toBe(false);
    expect(made).toEqual([]);
  });
});
