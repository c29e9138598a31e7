// Stored exports run through the exports service in a child process against the simulated org this
// process serves, the child killed with SIGKILL at random moments (downloads, reports, a zip's archive)
// and launched again: each later launch finds the job paused by the service's launch recovery, never
// still running, and resumes it as Resume does, until a launch ends by itself. Then nothing is lost or
// doubled, the manifest equals the disk by MD5, no part or work folder is left and the job file's
// counters equal a recount of its items. Folder and zip runs take turns; the seed is printed. A few
// runs here; `npm run soak` runs forty.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { launchChild, runToEnd, seeded, type KillAt } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { entryText, md5Of as md5, readArchive } from '../../test-support/zip-oracle';
import { csvParser } from '../../transfers/reports/csv';
import { jobFilePath } from '../../transfers/jobs-folder/job-file';
import { doneCount, prepareExport, servedDuringTests, zipStatusOf } from '../whole-runs/test-support/export-crash-runs';
import {
  fileNameOf,
  filesBelow,
  md5Of,
  simulatedFront,
  smallFilesWithCopies,
  versionsOf,
  type PlannedFile,
} from '../whole-runs/test-support/export-test-org';

const CHILD = fileURLToPath(new URL('../whole-runs/test-support/exports-service-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 2);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const REPORTS = ['Korvane export.txt', 'Korvane links.csv', 'Korvane manifest.csv'];
// Killed in its downloads, again in its downloads or its finish, then let run on.
const SCHEDULES: Record<Destination, readonly KillAt[]> = {
  folder: [{ after: 'running', withinMs: 500 }, { after: 'running', withinMs: 1_500 }, 'free'],
  zip: [{ after: 'running', withinMs: 700 }, { after: 'archive', withinMs: 150 }, 'free'],
};
// What a later launch may find: the job the recovery paused, or one that ended before the kill.
const LAUNCHED_AS = ['paused interrupted', 'completed'];

type End = { launchedAs: string; status: string | null; pauseReason: string | null; reportFailure: string | null };
type Destination = 'folder' | 'zip';
type Item = { seq: number; status: string; rel_path: string | null; bytes_written: number };

describe('an export through the exports service killed at random moments and resumed to its end', () => {
  const front = simulatedFront();
  const org = servedDuringTests(front);

  /** Small files and one large one, so a run reaches its finish soon; copies that repeat their sources. */
  function planOf(): PlannedFile[] {
    const large = versionsOf(front)
      .filter((version) => version.size > 10_500_000)
      .sort((left, right) => left.size - right.size)[0]!;
    const files = smallFilesWithCopies(front, { files: 150, accounts: 9, copies: 12 });
    files.push({ version: large, path: `Large/${fileNameOf(large)}`, md5: md5Of(front, large.id) });
    return files;
  }

  const files = planOf();
  const planned = new Map(files.map((file) => [file.path, file.md5]));

  function manifestRows(text: string): Map<string, { status: string; md5: string }> {
    const parser = csvParser();
    const [header, ...rows] = parser.push(text);
    expect(parser.end()).toBe(null);
    const at = (name: string) => header!.indexOf(name);
    const byPath = new Map(rows.map((row) => [row[at('Path')]!, { status: row[at('Status')]!, md5: row[at('MD5')]! }]));
    // Each file listed once.
    expect(byPath.size).toBe(rows.length);
    return byPath;
  }

  /** The job file's counters against a recount of its items: every item done, once. */
  function countersMatchRecount(base: string, jobId: string, context: string): void {
    const db = new Database(jobFilePath(join(base, 'jobs'), jobId), { readonly: true });
    try {
      const items = db.prepare(`SELECT seq, status, rel_path, bytes_written FROM items ORDER BY seq`).all() as Item[];
      expect(
        items.filter((item) => item.status !== 'done'),
        context,
      ).toEqual([]);
      expect(new Map(items.map((item) => [item.rel_path, planned.get(item.rel_path!)])).size, context).toBe(files.length);
      const state = db.prepare(`SELECT non_final, done_files, done_bytes, failed_files, skipped_files, run_open FROM run_state`).get();
      const bytes = items.reduce((sum, item) => sum + item.bytes_written, 0);
      expect(state, context).toEqual({
        non_final: 0,
        done_files: items.length,
        done_bytes: bytes,
        failed_files: 0,
        skipped_files: 0,
        run_open: 0,
      });
    } finally {
      db.close();
    }
  }

  function verifyFolder(target: string, context: string): void {
    const rows = manifestRows(readFileSync(join(target, 'Korvane manifest.csv'), 'utf8'));
    for (const [path, row] of rows) {
      const onDisk = md5(readFileSync(join(target, path)));
      expect([row.status, onDisk], `${context}: ${path}`).toEqual(['success', planned.get(path)]);
      // A file the next launch found already placed by the killed run is taken as it stands, with no MD5.
      expect(['', onDisk], `${context}: ${path}`).toContain(row.md5);
    }
    // Every planned file once and each report once: no part, no temp report, no work folder.
    expect(filesBelow(target).sort(), context).toEqual([...planned.keys(), ...REPORTS].sort());
  }

  async function verifyZip(out: string, context: string): Promise<void> {
    // One archive and nothing beside it: no placeholder, temp archive or work folder.
    expect(readdirSync(out), context).toEqual(['Export.zip']);
    const entries = await readArchive(join(out, 'Export.zip'));
    const inside = entries.filter((entry) => entry.path.includes('/'));
    expect(new Map(inside.map((entry) => [entry.path, entry.md5])), context).toEqual(planned);
    expect(inside, context).toHaveLength(files.length);
    expect(
      entries
        .slice(inside.length)
        .map((entry) => entry.path)
        .sort(),
      context,
    ).toEqual(REPORTS);
    const rows = manifestRows((await entryText(join(out, 'Export.zip'), 'Korvane manifest.csv'))!);
    expect(new Map([...rows].map(([path, row]) => [path, row.md5])), context).toEqual(
      new Map(inside.map((entry) => [entry.path, entry.md5])),
    );
    expect(
      [...rows.values()].every((row) => row.status === 'success'),
      context,
    ).toBe(true);
  }

  /** A stored export, planned and still preparing, as a quit after its planning leaves it. */
  function prepared(destination: Destination) {
    const base = tempFolder('exports-service-crash');
    // A zip's folder stands; the archive is made in it.
    if (destination === 'zip') mkdirSync(join(base, 'Out'));
    const targetOf =
      destination === 'folder' ? (folder: string) => join(folder, 'Export') : (folder: string) => join(folder, 'Out', 'Export.zip');
    return prepareExport(base, files, targetOf, [], { csvReports: true, destination });
  }

  async function verify(destination: Destination, base: string, jobId: string, target: string, context: string): Promise<void> {
    countersMatchRecount(base, jobId, context);
    if (destination === 'folder') verifyFolder(target, context);
    else await verifyZip(join(base, 'Out'), context);
  }

  it.each(['folder', 'zip'] as const)(
    'shows a %s export that a quit left preparing after its planning paused "interrupted" at the next launch, and Resume finishes it',
    async (destination) => {
      const { base, jobId, target } = prepared(destination);
      const launched = await launchChild<End>(CHILD, [base, jobId, org.url], null);
      expect(launched.result).toEqual({ launchedAs: 'paused interrupted', status: 'completed', pauseReason: null, reportFailure: null });
      await verify(destination, base, jobId, target, destination);
    },
    120_000,
  );

  it(`ends with every file once, as the manifest says, after kills at random moments (seed ${SEED})`, async () => {
    console.log(`exports service crash test: seed ${SEED}, ${RUNS} runs`);
    const random = seeded(SEED);
    for (let round = 0; round < RUNS; round += 1) {
      const destination: Destination = round % 2 === 0 ? 'folder' : 'zip';
      const { base, jobId, target } = prepared(destination);
      const context = `seed ${SEED}, run ${round} (${destination})`;
      const { result, kills } = await runToEnd<End>({
        child: CHILD,
        args: [base, jobId, org.url],
        random,
        schedule: SCHEDULES[destination],
        context,
        progress: () => `${doneCount(base, jobId)} done${destination === 'zip' ? `, archive ${zipStatusOf(base, jobId)}` : ''}`,
      });
      console.log(`run ${round} (${destination}): killed ${kills.length} times (${kills.join('; ')})`);
      const told = `${context}, kills ${kills.join('; ')}`;
      expect(result, told).toMatchObject({ status: 'completed', pauseReason: null, reportFailure: null });
      // A killed run is never shown running at the next launch.
      expect(LAUNCHED_AS, told).toContain(result!.launchedAs);
      await verify(destination, base, jobId, target, told);
    }
  }, 600_000);
});
