/*
 * Runs the probes against a real store of prepared changes, with a fixed clock, counted ids and a
 * handful of hand-made links in place of the simulated org. The first group of tests checks what
 * each probe answers and what it leaves waiting in the store. The second group runs no probe: it
 * reads source files as text and fails if one contains a call that would start a change.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createOrgLifetimes } from '../main/orgs/lifetimes';
import { createPreparedChanges } from '../main/agents/prepared-changes';
import { agentProbeActs } from './agent-probes';
import type { FixtureRow } from './front/fixture-rows';

const link = (parentId: string, title: string, parentName: string | null = `Name of ${parentId}`): FixtureRow =>
  ({
    id: title,
    values: {},
    relations: {},
    record: { source: 'files', parentId, parentName, title, extension: 'pdf' },
  }) as unknown as FixtureRow;
/**
 * Only 001A and 001B qualify, with two files each: 001C has a single file, and 003C lacks the
 * account prefix. Their order follows the first link of each account.
 */
const LINKS = [
  link('001A', 'a1'),
  link('003C', 'contact file'),
  link('001B', 'b1'),
  link('001A', 'a2'),
  link('001B', 'b2'),
  link('001C', 'lonely'),
];

function probes(active: string | null = 'org') {
  let ids = 0;
  const prepared = createPreparedChanges({
    // Time stands at 0 and no timer callback ever runs, so nothing timed can alter the store
    // during a test.
    activeOrg: () => active,
    clock: { now: () => 0, setTimeout: () => () => undefined },
    lifetimes: createOrgLifetimes(),
    newId: () => `id-${++ids}`,
  });
  let click: (() => void) | null = null;
  let clicks = 0;
  const act = agentProbeActs({
    prepared: () => prepared,
    activeOrg: () => active,
    links: () => LINKS,
    lastClick: () => click,
    uploadFolder: '/root/To upload',
  });
  // Each `notify` makes a new function, and the probe tells a new notification from a used one by
  // that identity.
  return { act, prepared, notify: () => (click = () => void (clicks += 1)), clicks: () => clicks };
}

describe('the agent probes of the simulated org', () => {
  it('prepares each further delete on the next account with more than one file', async () => {
    const { act, prepared } = probes();
    // The number of waiting deletes picks the account, modulo the two that qualify: 0, 1 and 2
    // waiting give 001A, 001B and 001A again.
    for (let n = 0; n < 3; n += 1) expect(await act('prepare-delete')).toEqual({ ok: true, said: `Prepared id-${n + 1}` });
    expect(prepared.waiting().map((change) => change.title)).toEqual([
      'Delete 2 files on “Name of 001A”',
      'Delete 2 files on “Name of 001B”',
      'Delete 2 files on “Name of 001A”',
    ]);
  });

  it('prepares an upload of the folder to accounts matched by ID', async () => {
    const { act, prepared } = probes();
    await act('prepare-upload');
    // The count of 2 is a constant in the probe; the folder is not read, so it need not exist.
    expect(prepared.waiting()[0]).toMatchObject({
      title: 'Upload 2 files to Account records by ID',
      request: { paths: ['/root/To upload'] },
    });
  });

  it('clicks the last notification once, and takes back the newest waiting change', async () => {
    const { act, notify, clicks, prepared } = probes();
    expect(await act('click-notice')).toEqual({ ok: false, said: 'No notification to click.' });
    notify();
    expect(await act('click-notice')).toEqual({ ok: true, said: 'Clicked the last notification.' });
    // `lastClick` still returns the same function here, and the probe refuses it because it
    // remembers the one it clicked.
    expect(await act('click-notice')).toEqual({ ok: false, said: 'No notification to click.' });
    expect(clicks()).toBe(1);
    expect(await act('take-back')).toEqual({ ok: false, said: 'Nothing waits to take back.' });
    await act('prepare-delete');
    await act('prepare-upload');
    expect(await act('take-back')).toEqual({ ok: true, said: 'Took back id-2' });
    expect(prepared.waiting().map((change) => change.id)).toEqual(['id-1']);
  });

  it('prepares nothing without an active org', async () => {
    expect(await probes(null).act('prepare-upload')).toEqual({ ok: false, said: "No org is active, or main's services aren't made." });
  });
});

describe('who may start a prepared change', () => {
  // Only the person-facing handlers of deletes and uploads start one; agents, the gate and the probes never do.
  const here = dirname(fileURLToPath(import.meta.url));
  const agents = join(here, '..', 'main', 'agents');
  // The folder is listed when the tests load, so a new file placed directly in it is covered
  // without a change here; files in subfolders are not listed.
  const sources = [
    ...readdirSync(agents)
      .filter((name) => name.endsWith('.ts') && !name.includes('.test.') && !name.includes('.bench.') && name !== 'prepared-changes.ts')
      .map((name) => join(agents, name)),
    join(here, 'agent-probes.ts'),
    join(here, '..', 'main', 'composition', 'compose-agents.ts'),
  ];

  it.each(sources.map((path) => [path.slice(path.indexOf('src/')), path]))(
    '%s never calls withStart, a restore, or a delete or upload start',
    (_, path) => {
      const text = readFileSync(path, 'utf8');
      // An opening bracket or type argument must follow the name, so a bare mention of it passes.
      expect(text).not.toMatch(/\bwithStart\s*[(<]/);
      expect(text).not.toMatch(/\brestore\w*\s*\(/);
      // This one needs no bracket, so passing `uploads.start` along as a value fails as well as
      // calling it. The optional part also catches `deletes.handlers.start`.
      expect(text).not.toMatch(/\b(deletes?|uploads?)\w*(\.handlers)?\.start\b/i);
    },
  );
});
