// What a delete preview of many Files costs (10,000 by default; KORVANE_DELETE_PREVIEW_FILES=50000 for the
// full figure, which takes about twenty minutes as the simulated org's tables grow): the files linked to one account of the simulated org,
// served over loopback, read fresh, pinned and judged under each shared-file choice by the removal
// preview, beside a bare loop of the same reads that judges nothing, in the same run. Meanwhile a
// call answered every 10 ms stands for the window's other bridge calls: the longest it waited for the
// main loop is the preview's longest stall.
import type { Benchmark } from '../../../bench/index';
import { freshRead, seesEveryLink } from '../../deletes/fresh-reads';
import type { ReadClient } from '../../deletes/changes/read-client';
import { REMOVAL_KINDS } from '../../deletes/removal-kinds';
import { previewRemoval, type Candidate } from '../../deletes/removal-preview';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { systemClientClock } from '../salesforce/client-clock';
import { salesforceClients } from '../salesforce/salesforce-clients';
import { accessTo, benchAccount, linkedFiles, serveOrg, simulatedFront } from './test-support/export-test-org';

const FILES = Number(process.env.KORVANE_DELETE_PREVIEW_FILES ?? 10_000);
const TICK_MS = 10;
const signal = new AbortController().signal;

/** Answers a call every 10 ms while `work` runs: the longest a call waited past its time. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ value: T; stallMs: number }> {
  let stallMs = 0;
  let due = performance.now() + TICK_MS;
  const ticking = setInterval(() => {
    const wanted = due;
    due = performance.now() + TICK_MS;
    // The answer goes out on a later turn, as a bridge reply does.
    void Promise.resolve().then(() => (stallMs = Math.max(stallMs, performance.now() - wanted)));
  }, TICK_MS);
  try {
    return { value: await work(), stallMs };
  } finally {
    clearInterval(ticking);
  }
}

export const benchmark: Benchmark = {
  name: 'delete preview of 50,000 files',
  async run() {
    const account = benchAccount(51);
    const tables = linkedFiles(FILES, 10_000, 1, account);
    const ids = tables.get('contentdocument')!.map((row) => row.id);
    const served = await serveOrg(simulatedFront(new Set(), tables));
    try {
      const client = salesforceClients({ clock: systemClientClock, isOnline: () => true, randomBytes: (n) => new Uint8Array(n) })(
        accessTo(served.url),
        { requestClass: 'interactive', holder: null, tally: null },
      ) as never as ReadClient;
      const files: Candidate[] = ids.map((id) => ({
        chosen: [account],
        extension: 'bin',
        held: null,
        id,
        kind: 'file',
        local: [],
        name: id,
        pin: null,
        places: [],
        recordNames: [],
      }));
      const origin = { kind: 'search', label: 'Bench files', slot: 'files' } as const;

      const preview = await longestStall(async () => {
        const started = performance.now();
        const removal = await previewRemoval(client, { files, leftOut: [], origin }, nodeDisk, signal, null);
        if (!removal.ok || removal.value.files.length !== FILES) throw new Error('the preview did not read every file');
        return (performance.now() - started) / 1000;
      });

      // The same reads with no pins, judging or tallies.
      const bare = await longestStall(async () => {
        const started = performance.now();
        if (!(await seesEveryLink(client, signal)).ok) throw new Error('the bare permission read failed');
        const size = REMOVAL_KINDS.file.batch;
        for (let at = 0; at < ids.length; at += size) {
          const asks = ids.slice(at, at + size).map((id) => ({ body: false, id, kind: 'file' as const, pin: null, places: [] }));
          if (!(await freshRead(client, asks, signal)).ok) throw new Error('a bare read failed');
        }
        return (performance.now() - started) / 1000;
      });

      return [
        { name: `${FILES} Files previewed for deletion over loopback`, value: FILES / preview.value, unit: 'files per second' },
        { name: 'the same reads in a bare loop (baseline)', value: FILES / bare.value, unit: 'files per second' },
        { name: 'the preview against the bare loop', value: bare.value / preview.value, unit: 'ratio' },
        { name: 'longest wait of a call every 10 ms, the preview', value: preview.stallMs, unit: 'ms' },
        { name: 'longest wait of a call every 10 ms, the bare loop', value: bare.stallMs, unit: 'ms' },
      ];
    } finally {
      await served.close();
    }
  },
};
