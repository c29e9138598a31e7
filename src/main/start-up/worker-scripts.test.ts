/*
 * Boots the bundled app-db-writer and path-planner workers through the script boot with a code
 * cache, and checks that they do real work both when the cache folder is new and when an earlier
 * boot has filled it. The setup bundles the scripts once and opens one database, which the writer
 * test uses; the planner test has a jobs folder of its own. Each test keeps its cache in a
 * separate folder, so its first boot finds nothing there.
 */
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import { tempFolder } from '../../test-support/temp-folders';
import { zipJobWire } from '../../workers/path-planner/test-support/plan-fixtures';
import { createAppDbWriterClient } from '../app-db-writer-client/client';
import { spawnAppDbWriter } from '../app-db-writer-client/spawn';
import { discoveredJobFile, JOB_ID } from '../exports/test-support/discovery-org';
import { spawnPathPlanner, workerJobPlanner } from '../path-planner-client/client';
import { bundledWorkers } from '../run-index/test-support';
import { cachedWorkerBoot } from './worker-scripts';

let bundle: Awaited<ReturnType<typeof bundledWorkers>>;
let folder: string;
let db: AppDb;

beforeAll(async () => {
  // script-boot is bundled too, because it is the thread's entry; the worker's own script reaches
  // it only as start data.
  bundle = await bundledWorkers(['app-db-writer', 'path-planner', 'script-boot']);
  folder = tempFolder('korvane-worker-scripts');
  db = openAppDb(join(folder, 'app.db'), () => 1, join(folder, 'jobs'));
  mkdirSync(db.jobsFolder, { recursive: true });
}, 30_000);
afterAll(() => {
  // Optional, because a setup that failed early leaves these unset, and a TypeError here would add
  // a second failure to the real one.
  db?.close();
  bundle?.remove();
});

/** The code cache files in `codeCache` by name, with their change times. */
const cachesIn = (codeCache: string) =>
  Object.fromEntries(
    readdirSync(codeCache, { withFileTypes: true }).map((entry) => [entry.name, statSync(join(codeCache, entry.name)).mtimeMs]),
  );

describe('the workers booted from their scripts through a code cache', () => {
  it("serves app.db's writer requests, keeping its cache on the first boot and booting from it on the next", async () => {
    const codeCache = join(folder, 'writer-code');
    const boot = cachedWorkerBoot(bundle.folder, 'app-db-writer', codeCache);
    const writer = () =>
      createAppDbWriterClient({
        spawn: spawnAppDbWriter(boot.entry, boot.extra),
        file: join(folder, 'app.db'),
        jobsFolder: db.jobsFolder,
        jobs: db.jobs,
        turns: db.turns,
        threshold: -1,
        log: () => undefined,
      });
    const first = writer();
    try {
      // No job has this id, so "missing" is the right answer, and getting it takes a full round
      // trip through the booted worker.
      expect(await first.jobFiles.fence('30000000-0000-4000-8000-000000000009', 'open')).toBe('missing');
      // The cache may be written after the first reply. Until the folder exists, reading it
      // throws, and waitFor tries again on a throw as on a failed match.
      await vi.waitFor(() =>
        expect(Object.keys(cachesIn(codeCache))).toEqual([expect.stringMatching(/^app-db-writer\.entry\.cjs-[0-9a-f]{40}\.code$/)]),
      );
    } finally {
      await first.close();
    }
    // Taken once the first writer has closed, so the comparison at the end covers the second boot
    // alone.
    const kept = cachesIn(codeCache);
    const second = writer();
    try {
      expect(await second.jobFiles.fence('30000000-0000-4000-8000-000000000009', 'open')).toBe('missing');
      // Matched by the error's name, not by its class.
      await expect(second.jobFiles.checkpoint('gone')).rejects.toMatchObject({ name: 'PlansWorkerFailedError' });
    } finally {
      await second.close();
    }
    // A boot from a fitting cache writes none.
    expect(cachesIn(codeCache)).toEqual(kept);
  }, 30_000);

  it('plans a started export in a job planner booted from its cached script, as from its module', async () => {
    const jobs = tempFolder('korvane-worker-scripts-jobs');
    await discoveredJobFile(jobs);
    const codeCache = join(folder, 'planner-code');
    const boot = cachedWorkerBoot(bundle.folder, 'path-planner', codeCache);
    // Round 1 boots with no cache and round 2 with the one that round 1 left; both must plan the
    // same counts from the same job file.
    for (const round of [1, 2]) {
      const planning = workerJobPlanner(spawnPathPlanner(boot.entry, boot.extra), jobs, () => true)();
      try {
        const planned = await planning.plan(zipJobWire(JOB_ID), { kind: 'zip' }, new AbortController().signal);
        expect(planned, `round ${round}`).toMatchObject({ ok: true, value: { owned: 0, summary: { files: 15, items: 15, links: 15 } } });
      } finally {
        planning.close();
      }
      // Waiting inside the loop makes sure the cache is there before round 2 boots. The list must
      // hold exactly one file after either round.
      await vi.waitFor(() => expect(Object.keys(cachesIn(codeCache))).toEqual([expect.stringMatching(/^path-planner\.entry\.cjs-/)]));
    }
  }, 30_000);
});
