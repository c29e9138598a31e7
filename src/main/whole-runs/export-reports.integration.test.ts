// Folder exports with reports through the real engine, the job store and the simulated org: the report
// writer reads what the store kept of the run and writes its reports beside the files.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { tempFolder } from '../../test-support/temp-folders';
import { csvParser } from '../../transfers/reports/csv';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { nodeDisk } from '../../transfers/disk/node-disk';
import type { Disk } from '../../transfers/disk/disk-port';
import { diskFaults, faultyDisk } from '../../transfers/test-support/faulty-disk';
import { reportWriterOver } from '../../transfers/export-run/report-writer';
import { newJobId, storedJobFile, until } from '../../transfers/test-support';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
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
  type PlannedFile,
  type ServedOrg,
} from './test-support/export-test-org';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** The records of a CSV file, its byte order mark and guard undone. */
function recordsOf(file: string): string[][] {
  // `push` returns the records completed so far and `end` whatever is still held, so a last record
  // without a line break is not lost.
  const parser = csvParser();
  const records = parser.push(readFileSync(file, 'utf8'));
  const last = parser.end();
  return last === null ? records : [...records, last];
}

describe('a folder export that writes its reports', () => {
  const front = simulatedFront();
  let org: ServedOrg;
  beforeAll(async () => {
    org = await serveOrg(front);
  });
  afterAll(async () => {
    await org.close();
  });

  // Gives `count` small files over two folders and one copy of the first: `planOf(6)` makes 7,
  // with the copy at index 6.
  function planOf(count: number): PlannedFile[] {
    const versions = versionsOf(front)
      .filter((version) => version.size < 200_000 && !version.note)
      .slice(0, count);
    const files: PlannedFile[] = versions.map((version, k) => ({
      version,
      path: `Folder ${k % 2}/${k}-${fileNameOf(version)}`,
      md5: md5Of(front, version.id),
    }));
    // The 0 is a position in the list the job is planned from, so a slice holding this copy must
    // also begin with its source.
    files.push({ version: versions[0]!, path: `Copies/${fileNameOf(versions[0]!)}`, copyOf: 0, md5: files[0]!.md5 });
    return files;
  }

  /** One planned export of `files` into `target`, with its reports on, and the engine that runs it. */
  function openExport(base: string, target: string, files: PlannedFile[], disk: Disk) {
    const jobs = join(base, 'jobs');
    // Recursive, because one test exports twice from the same base and the folder is already there
    // the second time.
    mkdirSync(jobs, { recursive: true });
    const appDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferAppDbPorts());
    const jobId = newJobId();
    createExportJob(appDb, jobId, target, { csvReports: true });
    storedJobFile(jobs, jobId, plannedOf(files));
    planStored(appDb, jobId);
    const events: EngineEvent[] = [];
    // The report writer gets the same disk as the engine, so faults set by a test reach the
    // reports too. It reads the run from this app database, which the caller closes after the
    // engine.
    const engine = openTransfersOver(
      disk,
      engineDeps(appDb, accessTo(org.url), (event) => events.push(event), { reports: reportWriterOver(disk, appDb.jobs, Date.now) }),
    );
    return { appDb, jobId, events, engine };
  }

  /** Runs one export of `files` into `target` to its end, with its reports on. */
  async function exportInto(base: string, target: string, files: PlannedFile[], disk: Disk = nodeDisk): Promise<string> {
    const { appDb, jobId, events, engine } = openExport(base, target, files, disk);
    expect((await engine.steer(jobId, 'run')).ok).toBe(true);
    await endedOf(events, jobId);
    await engine.close();
    const summary = appDb.jobs.summary(jobId)!;
    appDb.close();
    // A report failure has its own field beside the status, so `completed` alone would not show
    // that the reports were written.
    expect(summary).toMatchObject({ status: 'completed', reportFailure: null });
    return jobId;
  }

  it('lists every file with the MD5 on disk, names its copy, and writes the summary of what it downloaded', async () => {
    const base = tempFolder('export-reports');
    const target = join(base, 'Export');
    mkdirSync(target);
    const files = planOf(6);
    await exportInto(base, target, files);

    const [header, ...rows] = recordsOf(join(target, 'Korvane manifest.csv'));
    // Columns are found by their heading, so the checks do not depend on the order of the columns.
    const column = (name: string) => header!.indexOf(name);
    expect(rows).toHaveLength(files.length);
    for (const row of rows) {
      const path = row[column('Path')]!;
      expect(row[column('Status')], path).toBe('success');
      // Compared with the bytes on disk and not with the plan, so the manifest is held to what was
      // really saved.
      expect(row[column('MD5')], path).toBe(md5(readFileSync(join(target, path))));
    }
    expect(rows.map((row) => row[column('Path')]).sort()).toEqual(files.map((file) => file.path).sort());
    const summary = readFileSync(join(target, 'Korvane export.txt'), 'utf8');
    expect(summary).toContain('Status: Done');
    // Of the 7 files 6 are downloaded; the copy is counted on its own line.
    expect(summary).toContain(`Downloaded: ${files.length - 1} files`);
    expect(summary).toContain('Copies for other records: 1 file');
    // Nothing of the run's own is left: no temp report and no work folder.
    expect(readdirSync(target).filter((name) => name.startsWith('.') || name.endsWith('.part'))).toEqual([]);
  }, 60_000);

  it("carries the earlier export's rows of files it did not write, and replaces its reports", async () => {
    const base = tempFolder('export-reports-again');
    const target = join(base, 'Export');
    mkdirSync(target);
    const files = planOf(6);
    // The two exports share no file: indexes 0 to 2 go first, 3 to 5 second. The copy at index 6
    // is left out of both, as its `copyOf` of 0 would mean another file in the second slice.
    const first = files.slice(0, 3);
    await exportInto(base, target, first);
    const ours = readFileSync(join(target, 'Korvane manifest.csv'));
    // A foreign file of a report's name elsewhere stays as it was; only the reports' own names are replaced.
    writeFileSync(join(target, 'Folder 0', 'Korvane manifest.csv'), 'not ours');
    // The second export opens a new app database at this path, while the target keeps the files
    // and reports of the first.
    rmSync(join(base, 'app.db'));
    await exportInto(base, target, files.slice(3, 6));

    const [header, ...rows] = recordsOf(join(target, 'Korvane manifest.csv'));
    const path = header!.indexOf('Path');
    // Six rows are expected though the second run wrote three files; the other three are carried
    // over.
    expect(rows.map((row) => row[path]).sort()).toEqual(
      files
        .slice(0, 6)
        .map((file) => file.path)
        .sort(),
    );
    expect(readFileSync(join(target, 'Korvane manifest.csv'))).not.toEqual(ours);
    expect(readFileSync(join(target, 'Folder 0', 'Korvane manifest.csv'), 'utf8')).toBe('not ours');
    // The exact list also rules out a numbered report beside the first.
    expect(
      readdirSync(target)
        .filter((name) => name.startsWith('Korvane'))
        .sort(),
    ).toEqual(['Korvane export.txt', 'Korvane links.csv', 'Korvane manifest.csv']);
  }, 60_000);

  it('fetches again the saved files deleted or replaced by a folder before it ends, and lists only what stands', async () => {
    const base = tempFolder('export-reports-lost');
    const target = join(base, 'Export');
    mkdirSync(target);
    const files = planOf(12);
    // The copy is made on disk and not fetched, so 12 of the 13 files count here.
    const fetched = files.filter((file) => file.copyOf === undefined).length;
    const faults = diskFaults();
    let writes = 0;
    const deleted: string[] = [];
    let replaced: string | null = null;
    // As the last file is being fetched, the files saved so far are deleted and one has a folder put at
    // its name; the copy's source stays, so the copy is made from it whenever it comes.
    faults.before({
      op: 'writeFile',
      // Takes the parts of fetched files and leaves out report temps, which carry `Korvane` in
      // their name. The case matters, since the work folder's name is in lower case.
      at: (path) => path.endsWith('.part') && !path.includes('Korvane'),
      run: () => {
        writes += 1;
        // Acts on the twelfth write alone. The files fetched again push the count past it, so they
        // are not deleted a second time.
        if (writes !== fetched) return;
        for (const file of files.slice(1)) {
          const at = join(target, file.path);
          // Files not yet at their place, such as the one now being written, have nothing to
          // delete.
          if (!existsSync(at)) continue;
          rmSync(at);
          // Only the first saved file found gets a folder at its name; the others are just deleted
          // and can come back to their own paths.
          if (replaced === null) {
            replaced = file.path;
            mkdirSync(at);
          } else deleted.push(file.path);
        }
      },
    });
    await exportInto(base, target, files, faultyDisk(nodeDisk, faults));

    // Without at least one deleted file the loop below would pass and prove nothing.
    expect(deleted.length).toBeGreaterThan(0);
    for (const path of deleted) expect(md5(readFileSync(join(target, path))), path).toBe(files.find((file) => file.path === path)!.md5);
    // The folder is left standing, so that file has to be saved under another name.
    expect(statSync(join(target, replaced!)).isDirectory()).toBe(true);
    const [header, ...rows] = recordsOf(join(target, 'Korvane manifest.csv'));
    const column = (name: string) => header!.indexOf(name);
    // Still 13 rows: losing a file adds no second row for it and drops none.
    expect(rows).toHaveLength(files.length);
    for (const row of rows) {
      const path = row[column('Path')]!;
      expect(row[column('Status')], path).toBe('success');
      expect(md5(readFileSync(join(target, path))), path).toBe(row[column('MD5')]);
    }
    // The file is listed where it was saved in the end, not at the planned path the folder now
    // holds.
    expect(rows.map((row) => row[column('Path')])).not.toContain(replaced);
  }, 60_000);

  it('pauses as missing when its export folder is deleted mid-run, and once made again saves every file it fetches, never the copy of a file gone', async () => {
    const base = tempFolder('export-reports-gone');
    const target = join(base, 'Export');
    mkdirSync(target);
    const files = planOf(12);
    const copy = files.find((file) => file.copyOf !== undefined)!;
    const faults = diskFaults();
    // The folder goes, with its copy's source saved in it, as that copy is being made.
    let saved = 0;
    faults.before({
      op: 'copyNew',
      run: () => {
        // The hook runs before each `copyNew`, so once files have been counted this keeps it from
        // deleting the folder that is made again later.
        if (saved > 0) return;
        // Counted before the delete, since nothing would be left to count after it.
        saved = files.filter((file) => existsSync(join(target, file.path))).length;
        rmSync(target, { recursive: true, force: true });
      },
    });
    // `exportInto` waits for a completed end, but this job pauses twice on the way, so the engine
    // is driven by hand.
    const { appDb, jobId, events, engine } = openExport(base, target, files, faultyDisk(nodeDisk, faults));
    try {
      expect((await engine.steer(jobId, 'run')).ok).toBe(true);
      await until(() => appDb.jobs.summary(jobId)?.status === 'paused');
      expect(appDb.jobs.summary(jobId)?.pauseReason).toBe('target_missing');
      // Resumed before the folder is back, it waits for it; made again, it fetches again every file it
      // saved there, and the copy, whose source was gone when it came to be made, fails and stays failed.
      expect((await engine.steer(jobId, 'run')).ok).toBe(true);
      await until(() => appDb.jobs.summary(jobId)?.status === 'paused');
      expect(appDb.jobs.summary(jobId)?.pauseReason).toBe('target_missing');
      mkdirSync(target);
      expect((await engine.steer(jobId, 'run')).ok).toBe(true);
      await endedOf(events, jobId);
      // Of 13 files 12 are saved and the copy fails. One failed file still leaves the job
      // `completed`.
      expect(appDb.jobs.summary(jobId)).toMatchObject({ status: 'completed', doneFiles: files.length - 1, failedFiles: 1 });
    } finally {
      await engine.close();
      appDb.close();
    }
    // Shows that the folder really went with files in it, so the later checks are about files
    // fetched again.
    expect(saved).toBeGreaterThanOrEqual(1);
    const [header, ...rows] = recordsOf(join(target, 'Korvane manifest.csv'));
    const column = (name: string) => header!.indexOf(name);
    // The failed copy keeps its row under its planned path, so the manifest accounts for all 13
    // files.
    expect(rows.map((row) => row[column('Path')]).sort()).toEqual(files.map((file) => file.path).sort());
    for (const row of rows) {
      const path = row[column('Path')]!;
      if (path === copy.path) {
        expect(row[column('Status')], path).toBe('failed');
        // A failed row must have no file at its path, not even a partial one.
        expect(existsSync(join(target, path)), path).toBe(false);
      } else {
        expect(row[column('Status')], path).toBe('success');
        expect(md5(readFileSync(join(target, path))), path).toBe(row[column('MD5')]);
      }
    }
  }, 60_000);
});
