/*
 * Checks where an estimate is planned and that the place makes no difference to the plan. The
 * first suite swaps both planners for stubs that only note their name, so the size threshold is
 * tested without a thread. The second composes the real planners over a counted spawn and compares
 * a worker's plan with this thread's. Its last case covers composition with no spawn.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { SelectedFile } from '../../workers/manifest/records';
import { UTC } from '../../workers/path-planner/layouts';
import { PLAN_IN_WORKER_ABOVE } from '../../workers/path-planner/protocol';
import { planInProcess, type EstimatePlanner, type PlannerInput } from '../exports/plan-export';
import { spawnPathPlanner, type SpawnPlanner } from './client';
import { composePlanning, sizedEstimatePlanner } from './planners';

/**
 * The worker runs this boot module, which receives the TypeScript entry's path as `script` in its
 * worker data, merged there with the client's start data.
 */
const BOOT = new URL('../../app-db/ts-worker.test-boot.mjs', import.meta.url);
const ENTRY = fileURLToPath(new URL('../../workers/path-planner/path-planner.entry.ts', import.meta.url));

const file = (n: number): SelectedFile => ({
  links: [{ id: '001000000000001', name: 'Acme', objectName: 'Account', passes: true, scopeId: null, sharing: null }],
  primary: null,
  record: {
    source: 'attachments',
    attachmentId: `00P${String(n).padStart(12, '0')}`,
    name: `Invoice ${n}.pdf`,
    extension: 'pdf',
    size: 10,
    createdAt: 0,
    modifiedAt: 0,
    description: null,
    contentType: null,
    isPrivate: false,
    parentId: '001000000000001',
    parentName: '',
    parentObject: 'Account',
  },
});

const inputOf = (files: number): PlannerInput => ({
  files: Array.from({ length: files }, (_, n) => file(n)),
  layoutKey: '{"kind":"flat"}',
  options: {
    duplicateNames: 'add-ids',
    earlierFiles: 'replace',
    layout: { kind: 'flat' },
    multiRecord: 'one-copy',
    skipMalicious: true,
    unchanged: [],
  },
  platform: 'linux',
  zone: UTC,
});

describe('choosing an estimate’s planner', () => {
  // The threshold itself still plans here; only one file more goes to a worker.
  it.each([
    [0, 'here'],
    [PLAN_IN_WORKER_ABOVE, 'here'],
    [PLAN_IN_WORKER_ABOVE + 1, 'worker'],
  ])('plans %i files %s', (files, where) => {
    const used: string[] = [];
    // The name is noted when the planner takes its input, so no `plan` call is needed to see the
    // choice.
    const named =
      (name: string): EstimatePlanner =>
      () => (used.push(name), { plan: async () => ({ ok: true, value: null as never }), close: () => undefined });
    sizedEstimatePlanner(named('worker'), named('here'))(inputOf(files));
    expect(used).toEqual([where]);
  });
});

describe('the composed planners', () => {
  it('plans only a large estimate in a path planner, with the same plan as this thread makes', async () => {
    let spawned = 0;
    const real = spawnPathPlanner(BOOT, { script: ENTRY });
    const spawn: SpawnPlanner = (start) => (spawned++, real(start));
    const { planner, jobPlanner } = composePlanning({ spawn, jobsFolder: '/nowhere', planStored: () => true });
    expect(jobPlanner).not.toBeNull();
    const signal = new AbortController().signal;
    const small = planner(inputOf(PLAN_IN_WORKER_ABOVE));
    const large = planner(inputOf(PLAN_IN_WORKER_ABOVE + 1));
    const here = planInProcess(inputOf(PLAN_IN_WORKER_ABOVE + 1));
    try {
      expect((await small.plan({ kind: 'zip' }, signal)).ok).toBe(true);
      // `large` exists by now, yet the count is still 0, because a thread is spawned inside
      // `plan`, not when the planner takes its input.
      expect(spawned).toBe(0);
      const [inWorker, inThread] = [await large.plan({ kind: 'zip' }, signal), await here.plan({ kind: 'zip' }, signal)];
      expect(spawned).toBe(1);
      expect(inWorker).toEqual(inThread);
      expect(inWorker.ok && inWorker.value.summary.files).toBe(PLAN_IN_WORKER_ABOVE + 1);
    } finally {
      // Closing in `finally` ends the worker's thread even when an expectation fails.
      small.close();
      large.close();
      here.close();
    }
  }, 30_000);

  it('plans every estimate here and no started export without a path planner', () => {
    // Functions compare by identity here, so a size-choosing wrapper around `planInProcess` would
    // fail this.
    expect(composePlanning({ spawn: null, jobsFolder: '/nowhere', planStored: () => true })).toEqual({
      planner: planInProcess,
      jobPlanner: null,
    });
  });
});
