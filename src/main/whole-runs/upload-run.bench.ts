// What an upload run costs: small files and one large file on disk uploaded onto an Account of the
// simulated org, served over loopback, by stored upload jobs on the engine at six sends at a time
// (each file opened and checked against its listing, sent with its key, recorded, then the sweep),
// beside a bare loop that sends the same files as the same multipart POSTs through the same client,
// six at a time, with no job at all. Files a second for the small files, MB a second for the large
// one, their ratios, and the requests per file each way.
import { randomUUID } from 'node:crypto';
import type { Benchmark } from '../../../bench/index';
import { uploadKeyOf } from '../../transfers/upload/upload-leftovers';
import { chosenItem, nameOf, withUploadBench, type Local, type Timed } from './test-support/upload-bench';

// The simulated org keeps every body it is sent in memory, twice over here, so the default run is
// half the full count with a smaller large file;
// KORVANE_UPLOAD_BENCH_FILES=2000 KORVANE_UPLOAD_BENCH_LARGE_MB=200 takes the full sizes.
const SMALL = Number(process.env.KORVANE_UPLOAD_BENCH_FILES ?? 1_000);
const SMALL_BYTES = 10_000;
const LARGE_BYTES = Number(process.env.KORVANE_UPLOAD_BENCH_LARGE_MB ?? 50) * 1_000_000;

export const benchmark: Benchmark = {
  name: 'upload run onto a record',
  run: () =>
    withUploadBench(async (bench) => {
      const account = bench.tables.get('account')![0]!.id;
      const small = bench.write(SMALL, SMALL_BYTES, 'Small');
      const large = bench.write(1, LARGE_BYTES, 'Large');
      const onto = (files: readonly Local[]) =>
        bench.byJob(files.map((file) => chosenItem(file, { kind: 'record', objectName: 'Account', recordId: account })));
      const job = randomUUID();
      const bare = (files: readonly Local[]) =>
        bench.bare(files, (file, seq) => ({
          kind: 'content-version',
          place: { firstPublishLocationId: account, kept: null },
          title: nameOf(file.path).replace(/\.bin$/, ''),
          pathOnClient: nameOf(file.path),
          description: null,
          key: uploadKeyOf(job, seq + 1),
        }));

      // The bare loop goes first, so the job meets an org that already holds more Files: its figure
      // is the cautious one.
      const bareSmall = await bare(small);
      const bareLarge = await bare(large);
      const runSmall = await onto(small);
      const runLarge = await onto(large);
      const filesRate = (timed: Timed) => SMALL / timed.seconds;
      const megabytesRate = (timed: Timed) => LARGE_BYTES / 1_000_000 / timed.seconds;
      return [
        {
          name: `${SMALL} files of 10 KB uploaded onto a record by an upload job over loopback`,
          value: filesRate(runSmall),
          unit: 'files per second',
        },
        { name: 'the same multipart sends in a bare loop (baseline)', value: filesRate(bareSmall), unit: 'files per second' },
        { name: 'the job against the bare loop, small files', value: filesRate(runSmall) / filesRate(bareSmall), unit: 'ratio' },
        {
          name: `one file of ${LARGE_BYTES / 1_000_000} MB uploaded by an upload job`,
          value: megabytesRate(runLarge),
          unit: 'MB per second',
        },
        { name: 'the same multipart send in a bare loop (baseline)', value: megabytesRate(bareLarge), unit: 'MB per second' },
        { name: 'the job against the bare loop, the large file', value: megabytesRate(runLarge) / megabytesRate(bareLarge), unit: 'ratio' },
        { name: 'requests per file, the job', value: (runSmall.requests + runLarge.requests) / (SMALL + 1), unit: 'requests' },
        { name: 'requests per file, the bare loop', value: (bareSmall.requests + bareLarge.requests) / (SMALL + 1), unit: 'requests' },
      ];
    }),
};
