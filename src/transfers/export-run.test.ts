/*
 * Checks that an export sends no request until the commits that claim its items have been synced.
 * The helper swaps the job files' durable call for one promise that the test settles, so a run can
 * be held between committing and fetching. Each test starts the job, waits until two syncs were
 * asked for, then opens or fails the gate and reads the job's status, the requests sent and, in
 * the first, the files placed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bytesOf, engineBench, filesOf, scriptedClient, servingFiles, type Bench } from './engine-test-support';
import { until } from './test-support';

const benches: Bench[] = [];
afterEach(async () => {
  // The splice empties the list, so a bench is closed once and not again after the next test.
  for (const bench of benches.splice(0)) await bench.close();
});

/** An export of two files whose job file's syncs wait for the test: each commit's wait is one gate. */
function gatedExport() {
  const contents = [bytesOf(1, 300), bytesOf(2, 500)];
  const scripted = scriptedClient(servingFiles(contents));
  const b = engineBench({ client: () => scripted.client });
  benches.push(b);
  let settle: (failure?: Error) => void = () => {};
  // The promise runs this function at once, so settle is already the real one when the helper
  // returns.
  const gate = new Promise<void>((resolve, reject) => (settle = (failure) => (failure === undefined ? resolve() : reject(failure))));
  let asked = 0;
  (b.appDb.jobFiles as { durable?: (id: string) => Promise<void> }).durable = () => {
    asked += 1;
    return gate;
  };
  const jobId = b.exportJob(filesOf(contents), { target: join(b.root, 'Gated') });
  return { b, jobId, scripted, settle, asked: () => asked };
}

describe('a run and the syncs of its commits', () => {
  it.each([
    { sync: 'settles', status: 'completed', pauseReason: null, placed: true },
    { sync: 'fails', status: 'paused', pauseReason: 'interrupted', placed: false },
  ])('sends no request before its claims are on disk; when the sync $sync the job ends $status', async ({ sync, status, pauseReason, placed }) => {
    const { b, jobId, scripted, settle, asked } = gatedExport();
    await b.engine.steer(jobId, 'run');
    // The start's commit and the first claims' commit wait for the one gate.
    await until(() => asked() >= 2);
    // Gives a request sent too early the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scripted.requests).toEqual([]);
    settle(sync === 'fails' ? new Error('EIO') : undefined);
    await until(() => b.appDb.jobs.summary(jobId)?.status === status);
    expect(b.appDb.jobs.summary(jobId)?.pauseReason ?? null).toBe(pauseReason);
    expect(scripted.requests.length).toBe(placed ? 2 : 0);
    expect([0, 1].map((seq) => existsSync(join(b.root, 'Gated', 'Files', `${seq}.bin`)))).toEqual([placed, placed]);
  });

  it('starts nothing for an item whose run was paused while it waited for its claim to reach the disk', async () => {
    const { b, jobId, scripted, settle, asked } = gatedExport();
    await b.engine.steer(jobId, 'run');
    await until(() => asked() >= 2);
    // Not awaited yet: the pause has to arrive while the gate is still shut.
    const paused = b.engine.steer(jobId, 'pause');
    await new Promise((resolve) => setTimeout(resolve, 50));
    settle();
    expect(await paused).toMatchObject({ ok: true });
    expect([b.appDb.jobs.summary(jobId)?.status, b.appDb.jobs.summary(jobId)?.pauseReason, scripted.requests]).toEqual(['paused', 'user', []]);
  });
});
