// What the transfer engine and the exports service cost an export: 10,000 files of 10 KB and three
// of 200 MB exported from the simulated org over loopback at six requests at a time, through the
// bare engine (claims, commits, checks, placing, the job file), and as a whole export that a person
// starts through the bridge's `exports.start` over the application's composed services (the search
// counted and every row selected first; then the capture, discovery, planning, the run and its
// reports), beside a bare loop that downloads the same files six at a time and writes each to a
// file, and beside a fairer ceiling: the same loop doing what the engine must for each file (its MD5
// taken as the bytes pass, the bytes synced, the file linked into its folder and its part removed),
// and beside that durable work alone with no network, to show what the disk allows. Each way also gives the time from Start to its first byte on disk. The org is served from a
// thread of its own; every way, the whole export too, runs in turn, three rounds, and each figure is
// the median of its rounds and each ratio one of medians.
import { mkdirSync, createWriteStream } from 'node:fs';
import { createHash } from 'node:crypto';
import { link, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Benchmark } from '../../../bench/index';
import { inTurn, median } from '../../../bench/measure';
import { openAppDb } from '../../app-db/app-db';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { jobFilePath } from '../../transfers/jobs-folder/job-file';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { newJobId, storedJobFile } from '../../transfers/test-support';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { withButtons } from '../../shared/exports/job-actions';
import { accessTokenOf } from '../../simulated-org/front/sign-in';
import { bundledRunWorkers, type RunWorkers } from '../start-up/e2e/run-workers';
import {
  accessTo,
  benchAccount,
  createExportJob,
  endedOf,
  engineDeps,
  ORG,
  planStored,
  plannedOf,
  type Version,
} from './test-support/export-test-org';
import { startBenchOrg, type Served } from './test-support/bench-org';
import { timedDisk, wholeExport } from './test-support/whole-export';

const SMALL = 10_000;
const SMALL_BYTES = 10_000;
const LARGE = 3;
const LARGE_BYTES = 200_000_000;
const CONCURRENCY = 6;
const ROUNDS = 3;

type Run = { seconds: number; files: number; bytes: number; requests: number; firstByteMs: number };

async function exported(url: string, files: Served['files'], md5: string): Promise<Run> {
  const base = mkdtempSync(join(tmpdir(), 'korvane-bench-export-'));
  try {
    const jobs = join(base, 'jobs');
    mkdirSync(jobs);
    const target = join(base, 'Export');
    mkdirSync(target);
    const appDb = openAppDb(join(base, 'app.db'), Date.now, jobs, { ...transferAppDbPorts(), withButtons });
    const jobId = newJobId();
    createExportJob(appDb, jobId, target);
    const versions: Version[] = files.map((file, k) => ({
      id: file.id,
      documentId: file.documentId,
      title: `Bench ${k}`,
      extension: 'bin',
      size: file.size,
      modifiedAt: Date.now() - 86_400_000,
      note: false,
    }));
    storedJobFile(
      jobs,
      jobId,
      plannedOf(versions.map((version, k) => ({ version, path: `Bench ${Math.floor(k / 1_000)}/Bench ${k}.bin`, md5 }))),
    );
    planStored(appDb, jobId);
    const events: EngineEvent[] = [];
    let firstByteAt: number | null = null;
    const disk = timedDisk(nodeDisk, () => (firstByteAt ??= performance.now()));
    const engine = openTransfersOver(
      disk,
      engineDeps(appDb, accessTo(url), (event) => events.push(event), { concurrency: () => CONCURRENCY }),
    );
    const start = performance.now();
    await engine.steer(jobId, 'run');
    await endedOf(events, jobId);
    await engine.close();
    const seconds = (performance.now() - start) / 1000;
    const summary = appDb.jobs.summary(jobId)!;
    appDb.close();
    if (summary.status !== 'completed' || summary.doneFiles !== files.length)
      throw new Error(`bench: the export ended ${summary.status} with ${summary.doneFiles} files`);
    const db = new Database(jobFilePath(jobs, jobId), { readonly: true });
    const requests = db.prepare(`SELECT api_requests FROM run_state`).pluck().get() as number;
    db.close();
    return { seconds, files: files.length, bytes: summary.doneBytes, requests, firstByteMs: (firstByteAt ?? Number.NaN) - start };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

/** A person's whole export of one account's files, through `exports.start`; the concurrency is the setting's default, 6. */
async function whole(workers: RunWorkers, url: string, accountId: string, files: number, title: string): Promise<Run> {
  const made = await wholeExport(workers, url, accountId, files, title);
  if (made.files !== files) throw new Error(`bench: the whole export saved ${made.files} files, not ${files}`);
  return { ...made, requests: Number.NaN };
}

/** A kept-alive socket the server closed as it was taken is tried again, as the engine's client would. */
async function fetchAgain(url: string, headers: Record<string, string>): Promise<Response> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await fetch(url, { headers });
    } catch (cause) {
      if (tries >= 3) throw cause;
    }
  }
}

/** How a bare loop keeps one answer's body, counted as it goes by. */
type Keep = (body: AsyncIterable<Buffer> | Iterable<Buffer>, file: Served['files'][number], at: number, base: string) => Promise<void>;

/** Runs `work` for each of `count` files, six at a time, in a fresh folder made ready by `prepare`; when it began and the seconds it took. */
async function sixAtATime(
  name: string,
  count: number,
  prepare: (base: string) => void,
  work: (at: number, base: string) => Promise<void>,
): Promise<{ start: number; seconds: number }> {
  const base = mkdtempSync(join(tmpdir(), `korvane-bench-${name}-`));
  try {
    prepare(base);
    let next = 0;
    const start = performance.now();
    const worker = async () => {
      while (next < count) {
        const at = next;
        next += 1;
        await work(at, base);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    return { start, seconds: (performance.now() - start) / 1000 };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

/** Downloads the files six at a time, each kept by `keep`, timed from the first request to the last file kept. */
async function looped(
  url: string,
  files: Served['files'],
  name: string,
  keep: Keep,
  prepare: (base: string) => void = () => {},
): Promise<Run> {
  const headers = { Authorization: `Bearer ${accessTokenOf(ORG)}` };
  let bytes = 0;
  let firstByteAt: number | null = null;
  const counted = async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      if (chunk.length > 0) firstByteAt ??= performance.now();
      bytes += chunk.length;
      yield chunk;
    }
  };
  const { start, seconds } = await sixAtATime(name, files.length, prepare, async (at, base) => {
    const file = files[at]!;
    const response = await fetchAgain(`${url}/services/data/v67.0/sobjects/ContentVersion/${file.id}/VersionData`, headers);
    await keep(counted(Readable.fromWeb(response.body as never)), file, at, base);
  });
  return { seconds, files: files.length, bytes, requests: files.length, firstByteMs: (firstByteAt ?? Number.NaN) - start };
}

function bareLoop(url: string, files: Served['files']): Promise<Run> {
  return looped(url, files, 'bare', (body, _, at, base) =>
    pipeline(Readable.from(body), createWriteStream(join(base, `${at}.bin`), { flags: 'wx' })),
  );
}

const folderOf = (at: number) => `Bench ${Math.floor(at / 1_000)}`;
const prepareFolders = (files: Served['files']) => (base: string) => {
  for (let at = 0; at < files.length; at += 1_000) mkdirSync(join(base, folderOf(at)));
};

/** Each file's durable work as the engine must do it: MD5, sync, link into its folder, remove the part. */
const keepDurably: Keep = async (body, file, at, base) => {
  const part = join(base, `${at}.part`);
  const handle = await open(part, 'wx');
  const hash = createHash('md5');
  try {
    for await (const chunk of body) {
      hash.update(chunk);
      await handle.write(chunk);
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
  if (file.md5 !== null && hash.digest('hex') !== file.md5) throw new Error('bench: a bare download differs from its MD5');
  await link(part, join(base, folderOf(at), `Bench ${at}.bin`));
  await unlink(part);
};

/** The bare loop doing each file's durable work as the engine must. */
function bareDurableLoop(url: string, files: Served['files']): Promise<Run> {
  return looped(url, files, 'durable', keepDurably, prepareFolders(files));
}

/** The durable work alone, six at a time, each file's bytes already in hand: what the disk allows with no network. */
async function diskLoop(files: Served['files'], bytes: Buffer): Promise<Run> {
  const { seconds } = await sixAtATime('disk', files.length, prepareFolders(files), (at, base) =>
    keepDurably([bytes], files[at]!, at, base),
  );
  return { seconds, files: files.length, bytes: bytes.length * files.length, requests: 0, firstByteMs: Number.NaN };
}

export const benchmark: Benchmark = {
  name: 'export engine',
  async run() {
    const org = await startBenchOrg({ small: SMALL, smallBytes: SMALL_BYTES, large: LARGE, largeBytes: LARGE_BYTES });
    const workers = await bundledRunWorkers();
    try {
      const { url, files } = org.served;
      const small = files.slice(0, SMALL);
      const large = files.slice(SMALL);
      const smallMd5 = small[0]!.md5!;
      const largeMd5 = large[0]!.md5!;
      const smallBytes = Buffer.from(
        await (
          await fetchAgain(`${url}/services/data/v67.0/sobjects/ContentVersion/${small[0]!.id}/VersionData`, {
            Authorization: `Bearer ${accessTokenOf(ORG)}`,
          })
        ).arrayBuffer(),
      );
      // Every way in turn, round after round, so drift of the machine falls on all alike.
      const runs = await inTurn(ROUNDS, {
        smallBare: () => bareLoop(url, small),
        smallDurable: () => bareDurableLoop(url, small),
        smallDisk: () => diskLoop(small, smallBytes),
        smallEngine: () => exported(url, small, smallMd5),
        smallWhole: (round) => whole(workers, url, benchAccount(1), SMALL, `Bench small ${round}`),
        largeBare: () => bareLoop(url, large),
        largeDurable: () => bareDurableLoop(url, large),
        largeEngine: () => exported(url, large, largeMd5),
        largeWhole: (round) => whole(workers, url, benchAccount(2), LARGE, `Bench large ${round}`),
      });
      // Each way's rate is its median time's (every run of a way moves the same files and bytes); its
      // requests the most any round made.
      const medianOf = (taken: Run[]): Run => ({
        ...taken[0]!,
        seconds: median(taken.map((run) => run.seconds)),
        requests: Math.max(...taken.map((run) => run.requests)),
      });
      const firstByte = (taken: Run[]) => median(taken.map((run) => run.firstByteMs));
      const [engineSmall, wholeSmall, bareSmall, durableSmall, diskSmall] = [
        runs.smallEngine,
        runs.smallWhole,
        runs.smallBare,
        runs.smallDurable,
        runs.smallDisk,
      ].map(medianOf) as [Run, Run, Run, Run, Run];
      const [engineLarge, wholeLarge, bareLarge, durableLarge] = [runs.largeEngine, runs.largeWhole, runs.largeBare, runs.largeDurable].map(
        medianOf,
      ) as [Run, Run, Run, Run];
      const mb = (run: Run) => run.bytes / 1_000_000 / run.seconds;
      const fps = (run: Run) => run.files / run.seconds;
      return [
        {
          name: 'export 10,000 files of 10 KB at concurrency 6, a whole export through exports.start',
          value: fps(wholeSmall),
          unit: 'files/s',
        },
        { name: 'export 10,000 files of 10 KB at concurrency 6, through the engine', value: fps(engineSmall), unit: 'files/s' },
        { name: 'export 10,000 files of 10 KB at concurrency 6, bare download loop', value: fps(bareSmall), unit: 'files/s' },
        { name: 'export of 10 KB files, whole export per bare loop', value: fps(wholeSmall) / fps(bareSmall), unit: 'x' },
        { name: 'export of 10 KB files, engine per bare loop', value: fps(engineSmall) / fps(bareSmall), unit: 'x' },
        {
          name: 'export 10,000 files of 10 KB at concurrency 6, bare loop that hashes, syncs and links',
          value: fps(durableSmall),
          unit: 'files/s',
        },
        {
          name: 'export of 10 KB files, bare loop that hashes, syncs and links per bare loop',
          value: fps(durableSmall) / fps(bareSmall),
          unit: 'x',
        },
        {
          name: 'export of 10 KB files, engine per bare loop that hashes, syncs and links',
          value: fps(engineSmall) / fps(durableSmall),
          unit: 'x',
        },
        {
          name: 'export of 10 KB files, whole export per bare loop that hashes, syncs and links',
          value: fps(wholeSmall) / fps(durableSmall),
          unit: 'x',
        },
        {
          name: 'export 10,000 files of 10 KB at concurrency 6, its disk work alone with no network (hash, sync, link)',
          value: fps(diskSmall),
          unit: 'files/s',
        },
        { name: 'export of 10 KB files, its disk work alone per bare loop', value: fps(diskSmall) / fps(bareSmall), unit: 'x' },
        { name: 'export 10,000 files of 10 KB, a whole export through exports.start', value: mb(wholeSmall), unit: 'MB/s' },
        { name: 'export 10,000 files of 10 KB, through the engine', value: mb(engineSmall), unit: 'MB/s' },
        { name: 'export 10,000 files of 10 KB, bare download loop', value: mb(bareSmall), unit: 'MB/s' },
        { name: 'export of 10 KB files, API requests per file', value: engineSmall.requests / engineSmall.files, unit: 'requests' },
        {
          name: 'export of 10 KB files, Start to first byte, a whole export through exports.start',
          value: firstByte(runs.smallWhole),
          unit: 'ms',
        },
        { name: 'export of 10 KB files, Start to first byte, through the engine', value: firstByte(runs.smallEngine), unit: 'ms' },
        { name: 'export of 10 KB files, Start to first byte, bare download loop', value: firstByte(runs.smallBare), unit: 'ms' },
        {
          name: 'export three files of 200 MB at concurrency 6, a whole export through exports.start',
          value: mb(wholeLarge),
          unit: 'MB/s',
        },
        { name: 'export three files of 200 MB at concurrency 6, through the engine', value: mb(engineLarge), unit: 'MB/s' },
        { name: 'export three files of 200 MB at concurrency 6, bare download loop', value: mb(bareLarge), unit: 'MB/s' },
        { name: 'export of 200 MB files, whole export per bare loop', value: mb(wholeLarge) / mb(bareLarge), unit: 'x' },
        { name: 'export of 200 MB files, engine per bare loop', value: mb(engineLarge) / mb(bareLarge), unit: 'x' },
        {
          name: 'export three files of 200 MB at concurrency 6, bare loop that hashes, syncs and links',
          value: mb(durableLarge),
          unit: 'MB/s',
        },
        {
          name: 'export of 200 MB files, bare loop that hashes, syncs and links per bare loop',
          value: mb(durableLarge) / mb(bareLarge),
          unit: 'x',
        },
        {
          name: 'export of 200 MB files, engine per bare loop that hashes, syncs and links',
          value: mb(engineLarge) / mb(durableLarge),
          unit: 'x',
        },
        {
          name: 'export of 200 MB files, whole export per bare loop that hashes, syncs and links',
          value: mb(wholeLarge) / mb(durableLarge),
          unit: 'x',
        },
        { name: 'export three files of 200 MB, a whole export through exports.start', value: fps(wholeLarge), unit: 'files/s' },
        { name: 'export three files of 200 MB, bare download loop', value: fps(bareLarge), unit: 'files/s' },
        { name: 'export of 200 MB files, API requests per file', value: engineLarge.requests / engineLarge.files, unit: 'requests' },
        {
          name: 'export of 200 MB files, Start to first byte, a whole export through exports.start',
          value: firstByte(runs.largeWhole),
          unit: 'ms',
        },
        { name: 'export of 200 MB files, Start to first byte, through the engine', value: firstByte(runs.largeEngine), unit: 'ms' },
        { name: 'export of 200 MB files, Start to first byte, bare download loop', value: firstByte(runs.largeBare), unit: 'ms' },
      ];
    } finally {
      workers.remove();
      await org.stop();
    }
  },
};
