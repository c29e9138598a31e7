/*
 * Drives the planning worker's request handler with raw messages and compares the replies it sends
 * back. Each test builds its own worker through `served`, whose `ask` hands over one message,
 * waits for it to be handled and returns only the replies that message caused. State carries over
 * from one message to the next, so the order of the asks is part of what is tested. Table cases
 * cover requests with nothing to act on; the longer tests take an estimate, then a job in a
 * temporary folder, through their stages.
 */
import { describe, expect, it } from 'vitest';
import { connectJobFile } from '../../transfers/jobs-folder/job-file';
import { tempFolder } from '../../test-support/temp-folders';
import { discoveredJobFile, JOB_ID } from '../../main/exports/test-support/discovery-org';
import type { PlanJobWire } from './job-planning';
import { zipJobWire } from './test-support/plan-fixtures';
import { planningDeps } from './planning-deps';
import type { PlanReply } from './protocol';
import { bareStaging } from './test-support/plan-fixtures';
import { servePlanning } from './serve';

const OTHER_JOB = '5f2d1c1e-8e3b-4a55-b1a4-9d3c0b7e2a10';

function served(jobs: string | null = null) {
  const replies: PlanReply[] = [];
  // With no crash report to build, defects come back with `crashReport: null`. A null `jobs` gives
  // a worker without a jobs folder, which is enough for estimates.
  const deps = planningDeps(
    { crash: null, jobs },
    { staging: bareStaging, owners: () => null, crashReport: () => null, log: () => undefined },
  );
  const server = servePlanning((reply) => replies.push(reply), deps);
  const ask = async (message: unknown) => {
    await server.receive(message);
    // `splice(0)` empties the shared list as it returns it, so a reply is never counted again for
    // a later message.
    return replies.splice(0);
  };
  // The server closes its estimate and session before the dependencies beneath them are closed.
  return { ask, close: () => (server.close(), deps.close()) };
}

const estimate = {
  type: 'estimate',
  destination: { kind: 'zip' },
  layoutKey: '{"kind":"flat"}',
  options: { layout: { kind: 'flat' }, multiRecord: 'one-copy', skipMalicious: true },
  platform: 'linux',
};
const selected = (key: string) => ({
  links: [],
  primary: null,
  record: {
    source: 'attachments',
    attachmentId: key,
    name: `${key}.pdf`,
    extension: 'pdf',
    size: 1,
    createdAt: 0,
    modifiedAt: 0,
    description: null,
    contentType: null,
    isPrivate: false,
    parentId: '',
    parentName: '',
    parentObject: null,
  },
});
/**
 * Raises the fixture's ceiling of 250,000 items to 1,000,000; the 15 items of the discovered job
 * fit under either.
 */
const wire = (jobId = JOB_ID): PlanJobWire => zipJobWire(jobId, { ceiling: { kind: 'items', at: 1_000_000 } });
const round = (n: number, jobId = JOB_ID) => ({ type: 'round', destination: { kind: 'zip' }, input: wire(jobId), round: n });

describe("a path planner's requests", () => {
  it.each<[string, unknown[], unknown]>([
    [
      'a listing without an estimate or a job is still answered',
      [{ type: 'listing', entries: [], last: true, path: '' }],
      [{ type: 'listed' }],
    ],
    [
      'unlisted without either answers no paths',
      [{ type: 'unlisted', after: 0, limit: 5, round: 3 }],
      [{ type: 'unlisted', paths: [], round: 3 }],
    ],
    ['fit without an estimate', [{ type: 'fit', round: 1 }], [{ type: 'failed', message: 'NothingToFit', crashReport: null, round: 1 }]],
    [
      'plan without an estimate',
      [{ type: 'plan', duplicateNames: 'add-ids', earlierFiles: 'replace', round: 2, unchanged: [] }],
      [{ type: 'failed', message: 'NothingToPlan', crashReport: null, round: 2 }],
    ],
    ['settle without a job', [{ type: 'settle', round: 4 }], [{ type: 'failed', message: 'NothingToSettle', crashReport: null, round: 4 }]],
    [
      'a request that fails its schema is answered with round 0',
      [{ type: 'fit', round: -1 }],
      [{ type: 'failed', message: "The planning worker can't read this request", crashReport: null, round: 0 }],
    ],
  ])('%s', async (_name, messages, replies) => {
    const worker = served();
    let last: unknown = null;
    // Earlier messages only set the scene: the replies to the last one are what the case compares.
    for (const message of messages) last = await worker.ask(message);
    expect(last).toEqual(replies);
    worker.close();
  });

  it('ignores files before an estimate, starts each estimate over, and expands once however often it fits', async () => {
    const worker = served();
    // No estimate is open yet, so this file is dropped without a reply.
    await worker.ask({ type: 'files', files: [selected('00P000000000009')] });
    await worker.ask(estimate);
    await worker.ask({ type: 'files', files: [selected('00P000000000001')] });
    // The second estimate closes the first along with file ...001, so only ...002 and ...003 are
    // left: hence 2 items, with ...002 written first.
    await worker.ask(estimate);
    await worker.ask({ type: 'files', files: [selected('00P000000000002'), selected('00P000000000003')] });
    expect(await worker.ask({ type: 'fit', round: 1 })).toMatchObject([{ type: 'rounded', round: 1, unlisted: 0 }]);
    expect(await worker.ask({ type: 'fit', round: 2 })).toMatchObject([{ type: 'rounded', round: 2, unlisted: 0 }]);
    const [planned] = await worker.ask({ type: 'plan', duplicateNames: 'add-ids', earlierFiles: 'replace', round: 3, unchanged: [] });
    expect(planned).toMatchObject({ type: 'planned', round: 3, plan: { items: 2, firstWrite: '00P000000000002.pdf' } });
    worker.close();
  });

  it.each([
    ['one file listed twice', [], [selected('00P000000000001'), selected('00P000000000001')]],
    ['a file listed again in a later message', [selected('00P000000000001')], [selected('00P000000000001')]],
  ])('fails the files of an estimate given %s as the planner fails', async (_name, first, files) => {
    const worker = served();
    await worker.ask(estimate);
    if (first.length > 0) expect(await worker.ask({ type: 'files', files: first })).toEqual([]);
    // A files request carries no round, so its failure is answered with round 0.
    expect(await worker.ask({ type: 'files', files })).toEqual([{ type: 'failed', message: 'Error', crashReport: null, round: 0 }]);
    worker.close();
  });

  it('plans and publishes one job, answers a round for another job as a defect, and keeps serving the first', async () => {
    const jobs = tempFolder('korvane-serve');
    await discoveredJobFile(jobs);
    const worker = served(jobs);
    expect(await worker.ask(round(1))).toMatchObject([{ type: 'rounded', round: 1, unlisted: 0 }]);
    // The other job's id is turned down before the held job is touched, so the settle that follows
    // still works from the input of round 1.
    expect(await worker.ask(round(2, OTHER_JOB))).toMatchObject([{ type: 'failed', message: 'Error', round: 2 }]);
    expect(await worker.ask({ type: 'settle', round: 2 })).toMatchObject([
      { type: 'settled', round: 2, planned: { summary: { files: 15, items: 15 } } },
    ]);
    // A new round withdraws the earlier settlement, so publishing is refused until the job is
    // settled again.
    expect(await worker.ask(round(3))).toMatchObject([{ type: 'rounded', round: 3 }]);
    expect(await worker.ask({ type: 'publish', replaces: null, round: 3 })).toMatchObject([
      { type: 'failed', message: 'NothingToPublish', round: 3 },
    ]);
    await worker.ask({ type: 'settle', round: 4 });
    expect(await worker.ask({ type: 'publish', replaces: null, round: 5 })).toMatchObject([
      { type: 'published', stored: true, selectionKind: 'all', round: 5 },
    ]);
    worker.close();
  });

  it('refuses a job whose file is already stored as not planning, and a worker without a jobs folder as a lost file list', async () => {
    const jobs = tempFolder('korvane-serve');
    const path = await discoveredJobFile(jobs);
    const db = connectJobFile(path, 'plan');
    // Moves the job past planning directly in its file, before the worker first opens it.
    db.prepare(`UPDATE job_meta SET phase = 'stored'`).run();
    db.close();
    const worker = served(jobs);
    expect(await worker.ask(round(1))).toMatchObject([
      { type: 'refused', round: 1, error: { category: 'unknown', detail: 'JobFileNotPlanning' } },
    ]);
    worker.close();
    const blind = served(null);
    // Without a jobs folder no job is found, which is refused as a missing manifest rather than
    // reported as a defect.
    expect(await blind.ask(round(1))).toMatchObject([{ type: 'refused', round: 1, error: { code: 'MANIFEST_GONE' } }]);
    blind.close();
  });
});
