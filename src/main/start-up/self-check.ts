// The self-check: proves without a window that a build's parts load and work, and that a packaged
// build takes no development switch. One line of JSON on standard output; exit code 0 only when
// every check passed.
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDb } from '../../app-db/app-db';
import { jobQuery, type JobQuery } from '../../shared/search-model/search-query';
import { emptySearch } from '../../shared/search-model/chips';
import { emptyFilter } from '../../shared/search-model/walk';
import { exportOptions, type ExportOptions } from '../../shared/payloads/exports';
import { openTestHooks, switchesOn, type TestHooks } from './test-hooks';

/**
 * One fixed id ties together the job file, the job's row and its plan. It can't clash with an
 * earlier run, because each run starts with a new database in a new folder.
 */
export const CHECK_JOB = '5e1fc4ec-0000-4000-8000-000000000001';
export const SELF_CHECK_ARGUMENT = '--self-check';

/**
 * The detail says what a passing check proved, the error why it failed. Code must look at ok
 * before it reads either.
 */
export type CheckResult = { ok: true; detail: string } | { ok: false; error: string };

export interface SelfCheckReport {
  appDb: CheckResult;
  indexWorker: CheckResult;
  ok: boolean;
  packaged: boolean;
  planningWorker: CheckResult;
  plansWorker: CheckResult;
  salesforceCore: CheckResult;
  testHooks: CheckResult;
  versions: Record<string, string>;
  zipWriter: CheckResult;
}

/** The index worker's client, as far as a ping goes. */
export interface IndexPing {
  /**
   * A worker that can't start may be answered as ok: false instead of a rejection, so the caller
   * has to handle both.
   */
  ping(): Promise<{ ok: true; sqlite: string } | { ok: false; message: string }>;
  stop(): Promise<void>;
}

/** The path planner check's estimate: no files, into a zip. */
export interface EmptyEstimate {
  files: readonly never[];
  layoutKey: '{}';
  options: {
    duplicateNames: 'add-ids';
    earlierFiles: 'replace';
    layout: { kind: 'flat' };
    multiRecord: 'one-copy';
    skipMalicious: true;
    unchanged: readonly never[];
  };
  platform: 'darwin';
  zone: string;
}

export interface EstimatePlanner {
  /** Plans the estimate into a zip destination; answers the plan's item count, or throws with the failed plan's message. */
  plan(estimate: EmptyEstimate, destination: { kind: 'zip' }, signal: AbortSignal): Promise<{ items: number; close(): void }>;
}

/** What the app.db writer check stores beside the writer's client. */
export interface AppDbWriterCheckPorts {
  /** Creates a job's file in the database's jobs folder. */
  createJobFile(db: AppDb, jobId: string): void;
  /** Plans no files into a zip and stores that plan on the main thread. */
  storeEmptyPlan(
    db: AppDb,
    jobId: string,
    prepared: { apiRequests: 0; now: 0; owned: readonly never[]; query: JobQuery; selectionKind: 'all' },
  ): Promise<boolean>;
}

/**
 * Everything the checks touch comes in through here, so tests can replace one part and leave the
 * rest working. Whatever a start call returns belongs to the check that called it, which must stop
 * or close it.
 */
export interface SelfCheckPorts {
  openAppDb(file: string): AppDb;
  startIndexWorker(): IndexPing;
  startPlanner(): Promise<{ planner: EstimatePlanner; stop(): Promise<void> }>;
  startAppDbWriter(file: string, db: AppDb): { release(jobId: string): Promise<void>; close(): Promise<void> };
  appDbWriterPorts: AppDbWriterCheckPorts;
  /** Writes the zip writer's one-entry check archive; answers its size in bytes. */
  zipWriterCheck(path: string): Promise<number>;
  loadSalesforceCore(): Promise<unknown>;
  versions: Record<string, string>;
  packaged: boolean;
  hooks: TestHooks;
  tempRoot: string;
  zone?: string;
}

/**
 * A RangeError with the text "No plan today" becomes "RangeError: No plan today". A thrown value
 * that is no Error gives "failed", without its text.
 */
function errorOf(thrown: unknown): string {
  return thrown instanceof Error ? `${thrown.name}: ${thrown.message}` : 'failed';
}

/**
 * The await stands inside the try, so a rejected promise is caught like a direct throw. One
 * failing check thus becomes a result and the next one still runs.
 */
async function checked(run: () => Promise<string> | string): Promise<CheckResult> {
  try {
    return { ok: true, detail: await run() };
  } catch (thrown) {
    return { ok: false, error: errorOf(thrown) };
  }
}

/**
 * Used for stops in finally blocks, where a new throw would replace the error the check is already
 * reporting or turn a passed check into a failed one.
 */
async function settle(stop: (() => Promise<unknown> | unknown) | undefined): Promise<void> {
  try {
    await stop?.();
  } catch {
    // the check's own answer stands
  }
}

/**
 * Parsed as the module loads, outside every check, so an error thrown here would come before any
 * report could be written.
 */
const CHECK_OPTIONS: ExportOptions = exportOptions.parse({
  name: 'Self-check',
  destination: 'folder',
  targetGrantId: 'default-export-folder',
  layout: { kind: 'flat' },
  duplicateNames: 'add-ids',
  earlierFiles: 'replace',
  multiRecord: 'one-copy',
  skipMalicious: true,
  skipExisting: 'off',
  versions: 'latest',
  csvReports: false,
  publicLinks: false,
  alsoRecordContent: false,
  recordContent: null,
  include: null,
  recordFields: [],
});

/**
 * The day is fixed, so the stored query is the same whenever the check runs.
 */
export const CHECK_QUERY: JobQuery = jobQuery.parse({
  day: { today: '2026-01-01', weekStart: 1 },
  frozenFilter: emptyFilter,
  query: { ...emptySearch, folders: { kind: 'every' } },
  slot: 'libraries',
  soql: [],
  version: 1,
});

function emptyEstimate(zone: string): EmptyEstimate {
  return {
    files: [],
    layoutKey: '{}',
    options: {
      duplicateNames: 'add-ids',
      earlierFiles: 'replace',
      layout: { kind: 'flat' },
      multiRecord: 'one-copy',
      skipMalicious: true,
      unchanged: [],
    },
    platform: 'darwin',
    zone,
  };
}

export async function runSelfCheck(ports: SelfCheckPorts): Promise<SelfCheckReport> {
  // This stands before the try: if the folder can't be made, the whole call rejects and there is
  // no report.
  const folder = await mkdtemp(join(ports.tempRoot, 'korvane-self-check-'));
  const appDbFile = join(folder, 'app.db');
  const zone = ports.zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    // Runs first and creates the database file, which the app.db writer check opens again later.
    // It is closed here so that the two uses never overlap.
    const appDb = await checked(() => {
      const db = ports.openAppDb(appDbFile);
      try {
        db.readSettings();
        return `schema version ${db.schemaVersion}`;
      } finally {
        db.close();
      }
    });

    const indexWorker = await checked(async () => {
      const client = ports.startIndexWorker();
      try {
        const pinged = await client.ping();
        // Turns the worker's own failure answer into a throw, so that it reaches the report in the
        // same form as any other error.
        if (!pinged.ok) throw new Error(pinged.message);
        return `SQLite ${pinged.sqlite}`;
      } finally {
        await settle(() => client.stop());
      }
    });

    const planningWorker = await checked(async () => {
      const started = await ports.startPlanner();
      try {
        // The signal is never aborted; the planner's interface just requires one.
        const planned = await started.planner.plan(emptyEstimate(zone), { kind: 'zip' }, new AbortController().signal);
        try {
          return `planned ${planned.items} items`;
        } finally {
          // The plan is closed before its planner is stopped, also when the plan holds no items.
          planned.close();
        }
      } finally {
        await settle(() => started.stop());
      }
    });

    const plansWorker = await checked(async () => {
      const db = ports.openAppDb(appDbFile);
      // Stays null until the writer has started, so the cleanup below also works when starting it
      // throws, and the database is still closed.
      let writer: ReturnType<SelfCheckPorts['startAppDbWriter']> | null = null;
      try {
        writer = ports.startAppDbWriter(appDbFile, db);
        // The file has to exist before the writer is asked to release it further down.
        ports.appDbWriterPorts.createJobFile(db, CHECK_JOB);
        const created = db.jobs.create({
          id: CHECK_JOB,
          orgUserKey: 'self-check',
          orgLabel: 'Self-check',
          source: 'libraries',
          query: CHECK_QUERY,
          options: CHECK_OPTIONS,
          destination: 'folder',
          targetPath: join(folder, 'Self-check'),
          selectionKind: 'all',
          createdAt: 0,
          runAgainOf: null,
          scope: null,
          initiator: 'person',
        });
        // The same message is used when the row isn't created and when the plan can't be read
        // back, so the error alone doesn't tell the two apart.
        if (created === null) throw new Error("The plan didn't come back");
        await writer.release(CHECK_JOB);
        const stored = await ports.appDbWriterPorts.storeEmptyPlan(db, CHECK_JOB, {
          apiRequests: 0,
          now: 0,
          owned: [],
          query: CHECK_QUERY,
          selectionKind: 'all',
        });
        // A true answer from the store isn't enough: the job must also be found under its id and
        // its items must be readable. The first of these that fails ends the test of the
        // condition.
        if (!stored || db.jobs.head(CHECK_JOB)?.id !== CHECK_JOB || db.jobs.itemsReadable(CHECK_JOB) !== 'ok')
          throw new Error("The plan didn't come back");
        return `released a job file, published and read back a plan, main's writes waiting by ${db.turns.waits}`;
      } finally {
        const client = writer;
        // The writer's client was started with this database, so it closes first. Each close is
        // settled by itself, and a failure in the first doesn't keep the database open.
        await settle(() => client?.close());
        await settle(() => db.close());
      }
    });

    const zipWriter = await checked(async () => `wrote a one-entry zip of ${await ports.zipWriterCheck(join(folder, 'check.zip'))} bytes`);

    const salesforceCore = await checked(async () => {
      const core = (await ports.loadSalesforceCore()) as { AuthInfo?: { listAllAuthorizations?: unknown } } | null;
      // Only looks whether the function exists and doesn't call it, so no authorization is read.
      // The optional steps let a null module fail with this message too.
      if (typeof core?.AuthInfo?.listAllAuthorizations !== 'function') throw new Error('AuthInfo.listAllAuthorizations is missing');
      return 'AuthInfo loaded';
    });

    const testHooks = await checked(() => {
      // An unpackaged build passes whatever is open and just lists it. A packaged one must have
      // nothing open and nothing taken from the environment; the set names a switch found by both
      // only once.
      const open = openTestHooks(ports.packaged);
      if (!ports.packaged) return `unpackaged, so the test switches are open: ${open.join(', ')}`;
      const taken = [...new Set([...open, ...switchesOn(ports.hooks)])];
      if (taken.length > 0) throw new Error(`A packaged build took test switches: ${taken.join(', ')}`);
      return "packaged, so every test switch is refused, this run's environment included";
    });

    // The overall answer and the exit code come from this list. A new check has to be added here
    // as well as to the report, or its failure would leave ok true.
    const checks = [appDb, indexWorker, planningWorker, plansWorker, zipWriter, salesforceCore, testHooks];
    return {
      appDb,
      indexWorker,
      ok: checks.every((check) => check.ok),
      packaged: ports.packaged,
      planningWorker,
      plansWorker,
      salesforceCore,
      testHooks,
      versions: ports.versions,
      zipWriter,
    };
  } finally {
    // Runs after the checks have closed their databases and workers, and also when something
    // outside a check throws.
    await rm(folder, { recursive: true, force: true });
  }
}

/** Runs the checks, writes the report as one line and answers the exit code. */
export async function selfCheck(ports: SelfCheckPorts, write: (line: string) => void): Promise<0 | 1> {
  // The exit code repeats the report's own ok, so the two can't disagree.
  const report = await runSelfCheck(ports);
  write(`${JSON.stringify(report)}\n`);
  return report.ok ? 0 : 1;
}
