/*
 * Tests the planning clients from two sides. The first group runs real worker threads against
 * temporary folders and job files, and compares their plans with one made in this thread or with
 * known counts. The second group puts an in-memory thread behind the same clients and emits its
 * messages, errors and exits by hand, to pin down when a worker is started, ended, reported as
 * dead or held back. Real threads are collected in one shared list, which each test in the first
 * group empties and waits on before it finishes.
 */
import Database from 'better-sqlite3';
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { rootEvidence } from '../../app-db/root-files/root-files';
import { folderDestination } from '../../transfers/disk/folder-lister';
import { jobFilePath } from '../../transfers/jobs-folder/job-file';
import { rootFilePath } from '../../app-db/root-files/root-files';
import { adopt, openRootFile, ownersAt } from '../../transfers/reports/root-file';
import type { SelectedFile } from '../../workers/manifest/records';
import { exportOptionsOf, zipJobWire } from '../../workers/path-planner/test-support/plan-fixtures';
import { layoutKey, UTC } from '../../workers/path-planner/layouts';
import type { PlanOwner } from '../../workers/path-planner/planner';
import { discoveredJobFile, JOB_ID } from '../exports/test-support/discovery-org';
import { planInProcess, type PlannerInput } from '../exports/plan-export';
import {
  createPathPlannerClient,
  spawnPathPlanner,
  workerEstimatePlanner,
  workerJobPlanner,
  type PathPlannerThread,
  type SpawnPlanner,
} from './client';

const BOOT = new URL('../../app-db/ts-worker.test-boot.mjs', import.meta.url);
const ENTRY = fileURLToPath(new URL('../../workers/path-planner/path-planner.entry.ts', import.meta.url));
/**
 * Filled by `spawn` and emptied by `ended`, so a test terminates just the threads started since
 * the last call.
 */
const workers: PathPlannerThread[] = [];
const spawnWorker = spawnPathPlanner(BOOT, { script: ENTRY });
const spawn: SpawnPlanner = (start) => {
  const thread = spawnWorker(start);
  workers.push(thread);
  return thread;
};
// Closing a planner doesn't wait for its thread to end; a test waits, so that no thread still
// booting makes its jobs folder again after the test has removed it.
const ended = () => Promise.all(workers.splice(0).map((thread) => thread.terminate()));

/**
 * Parents repeat every 7 files and names every 50, so the pair repeats every 350. Files 3 and 353
 * both are "Invoice 3.pdf" under "Account 3", which gives a plan of 600 files real name clashes to
 * settle.
 */
const selected = (n: number): SelectedFile => {
  const parent = `001${String(n % 7).padStart(12, '0')}`;
  return {
    links: [{ id: parent, name: `Account ${n % 7}`, objectName: 'Account', passes: true, scopeId: null, sharing: null }],
    primary: null,
    record: {
      source: 'attachments',
      attachmentId: `00P${String(n).padStart(12, '0')}`,
      name: `Invoice ${n % 50}.pdf`,
      extension: 'pdf',
      size: 10,
      createdAt: 0,
      modifiedAt: 0,
      description: null,
      contentType: null,
      isPrivate: false,
      parentId: parent,
      parentName: '',
      parentObject: 'Account',
    },
  };
};

describe('planning in worker threads', () => {
  it('plans a large estimate in a path planner exactly as in this thread, listing the export folder from here', async () => {
    const root = tempFolder('korvane-path-planner');
    mkdirSync(join(root, 'Account 3'));
    // Differs from the last input file, "Unique.pdf" in the same folder, by case alone. It is the
    // one file on disk, so it accounts for the single taken name expected below, even with the
    // platform set to linux.
    writeFileSync(join(root, 'Account 3', 'unique.PDF'), 'x');
    const destination = await folderDestination<PlanOwner>(root, { rootFile: null, owners: null });
    if (!destination.ok) throw new Error('no destination');
    const input: PlannerInput = {
      files: [
        ...Array.from({ length: 600 }, (_, n) => selected(n)),
        { ...selected(3), record: { ...(selected(3).record as object), attachmentId: '00P999999999999', name: 'Unique.pdf' } },
      ],
      layoutKey: '{"field":null,"kind":"by-record"}',
      options: {
        duplicateNames: 'add-ids',
        earlierFiles: 'replace',
        layout: { kind: 'by-record', field: null },
        multiRecord: 'one-copy',
        skipMalicious: true,
        unchanged: [],
      },
      platform: 'linux',
      zone: UTC,
    };
    const heaps: number[] = [];
    const inWorker = workerEstimatePlanner(spawn, { heap: (bytes) => heaps.push(bytes) })(input);
    const here = planInProcess(input);
    try {
      const [a, b] = [
        await inWorker.plan(destination.value, new AbortController().signal),
        await here.plan(destination.value, new AbortController().signal),
      ];
      // Checked before the comparison, since two equal failures would also pass toEqual.
      expect(a.ok && b.ok).toBe(true);
      expect(a).toEqual(b);
      // The file on disk was seen through the worker's listing rounds.
      expect(a.ok && a.value.summary.nameTaken).toBe(1);
      expect(heaps.length).toBeGreaterThan(0);
    } finally {
      inWorker.close();
      here.close();
      await ended();
    }
  }, 30_000);

  it('plans a started export in a job planner over its job file', async () => {
    const jobs = tempFolder('korvane-job-planner');
    await discoveredJobFile(jobs);
    const planning = workerJobPlanner(spawn, jobs, () => true)();
    const input = zipJobWire(JOB_ID);
    try {
      // Nothing is planned yet, so there is nothing to store and the answer is false; the same
      // call after the plans below answers true.
      expect(await planning.store({ now: 1, query: null }, null)).toBe(false);
      const planned = await planning.plan(input, { kind: 'zip' }, new AbortController().signal);
      expect(planned).toMatchObject({ ok: true, value: { owned: 0, summary: { files: 15, items: 15, links: 15 } } });
      // Plans the same job again on the same planner with one option changed, so the store that
      // follows comes after a replan and not just a first plan.
      const again = await planning.plan(
        { ...input, options: { ...input.options, duplicateNames: 'keep-first' } },
        { kind: 'zip' },
        new AbortController().signal,
      );
      expect(again.ok).toBe(true);
      // The settled plan is published into the job file through the item store.
      expect(await planning.store({ now: 2, query: null }, null)).toBe(true);
      // Opened on its own read-only connection, so the check sees what was written to the file and
      // not what the planner holds in memory.
      const file = new Database(jobFilePath(jobs, JOB_ID), { readonly: true });
      try {
        expect([
          file.prepare('SELECT phase FROM job_meta').pluck().get(),
          file.prepare('SELECT count(*) FROM items').pluck().get(),
        ]).toEqual(['stored', 15]);
      } finally {
        file.close();
      }
    } finally {
      planning.close();
      await ended();
    }
  }, 30_000);

  // Both cases have the same two files on disk and differ only in whether the root file names
  // them. With the entries the plan owns 2 files and replaces 2; without them it owns none and
  // replaces none, although the paths are taken.
  it.each([
    ['an earlier export of the same files wrote them', true, { owned: 2, earlier: { replaces: { files: 2 } } }],
    ['the files stand there without a root file saying who wrote them', false, { owned: 0, earlier: { replaces: { files: 0 } } }],
  ])(
    'plans a started export into a folder where %s, reading the root file in the job planner',
    async (_case, adopted, expected) => {
      const jobs = tempFolder('korvane-job-planner');
      await discoveredJobFile(jobs, 1, 2);
      const root = tempFolder('korvane-earlier-export');
      const paths = ['Account 001000000000000/Report 0-0.pdf', 'Account 001000000000000/Report 0-1.pdf'];
      mkdirSync(join(root, 'Account 001000000000000'));
      for (const path of paths) writeFileSync(join(root, path), 'earlier bytes');
      const options = exportOptionsOf();
      const rootFile = openRootFile(rootFilePath(jobs, root), root);
      try {
        // The paths must be the ones the plan arrives at for these files. The keys end in 0 and 1,
        // while `seq` counts from 1.
        const written = paths.map((path, at) => ({ fileKey: `00P00000000000${at}`, parentId: '001000000000000', path, seq: at + 1 }));
        // Adopted under the layout key of the very options the plan uses below, so the earlier
        // export and the new one share a layout.
        if (adopted) await adopt(rootFile, { jobId: 'earlier', layoutKey: layoutKey(options.layout), number: 1 }, [written]);
      } finally {
        // Closed before planning starts, because the job planner reads the root file itself.
        rootFile.close();
      }
      const destination = await folderDestination<PlanOwner>(root, rootEvidence(jobs, root, null, null, ownersAt));
      if (!destination.ok) throw new Error('no destination');
      const planning = workerJobPlanner(spawn, jobs, () => true)();
      try {
        const planned = await planning.plan(
          zipJobWire(JOB_ID, { options, target: { destination: 'folder', root } }),
          destination.value,
          new AbortController().signal,
        );
        expect(planned).toMatchObject({ ok: true, value: expected });
      } finally {
        planning.close();
        await ended();
      }
    },
    30_000,
  );
});

/**
 * Stands in for a worker thread and records what the client does to it. `referenced` starts true,
 * as a new Node worker keeps its process alive until `unref`. `terminate` emits no exit, so a test
 * that needs one emits it itself.
 */
class FakeThread extends EventEmitter {
  sent: unknown[] = [];
  terminated = false;
  referenced = true;
  ref() {
    this.referenced = true;
  }
  unref() {
    this.referenced = false;
  }
  postMessage(message: unknown) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
    return Promise.resolve(0);
  }
}

// A worker's `on` is typed per event, which an EventEmitter's one signature doesn't match; the
// client uses only message, error and exit, which the fake emits as a worker would.
const asThread = (fake: FakeThread): PathPlannerThread => fake as unknown as PathPlannerThread;

describe('the planning clients', () => {
  // The ask below waits on round 1. The first reply has that round but lacks the fields its type
  // needs; the others carry round 9. A job planner lets a stray "unlisted" pass, while an estimate
  // ends on it; a "failed" reply ends either role whatever its round.
  it.each([
    ['a reply that fails its schema', 'estimate', { type: 'rounded', round: 1 }, true],
    ['a failed reply for another round', 'estimate', { type: 'failed', message: 'x', round: 9 }, true],
    ['any reply while nothing awaits, for an estimate', 'estimate', { type: 'unlisted', paths: [], round: 9 }, true],
    ["another round's reply is ignored by a job planner", 'job', { type: 'unlisted', paths: [], round: 9 }, false],
    ['a failed reply for another round ends a job planner too', 'job', { type: 'failed', message: 'x', round: 9 }, true],
  ] as const)('%s ends the worker: %s', async (_name, role, reply, ends) => {
    const thread = new FakeThread();
    const client = createPathPlannerClient(asThread(thread), role);
    const asked = client.ask({ type: 'fit', round: 1 });
    thread.emit('message', reply);
    expect(thread.terminated).toBe(ends);
    // Awaited only when the worker ends: after an ignored reply the ask is still open, and waiting
    // for it would hang the test.
    if (ends) expect(await asked).toBeNull();
  });

  it("reports a worker's death and its crash reports, but not an end it asked for", () => {
    const deaths: string[] = [];
    const crashes: string[] = [];
    const thread = new FakeThread();
    // biome-ignore lint/nursery/noFloatingPromises: the client is an object of methods, not a promise
    createPathPlannerClient(asThread(thread), 'job', { died: (kind) => deaths.push(kind), crashed: (report) => crashes.push(report) });
    // Sent with no ask open, so the crash report has to get through without a waiting caller.
    thread.emit('message', { type: 'failed', message: 'TypeError', crashReport: 'report', round: 4 });
    thread.emit('exit', 1);
    expect(crashes).toEqual(['report']);
    const quiet = new FakeThread();
    const ended = createPathPlannerClient(asThread(quiet), 'estimate', { died: (kind) => deaths.push(kind) });
    ended.end();
    quiet.emit('exit', 1);
    // Covers both threads so far: neither the exit after a failed reply nor the one after `end()`
    // counts as a death.
    expect(deaths).toEqual([]);
    const alive = new FakeThread();
    // biome-ignore lint/nursery/noFloatingPromises: the client is an object of methods, not a promise
    createPathPlannerClient(asThread(alive), 'estimate', { died: (kind) => deaths.push(kind) });
    // An error nobody asked for does count, and an estimate's thread is reported under the name
    // "plan worker".
    alive.emit('error', new Error('boom'));
    expect(deaths).toEqual(['plan worker']);
  });

  it.each([
    ['still running, plans the job on it', false, 1],
    ['ended before the plan, is started anew for it', true, 2],
  ] as const)('a job planner started ahead of its plan and %s', async (_case, endsFirst, spawned) => {
    const threads: FakeThread[] = [];
    const planning = workerJobPlanner(
      () => {
        const thread = new FakeThread();
        threads.push(thread);
        return asThread(thread);
      },
      tempFolder('korvane-job-planner'),
      () => true,
    )();
    planning.warm();
    // The second call must find the thread already started; otherwise two would be running for one
    // job.
    planning.warm();
    expect(threads).toHaveLength(1);
    if (endsFirst) threads[0]!.emit('exit', 1);
    const planned = planning.plan(zipJobWire(JOB_ID), { kind: 'zip' }, new AbortController().signal);
    // One turn of the event loop lets the plan's pending promise steps run, so a thread it needs
    // is started and its first messages are posted before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(threads).toHaveLength(spawned);
    const planner = threads.at(-1)!;
    // The first plan has no earlier destination to forget.
    expect(planner.sent.map((message) => (message as { type: string }).type)).not.toContain('forget-destination');
    expect(planner.sent.length).toBeGreaterThan(0);
    planning.close();
    // In the second case this includes the thread that had already exited, so both must have been
    // terminated.
    expect(threads.every((thread) => thread.terminated)).toBe(true);
    // The fake never replies, so the plan is still open when the planner closes; it has to settle
    // as a failure instead of hanging.
    expect((await planned).ok).toBe(false);
  });

  it.each([
    ['still idle, is taken by the next job and keeps the run alive from then on', false, 1],
    ['ended while idle, is started anew for the next job', true, 2],
  ] as const)("a job planner booted as an export starts, before its job's planning, and %s", async (_case, endsFirst, spawned) => {
    const threads: FakeThread[] = [];
    // Kept uncalled, unlike in the test above: `warm` on the factory boots a thread before any job
    // exists, and calling the factory later takes that thread over.
    const planner = workerJobPlanner(
      () => {
        const thread = new FakeThread();
        threads.push(thread);
        return asThread(thread);
      },
      tempFolder('korvane-job-planner'),
      () => true,
    );
    planner.warm();
    planner.warm();
    // Checks two things at once: two warm calls boot one thread, and while idle it is
    // unreferenced, so it can't keep the process from exiting.
    expect(threads.map((thread) => thread.referenced)).toEqual([false]);
    if (endsFirst) threads[0]!.emit('exit', 1);
    const planning = planner();
    // Warming a job's planning must use the idle thread if it still lives. The count below is 1 in
    // that case, and 2 if the idle one had exited.
    planning.warm();
    const planned = planning.plan(zipJobWire(JOB_ID), { kind: 'zip' }, new AbortController().signal);
    await new Promise((resolve) => setImmediate(resolve));
    expect(threads).toHaveLength(spawned);
    const taken = threads.at(-1)!;
    // Once a job depends on the thread it is referenced again, or the process could exit in the
    // middle of planning.
    expect(taken.referenced).toBe(true);
    expect(taken.sent.length).toBeGreaterThan(0);
    // The next export's start boots a thread of its own.
    planner.warm();
    expect(threads).toHaveLength(spawned + 1);
    planning.close();
    expect(taken.terminated).toBe(true);
    expect((await planned).ok).toBe(false);
  });

  it('keeps at most four listing runs unanswered', async () => {
    const thread = new FakeThread();
    const client = createPathPlannerClient(asThread(thread), 'estimate');
    // All six are asked for at once. Four go out, one "listed" reply frees a place for the fifth,
    // and the sixth is still waiting when the client ends.
    const runs = Array.from({ length: 6 }, () => client.list({ type: 'listing', entries: [], last: false, path: '' }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(thread.sent).toHaveLength(4);
    thread.emit('message', { type: 'listed' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(thread.sent).toHaveLength(5);
    client.end();
    // The five runs that were sent resolve to true, though only one was answered; the sixth never
    // left and resolves to false.
    expect(await Promise.all(runs)).toEqual([true, true, true, true, true, false]);
  });
});
