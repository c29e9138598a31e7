// A zip export with its reports on, run through the engine in a child process against the simulated
// org this process serves, the child killed with SIGKILL at random moments (downloads, the archive's
// build and its placement among them) and launched again until a run ends by itself. Then exactly one
// archive stands beside the foreign file at the first name, its entries equal by MD5 to the org's
// bodies, the reports at its top level, and no placeholder, temp archive, part or work folder is left.
// A few runs here; KORVANE_SOAK_RUNS sets more.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runToEnd, seeded, type KillAt } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { readArchive } from '../../test-support/zip-oracle';
import { doneCount, foreignBody, prepareExport, servedDuringTests, zipStatusOf, type ExportEnd } from './test-support/export-crash-runs';
import { simulatedFront, smallFilesWithCopies } from './test-support/export-test-org';

const CHILD = fileURLToPath(new URL('./export-reports-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 2);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const REPORTS = ['Korvane export.txt', 'Korvane links.csv', 'Korvane manifest.csv'];
// Killed somewhere in its downloads, then while its archive is built or placed, then let run on.
const SCHEDULE: readonly KillAt[] = [{ after: 'running', withinMs: 600 }, { after: 'archive', withinMs: 150 }, 'free'];

describe('a zip export killed at random moments and run again to its end', () => {
  const front = simulatedFront();
  const org = servedDuringTests(front);

  // Small files, so a run soon reaches its archive, and copies that repeat their sources.
  const files = smallFilesWithCopies(front);

  async function verify(out: string, context: string): Promise<void> {
    // The foreign file as it was and one archive at the next free name: no placeholder, temp or work folder.
    expect(readdirSync(out).sort(), context).toEqual(['Export -2.zip', 'Export.zip']);
    expect(readFileSync(join(out, 'Export.zip'), 'utf8')).toBe(foreignBody('Out/Export.zip'));
    const entries = await readArchive(join(out, 'Export -2.zip'));
    const planned = entries.filter((entry) => entry.path.includes('/'));
    expect(new Map(planned.map((entry) => [entry.path, entry.md5])), context).toEqual(new Map(files.map((file) => [file.path, file.md5])));
    expect(planned).toHaveLength(files.length);
    // The reports after the files, at the archive's top level.
    expect(
      entries
        .slice(planned.length)
        .map((entry) => entry.path)
        .sort(),
      context,
    ).toEqual(REPORTS);
  }

  it(`ends with exactly one archive of the org's bodies after kills at random moments (seed ${SEED})`, async () => {
    console.log(`export zip crash test: seed ${SEED}, ${RUNS} runs`);
    const random = seeded(SEED);
    for (let round = 0; round < RUNS; round += 1) {
      const { base, jobId } = prepareExport(
        tempFolder('export-zip-crash'),
        files,
        (folder) => join(folder, 'Out', 'Export.zip'),
        ['Out/Export.zip'],
        {
          csvReports: true,
          destination: 'zip',
        },
      );
      const context = `seed ${SEED}, run ${round}`;
      const { result, kills } = await runToEnd<ExportEnd>({
        child: CHILD,
        args: [base, jobId, org.url],
        random,
        schedule: SCHEDULE,
        context,
        progress: () => `${doneCount(base, jobId)} done, archive ${zipStatusOf(base, jobId)}`,
      });
      console.log(`run ${round}: killed ${kills.length} times (${kills.join(', ')})`);
      expect(result, `${context}, kills ${kills.join(', ')}`).toEqual({ status: 'completed', reportFailure: null });
      await verify(join(base, 'Out'), `${context}, kills ${kills.join(', ')}`);
    }
  }, 600_000);
});
