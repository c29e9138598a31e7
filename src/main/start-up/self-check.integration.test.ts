/*
 * Holds the self-check to its report at rising depth. The first group runs it on ports that are
 * fakes except for a real application database, so that each part can be broken alone and the
 * order of the stops can be read from a list of calls. The second group uses the ports of the real
 * build: with bundled workers, with an application folder that has none, and last as a separate
 * process started with the command-line argument. Temporary folders keep each run apart.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import { tempFolder } from '../../test-support/temp-folders';
import { CHECK_JOB, runSelfCheck, selfCheck, type SelfCheckPorts } from './self-check';
import { selfCheckPorts } from './self-check-ports';
import { OFF, testHooksOf } from './test-hooks';
import { bundledWorkers } from '../run-index/test-support';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/**
 * The report's keys in the order they are written. The arrays are compared in order, so moving a
 * key in the object that runSelfCheck returns fails these tests even when its values are right.
 */
const FIELDS = [
  'appDb',
  'indexWorker',
  'ok',
  'packaged',
  'planningWorker',
  'plansWorker',
  'salesforceCore',
  'testHooks',
  'versions',
  'zipWriter',
];

/** Ports where every part works; each test breaks the one it is about. */
function working(tempRoot: string, more: Partial<SelfCheckPorts> = {}) {
  // Each fake adds a line here when it is stopped, closed or used, which lets a test check the
  // order across parts.
  const calls: string[] = [];
  // Job ids whose plan the fake store has taken. itemsReadable answers "ok" for these alone, so
  // the check can't pass by reading before it stores.
  const stored = new Set<string>();
  const ports: SelfCheckPorts = {
    openAppDb(file) {
      const db = openAppDb(file);
      // The job file and its items are the transfer engine's; here a stored plan makes them readable.
      const jobs = { ...db.jobs, itemsReadable: (id: string) => (stored.has(id) ? ('ok' as const) : ('missing' as const)) };
      return { ...db, jobs } as AppDb;
    },
    startIndexWorker: () => ({ ping: async () => ({ ok: true, sqlite: '3.53.0' }), stop: async () => void calls.push('index stopped') }),
    startPlanner: async () => ({
      planner: { plan: async () => ({ items: 0, close: () => void calls.push('planning closed') }) },
      stop: async () => void calls.push('planner stopped'),
    }),
    startAppDbWriter: () => ({
      release: async (jobId) => void calls.push(`released ${jobId}`),
      close: async () => void calls.push('plans closed'),
    }),
    appDbWriterPorts: {
      createJobFile: (_db, jobId) => void calls.push(`job file ${jobId}`),
      // The comma expression records the id first and then answers true, as a store that worked
      // would.
      storeEmptyPlan: async (_db, jobId) => (stored.add(jobId), true),
    },
    zipWriterCheck: async () => 118,
    loadSalesforceCore: async () => ({ AuthInfo: { listAllAuthorizations: () => [] } }),
    versions: { chromium: '156.0', desktop: '0.1.0', node: '20.20.2' },
    packaged: false,
    hooks: OFF,
    tempRoot,
    zone: 'UTC',
    ...more,
  };
  // The ports go in after any replacement from the test, while calls is the same list the default
  // fakes write to.
  return { ports, calls };
}

describe('the self-check', () => {
  it('passes when every part works, writes one JSON line with its fields in order, and leaves no folder behind', async () => {
    const tempRoot = tempFolder('self-check');
    const { ports, calls } = working(tempRoot);
    const lines: string[] = [];
    expect(await selfCheck(ports, (line) => lines.push(line))).toBe(0);
    expect(lines).toHaveLength(1);
    // The final line break is cut off before the search, so one inside the JSON would still be
    // found.
    expect(lines[0]!.endsWith('}\n') && !lines[0]!.slice(0, -1).includes('\n')).toBe(true);
    const report = JSON.parse(lines[0]!) as Record<string, { detail?: string }>;
    expect(Object.keys(report)).toEqual(FIELDS);
    expect([
      report.appDb!.detail,
      report.indexWorker!.detail,
      report.planningWorker!.detail,
      report.zipWriter!.detail,
      report.salesforceCore!.detail,
    ]).toEqual(['schema version 69', 'SQLite 3.53.0', 'planned 0 items', 'wrote a one-entry zip of 118 bytes', 'AuthInfo loaded']);
    expect(report.plansWorker!.detail).toMatch(
      /^released a job file, published and read back a plan, main's writes waiting by (block|spin)$/,
    );
    expect(report.testHooks!.detail).toBe(
      'unpackaged, so the test switches are open: user data folder, fake edge, fixed clock, loopback org, live org, background mode, crash on purpose, report endpoint',
    );
    // The order shows the cleanup rules: the worker is stopped before the next check begins, a
    // planning is closed before its planner is stopped, and the job file exists before it is
    // released. The writer's client closes last.
    expect(calls).toEqual([
      'index stopped',
      'planning closed',
      'planner stopped',
      `job file ${CHECK_JOB}`,
      `released ${CHECK_JOB}`,
      'plans closed',
    ]);
    // The database, the zip and the job all live in one folder under tempRoot, so an empty
    // tempRoot means that folder was removed.
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it('reports a check that fails with its error, runs the others, stops what it started, and exits with 1', async () => {
    const tempRoot = tempFolder('self-check');
    const { ports, calls } = working(tempRoot, {
      startIndexWorker: () => ({
        // This failure is an answer, not a rejection, and the check has to turn it into an error
        // itself.
        ping: async () => ({ ok: false, message: "The index worker can't start" }),
        stop: async () => void calls.push('index stopped'),
      }),
      startPlanner: async () => ({
        planner: { plan: async () => Promise.reject(new RangeError('No plan today')) },
        stop: async () => void calls.push('planner stopped'),
      }),
      // Something thrown that is no Error is reported as plain "failed", and its text doesn't
      // reach the report.
      zipWriterCheck: () => Promise.reject('a text, not an error'),
      // The library loads but lacks the one function the check looks for, which must count as a
      // failure too.
      loadSalesforceCore: async () => ({ AuthInfo: {} }),
    });
    const lines: string[] = [];
    expect(await selfCheck(ports, (line) => lines.push(line))).toBe(1);
    const report = JSON.parse(lines[0]!) as Record<string, unknown>;
    expect(report).toMatchObject({
      ok: false,
      appDb: { ok: true },
      indexWorker: { ok: false, error: "Error: The index worker can't start" },
      planningWorker: { ok: false, error: 'RangeError: No plan today' },
      plansWorker: { ok: true },
      zipWriter: { ok: false, error: 'failed' },
      salesforceCore: { ok: false, error: 'Error: AuthInfo.listAllAuthorizations is missing' },
    });
    // "planning closed" is absent because the plan was rejected before there was anything to
    // close, yet the planner is still stopped. The later entries belong to the app.db writer
    // check, which passes here.
    expect(calls.slice(0, 2)).toEqual(['index stopped', 'planner stopped']);
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it("fails the app.db writer check when the plan doesn't come back", async () => {
    // The job row is still created in the real database, so it is the false from the store that
    // fails the check.
    const { ports } = working(tempFolder('self-check'), {
      appDbWriterPorts: { createJobFile: () => undefined, storeEmptyPlan: async () => false },
    });
    expect((await runSelfCheck(ports)).plansWorker).toEqual({ ok: false, error: "Error: The plan didn't come back" });
  });

  it('in a packaged build with no switch on passes the switches check', async () => {
    const { ports } = working(tempFolder('self-check'), { packaged: true, hooks: OFF });
    expect((await runSelfCheck(ports)).testHooks).toEqual({
      ok: true,
      detail: "packaged, so every test switch is refused, this run's environment included",
    });
  });

  it("in a packaged build fails naming the switches that this run's environment turned on", async () => {
    // A packaged build whose record holds switches: the check names them, each once.
    const hooks = testHooksOf({ KORVANE_E2E_BACKGROUND: '1', KORVANE_USER_DATA_DIR: '/tmp/x' }, false);
    // testHooksOf was given false while these ports say packaged, and that mismatch is what puts
    // switches into the record. The error then lists exactly the two that were set.
    const { ports } = working(tempFolder('self-check'), { packaged: true, hooks });
    expect((await runSelfCheck(ports)).testHooks).toEqual({
      ok: false,
      error: 'Error: A packaged build took test switches: user data folder, background mode',
    });
  });
});

describe('the self-check of this build', () => {
  it('passes every check, each with what it proved', async () => {
    // The workers as the build bundles them, in an application folder of their own.
    const workers = await bundledWorkers(['run-index', 'app-db-writer', 'path-planner']);
    try {
      const ports = await selfCheckPorts({ applicationFolder: workers.folder, packaged: false, hooks: OFF, version: '0.1.0' });
      // The spread keeps the real ports and replaces only tempRoot, so the check's folder is made
      // inside the test's own temporary folder.
      const report = await runSelfCheck({ ...ports, tempRoot: tempFolder('self-check') });
      expect([report.ok, report.appDb.ok, report.testHooks.ok]).toEqual([true, true, true]);
      expect(report.indexWorker).toEqual({ ok: true, detail: expect.stringMatching(/^SQLite 3\.\d+\.\d+$/) });
      expect(report.salesforceCore).toEqual({ ok: true, detail: 'AuthInfo loaded' });
      expect([report.planningWorker, report.plansWorker, report.zipWriter]).toEqual([
        { ok: true, detail: 'planned 0 items' },
        {
          ok: true,
          detail: expect.stringMatching(/^released a job file, published and read back a plan, main's writes waiting by (block|spin)$/),
        },
        { ok: true, detail: expect.stringMatching(/^wrote a one-entry zip of \d+ bytes$/) },
      ]);
      // Only the names are compared, because the values depend on the machine: a computer without
      // Chromium reports "not found" and still passes.
      expect(Object.keys(report.versions)).toEqual(['chromium', 'desktop', 'node']);
    } finally {
      // Removed in the finally block, so a failed expectation doesn't leave the bundled workers
      // behind.
      workers.remove();
    }
  }, 60_000);

  it("fails the index worker check when its worker can't start, and the others still run", async () => {
    // The folder holds no worker bundles. The checks expected to pass below are ones that need no
    // worker: the database opens in this process, and the library is imported into it.
    const ports = await selfCheckPorts({ applicationFolder: tempFolder('no-workers'), packaged: false, hooks: OFF, version: '0.1.0' });
    const report = await runSelfCheck({ ...ports, tempRoot: tempFolder('self-check') });
    expect(report.indexWorker).toEqual({ ok: false, error: expect.stringMatching(/^Error: /) });
    expect([report.appDb.ok, report.salesforceCore.ok]).toEqual([true, true]);
  }, 60_000);

  it('answers "--self-check" on the command line with one JSON line and its exit code, without a window', () => {
    const userData = tempFolder('self-check-user');
    // Runs the application's entry in a new process with the same Node, so the argument, the
    // standard output and the exit code are the real ones.
    const ran = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'src', 'main', 'korvane.entry.ts'), '--self-check'], {
      cwd: root,
      env: { ...process.env, KORVANE_USER_DATA_DIR: userData },
      encoding: 'utf8',
      timeout: 60_000,
    });
    const lines = ran.stdout.split('\n');
    // Splitting "{...}\n" at line breaks gives the JSON and one empty text. Anything else printed
    // to standard output would show up as a further entry.
    expect(lines.slice(1)).toEqual(['']);
    const report = JSON.parse(lines[0]!) as { ok: boolean };
    expect(Object.keys(report)).toEqual(FIELDS);
    // The workers come from the checkout's build when there is one, so every check may pass.
    expect(ran.status).toBe(report.ok ? 0 : 1);
    // Nothing of the application's own started: no lock, no database in the user-data folder.
    expect(existsSync(join(userData, 'app.db'))).toBe(false);
  }, 60_000);
});
