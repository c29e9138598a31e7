// What an upload run costs: small files and one large file on disk uploaded onto an Account of the
// simulated org, served over loopback, by stored upload jobs on the engine at six sends at a time
// (each file opened and checked against its listing, sent with its key, recorded, then the sweep),
// beside a bare loop that sends the same files as the same multipart POSTs through the same client,
// six at a time, with no job at all. Files a second for the small files, MB a second for the large
// one, their ratios, and the requests per file each way.
import { randomUUID } from 'node:crypto';
import { createReadStream, lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Benchmark } from '../../../bench/index';
import { openAppDb } from '../../app-db/app-db';
import type { NewUploadItem } from '../../app-db/job-store/upload/upload-tables';
import { openTransfersOver } from '../../transfers/engine';
import type { EngineEvent } from '../../transfers/engine-ports';
import { nodeDisk } from '../../transfers/node-disk';
import { transferParts } from '../../transfers/transfer-parts';
import { uploadKeyOf } from '../../transfers/upload-leftovers';
import { fixtureOwnerId } from '../fake-edge/fixture-ids';
import { quickClock } from '../fake-edge/clock-fixtures';
import { systemClientClock } from '../salesforce/client-clock';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { salesforceClients } from './salesforce-clients';
import { accessTo, endedOf, ORG, ORG_USER_KEY, serveOrg } from './test-support/export-test-org';
import { frontOver, uploadEngineDeps } from './test-support/upload-test-org';

// The simulated org keeps every body it is sent in memory, twice over here, so the default run is
// half the full count with a smaller large file;
// KORVANE_UPLOAD_BENCH_FILES=2000 KORVANE_UPLOAD_BENCH_LARGE_MB=200 takes the full sizes.
const SMALL = Number(process.env.KORVANE_UPLOAD_BENCH_FILES ?? 1_000);
const SMALL_BYTES = 10_000;
const LARGE_BYTES = Number(process.env.KORVANE_UPLOAD_BENCH_LARGE_MB ?? 50) * 1_000_000;
const CONCURRENCY = 6;
const signal = new AbortController().signal;
// The simulated org's clock; a job's lookups look for its Files from its creation on, by that clock.
const FRONT_NOW = Date.parse('2026-10-09T10:00:00Z');

type Local = { path: string; size: number; identity: { ino: string; content: { mtimeMs: number; size: number } } };
type Timed = { seconds: number; requests: number };

function written(folder: string, name: string, size: number, seed: number): Local {
  const path = join(folder, name);
  const bytes = Buffer.alloc(size);
  for (let at = 0; at < size; at += 4) bytes.writeUInt32LE((seed * 2_654_435_761 + at) >>> 0, Math.min(at, size - 4));
  writeFileSync(path, bytes);
  const stats = lstatSync(path, { bigint: true });
  return { path, size, identity: { ino: stats.ino.toString(), content: { mtimeMs: Math.trunc(Number(stats.mtimeMs)), size: Number(stats.size) } } };
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export const benchmark: Benchmark = {
  name: 'upload run onto a record',
  async run() {
    const front = frontOver(quickClock(FRONT_NOW));
    const account = front.parts(ORG).fixture.org.tables.get('account')![0]!.id;
    let requests = 0;
    const served = await serveOrg({ ...front, fetch: (url: string, init: Parameters<typeof front.fetch>[1]) => ((requests += 1), front.fetch(url, init)) } as typeof front);
    const access = { ...accessTo(served.url), userId: fixtureOwnerId };
    const randomBytes = (n: number) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
    const client = salesforceClients({ clock: systemClientClock, isOnline: () => true, randomBytes })(access, { requestClass: 'export', holder: null, tally: null }) as SalesforceClient;
    const base = mkdtempSync(join(tmpdir(), 'korvane-upload-bench-'));
    try {
      const folder = join(base, 'To upload');
      mkdirSync(folder);
      const small = Array.from({ length: SMALL }, (_, n) => written(folder, `Small ${n}.bin`, SMALL_BYTES, n));
      const large = [written(folder, 'Large.bin', LARGE_BYTES, SMALL)];
      const jobs = join(base, 'jobs');
      mkdirSync(jobs);
      const appDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferParts());

      async function byJob(files: readonly Local[]): Promise<Timed> {
        const events: EngineEvent[] = [];
        const engine = openTransfersOver(nodeDisk, { ...uploadEngineDeps(appDb, served.url, (event) => events.push(event), null), concurrency: () => CONCURRENCY });
        const id = randomUUID();
        const items: NewUploadItem[] = files.map((file) => ({
          local: { size: file.size, source: { kind: 'chosen', path: file.path, identity: file.identity } },
          send: { description: null, kept: null, pathOnClient: nameOf(file.path), title: nameOf(file.path).replace(/\.bin$/, '') },
          target: { kind: 'record', objectName: 'Account', recordId: account },
          links: [],
        }));
        appDb.jobs.createUpload({ id, orgUserKey: ORG_USER_KEY, orgLabel: 'Bench', createdAt: FRONT_NOW, name: 'Bench', origin: { kind: 'files', count: items.length }, items, folders: [], leftOut: [] });
        requests = 0;
        const started = performance.now();
        await engine.steer(id, 'run');
        await endedOf(events, id);
        const seconds = (performance.now() - started) / 1000;
        const counted = requests;
        await engine.close();
        const summary = appDb.jobs.summary(id)!;
        if (summary.status !== 'completed' || summary.doneFiles !== files.length) throw new Error(`bench: the upload ended ${summary.status} with ${summary.doneFiles} files`);
        return { seconds, requests: counted };
      }

      // The same sends with no job: six workers, each file streamed from disk into one multipart POST.
      async function bare(files: readonly Local[]): Promise<Timed> {
        const job = randomUUID();
        let next = 0;
        const worker = async () => {
          while (next < files.length) {
            const seq = next;
            next += 1;
            const file = files[seq]!;
            const name = nameOf(file.path);
            const body = { size: file.size, open: () => Readable.toWeb(createReadStream(file.path)) as ReadableStream<Uint8Array> };
            const sent = await client.upload({ kind: 'content-version', place: { firstPublishLocationId: account, kept: null }, title: name.replace(/\.bin$/, ''), pathOnClient: name, description: null, key: uploadKeyOf(job, seq + 1) }, body, { signal });
            if (sent.kind !== 'stored') throw new Error('bench: a bare upload failed');
          }
        };
        requests = 0;
        const started = performance.now();
        await Promise.all(Array.from({ length: CONCURRENCY }, worker));
        return { seconds: (performance.now() - started) / 1000, requests };
      }

      // The bare loop goes first, so the job meets an org that already holds more Files: its figure
      // is the cautious one.
      const bareSmall = await bare(small);
      const bareLarge = await bare(large);
      const runSmall = await byJob(small);
      const runLarge = await byJob(large);
      appDb.close();
      const filesRate = (timed: Timed) => SMALL / timed.seconds;
      const megabytesRate = (timed: Timed) => LARGE_BYTES / 1_000_000 / timed.seconds;
      return [
        { name: `${SMALL} files of 10 KB uploaded onto a record by an upload job over loopback`, value: filesRate(runSmall), unit: 'files per second' },
        { name: 'the same multipart sends in a bare loop (baseline)', value: filesRate(bareSmall), unit: 'files per second' },
        { name: 'the job against the bare loop, small files', value: filesRate(runSmall) / filesRate(bareSmall), unit: 'ratio' },
        { name: `one file of ${LARGE_BYTES / 1_000_000} MB uploaded by an upload job`, value: megabytesRate(runLarge), unit: 'MB per second' },
        { name: 'the same multipart send in a bare loop (baseline)', value: megabytesRate(bareLarge), unit: 'MB per second' },
        { name: 'the job against the bare loop, the large file', value: megabytesRate(runLarge) / megabytesRate(bareLarge), unit: 'ratio' },
        { name: 'requests per file, the job', value: (runSmall.requests + runLarge.requests) / (SMALL + 1), unit: 'requests' },
        { name: 'requests per file, the bare loop', value: (bareSmall.requests + bareLarge.requests) / (SMALL + 1), unit: 'requests' },
      ];
    } finally {
      await served.close();
      rmSync(base, { recursive: true, force: true });
    }
  },
};
