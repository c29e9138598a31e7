/*
 * Runs the jobs-folder keeper on real SQLite files, folders and links, checking mostly what is
 * left on disk and which connections stay open. Job files come either from the keeper itself,
 * still discovering, or from a helper that leaves them ready for a run connection. The tests go
 * from creating and opening files through kept connections, checkpoints, sweeping and removal to
 * folder checks and modes. Several tests swap, link or regrow files behind the keeper's back,
 * because it must look at the disk again at each call instead of relying on what it saw before.
 */
import Database from 'better-sqlite3';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { JOB_FILE_SCHEMA } from '../../app-db/job-file-schema';
import { rootFilePath } from '../../app-db/root-files/root-files';
import { tempFolder } from '../../test-support/temp-folders';
import { createJobFiles, JOBS_NOT_PLAIN, jobFileGone, ROOTS_NOT_PLAIN, rootsFolder, RUN_CONNECTIONS } from './job-files';
import { createJobFile, jobFilePath, RUN_WAL_BYTES } from './job-file';
import { newJobId, planned, storedJobFile, write } from '../test-support';

const keeperIn = (folder: string) => createJobFiles({ folder, now: () => 5 });

describe('the job files keeper', () => {
  it("creates a job's file only where nothing stands, and leaves nothing behind a creation that failed", () => {
    const folder = tempFolder('jobs');
    const keeper = keeperIn(folder);
    const jobId = newJobId();
    keeper.create(jobId);
    expect(keeper.readable(jobId)).toEqual({ kind: 'ok' });
    const before = readFileSync(jobFilePath(folder, jobId));
    expect(() => keeper.create(jobId)).toThrow();
    // The bytes stay equal because the exclusive open fails before the block whose failure path
    // deletes the file; with that open inside the block, a second create would erase a live job.
    expect(readFileSync(jobFilePath(folder, jobId))).toEqual(before);

    const broken = newJobId();
    // A folder where the log must go makes the schema's write fail after the file was made.
    mkdirSync(`${jobFilePath(folder, broken)}-wal`);
    // Cleanup deletes the main file first and swallows the error the folder at the log's name
    // gives, so one ending that can't go doesn't keep the others.
    expect(() => keeper.create(broken)).toThrow();
    expect(existsSync(jobFilePath(folder, broken))).toBe(false);
    expect(() => keeper.create('../outside')).toThrow('A job file is named only by a job id in UUID form');
  });

  it('treats a file stamped for another job or schema as missing, and never keeps a run connection to it', () => {
    const folder = tempFolder('jobs');
    const keeper = keeperIn(folder);
    const [mine, other, planning] = [newJobId(), newJobId(), newJobId()];
    storedJobFile(folder, other, [planned(0, write('a.pdf'))]);
    // The other job's stored file put where this job's file should be.
    writeFileSync(jobFilePath(folder, mine), readFileSync(jobFilePath(folder, other)));
    const stale = newJobId();
    storedJobFile(folder, stale, [planned(0, write('a.pdf'))]);
    const db = new Database(jobFilePath(folder, stale));
    // One extra character on the schema stamp is enough for the file to read as missing, though
    // its tables are unchanged.
    db.prepare(`UPDATE job_meta SET schema = ?`).run(`${JOB_FILE_SCHEMA}0`);
    db.close();
    // This file's stamp is right but its phase is still discovering. A run connection needs the
    // stored phase and a read needs just the stamp, so below it opens for reading and is refused
    // for a run.
    createJobFile(folder, planning, 1);
    for (const jobId of [mine, stale, planning]) {
      expect(keeper.run(jobId), jobId).toBeNull();
      expect(keeper.held(jobId)).toBeNull();
    }
    expect([keeper.open(mine, 'read').kind, keeper.open(stale, 'read').kind]).toEqual(['missing', 'missing']);
    expect(keeper.open(planning, 'read').kind).toBe('ok');
    // An id that can't name a file gives null here, because the path is built inside the guarded
    // block, whereas create lets the same error through.
    expect(keeper.run('not-a-uuid')).toBeNull();
  });

  it('keeps at most eight run connections, the least recently used closed first, and follows a file made again', () => {
    const folder = tempFolder('jobs');
    const keeper = keeperIn(folder);
    const ids = Array.from({ length: RUN_CONNECTIONS + 1 }, () => newJobId());
    for (const jobId of ids) storedJobFile(folder, jobId, [planned(0, write('a.pdf'))]);
    const first = keeper.run(ids[0]!)!;
    for (const jobId of ids.slice(1, RUN_CONNECTIONS)) keeper.run(jobId);
    // Using the first job again moves it to the end of the map. With ids 0 to 7 kept, the order
    // becomes 1 to 7, then 0, so the ninth job pushes out id 1 and not id 0.
    keeper.run(ids[0]!);
    keeper.run(ids[RUN_CONNECTIONS]!);
    expect(keeper.held(ids[0]!)).toBe(first);
    expect(keeper.held(ids[1]!)).toBeNull();

    // The first connection is still open on the deleted file, so the file made next at the same
    // path has another inode, which is how the keeper tells them apart.
    rmSync(jobFilePath(folder, ids[0]!));
    storedJobFile(folder, ids[0]!, [planned(0, write('b.pdf'))]);
    // Asking what is held answers null for the replaced file but closes nothing; the next run call
    // closes the old connection and opens the new file.
    expect(keeper.held(ids[0]!)).toBeNull();
    const again = keeper.run(ids[0]!)!;
    expect(again).not.toBe(first);
    expect(first.open).toBe(false);
    expect(again.prepare(`SELECT rel_path FROM items`).pluck().get()).toBe('b.pdf');
  });

  it('asks for one checkpoint at a time, only once the log is past its limit', async () => {
    const folder = tempFolder('jobs');
    const keeper = keeperIn(folder);
    const jobId = newJobId();
    storedJobFile(folder, jobId, [planned(0, write('a.pdf'))]);
    let release = () => {};
    const checkpoint = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    keeper.checkpointWith(checkpoint);
    const wal = `${jobFilePath(folder, jobId)}-wal`;
    writeFileSync(wal, '');
    // The keeper looks at the log's size alone, so a file stretched to the length will do. Exactly
    // 16 MiB doesn't ask for a checkpoint; one byte more does.
    truncateSync(wal, RUN_WAL_BYTES);
    keeper.committed(jobId);
    expect(checkpoint).not.toHaveBeenCalled();
    truncateSync(wal, RUN_WAL_BYTES + 1);
    keeper.committed(jobId);
    keeper.committed(jobId);
    expect(checkpoint).toHaveBeenCalledTimes(1);
    release();
    // The job is unmarked in promise callbacks after the checkpoint settles. Waiting for an
    // immediate lets them run first; without it the next commit could still find the job marked
    // and ask for nothing.
    await new Promise((resolve) => setImmediate(resolve));
    keeper.committed(jobId);
    expect(checkpoint).toHaveBeenCalledTimes(2);
  });

  it("sweeps the files of jobs the store doesn't know, their logs too, and no other name", async () => {
    const folder = tempFolder('jobs');
    const keeper = keeperIn(folder);
    const [live, dead] = [newJobId(), newJobId()];
    createJobFile(folder, live, 1);
    createJobFile(folder, dead, 1);
    for (const ending of ['-wal', '-shm']) writeFileSync(`${jobFilePath(folder, dead)}${ending}`, '');
    for (const other of ['notes.txt', `${dead}.kvjob.bak`, 'roots']) writeFileSync(join(folder, other), '');
    // The three removed are the dead job's file, log and index. The backup name survives because
    // the pattern must match to the end of the name.
    expect(await keeper.sweep(() => [live])).toEqual({ left: 0, removed: 3 });
    expect(readdirSync(folder).sort()).toEqual([`${dead}.kvjob.bak`, `${live}.kvjob`, 'notes.txt', 'roots'].sort());
  });

  it('removes and sweeps nothing once the jobs folder is a link, though files are made and read through it', async () => {
    const real = tempFolder('jobs-real');
    const link = join(tempFolder('jobs-link'), 'jobs');
    symlinkSync(real, link);
    const keeper = keeperIn(link);
    const [jobId, orphan] = [newJobId(), newJobId()];
    keeper.create(jobId);
    createJobFile(real, orphan, 1);
    expect(keeper.readable(jobId)).toEqual({ kind: 'ok' });
    await keeper.remove(jobId);
    // Nothing is counted as left although the orphan stands there: a folder that fails the check
    // is not even listed.
    expect(await keeper.sweep(() => [])).toEqual({ left: 0, removed: 0 });
    expect([jobId, orphan].map((id) => existsSync(jobFilePath(real, id)))).toEqual([true, true]);

    // A plain folder trusted first, then swapped for a link to another: nothing goes either.
    const plain = tempFolder('jobs-plain');
    const trusted = keeperIn(join(plain, 'jobs'));
    const kept = newJobId();
    trusted.create(kept);
    rmSync(join(plain, 'jobs'), { recursive: true });
    symlinkSync(real, join(plain, 'jobs'));
    // The orphan's path does resolve through the new link, so the folder check is all that keeps
    // it from being deleted.
    await trusted.remove(orphan);
    expect(existsSync(jobFilePath(real, orphan))).toBe(true);
  });

  it("removes a job's file with its log and index, closing its run connection first", async () => {
    const folder = tempFolder('jobs');
    const keeper = keeperIn(folder);
    const jobId = newJobId();
    storedJobFile(folder, jobId, [planned(0, write('a.pdf'))]);
    const connection = keeper.run(jobId)!;
    const letGo = vi.fn(async () => undefined);
    await keeper.remove(jobId, letGo);
    // The callback runs after the run connection is closed and before the files go, and the folder
    // is checked again after it, since it may have changed during the wait.
    expect([connection.open, letGo.mock.calls.length, readdirSync(folder)]).toEqual([false, 1, []]);
    expect(jobFileGone(jobFilePath(folder, jobId))).toBe(true);
  });

  it("makes a temporary keeper's folder go with it", () => {
    const folder = join(tempFolder('jobs'), 'temporary');
    mkdirSync(folder);
    const keeper = createJobFiles({ folder, now: () => 1, temporary: true });
    keeper.create(newJobId());
    keeper.close();
    expect(existsSync(folder)).toBe(false);
  });
});

describe('the roots folder', () => {
  it('is made inside a plain jobs folder, and refused through a link', () => {
    const folder = tempFolder('roots');
    expect(rootsFolder(join(folder, 'jobs'))).toBe(join(folder, 'jobs', 'roots'));
    const elsewhere = tempFolder('roots-elsewhere');
    symlinkSync(elsewhere, join(folder, 'linked'));
    // Making the folder succeeds on a link to a directory, so the refusal comes from the check
    // that follows, before any roots folder is made in the link's target.
    expect(() => rootsFolder(join(folder, 'linked'))).toThrow(JOBS_NOT_PLAIN);
    mkdirSync(join(folder, 'odd'));
    symlinkSync(elsewhere, join(folder, 'odd', 'roots'));
    // An existing name is tolerated when roots is made, so the link gets past that step and is
    // refused by the plain-folder check.
    expect(() => rootsFolder(join(folder, 'odd'))).toThrow(ROOTS_NOT_PLAIN);
  });
});

describe('private job files', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it.each([
    [
      "the keeper's jobs folder and the folders above it, made with the first file",
      (base: string) => {
        keeperIn(join(base, 'data', 'jobs')).create(newJobId());
        return [join(base, 'data'), join(base, 'data', 'jobs')];
      },
    ],
    ['the roots folder and its jobs folder', (base: string) => [dirname(rootsFolder(join(base, 'jobs'))), join(base, 'jobs', 'roots')]],
    [
      "a root file's folders",
      (base: string) => {
        const file = rootFilePath(join(base, 'jobs'), '/exports/Q3');
        return [dirname(dirname(file)), dirname(file)];
      },
    ],
  ])("makes %s the owner's only", (_what, make) => {
    const folders = make(tempFolder('private-jobs'));
    expect(folders.map(modeOf)).toEqual(folders.map(() => 0o700));
  });

  it.each([
    ['the jobs folder, at its next job file', (jobs: string) => (keeperIn(jobs).create(newJobId()), [jobs])],
    ['the jobs folder and its roots folder, at the next root file', (jobs: string) => [jobs, rootsFolder(jobs)]],
  ])('closes %s that an earlier build left open to others', (_what, use) => {
    const jobs = join(tempFolder('private-jobs'), 'jobs');
    mkdirSync(join(jobs, 'roots'), { recursive: true });
    // Modes are set explicitly because those given at creation are narrowed by the process's
    // umask.
    for (const folder of [jobs, join(jobs, 'roots')]) chmodSync(folder, 0o755);
    const closed = use(jobs);
    expect(closed.map(modeOf)).toEqual(closed.map(() => 0o700));
  });

  it('leaves alone the folder a linked jobs folder points at', () => {
    const elsewhere = tempFolder('private-jobs-elsewhere');
    chmodSync(elsewhere, 0o755);
    const jobs = join(tempFolder('private-jobs'), 'linked');
    symlinkSync(elsewhere, jobs);
    keeperIn(jobs).create(newJobId());
    // The keeper looks at the link itself, not its target, before changing a mode, so 755 stays.
    expect(modeOf(elsewhere)).toBe(0o755);
  });

  it("makes a job's file, its log and its index the owner's only", () => {
    const folder = tempFolder('private-jobs');
    const keeper = keeperIn(folder);
    const jobId = newJobId();
    keeper.create(jobId);
    const db = new Database(jobFilePath(folder, jobId));
    try {
      // A write through an open connection brings the log and index into being; the modes are read
      // before the close, since closing the last connection normally removes both.
      db.prepare(`UPDATE job_meta SET updated_at = 6`).run();
      const paths = ['', '-wal', '-shm'].map((end) => jobFilePath(folder, jobId) + end);
      expect(paths.map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    } finally {
      db.close();
    }
  });
});
