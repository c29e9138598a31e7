// The application on the simulated org, killed with SIGKILL while an export it started through the
// real bridge discovers its files, plans their paths, downloads them or builds its zip (the step and
// the moment drawn from the printed seed), and at the first moment a job exists: as its row is
// stored. The application is relaunched over the killed run's folder; its recovery pauses the job
// "interrupted" (one killed before its discovery recorded a step ends as never started) and
// `exports.resume` runs it to its end: nothing lost or doubled, the manifest equal to the disk by
// MD5, no part or work folder left, the counters equal to a recount. A Records export of Accounts
// with their notes, e-mails and rich text pages is killed the same way: each generated file stands
// once and whole. A few runs here; `npm run soak` runs forty.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_STARTED_MESSAGE } from '../../app-db/job-store/recovery';
import { chromiumGone, launchChild, seeded } from '../../test-support/crash-launch';
import { builtWindow } from '../../test-support/built-window';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';
import { entryText, md5Of as md5, readArchive } from '../../test-support/zip-oracle';
import { csvParser } from '../../transfers/reports/csv';
import { jobFilePath } from '../../transfers/jobs-folder/job-file';
import { NOTES_HEADER } from '../generated/notes-content';
import { SELECTION_LOST } from './discovery';
import { bundledRunWorkers, type RunWorkers } from '../start-up/e2e/run-workers';
import { filesBelow, md5Of, simulatedFront } from '../whole-runs/test-support/export-test-org';

const APP = fileURLToPath(new URL('../../e2e/export-app-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 2);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const REPORTS = ['Korvane export.txt', 'Korvane links.csv', 'Korvane manifest.csv'];
const NAME = 'Crash export';
type Destination = 'folder' | 'zip' | 'records';
// Each step and how long after it was seen the kill may fall.
const STEPS: Record<Destination, readonly { step: string; withinMs: number }[]> = {
  folder: [
    { step: 'discovering', withinMs: 300 },
    { step: 'paths', withinMs: 100 },
    { step: 'running', withinMs: 600 },
  ],
  zip: [
    { step: 'discovering', withinMs: 300 },
    { step: 'paths', withinMs: 100 },
    { step: 'running', withinMs: 600 },
    { step: 'zip', withinMs: 100 },
  ],
  records: [
    { step: 'discovering', withinMs: 300 },
    { step: 'paths', withinMs: 100 },
    { step: 'running', withinMs: 3_000 },
  ],
};

type Next = { launchedAs: string; status: string | null; pauseReason: string | null; reportFailure: unknown; outcome: unknown };

describe.skipIf(testChromium === null)('an export of the application killed at random steps and resumed to its end', () => {
  const front = simulatedFront();
  let windowFiles = '';
  let workers: RunWorkers | undefined;
  beforeAll(async () => {
    windowFiles = builtWindow();
    workers = await bundledRunWorkers();
  }, 120_000);
  afterAll(() => workers?.remove());

  function manifestRows(text: string): { path: string; id: string; status: string; md5: string }[] {
    const parser = csvParser();
    const [header, ...rows] = parser.push(text);
    expect(parser.end()).toBe(null);
    const at = (name: string) => header!.indexOf(name);
    return rows.map((row) => ({ path: row[at('Path')]!, id: row[at('Id')]!, status: row[at('Status')]!, md5: row[at('MD5')]! }));
  }

  /**
   * Whether the killed run's discovery had recorded a step, and whether its plan was stored: in the
   * store, or only yet in the job's own file, which the relaunch takes into the store before it judges.
   * `fromHold` tells a discovery killed while it still took its picked keys from the frozen selection:
   * that snapshot lives in the cache folder, which every start empties, so the picks are gone.
   */
  function storedSteps(edge: string, jobId: string): { begun: boolean; planned: boolean; fromHold: boolean } {
    const db = new Database(join(edge, 'app.db'), { readonly: true });
    let stored: { begun: boolean; planned: boolean };
    try {
      const row = db.prepare(`SELECT discovery_phase IS NOT NULL AS begun, plan_stored AS planned FROM jobs WHERE id = ?`).get(jobId) as {
        begun: number;
        planned: number;
      };
      stored = { begun: row.begun === 1, planned: row.planned === 1 };
    } finally {
      db.close();
    }
    const file = jobFilePath(join(edge, 'jobs'), jobId);
    if (!existsSync(file)) return { ...stored, fromHold: false };
    const own = new Database(file, { readonly: true });
    try {
      const tables = new Set(own.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[]);
      const begun =
        tables.has('job_meta') &&
        own.prepare(`SELECT 1 FROM job_meta WHERE job_id = ? AND discovery_phase IS NOT NULL`).get(jobId) !== undefined;
      const planned = tables.has('run_state') && own.prepare(`SELECT 1 FROM run_state`).get() !== undefined;
      const fromHold =
        tables.has('export_discovery') &&
        own.prepare(`SELECT 1 FROM export_discovery WHERE job_id = ? AND stage = 'keys' AND hold_json IS NOT NULL`).get(jobId) !==
          undefined;
      return { begun: stored.begun || begun, planned: stored.planned || planned, fromHold };
    } finally {
      own.close();
    }
  }

  function countersMatchRecount(edge: string, jobId: string, context: string): number {
    const db = new Database(jobFilePath(join(edge, 'jobs'), jobId), { readonly: true });
    try {
      const items = db.prepare(`SELECT status, rel_path, bytes_written FROM items`).all() as {
        status: string;
        rel_path: string;
        bytes_written: number;
      }[];
      expect(
        items.filter((item) => item.status !== 'done'),
        context,
      ).toEqual([]);
      expect(new Set(items.map((item) => item.rel_path)).size, context).toBe(items.length);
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
      return items.length;
    } finally {
      db.close();
    }
  }

  /** A generated file read whole by its kind: a page to its end, a PDF to its end marker, an e-mail as a message, the notes CSV from its header. */
  async function generatedWhole(path: string, bytes: Buffer, context: string): Promise<void> {
    const text = bytes.toString('utf8');
    if (path.endsWith('.pdf')) expect([text.startsWith('%PDF-'), /%%EOF\s*$/.test(text)], `${context}: ${path}`).toEqual([true, true]);
    else if (path.endsWith('.html')) expect(/<\/html>\s*$/.test(text), `${context}: ${path}`).toBe(true);
    else if (path.endsWith('.eml'))
      expect((await simpleParser(bytes)).headers.get('x-salesforce-emailmessage-id'), `${context}: ${path}`).toBeDefined();
    else if (path.endsWith('Korvane notes.csv')) {
      expect(text.startsWith(`\ufeff${NOTES_HEADER.join(',')}\r\n`), `${context}: ${path}`).toBe(true);
      const parser = csvParser();
      parser.push(text);
      expect(parser.end(), `${context}: ${path}`).toBe(null);
    }
  }

  /** Each item of a Records export once at its path, whole, with the MD5 it was counted with; an org file with the org's. */
  async function verifyRecords(edge: string, jobId: string, before: string[], context: string): Promise<void> {
    countersMatchRecount(edge, jobId, context);
    const db = new Database(jobFilePath(join(edge, 'jobs'), jobId), { readonly: true });
    const items = db
      .prepare(`SELECT rel_path AS path, download_object AS object, download_id AS id, bytes_written AS bytes, md5 FROM items`)
      .all() as {
      path: string;
      object: string;
      id: string;
      bytes: number;
      md5: string | null;
    }[];
    db.close();
    const downloads = join(edge, 'Downloads');
    expect(readdirSync(downloads).sort(), context).toEqual([...before, NAME].sort());
    const target = join(downloads, NAME);
    const generated = items.filter((item) => item.object === 'Generated');
    expect(
      ['.pdf', '.html', '.eml', 'Korvane notes.csv'].map((end) => generated.some((item) => item.path.endsWith(end))),
      context,
    ).toEqual([true, true, true, true]);
    for (const item of items) {
      const bytes = readFileSync(join(target, item.path));
      expect([bytes.length, md5(bytes)], `${context}: ${item.path}`).toEqual([item.bytes, item.md5 ?? md5(bytes)]);
      if (item.object === 'Generated') await generatedWhole(item.path, bytes, context);
      else if (item.object === 'ContentVersion') expect(md5(bytes), `${context}: ${item.path}`).toBe(md5Of(front, item.id));
    }
    const rows = manifestRows(readFileSync(join(target, 'Korvane manifest.csv'), 'utf8'));
    expect(rows.map((row) => row.path).sort(), context).toEqual(items.map((item) => item.path).sort());
    // Beside the items, only the reports: the links report stands only when some item has links.
    const paths = new Set(items.map((item) => item.path));
    const beside = filesBelow(target).filter((path) => !paths.has(path));
    expect(filesBelow(target).length - beside.length, context).toBe(items.length);
    expect(beside.filter((path) => path !== 'Korvane links.csv').sort(), context).toEqual(
      REPORTS.filter((path) => path !== 'Korvane links.csv'),
    );
  }

  async function verify(destination: Destination, edge: string, jobId: string, before: string[], context: string): Promise<void> {
    if (destination === 'records') return verifyRecords(edge, jobId, before, context);
    const items = countersMatchRecount(edge, jobId, context);
    const downloads = join(edge, 'Downloads');
    const made = destination === 'folder' ? NAME : `${NAME}.zip`;
    // The export and nothing else new beside it: no placeholder, temp archive or work folder.
    expect(readdirSync(downloads).sort(), context).toEqual([...before, made].sort());
    if (destination === 'folder') {
      const target = join(downloads, NAME);
      const rows = manifestRows(readFileSync(join(target, 'Korvane manifest.csv'), 'utf8'));
      expect(rows, context).toHaveLength(items);
      for (const row of rows) {
        const onDisk = md5(readFileSync(join(target, row.path)));
        expect([row.status, onDisk], `${context}: ${row.path}`).toEqual(['success', md5Of(front, row.id)]);
        // A file the next launch found already placed by the killed run is taken as it stands, with no MD5.
        expect(['', onDisk], `${context}: ${row.path}`).toContain(row.md5);
      }
      expect(filesBelow(target).sort(), context).toEqual([...rows.map((row) => row.path), ...REPORTS].sort());
    } else {
      const archive = join(downloads, made);
      const entries = await readArchive(archive);
      const inside = entries.filter((entry) => !REPORTS.includes(entry.path));
      const rows = manifestRows((await entryText(archive, 'Korvane manifest.csv'))!);
      expect(rows, context).toHaveLength(items);
      expect(new Map(inside.map((entry) => [entry.path, entry.md5])), context).toEqual(
        new Map(rows.map((row) => [row.path, md5Of(front, row.id)])),
      );
      expect(inside, context).toHaveLength(rows.length);
      expect(
        rows.every((row) => row.status === 'success' && row.md5 === md5Of(front, row.id)),
        context,
      ).toBe(true);
      expect(
        entries
          .slice(inside.length)
          .map((entry) => entry.path)
          .sort(),
        context,
      ).toEqual(REPORTS);
    }
  }

  const args = (userDataDir: string, destination: Destination, ...more: string[]) => [
    userDataDir,
    windowFiles,
    workers!.indexWorkerEntry,
    workers!.appDbWriterEntry,
    workers!.pathPlannerEntry,
    destination,
    ...more,
  ];

  /** The killed run's job and what its export folder held as it began, from the child's stderr. */
  function jobOf(stderr: string, context: string): { jobId: string; before: string[] } {
    const said = /^job (\S+) (.*)$/m.exec(stderr);
    expect(said, `${context}: ${stderr}`).not.toBeNull();
    return { jobId: said![1]!, before: JSON.parse(said![2]!) as string[] };
  }

  /**
   * The application relaunched over a killed run's folder: its recovery fails a job killed before its
   * discovery recorded a step as never started, and pauses any other "interrupted", which Resume
   * runs to its end, or fails as a lost selection when it was killed while reading its picks.
   */
  async function relaunched(
    destination: Destination,
    userDataDir: string,
    jobId: string,
    before: string[],
    context: string,
  ): Promise<'not started' | 'selection lost' | 'completed'> {
    const edge = join(userDataDir, 'fake-edge');
    await chromiumGone(userDataDir);
    const { begun, planned, fromHold } = storedSteps(edge, jobId);
    const next = await launchChild<Next>(APP, args(userDataDir, destination, jobId), null);
    expect(next.result, `${context}: the relaunch ended ${next.ended}: ${next.stderr}`).not.toBeNull();
    if (!planned && !begun) {
      expect(next.result, `${context}: ${next.stderr}`).toMatchObject({
        launchedAs: 'failed',
        status: 'failed',
        outcome: { reason: 'interrupted', message: NOT_STARTED_MESSAGE },
      });
      console.log(`${context}: killed before its discovery recorded a step, ended "${NOT_STARTED_MESSAGE}"`);
      return 'not started';
    }
    expect(['paused interrupted', 'completed'], `${context}: ${next.stderr}`).toContain(next.result!.launchedAs);
    if (fromHold) {
      // Killed while the picks were still read from the frozen selection: Resume says so.
      expect(next.result, `${context}: ${next.stderr}`).toMatchObject({ status: 'failed', outcome: { message: SELECTION_LOST.message } });
      console.log(`${context}: killed while its picks were read from the frozen selection, ended "${SELECTION_LOST.message}"`);
      return 'selection lost';
    }
    expect(next.result, `${context}: ${next.stderr}`).toMatchObject({ status: 'completed', pauseReason: null, reportFailure: null });
    await verify(destination, edge, jobId, before, context);
    return 'completed';
  }

  it.each<Destination>(['folder', 'records'])(
    'fails a %s export killed the moment its row is stored as never started',
    async (destination) => {
      const userDataDir = tempFolder('export-app-crash');
      const context = `${destination} export killed as its row was stored`;
      const launched = await launchChild<unknown>(APP, args(userDataDir, destination, 'row'), null);
      expect(launched.killed, `${context}: ${launched.stderr}`).toBe(true);
      const { jobId, before } = jobOf(launched.stderr, context);
      // The row stands with no discovery yet: its preparation had not begun one.
      expect(await relaunched(destination, userDataDir, jobId, before, context)).toBe('not started');
    },
    300_000,
  );

  it.each([
    ['an export of files', (round: number): Destination => (round % 2 === 0 ? 'folder' : 'zip')],
    ['a Records export with its generated files', (): Destination => 'records'],
  ])(
    `recovers and finishes %s after a kill at a random step (seed ${SEED})`,
    async (what, destinationOf) => {
      console.log(`export application crash test (${what}): seed ${SEED}, ${RUNS} runs`);
      const random = seeded(SEED);
      for (let round = 0; round < RUNS; round += 1) {
        const destination = destinationOf(round);
        const steps = STEPS[destination];
        const { step, withinMs } = steps[Math.floor(random() * steps.length)]!;
        const killAfter = Math.floor(random() * withinMs);
        const context = `seed ${SEED}, run ${round} (${destination}), killed ${killAfter} ms after ${step}`;
        const userDataDir = tempFolder('export-app-crash');
        const launched = await launchChild<{ jobId: string; status: string; outcome: unknown }>(
          APP,
          args(userDataDir, destination),
          killAfter,
          step,
        );
        const { jobId, before } = jobOf(launched.stderr, context);
        console.log(
          `run ${round}: ${launched.killed ? `killed ${killAfter} ms after ${step}` : `ran to its end before ${step} + ${killAfter} ms`}`,
        );
        if (!launched.killed) {
          expect(launched.result?.status, `${context}: ${JSON.stringify(launched.result)}\n${launched.stderr}`).toBe('completed');
          await verify(destination, join(userDataDir, 'fake-edge'), jobId, before, context);
          continue;
        }
        await relaunched(destination, userDataDir, jobId, before, context);
      }
    },
    600_000,
  );
});
