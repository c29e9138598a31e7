/*
 * Runs folder exports through the transfer engine against a simulated org and checks the files on
 * disk, the job summary and the job file's own rows. `plan` picks the files and `run` carries one
 * job from an empty temp folder to its end, then hands back what the tests assert on. A job is
 * created, its file stored and planned before the engine is told to run it. Two tests build their
 * own engine, one for a budget that holds and one for disk faults tied to the target's path. The
 * org and its fault set are shared by all the tests.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import { tempFolder } from '../../test-support/temp-folders';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent, Opening } from '../../transfers/runs/engine-ports';
import { diskFaults, faultyDisk } from '../../transfers/test-support/faulty-disk';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { newJobId, storedJobFile, until } from '../../transfers/test-support';
import { jobFilePath } from '../../transfers/jobs-folder/job-file';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { wrapPrefix } from '../../job-files/wrap-prefix';
import {
  accessTo,
  createExportJob,
  filesBelow,
  endedOf,
  engineDeps,
  fileNameOf,
  md5Of,
  planStored,
  plannedOf,
  serveOrg,
  simulatedFront,
  versionsOf,
  type PlannedFile,
  type ServedOrg,
} from './test-support/export-test-org';
import type { FrontFault } from '../../simulated-org/front/fault-set';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('a folder export against the simulated org', () => {
  // The front is built over this one set, so a fault added here stays on for later tests until it
  // is deleted.
  const faults = new Set<FrontFault>();
  const front = simulatedFront(faults);
  let org: ServedOrg;
  beforeAll(async () => {
    org = await serveOrg(front);
  });
  afterAll(async () => {
    await org.close();
  });

  // Gives `count` plain files, then one note and two copies, if the org has that many small files:
  // `plan(24)` makes 27. `count` must be at least 2, because the copies use the first two
  // versions.
  function plan(count: number): PlannedFile[] {
    const versions = versionsOf(front)
      .filter((version) => version.size < 200_000 && !version.note)
      .slice(0, count);
    const note = versionsOf(front).find((version) => version.note)!;
    // The index spreads the files over three folders and keeps their names apart: k = 4 lands in
    // `Folder 1` with a name starting `4-`.
    const files: PlannedFile[] = versions.map((version, k) => ({
      version,
      path: `Folder ${k % 3}/${k}-${fileNameOf(version)}`,
      md5: md5Of(front, version.id),
    }));
    // This MD5 is of the note's body alone, so a reader has to take off the page head before
    // comparing.
    files.push({ version: note, path: `Notes/${fileNameOf({ title: note.title, extension: 'html' })}`, md5: md5Of(front, note.id) });
    // `copyOf` is an index into this same list. The plain files must stay first, or 0 and 1 would
    // point at other sources.
    files.push({ version: versions[0]!, path: `Copies/${fileNameOf(versions[0]!)}`, copyOf: 0, md5: files[0]!.md5 });
    files.push({ version: versions[1]!, path: `Copies/${fileNameOf(versions[1]!)}`, copyOf: 1, md5: files[1]!.md5 });
    return files;
  }

  async function run(files: PlannedFile[], prepare: (target: string) => void = () => undefined, disk = nodeDisk) {
    const base = tempFolder('export-run');
    const jobs = join(base, 'jobs');
    mkdirSync(jobs);
    const target = join(base, 'Export');
    mkdirSync(target);
    // Called once the target exists but before the engine does, so a test can put files in the
    // export's way.
    prepare(target);
    const appDb: AppDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferAppDbPorts());
    const jobId = newJobId();
    createExportJob(appDb, jobId, target);
    storedJobFile(jobs, jobId, plannedOf(files));
    planStored(appDb, jobId);
    const events: EngineEvent[] = [];
    const engine = openTransfersOver(
      disk,
      engineDeps(appDb, accessTo(org.url), (event) => events.push(event)),
    );
    // The answer only says that the run was accepted; its end arrives later through the events.
    const answer = await engine.steer(jobId, 'run');
    expect(answer.ok).toBe(true);
    const ended = await endedOf(events, jobId);
    await engine.close();
    const summary = appDb.jobs.summary(jobId)!;
    appDb.close();
    // The run's counters are in the job's own file, which is opened read-only after the engine and
    // the app database have closed.
    const file = new Database(jobFilePath(jobs, jobId), { readonly: true });
    const state = file.prepare(`SELECT api_requests, first_attempts_made, run_open FROM run_state`).get();
    file.close();
    return { target, ended, summary, events, state };
  }

  it("writes every file once at its path with the org's MD5, copies without requests, a note behind its page head", async () => {
    const files = plan(24);
    const { target, summary, state } = await run(files);
    expect(summary).toMatchObject({ status: 'completed', doneFiles: files.length, failedFiles: 0 });
    // One request for each file fetched; the copies make none.
    expect(state).toEqual({ api_requests: files.length - 2, first_attempts_made: files.length - 2, run_open: 0 });
    for (const file of files) {
      const bytes = readFileSync(join(target, file.path));
      // Files other than notes get an empty prefix, so the same two checks serve both kinds.
      const prefix = file.version.note ? wrapPrefix('html-document', file.version.title)! : new Uint8Array(0);
      expect(md5(bytes.subarray(prefix.length)), file.path).toBe(file.md5);
      expect(Buffer.from(bytes.subarray(0, prefix.length)).equals(Buffer.from(prefix))).toBe(true);
    }
    expect(filesBelow(target).sort()).toEqual(files.map((file) => file.path).sort());
  });

  it('never overwrites a foreign file at a planned path: the item takes a name with its ids', async () => {
    const files = plan(6);
    const { target, summary } = await run(files, (root) => {
      // The target is still empty here, so the folder is made first. `files[0]` has index 0 and so
      // belongs in `Folder 0`.
      mkdirSync(join(root, 'Folder 0'));
      writeFileSync(join(root, files[0]!.path), "not the export's");
    });
    expect(summary.status).toBe('completed');
    expect(readFileSync(join(target, files[0]!.path), 'utf8')).toBe("not the export's");
    // `Folder 0` also receives the file with index 3, so the document id is what picks out the
    // renamed one. Its copy is under `Copies/` and does not match.
    const written = filesBelow(target).filter(
      (path) => path.startsWith('Folder 0/') && path !== files[0]!.path && path.includes(files[0]!.version.documentId),
    );
    expect(written).toHaveLength(1);
    expect(md5(readFileSync(join(target, written[0]!)))).toBe(files[0]!.md5);
  });

  // A null in the last two columns means that the value is not checked for that fault.
  it.each([
    ['transfers.files', 'failed', { result: 'failed', reason: 'no_files' }, null],
    ['api.refused', 'paused', null, 'daily_limit'],
  ] as const)("with the org's fault %s switched on, ends or pauses as the fault says", async (fault, status, outcome, pauseReason) => {
    faults.add(fault);
    try {
      const base = tempFolder('export-fault');
      const jobs = join(base, 'jobs');
      mkdirSync(jobs);
      const target = join(base, 'Export');
      const appDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferAppDbPorts());
      const jobId = newJobId();
      createExportJob(appDb, jobId, target);
      storedJobFile(jobs, jobId, plannedOf(plan(3)));
      planStored(appDb, jobId);
      // The budget holds what the org refused until the wait is let go.
      const holding = {
        // Settles only when the signal aborts, so a request waiting on the budget cannot go on and
        // the job stays paused while the test looks.
        whenOpen: (_org: string, _holder: string, signal: AbortSignal) =>
          new Promise<Opening>((resolve) => signal.addEventListener('abort', () => resolve({ kind: 'aborted' }), { once: true })),
        passesReserve: () => false,
      };
      const engine = openTransfersOver(
        nodeDisk,
        engineDeps(appDb, accessTo(org.url), () => undefined, { budget: holding }),
      );
      await engine.steer(jobId, 'run');
      // The status is polled because one of the two cases pauses and does not end.
      await until(() => appDb.jobs.summary(jobId)?.status === status, 15_000);
      const summary = appDb.jobs.summary(jobId)!;
      await engine.close();
      appDb.close();
      if (outcome !== null) expect(summary.outcome).toMatchObject(outcome);
      if (pauseReason !== null) expect(summary.pauseReason).toBe(pauseReason);
    } finally {
      // Done even when an assertion throws, or the fault would spread to the tests that follow.
      faults.delete(fault);
    }
  });

  it('copies parts into place where hard links fail, and leaves no part or work folder', async () => {
    const files = plan(8);
    const faultsOnDisk = diskFaults();
    faultsOnDisk.noHardLinks();
    const { target, summary } = await run(files, () => undefined, faultyDisk(nodeDisk, faultsOnDisk));
    expect(summary).toMatchObject({ status: 'completed', doneFiles: files.length });
    expect(filesBelow(target).sort()).toEqual(files.map((file) => file.path).sort());
    // Looked for by itself, since a list of files need not show an empty folder.
    expect(existsSync(join(target, '.korvane-1'))).toBe(false);
  });

  it('fails each file its folder refuses with the write code, copies with their sources, and ends failed', async () => {
    // `run` makes its target only after it is given a disk, so this test sets up its own: the
    // faults need the target's path first.
    const files = plan(24);
    const faultsOnDisk = diskFaults();
    const base = tempFolder('export-refused');
    const jobs = join(base, 'jobs');
    mkdirSync(jobs);
    const target = join(base, 'Export');
    mkdirSync(target);
    // Everything the export places in its folder is refused; its own work folder still takes parts.
    const placed = (path: string) => path.startsWith(`${target}/`) && !path.startsWith(`${target}/.korvane`);
    // Ways to place a file stand in for each other, as copying does for links, so all of them are
    // refused together.
    for (const op of ['link', 'rename', 'copyInto', 'copyNew', 'mkdir', 'writeFile'] as const)
      faultsOnDisk.add({ op, at: placed, code: 'EACCES' });
    const appDb: AppDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferAppDbPorts());
    const jobId = newJobId();
    createExportJob(appDb, jobId, target);
    storedJobFile(jobs, jobId, plannedOf(files));
    planStored(appDb, jobId);
    const events: EngineEvent[] = [];
    const engine = openTransfersOver(
      faultyDisk(nodeDisk, faultsOnDisk),
      engineDeps(appDb, accessTo(org.url), (event) => events.push(event)),
    );
    try {
      await engine.steer(jobId, 'run');
      await endedOf(events, jobId);
      expect(appDb.jobs.summary(jobId)).toMatchObject({
        status: 'failed',
        pauseReason: null,
        doneFiles: 0,
        failedFiles: files.length,
        outcome: { result: 'failed', reason: 'io' },
      });
      const file = new Database(jobFilePath(jobs, jobId), { readonly: true });
      // DISTINCT folds equal rows into one, so a single row proves that every item, copies
      // included, failed in the same way.
      const failures = file.prepare(`SELECT DISTINCT status, error_code, error_message FROM items`).all();
      file.close();
      expect(failures).toEqual([{ status: 'failed', error_code: 'WRITE_FAILED', error_message: 'EACCES' }]);
      expect(filesBelow(target)).toEqual([]);
    } finally {
      await engine.close();
      appDb.close();
    }
  });
});
