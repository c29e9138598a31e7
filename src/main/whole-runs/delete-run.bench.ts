// What a delete run costs: Files on one account of the simulated org, served over loopback,
// deleted into the Recycle Bin by a stored delete job on the engine (each batch read again, marked,
// sent and verified), beside a bare loop over as many others that sends the same reads and collection
// deletes with no job at all. Files a second for each, their ratio, and the requests per file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Benchmark } from '../../../bench/index';
import { openAppDb } from '../../app-db/app-db';
import { stateColumns } from '../../app-db/job-store/delete/delete-items';
import { beginDelete } from '../../deletes/begin-delete';
import { pinOf } from '../../deletes/delete-items';
import { freshRead, stillListed } from '../../deletes/fresh-reads';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { salesforceClients } from '../salesforce/salesforce-clients';
import { systemClientClock } from '../salesforce/client-clock';
import { accessTo, endedOf, engineDeps, ORG, ORG_USER_KEY, serveOrg, simulatedFront } from './test-support/export-test-org';

// The simulated org's reads slow as its uploaded Files grow, so the default run takes 2,000 each way;
// KORVANE_DELETE_BENCH_FILES=10000 takes the full count.
const FILES = Number(process.env.KORVANE_DELETE_BENCH_FILES ?? 2_000);
const BATCH = 150;
const signal = new AbortController().signal;

export const benchmark: Benchmark = {
  name: 'delete run into the Recycle Bin',
  async run() {
    const front = simulatedFront();
    const account = front.parts(ORG).fixture.org.tables.get('account')![0]!.id;
    const uploads = front.uploads(ORG);
    const made = (tag: string) =>
      Array.from({ length: FILES }, (_, n) => uploads.addFile(`${tag} ${n}.bin`, `${tag}${n}`, [account]).documentId);
    const forRun = made('run');
    const forBare = made('bare');
    let requests = 0;
    const served = await serveOrg({
      ...front,
      fetch: (url: string, init: Parameters<typeof front.fetch>[1]) => ((requests += 1), front.fetch(url, init)),
    } as typeof front);
    const access = accessTo(served.url);
    const client = salesforceClients({ clock: systemClientClock, isOnline: () => true, randomBytes: (n) => new Uint8Array(n) })(access, {
      requestClass: 'export',
      holder: null,
      tally: null,
    }) as never as Parameters<typeof freshRead>[0] & {
      deleteRecords(ids: readonly string[], options: { signal: AbortSignal }): Promise<unknown>;
    };
    const base = mkdtempSync(join(tmpdir(), 'korvane-delete-bench-'));
    try {
      // The job as a delete preview stores it: each File pinned by its first read.
      const reads = await freshRead(
        client,
        forRun.map((id) => ({ id, kind: 'file', pin: null, places: [], body: false })),
        signal,
      );
      if (!reads.ok) throw new Error('the benchmark files could not be read');
      const rows = forRun.map((id, place) => {
        const fresh = reads.value[place]!;
        if (!fresh.found) throw new Error('a benchmark file is missing');
        return {
          seq: place + 1,
          kind: 'file',
          record_id: id,
          name: id,
          bytes: 0,
          pin_json: JSON.stringify(pinOf(fresh, { chosen: [account], places: [] })),
          local_json: null,
          ...stateColumns({ at: 'planned', act: { kind: 'delete' } }),
        };
      });
      const appDb = openAppDb(':memory:', Date.now, base, transferAppDbPorts());
      const events: EngineEvent[] = [];
      const engine = openTransfersOver(
        nodeDisk,
        engineDeps(appDb, access, (event) => events.push(event), {
          concurrency: () => 6,
          kinds: { delete: beginDelete({ jobs: appDb.jobs }) },
        }),
      );
      const id = randomUUID();
      await appDb.jobs.storeDeleteInSlices(
        {
          id,
          orgUserKey: ORG_USER_KEY,
          orgLabel: 'Bench',
          createdAt: Date.now(),
          head: {
            name: 'Bench',
            origin_json: JSON.stringify({ kind: 'search', label: 'Files', slot: 'files' }),
            shared: 'keep',
            ending: 'bin',
            local_copies: 0,
          },
          rows,
          bin: [],
          folders: [],
          claims: [],
          quiet: { claims: [], mark: 0 },
          totalBytes: 0,
        },
        async () => undefined,
      );
      requests = 0;
      const started = performance.now();
      await engine.steer(id, 'run');
      await endedOf(events, id);
      const runSeconds = (performance.now() - started) / 1000;
      const runRequests = requests;
      const removed = appDb.jobs.loadDeletes(id)!.items.filter((item) => item.state.at === 'removed').length;
      await engine.close();
      if (removed !== FILES) throw new Error(`the run removed ${removed} files`);

      // The same reads and collection deletes with no job: versions and links read, deleted, listed again.
      requests = 0;
      const bareStart = performance.now();
      for (let at = 0; at < forBare.length; at += BATCH) {
        const ids = forBare.slice(at, at + BATCH);
        if (
          !(
            await freshRead(
              client,
              ids.map((each) => ({ id: each, kind: 'file', pin: null, places: [], body: false })),
              signal,
            )
          ).ok
        )
          throw new Error('a bare read failed');
        await client.deleteRecords(ids, { signal });
        if (!(await stillListed(client, 'file', ids, signal)).ok) throw new Error('a bare check failed');
      }
      const bareSeconds = (performance.now() - bareStart) / 1000;
      const bareRequests = requests;
      const runRate = FILES / runSeconds;
      const bareRate = FILES / bareSeconds;
      return [
        { name: `${FILES} Files into the Recycle Bin by a delete job over loopback`, value: runRate, unit: 'files per second' },
        { name: 'the same reads and collection deletes in a bare loop (baseline)', value: bareRate, unit: 'files per second' },
        { name: 'the job against the bare loop', value: runRate / bareRate, unit: 'ratio' },
        { name: 'requests per file, the job', value: runRequests / FILES, unit: 'requests' },
        { name: 'requests per file, the bare loop', value: bareRequests / FILES, unit: 'requests' },
      ];
    } finally {
      await served.close();
      rmSync(base, { recursive: true, force: true });
    }
  },
};
