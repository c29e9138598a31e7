// What the upload benchmarks share: files written on disk with their stored identity, the simulated
// org served over loopback with its requests counted, and the two ways of sending: stored upload
// jobs on the engine, and a bare loop of the client's own sends with no job at all.
import { randomUUID } from 'node:crypto';
import { createReadStream, lstatSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { openAppDb, type AppDb } from '../../../app-db/app-db';
import type { NewUpload, NewUploadItem } from '../../../app-db/job-store/upload/upload-tables';
import type { UploadRequest } from '../../../shared/uploads/upload-request';
import { openTransfersOver } from '../../../transfers/engine/engine';
import type { EngineEvent } from '../../../transfers/runs/engine-ports';
import { nodeDisk } from '../../../transfers/disk/node-disk';
import { transferAppDbPorts } from '../../../transfers/app-db-ports';
import { quickClock } from '../../../simulated-org/test-support/clock-fixtures';
import { fixtureOwnerId } from '../../../simulated-org/front/fixture-ids';
import { systemClientClock } from '../../salesforce/client-clock';
import type { SalesforceClient } from '../../salesforce/salesforce-client';
import { salesforceClients } from '../../salesforce/salesforce-clients';
import { accessTo, endedOf, ORG, ORG_USER_KEY, serveOrg } from './export-test-org';
import { frontOver, uploadEngineDeps } from './upload-test-org';
import { tempFolder } from '../../../test-support/temp-folders';

export const CONCURRENCY = 6;
// The simulated org's clock; a job's lookups look for its Files from its creation on, by that clock.
export const FRONT_NOW = Date.parse('2026-10-09T10:00:00Z');
const signal = new AbortController().signal;

export type Local = { path: string; size: number; identity: { ino: string; content: { mtimeMs: number; size: number } } };
export type Timed = { seconds: number; requests: number };
/** A file a bare send stored, with the Id Salesforce answered. */
export type Sent = { local: Local; id: string };

/** Runs the tasks six at a time, each worker taking the next as it ends one. */
export async function inParallel(tasks: readonly (() => Promise<unknown>)[], width = CONCURRENCY): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next]!;
      next += 1;
      await task();
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

function written(folder: string, name: string, size: number, seed: number): Local {
  const path = join(folder, name);
  const bytes = Buffer.alloc(size);
  for (let at = 0; at < size; at += 4) bytes.writeUInt32LE((seed * 2_654_435_761 + at) >>> 0, Math.min(at, size - 4));
  writeFileSync(path, bytes);
  const stats = lstatSync(path, { bigint: true });
  return {
    path,
    size,
    identity: { ino: stats.ino.toString(), content: { mtimeMs: Math.trunc(Number(stats.mtimeMs)), size: Number(stats.size) } },
  };
}

export const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A chosen file of the job, sent under its own name. */
export function chosenItem(file: Local, target: NewUploadItem['target'], links: readonly string[] = []): NewUploadItem {
  return {
    local: { size: file.size, source: { kind: 'chosen', path: file.path, identity: file.identity } },
    send: { description: null, kept: null, pathOnClient: nameOf(file.path), title: nameOf(file.path).replace(/\.bin$/, '') },
    target,
    links,
  };
}

/** Runs `body` over a served simulated org and a scratch folder, and takes both down after. */
export async function withUploadBench<T>(body: (bench: UploadBench) => Promise<T>): Promise<T> {
  const front = frontOver(quickClock(FRONT_NOW));
  let requests = 0;
  const served = await serveOrg({
    ...front,
    fetch: (url: string, init: Parameters<typeof front.fetch>[1]) => ((requests += 1), front.fetch(url, init)),
  } as typeof front);
  const access = { ...accessTo(served.url), userId: fixtureOwnerId };
  const randomBytes = (n: number) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
  const client = salesforceClients({ clock: systemClientClock, isOnline: () => true, randomBytes })(access, {
    requestClass: 'export',
    holder: null,
    tally: null,
  }) as SalesforceClient;
  const base = tempFolder('korvane-upload-bench');
  const folder = join(base, 'To upload');
  mkdirSync(folder);
  const jobs = join(base, 'jobs');
  mkdirSync(jobs);
  const appDb: AppDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferAppDbPorts());
  let files = 0;

  async function byJob(items: readonly NewUploadItem[], folders: NewUpload['folders'] = []): Promise<Timed> {
    const events: EngineEvent[] = [];
    const engine = openTransfersOver(nodeDisk, {
      ...uploadEngineDeps(appDb, served.url, (event) => events.push(event), null),
      concurrency: () => CONCURRENCY,
    });
    const id = randomUUID();
    appDb.jobs.createUpload({
      id,
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Bench',
      createdAt: FRONT_NOW,
      name: 'Bench',
      origin: { kind: 'files', count: items.length },
      items: [...items],
      folders,
      leftOut: [],
    });
    requests = 0;
    const started = performance.now();
    await engine.steer(id, 'run');
    await endedOf(events, id);
    const seconds = (performance.now() - started) / 1000;
    const counted = requests;
    await engine.close();
    const summary = appDb.jobs.summary(id)!;
    if (summary.status !== 'completed' || summary.doneFiles !== items.length)
      throw new Error(`bench: the upload ended ${summary.status} with ${summary.doneFiles} files`);
    return { seconds, requests: counted };
  }

  async function timed(work: () => Promise<unknown>): Promise<Timed> {
    requests = 0;
    const started = performance.now();
    await work();
    return { seconds: (performance.now() - started) / 1000, requests };
  }

  // The same sends with no job: six workers, each file streamed from disk into one multipart POST.
  async function sendAll(sent: readonly Local[], requestOf: (file: Local, seq: number) => UploadRequest): Promise<Sent[]> {
    const stored: Sent[] = [];
    await inParallel(
      sent.map((file, seq) => async () => {
        const body = { size: file.size, open: () => Readable.toWeb(createReadStream(file.path)) as ReadableStream<Uint8Array> };
        const answer = await client.upload(requestOf(file, seq), body, { signal });
        if (answer.kind !== 'stored') throw new Error('bench: a bare upload failed');
        stored[seq] = { local: file, id: answer.value.id };
      }),
    );
    return stored;
  }

  const bare = (sent: readonly Local[], requestOf: (file: Local, seq: number) => UploadRequest) => timed(() => sendAll(sent, requestOf));

  const bench: UploadBench = {
    tables: front.parts(ORG).fixture.org.tables,
    write: (count, size, prefix) =>
      Array.from({ length: count }, () => ((files += 1), written(folder, `${prefix} ${files}.bin`, size, files))),
    client,
    byJob,
    bare,
    sendAll,
    timed,
  };
  try {
    return await body(bench);
  } finally {
    appDb.close();
    await served.close();
    rmSync(base, { recursive: true, force: true });
  }
}

export interface UploadBench {
  readonly tables: ReturnType<ReturnType<typeof frontOver>['parts']>['fixture']['org']['tables'];
  /** Writes `count` files of `size` bytes, each with its own bytes. */
  readonly write: (count: number, size: number, prefix: string) => Local[];
  readonly byJob: (items: readonly NewUploadItem[], folders?: NewUpload['folders']) => Promise<Timed>;
  readonly bare: (files: readonly Local[], requestOf: (file: Local, seq: number) => UploadRequest) => Promise<Timed>;
  readonly client: SalesforceClient;
  /** The bare sends alone, untimed, answering what each stored. */
  readonly sendAll: (files: readonly Local[], requestOf: (file: Local, seq: number) => UploadRequest) => Promise<Sent[]>;
  /** Times `work` and counts the requests it makes. */
  readonly timed: (work: () => Promise<unknown>) => Promise<Timed>;
}
