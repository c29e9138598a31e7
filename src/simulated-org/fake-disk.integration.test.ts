/*
 * Runs the simulated org's export disk over real temporary folders and checks that switching a
 * fault changes its answers at the next call. Single operations come first, then the looks
 * returned with a write or a link, which must agree with `entry` and `realpath`, and last whole
 * exports that pause and resume. The tests steer the disk through one shared, mutable set of fault
 * names, handed over when the disk is built and changed afterwards. In the whole exports the
 * engine, the database and a served org are real enough to store a job, pause it with a reason and
 * finish it.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppDb } from '../app-db/app-db';
import { tempFolder } from '../test-support/temp-folders';
import type { Body, Disk, Looked, LooksAfter } from '../transfers/disk/disk-port';
import { openTransfersOver } from '../transfers/engine/engine';
import type { EngineEvent } from '../transfers/runs/engine-ports';
import { nodeDisk } from '../transfers/disk/node-disk';
import { newJobId, storedJobFile, until } from '../transfers/test-support';
import { transferAppDbPorts } from '../transfers/app-db-ports';
import {
  accessTo,
  createExportJob,
  endedOf,
  engineDeps,
  fileNameOf,
  md5Of,
  planStored,
  plannedOf,
  serveOrg,
  simulatedFront,
  versionsOf,
} from '../main/whole-runs/test-support/export-test-org';
import { fakeDisk } from './fake-disk';
import { diskFaults, faultyDisk } from '../transfers/test-support/faulty-disk';
import type { FaultName } from './front/fault-set';

const never = new AbortController().signal;
const nothing = () => undefined;
/**
 * The text arrives as one chunk and the stream then closes. A stream can be read only once, so
 * each write needs a new one.
 */
const bodyOf = (text: string): Body =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.close();
    },
  });
/**
 * Turns a rejection into "code: message" so that it can be compared like a value. The disk's own
 * message already starts with the code, hence the doubled "ENOSPC: ENOSPC: path" in the cases.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    (value) => value,
    (cause: { code?: string; message?: string }) => `${cause.code}: ${cause.message}`,
  );

/** A root holding the export folder (with a work folder in it) and a folder beside it. */
function setUp() {
  const root = tempFolder('fake-disk');
  const exportFolder = join(root, 'Downloads');
  mkdirSync(join(exportFolder, 'Export', '.korvane-3'), { recursive: true });
  mkdirSync(join(root, 'Elsewhere'));
  writeFileSync(join(exportFolder, 'Export', 'kept.txt'), 'kept');
  // The disk keeps this very set, so adding or deleting a name later reaches a disk that is
  // already built.
  const on = new Set<FaultName>();
  return { root, exportFolder, on, disk: fakeDisk(nodeDisk, exportFolder, on) };
}

/**
 * `n` is 1 with the fault on and 2 once it is off, so the second call gets a path of its own, such
 * as `a2.pdf` after `a1.pdf`. `whileOn` is a function because its paths exist only after `setUp`.
 */
type Case = [
  fault: FaultName,
  act: (disk: Disk, exportFolder: string, root: string, n: number) => Promise<unknown>,
  whileOn: (exportFolder: string, root: string) => unknown,
  whenOff: unknown,
];

/**
 * Answers the number of bytes written, which is 5 for the text "bytes".
 */
const write = (at: string) => (disk: Disk) => disk.writeFile(at, bodyOf('bytes'), nothing, never, null).then((written) => written.bytes);

describe('the export disk of the simulated org', () => {
  // One call with the fault on, the same call once it is off again: each takes hold at the next call.
  it.each<Case>([
    [
      'transfers.disk',
      (disk, folder, _root, n) => write(join(folder, 'Export', `a${n}.pdf`))(disk),
      (folder) => `ENOSPC: ENOSPC: ${join(folder, 'Export', 'a1.pdf')}`,
      5,
    ],
    ['transfers.disk', (disk, _folder, root, n) => write(join(root, 'Elsewhere', `a${n}.pdf`))(disk), () => 5, 5],
    [
      'transfers.folder',
      (disk, folder) => disk.entry(join(folder, 'Export', 'kept.txt')).then((entry) => entry?.kind ?? null),
      () => null,
      'file',
    ],
    [
      'transfers.folder',
      (disk, folder, _root, n) => disk.mkdir(join(folder, `New ${n}`)),
      (folder) => `ENOENT: ENOENT: ${join(folder, 'New 1')}`,
      undefined,
    ],
    ['transfers.folder', (disk, _folder, root, n) => disk.mkdir(join(root, `Elsewhere ${n}`)), () => undefined, undefined],
    [
      'transfers.report',
      (disk, folder, _root, n) => write(join(folder, 'Export', `Korvane manifest ${n}.csv`))(disk),
      (folder) => `EIO: EIO: ${join(folder, 'Export', 'Korvane manifest 1.csv')}`,
      5,
    ],
    ['transfers.report', (disk, folder, _root, n) => write(join(folder, 'Export', `Korvane export ${n}.txt`))(disk), () => 5, 5],
  ])('%s (case %#)', async (fault, act, whileOn, whenOff) => {
    const { root, exportFolder, on, disk } = setUp();
    on.add(fault);
    expect(await outcome(act(disk, exportFolder, root, 1))).toEqual(whileOn(exportFolder, root));
    on.delete(fault);
    // The next call on the same disk no longer sees the fault.
    expect(await outcome(act(disk, exportFolder, root, 2))).toEqual(whenOff);
    // Checked through `node:fs`, past the fault: a folder reported as missing is still there on
    // the real disk.
    expect(existsSync(join(exportFolder, 'Export', 'kept.txt'))).toBe(true);
  });

  it('transfers.workfolder: a work folder reads as another folder, other folders as themselves', async () => {
    const { exportFolder, on, disk } = setUp();
    const work = join(exportFolder, 'Export', '.korvane-3');
    const before = await disk.entry(work);
    on.add('transfers.workfolder');
    // The fault appends a 0 to the identity, so 42 would read as 420 while the folder itself is
    // untouched.
    expect((await disk.entry(work))?.ino).toBe(`${before!.ino}0`);
    // "Export" does not match the work folder's name pattern, so its identity comes through as the
    // real disk gives it.
    expect((await disk.entry(join(exportFolder, 'Export')))?.ino).toBe((await nodeDisk.entry(join(exportFolder, 'Export')))!.ino);
    on.delete('transfers.workfolder');
    expect((await disk.entry(work))?.ino).toBe(before!.ino);
  });
});

describe('looks the real disk makes with a write or a link', () => {
  /** The real disk, answering the looks asked with a write or a link as a disk thread does. */
  const looks = async (after: LooksAfter): Promise<Looked> => ({
    entries: new Map(await Promise.all(after.entries.map(async (at) => [at, await nodeDisk.entry(at)] as const))),
    realpaths: new Map(await Promise.all(after.realpaths.map(async (at) => [at, await nodeDisk.realpath(at).catch(() => null)] as const))),
  });
  // The real disk is called without `after`, and the looks are taken once its write or link has
  // succeeded. They hold real answers, so any fault seen in the result was put there by the
  // wrapper.
  const looking: Disk = {
    ...nodeDisk,
    async writeFile(at, body, progress, signal, modifiedMs, replace, after) {
      const written = await nodeDisk.writeFile(at, body, progress, signal, modifiedMs, replace);
      return after === undefined ? written : { ...written, looked: await looks(after) };
    },
    async link(from, to, after) {
      await nodeDisk.link(from, to);
      return after === undefined ? undefined : looks(after);
    },
  };

  it.each<[FaultName | null, 'write' | 'link']>([
    [null, 'write'],
    ['transfers.folder', 'write'],
    ['transfers.workfolder', 'write'],
    [null, 'link'],
    ['transfers.folder', 'link'],
    ['transfers.workfolder', 'link'],
  ])('with %s on, after a %s, answer as `entry` and `realpath` do', async (fault, call) => {
    const { root, exportFolder, on } = setUp();
    const disk = fakeDisk(looking, exportFolder, on);
    if (fault !== null) on.add(fault);
    // An export subfolder, a work folder and a folder outside: the folder fault hides the first
    // two, the work folder fault alters only the second, and the third stays as it is.
    const folders = [join(exportFolder, 'Export'), join(exportFolder, 'Export', '.korvane-3'), join(root, 'Elsewhere')];
    const after = { entries: folders, realpaths: folders };
    // The write and the link happen outside the export folder, so the missing-folder fault does
    // not refuse them and their looks can be examined.
    const elsewhere = join(root, 'Elsewhere');
    writeFileSync(join(elsewhere, 'part'), 'part');
    const looked =
      call === 'write'
        ? (await disk.writeFile(join(elsewhere, 'new'), bodyOf('bytes'), nothing, never, null, false, after)).looked
        : await disk.link(join(elsewhere, 'part'), join(elsewhere, 'linked'), after);
    // The expected answers are asked of the same disk with the same fault still on.
    const entries = new Map(await Promise.all(folders.map(async (at) => [at, await disk.entry(at)] as const)));
    const realpaths = new Map(await Promise.all(folders.map(async (at) => [at, await disk.realpath(at).catch(() => null)] as const)));
    expect(looked).toEqual({ entries, realpaths });
    // Guards against a fault that changes nothing: the comparison above would also pass if both
    // sides ignored it.
    if (fault !== null) expect(looked).not.toEqual(await looks(after));
  });
});

describe('an export on the simulated org while the disk fault switches', () => {
  // The work folder's fault is switched on as the second file is written, once the run holds its folders.
  it.each<[FaultName, 'at-start' | 'mid-run', string]>([
    ['transfers.disk', 'at-start', 'disk_full'],
    ['transfers.workfolder', 'mid-run', 'target_missing'],
    ['transfers.folder', 'mid-run', 'target_missing'],
  ])('pauses while "%s" is on (%s) for what happened, and completes when resumed after it is off', async (fault, when, reason) => {
    const { root, exportFolder, on } = setUp();
    const hooks = diskFaults();
    let writes = 0;
    // The hook sits beneath the fault disk, so it runs after that disk's own checks. The second
    // write has passed them by the time the fault goes on, and what follows meets it. The count
    // reaches 2 only once, so resuming does not switch the fault on again.
    hooks.before({
      op: 'writeFile',
      run: () => {
        writes += 1;
        if (when === 'mid-run' && writes === 2) on.add(fault);
      },
    });
    const disk = fakeDisk(faultyDisk(nodeDisk, hooks), exportFolder, on);
    const front = simulatedFront();
    const org = await serveOrg(front);
    const target = join(exportFolder, 'Export');
    // Small files that are not notes keep the run short. The index in front of each name keeps two
    // equal file names apart, and the mid-run cases need at least two files to reach the second
    // write.
    const files = versionsOf(front)
      .filter((version) => version.size < 100_000 && !version.note)
      .slice(0, 4)
      .map((version, k) => ({ version, path: `${k}-${fileNameOf(version)}`, md5: md5Of(front, version.id) }));
    const jobs = join(root, 'jobs');
    mkdirSync(jobs);
    const appDb = openAppDb(join(root, 'app.db'), Date.now, jobs, transferAppDbPorts());
    const events: EngineEvent[] = [];
    const engine = openTransfersOver(
      disk,
      engineDeps(appDb, accessTo(org.url), (event) => events.push(event)),
    );
    try {
      // The job is created, its file stored and its plan recorded before the engine is told to run
      // it.
      const jobId = newJobId();
      createExportJob(appDb, jobId, target);
      storedJobFile(jobs, jobId, plannedOf(files));
      planStored(appDb, jobId);
      // Switched on before the run begins, so the first write into the export folder is already
      // refused.
      if (when === 'at-start') on.add(fault);
      expect((await engine.steer(jobId, 'run')).ok).toBe(true);
      // The pause comes after `steer` has answered, so the stored status is polled until it shows.
      await until(() => appDb.jobs.summary(jobId)?.status === 'paused');
      expect(appDb.jobs.summary(jobId)?.pauseReason).toBe(reason);
      // Only the case at the start can promise zero; in the others a first file may already be
      // done.
      if (when === 'at-start') expect(appDb.jobs.summary(jobId)?.doneFiles).toBe(0);
      on.delete(fault);
      // The same job is steered again, so it has to finish from its paused state and not as a new
      // export.
      expect((await engine.steer(jobId, 'run')).ok).toBe(true);
      await endedOf(events, jobId);
      expect(appDb.jobs.summary(jobId)).toMatchObject({ status: 'completed', doneFiles: files.length });
      // Reports, dotted names and the file from `setUp` are set aside. What remains must be
      // exactly the planned names, so a leftover or a second copy would fail here.
      expect(
        readdirSync(target)
          .filter((name) => !name.startsWith('Korvane ') && name !== 'kept.txt' && !name.startsWith('.'))
          .sort(),
      ).toEqual(files.map((file) => file.path).sort());
    } finally {
      // The engine is closed first, as it works with both the database and the served org. Being
      // in `finally`, this also runs when an expectation fails.
      await engine.close();
      appDb.close();
      await org.close();
    }
  });
});
