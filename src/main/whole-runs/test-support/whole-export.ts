// A whole export as a person makes one, for the benchmark: the application's services composed over
// the simulated org as a run composes them (the run index, the app.db writer and the path planner in
// threads of their own), its Salesforce reached over a loopback socket; a Files search of the org is
// shown and read, every row selected, and the export started through the bridge's `exports.start` and
// followed on `exports.onChanged` to its end.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Disk } from '../../../transfers/disk/disk-port';
import { systemClock } from '../../../shared/bridge/clock';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { plainQuery } from '../../../shared/search-model/test-support/query-fixture';
import { exportOptionsOf } from '../../../workers/path-planner/test-support/plan-fixtures';
import { spawnAppDbWriter } from '../../app-db-writer-client/spawn';
import type { Emit } from '../../../shared/bridge/server';
import type { HandlerFactory } from '../../composition/edge';
import { runServices } from '../../composition/run-services';
import { byPath } from '../../composition/test-support';
import { fakeEdge } from '../../../simulated-org/fake-edge';
import { fixtureKeyOf } from '../../../simulated-org/front/fixture-ids';
import { fixtureOrgOf } from '../../../simulated-org/front/fixture-orgs';
import { spawnPathPlanner } from '../../path-planner-client/client';
import { startIndexWorker } from '../../run-index/host';
import { spawnIndexWorker } from '../../run-index/spawn';
import type { NetworkSend } from '../../../shared/network-port';
import { salesforceNetwork } from '../../salesforce/salesforce-network';
import { nodeShellNetwork } from '../../salesforce/shell-network';
import type { FaultName } from '../../shell/fault-switches';
import { removeCacheFile } from '../../start-up/places';
import { cachedWorkerBoot } from '../../start-up/worker-scripts';
import type { RunWorkers } from '../../start-up/e2e/run-workers';
import { ORG } from './export-test-org';
import { tempFolder } from '../../../test-support/temp-folders';

export type Table = Record<string, Record<string, (...args: any[]) => Promise<any> | any>>;

export type WholeExport = {
  /** From the call of `exports.start` to the export's end. */
  seconds: number;
  /** From the call of `exports.start` to the first byte written to any file of the export. */
  firstByteMs: number;
  files: number;
  bytes: number;
};

/** The disk as it is, telling the moment the first byte of any file is written. */
export function timedDisk(disk: Disk, firstByte: () => void): Disk {
  const told = (progress: (bytes: number) => void) => (bytes: number) => {
    if (bytes > 0) firstByte();
    progress(bytes);
  };
  return {
    ...disk,
    writeFile: (at, body, progress, signal, modifiedMs, replace, after) =>
      disk.writeFile(at, body, told(progress), signal, modifiedMs, replace, after),
    resumeFile: (at, observed, offset, body, progress, signal, modifiedMs) =>
      disk.resumeFile(at, observed, offset, body, told(progress), signal, modifiedMs),
  };
}

/** A window that follows the export: it serves the run's handlers and hears the export's id once started. */
export interface ExportWatch {
  /** Builds the table the export is steered through from the run's handlers; every event must still reach `heard`. */
  serve(handlers: HandlerFactory, heard: Emit): Table;
  /** Told the export's id as soon as it started. */
  started(jobId: string): Promise<void>;
}

/** Waits for the job's end to be heard (at once if it already was), for at most `ms`. */
function endOf(jobId: string, ended: ReadonlyMap<string, unknown>, waiting: Map<string, () => void>, ms: number): Promise<void> {
  if (ended.has(jobId)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(jobId);
      reject(new Error(`bench: the export took longer than ${ms / 1000} s`));
    }, ms);
    waiting.set(jobId, () => {
      clearTimeout(timer);
      waiting.delete(jobId);
      resolve();
    });
  });
}

/** Waits until `test` holds, looking every 20 ms, for at most `ms`. */
async function until(test: () => Promise<boolean> | boolean, ms: number, what: string, state: () => string = () => ''): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`bench: ${what} took longer than ${ms / 1000} s ${state()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// A run's process starts its bundled workers with no Node options of its own, while this one runs
// under tsx, whose TypeScript loader every thread would otherwise inherit and load as it boots (some
// 25 ms a thread, and more for each module it resolves). The bundles need no loader: they start as a run starts them.
const AS_A_RUN = { execArgv: [] };

/** A fresh run of the services over the simulated org at `url`, as a run composes them; `close` ends it and removes its folder. */
export async function benchRun(
  workers: RunWorkers,
  url: string,
  timed: (disk: Disk) => Disk = (disk) => disk,
  heard: Emit = () => undefined,
  watch: ExportWatch | null = null,
) {
  const base = tempFolder('korvane-bench-whole');
  const cacheDir = join(base, 'cache');
  mkdirSync(cacheDir);
  const edge = await fakeEdge({
    scenario: 'returning',
    root: join(base, 'fake-edge'),
    faults: new Set<FaultName>(),
    now: null,
    platform: 'linux',
    history: null,
  });
  // The org's instance is reached over the socket; signing in, and renewing a session at the
  // instance's token endpoint, stay with the simulated edge.
  const salesforce = edge.edge.salesforce!;
  const instance = new URL(fixtureOrgOf(ORG)!.instanceUrl).origin;
  const overSocket = salesforceNetwork(nodeShellNetwork());
  const network: NetworkSend = (address, init) =>
    address.startsWith(instance) && !address.startsWith(`${instance}/services/oauth2/`)
      ? overSocket(`${url}${address.slice(instance.length)}`, init)
      : salesforce.network(address, init);
  const disk = timed(edge.edge.disk);
  // The workers boot as a launch's do, from the code cache an earlier run of theirs kept.
  const codeCache = join(workers.applicationFolder, 'code-cache');
  const writer = cachedWorkerBoot(workers.applicationFolder, 'app-db-writer', codeCache);
  const planner = cachedWorkerBoot(workers.applicationFolder, 'path-planner', codeCache);
  const index = startIndexWorker(spawnIndexWorker(workers.indexWorkerEntry, AS_A_RUN), {
    cacheDir,
    clock: systemClock,
    removeFile: removeCacheFile,
    crashOnPurpose: null,
    log: () => undefined,
  });
  const services = runServices({
    edge: { ...edge.edge, disk, salesforce: { ...salesforce, network } },
    db: edge.db,
    dbFile: edge.dbFile,
    index: { host: index, cacheDir, now: () => Date.now() },
    spawnAppDbWriter: spawnAppDbWriter(writer.entry, writer.extra, AS_A_RUN),
    spawnPathPlanner: spawnPathPlanner(planner.entry, planner.extra, AS_A_RUN),
    log: () => undefined,
  });
  const table = watch === null ? byPath(services.handlers(heard)) : watch.serve(services.handlers, heard);
  const close = async () => {
    await services.closeExports();
    await services.closeIndex();
    await services.closeAppDbWriter();
    edge.close();
    rmSync(base, { recursive: true, force: true });
  };
  return { services, table, close };
}

/**
 * Exports every file of one account that a Files search of the org at `url` (the simulated org's
 * first, served over loopback) shows, named `title`, through a fresh run of the services; `files` is
 * how many the search must count before every row is selected and the export started.
 */
export async function wholeExport(
  workers: RunWorkers,
  url: string,
  accountId: string,
  files: number,
  title: string,
  watch: ExportWatch | null = null,
): Promise<WholeExport> {
  let firstByteAt: number | null = null;
  // Each job's end, stamped as it is heard: a look every so often would add its wait to the time.
  const ended = new Map<string, { job: JobSummary; at: number }>();
  const waiting = new Map<string, () => void>();
  const heard: Emit = (path, payload) => {
    if (path !== 'exports.onChanged') return;
    const job = payload as JobSummary;
    if (job.status !== 'completed' && job.status !== 'failed' && job.status !== 'cancelled') return;
    if (!ended.has(job.id)) ended.set(job.id, { job, at: performance.now() });
    waiting.get(job.id)?.();
  };
  const { services, table, close } = await benchRun(
    workers,
    url,
    (disk) => timedDisk(disk, () => (firstByteAt ??= performance.now())),
    heard,
    watch,
  );
  try {
    const orgUserKey = fixtureKeyOf(ORG);
    const shown = await table.search!.show!({
      fresh: true,
      orgUserKey,
      query: plainQuery({ records: { ids: [accountId], origin: { kind: 'pasted' } } }),
      restore: null,
      search: null,
      slot: 'files',
    });
    if (!shown.ok) throw new Error(`bench: the search wasn't shown: ${JSON.stringify(shown.error)}`);
    const runId = shown.value.showing.runId as string;
    // A person selects every matching file once the search has counted them; discovery reads them all.
    const counted = () => {
      const files = services.services.searches.frameOf(runId)?.showing?.totals.files;
      return files?.kind === 'known' ? files.value : null;
    };
    await until(
      () => counted() !== null,
      60_000,
      'counting the search',
      () => JSON.stringify(services.services.searches.frameOf(runId)?.showing?.phase),
    );
    if (counted() !== files) throw new Error(`bench: the search counted ${counted()} files, not ${files}`);
    const selected = await table.search!.select!(runId, { kind: 'all', selected: true, within: null });
    if (!selected.ok) throw new Error(`bench: selecting every row failed: ${JSON.stringify(selected.error)}`);
    const grant = await table.exports!.chooseTarget!('folder', title);
    const options = exportOptionsOf({ name: title, targetGrantId: grant.grantId });
    const start = performance.now();
    const started = await table.exports!.start!({ options, runId, scope: null, estimatedRequests: null });
    if (!started.ok) throw new Error(`bench: the export wasn't started: ${JSON.stringify(started.error)}`);
    const jobId = started.value.jobId as string;
    await watch?.started(jobId);
    await endOf(jobId, ended, waiting, 600_000);
    const { job, at } = ended.get(jobId)!;
    const seconds = (at - start) / 1000;
    if (job.status !== 'completed' || job.failedFiles !== 0)
      throw new Error(`bench: the export ended ${job.status} with ${job.failedFiles} failed: ${JSON.stringify(job.outcome)}`);
    return { seconds, firstByteMs: (firstByteAt ?? Number.NaN) - start, files: job.doneFiles, bytes: job.doneBytes };
  } finally {
    await close();
  }
}
