// A folder export with its reports on, run in a child process against the simulated org this process
// serves, the child killed with SIGKILL at random moments (its reports' writing among them) and
// launched again until a run ends by itself. Then the manifest lists every file once with the MD5 it
// has on disk, each report stands once at its own name, and no temp report or work folder is left.
// A few runs here; KORVANE_SOAK_RUNS sets more.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { killedInRun, runToEnd, seeded } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { csvParser } from '../../transfers/reports/csv';
import { foreignBody, prepareExport, servedDuringTests, type ExportEnd, type PreparedExport } from './test-support/export-crash-runs';
import { filesBelow, simulatedFront, smallFilesWithCopies, type PlannedFile } from './test-support/export-test-org';

const CHILD = fileURLToPath(new URL('./export-reports-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 2);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const REPORTS = ['Korvane export.txt', 'Korvane links.csv', 'Korvane manifest.csv'];

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('a folder export with reports killed at random moments and run again to its end', () => {
  const front = simulatedFront();
  const org = servedDuringTests(front);

  /** Small files, so a run soon reaches its reports; copies, and names a foreign file already holds. */
  function planOf(): { files: PlannedFile[]; foreign: string[] } {
    const files = smallFilesWithCopies(front);
    return { files, foreign: [files[2]!.path, files[50]!.path] };
  }

  const plan = planOf();

  const prepare = (): PreparedExport =>
    prepareExport(
      tempFolder('export-reports-crash'),
      plan.files,
      (base) => join(base, 'Export'),
      plan.foreign.map((path) => `Export/${path}`),
      { csvReports: true },
    );

  function verify(target: string): void {
    const parser = csvParser();
    const [header, ...rows] = parser.push(readFileSync(join(target, 'Korvane manifest.csv'), 'utf8'));
    expect(parser.end()).toBe(null);
    const at = (name: string) => header!.indexOf(name);
    expect(rows).toHaveLength(plan.files.length);
    const bodies = new Map(plan.files.map((file) => [file.version.id, file.md5]));
    for (const row of rows) {
      const path = row[at('Path')]!;
      const onDisk = md5(readFileSync(join(target, path)));
      expect(row[at('Status')], path).toBe('success');
      expect(onDisk, path).toBe(bodies.get(row[at('Id')]!));
      // A file the next launch found already placed by the killed run is taken as it stands, with no MD5.
      expect(['', onDisk], path).toContain(row[at('MD5')]);
      expect(row[at('ChecksumMatched')], path).toBe('true');
    }
    // Every listed file, the foreign files as they were and each report once: no temp, no work folder, no numbered report.
    expect(filesBelow(target).sort()).toEqual([...rows.map((row) => row[at('Path')]!), ...plan.foreign, ...REPORTS].sort());
    for (const path of plan.foreign) expect(readFileSync(join(target, path), 'utf8')).toBe(foreignBody(`Export/${path}`));
  }

  it(`ends with its reports matching the disk after kills at random moments (seed ${SEED})`, async () => {
    console.log(`export reports crash test: seed ${SEED}, ${RUNS} runs`);
    const random = seeded(SEED);
    for (let round = 0; round < RUNS; round += 1) {
      const { base, jobId, target } = prepare();
      const context = `seed ${SEED}, run ${round}`;
      const { result: ended, kills } = await runToEnd<ExportEnd>({
        child: CHILD,
        args: [base, jobId, org.url],
        random,
        schedule: killedInRun(800),
        context,
      });
      console.log(`run ${round}: killed ${kills.length} times (${kills.join(', ')})`);
      expect(ended, `${context}, kills ${kills.join(', ')}`).toEqual({ status: 'completed', reportFailure: null });
      verify(target);
    }
  }, 600_000);
});
