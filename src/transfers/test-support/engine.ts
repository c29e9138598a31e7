// The engine's test bench: app.db in memory with real job files in a temporary folder, a scripted
// Salesforce client that answers downloads from a table, and the engine's other ports as plain
// fakes a test can change.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import type { OrganizePlanning } from '../../app-db/job-store/state-changes';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { JobQuery } from '../../shared/search-model/search-query';
import type { Disk } from '../disk/disk-port';
import { openTransfersOver, type Transfers } from '../engine/engine';
import type { DownloadAnswer, DownloadTarget, EngineEvent, OrgAccess, Settled, TransferDeps } from '../runs/engine-ports';
import { nodeDisk } from '../disk/node-disk';
import type { PlannedItem } from '../../job-files/staged-items';
import { newJobId, planned, storedJobFile, write } from '../test-support';
import { transferAppDbPorts } from '../app-db-ports';
import type { Failure } from '../runs/verdicts';
import { tempFolder } from '../../test-support/temp-folders';

export const ORG_USER_KEY = '00D000000000009AAA:005000000000009AAA';

export const md5 = (bytes: Uint8Array | string) => createHash('md5').update(bytes).digest('hex');

/**
 * A body made of bytes, sent in chunks; with `failAfter` the connection resets after that many bytes,
 * and with `holdAt` it sends no more past that many bytes until `until` settles.
 */
export type Scripted =
  | {
      kind: 'body';
      bytes: Uint8Array;
      status?: 200 | 206;
      contentRange?: DownloadAnswer['contentRange'];
      failAfter?: number;
      chunk?: number;
      holdAt?: { bytes: number; until: Promise<void> };
    }
  | { kind: 'fail'; failure: Failure }
  | { kind: 'hang'; forMs?: number };

export type Request = { target: DownloadTarget; range: { start: number; end: number | null } | null };

export const failure = (category: string, more: Partial<Failure> = {}): Failure => ({
  category,
  code: null,
  status: null,
  retryAfterMs: null,
  failure: null,
  ...more,
});
export const NETWORK_RESET = failure('timeouts', { failure: { kind: 'network' } });

/** A client whose every download the script answers; each request is counted and kept. */
export function scriptedClient(script: (request: Request, count: number) => Scripted) {
  const requests: Request[] = [];
  const download = async (
    target: DownloadTarget,
    options: { signal: AbortSignal; range?: Request['range'] },
  ): Promise<Settled<DownloadAnswer>> => {
    const request = { target, range: options.range ?? null };
    requests.push(request);
    const answer = script(request, requests.length);
    if (answer.kind === 'fail') return { ok: false, error: answer.failure };
    if (answer.kind === 'hang') {
      // Until aborted, or for a while and then a time-out.
      const ended = await new Promise<'aborted' | 'timed-out'>((resolve) => {
        options.signal.addEventListener('abort', () => resolve('aborted'), { once: true });
        if (answer.forMs !== undefined) setTimeout(() => resolve('timed-out'), answer.forMs);
      });
      return { ok: false, error: failure(ended === 'aborted' ? 'cancelled' : 'timeouts') };
    }
    let resolveFinished: (value: Settled<{ bytesRead: number }>) => void = () => {};
    const finished = new Promise<Settled<{ bytesRead: number }>>((resolve) => (resolveFinished = resolve));
    const chunk = answer.chunk ?? 4_096;
    let at = 0;
    const end = answer.failAfter ?? answer.bytes.length;
    const body = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          options.signal.addEventListener(
            'abort',
            () => {
              resolveFinished({ ok: false, error: failure('cancelled') });
              controller.error(new Error('aborted'));
            },
            { once: true },
          );
        },
        async pull(controller) {
          await new Promise((resolve) => setImmediate(resolve));
          if (at >= end) {
            if (answer.failAfter !== undefined) {
              resolveFinished({ ok: false, error: NETWORK_RESET });
              controller.error(new Error('The connection was reset'));
              return;
            }
            resolveFinished({ ok: true, value: { bytesRead: at } });
            controller.close();
            return;
          }
          const hold = answer.holdAt;
          if (hold !== undefined && at >= hold.bytes) await hold.until;
          const next = Math.min(end, at + chunk, hold !== undefined && at < hold.bytes ? hold.bytes : end);
          controller.enqueue(answer.bytes.subarray(at, next));
          at = next;
        },
        cancel() {
          resolveFinished({ ok: true, value: { bytesRead: at } });
        },
      },
      { highWaterMark: 0 },
    );
    return { ok: true, value: { body, finished, contentRange: answer.contentRange ?? null, status: answer.status ?? 200 } };
  };
  return { requests, client: { download } };
}

export const accessOf = (sessions: { tokenVersion: number } | null = { tokenVersion: 1 }): OrgAccess => ({
  auth: { getSession: async () => (sessions === null ? { ok: false, error: failure('invalid_session') } : { ok: true, value: sessions }) },
  envType: 'production',
  organizationId: '00D000000000009AAA',
  userId: '005000000000009AAA',
});

export type Bench = {
  appDb: AppDb;
  engine: Transfers;
  events: EngineEvent[];
  root: string;
  jobsFolder: string;
  log: string[];
  exportJob(
    items: readonly PlannedItem[],
    options?: Partial<ExportOptions> & { target?: string; plan?: boolean; orgUserKey?: string },
  ): string;
  ended(jobId: string): Promise<void>;
  close(): Promise<void>;
};

/** The engine's ports that a test seldom needs to change: a real clock, an open budget, nothing generated; reports and zips are the real ones. */
export function plainPorts(appDb: AppDb, appData: string): Omit<TransferDeps, 'org' | 'client' | 'report'> {
  return {
    appData,
    clock: {
      now: () => Date.now(),
      wait: (ms, signal) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, ms);
          signal.addEventListener(
            'abort',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
        }),
    },
    budget: { whenOpen: async () => ({ kind: 'open' }), passesReserve: () => false },
    concurrency: () => 6,
    generate: async () => ({ ok: false, error: { kind: 'content', message: 'nothing to make' } }),
    jobs: appDb.jobs,
    records: appDb.jobs,
    adopt: () => undefined,
    limits: { ensureReading: async () => undefined, whenClear: async () => 'clear' },
    log: () => undefined,
    online: () => true,
    platform: process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux',
    // Zero bytes make every backoff 0 ms, so retries come at once.
    randomBytes: (n) => new Uint8Array(n),
    wakes: () => () => undefined,
  };
}

/** A folder or zip export's job row for `orgUserKey`, preparing at `target`, with the options given over plain ones. */
export function createExportRow(
  appDb: AppDb,
  jobId: string,
  orgUserKey: string,
  target: string,
  options: Partial<ExportOptions> = {},
): void {
  const created = appDb.jobs.create({
    id: jobId,
    orgUserKey,
    orgLabel: 'Test org',
    source: 'files',
    query: { slot: 'files' } as unknown as JobQuery,
    options: {
      name: 'Export',
      csvReports: false,
      duplicateNames: 'add-ids',
      skipExisting: 'size-and-date',
      publicLinks: false,
      recordFields: [],
      ...options,
    } as unknown as ExportOptions,
    destination: options.destination ?? 'folder',
    targetPath: target,
    selectionKind: 'some',
    createdAt: Date.now(),
    runAgainOf: null,
    scope: null,
    initiator: 'person',
  });
  if (created === null) throw new Error('The export folder is held by another export');
}

/** An engine over app.db in memory, job files in a temporary folder, and the ports given. */
export function engineBench(more: Partial<TransferDeps> = {}, disk: Disk = nodeDisk, planning?: OrganizePlanning): Bench {
  // Gone with `close`, or else with the test that made it (outside tests, when the process ends).
  const base = tempFolder('korvane-engine');
  const jobsFolder = join(base, 'jobs');
  mkdirSync(jobsFolder);
  const root = join(base, 'Export');
  mkdirSync(root);
  const appDb = openAppDb(':memory:', Date.now, jobsFolder, { ...transferAppDbPorts(), ...(planning === undefined ? {} : { planning }) });
  const events: EngineEvent[] = [];
  const log: string[] = [];
  const scripted = scriptedClient(() => ({ kind: 'hang' }));
  const deps: TransferDeps = {
    ...plainPorts(appDb, base),
    log: (line) => log.push(line),
    org: (key) => (key === ORG_USER_KEY ? accessOf() : null),
    client: () => scripted.client,
    report: (event) => events.push(event),
    ...more,
  };
  const engine = openTransfersOver(disk, deps);
  let made = 0;
  return {
    appDb,
    engine,
    events,
    root,
    jobsFolder,
    log,
    exportJob(items, options = {}) {
      made += 1;
      const jobId = newJobId();
      const target = options.target ?? join(root, `Job ${made}`);
      const { target: _target, plan = true, orgUserKey = ORG_USER_KEY, ...exportOptions } = options;
      createExportRow(appDb, jobId, orgUserKey, target, exportOptions);
      if (plan) {
        storedJobFile(jobsFolder, jobId, items);
        if (!appDb.jobs.planStored(jobId, { now: Date.now(), query: { slot: 'files' }, selectionKind: 'some' }))
          throw new Error('plan not stored');
      }
      return jobId;
    },
    ended(jobId) {
      return new Promise((resolve) => {
        const look = () => (events.some((event) => event.type === 'ended' && event.job.id === jobId) ? resolve() : setTimeout(look, 2));
        look();
      });
    },
    async close() {
      await engine.close();
      appDb.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Planned items of one file each at "Files/<seq>.bin", their bytes and MD5s known. */
export function filesOf(contents: readonly Uint8Array[]): PlannedItem[] {
  return contents.map((bytes, seq) =>
    planned(seq, write(`Files/${seq}.bin`), {
      download: { object: 'ContentVersion', id: `068${String(seq).padStart(15, '0')}` },
      expectedBytes: bytes.length,
      checksum: md5(bytes),
      extension: 'bin',
      name: `${seq}`,
    }),
  );
}

export function bytesOf(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed * 7_919 + 13;
  for (let k = 0; k < length; k += 1) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    bytes[k] = state & 0xff;
  }
  return bytes;
}

/** The version id a planned file of `seq` downloads. */
export const versionIdOf = (seq: number) => `068${String(seq).padStart(15, '0')}`;

/** Answers each version of the files with its bytes. */
export function servingFiles(contents: readonly Uint8Array[]): (request: Request) => Scripted {
  return (request) => {
    const id = request.target.kind === 'version' ? request.target.versionId : '';
    const seq = Number(id.slice(3));
    return { kind: 'body', bytes: contents[seq] ?? new Uint8Array(0) };
  };
}
