// An agent's estimate of an export and the person's, of one search on the simulated org: the same
// count and warnings, and a count said to be exact only of one that can't change; the export
// then saves that many files, and its page's timeline says it found every file its Files tab lists.
import { describe, expect, it } from 'vitest';
import { agentClient } from '../test-support/agent-client';
import { callBridge } from '../test-support/bridge-call';
import type { SearchQuery } from '../shared/search-model/search-query';
import { plainQuery } from '../shared/search-model/test-support/query-fixture';
import { exportOptionsOf } from '../workers/path-planner/test-support/plan-fixtures';
import { agentRuns } from './agent-runs';

const launchRun = agentRuns('kv-estimate');
const LAYOUT = { kind: 'by-record', field: null } as const;

type Run = Awaited<ReturnType<typeof launchRun>>['run'];

/** An agent with access, and a call of one of its tools answering the structured content. */
async function agentOf(run: Run, socket: string) {
  await callBridge(run.page, 'settings.set', { agentAccess: true });
  const agent = await agentClient(socket);
  const call = async (name: string, args: Record<string, unknown> = {}): Promise<any> =>
    (await agent.client.callTool({ name, arguments: args })).structuredContent;
  return { agent, call };
}

/** The window's search of a query in a slot, once its first row is in; its run's id. */
async function shownRun(run: Run, orgUserKey: string, slot: string, query: SearchQuery): Promise<string> {
  const shown = await callBridge(run.page, 'search.show', { fresh: false, orgUserKey, query, restore: null, search: null, slot });
  const runId = shown.value.showing.runId as string;
  await expect
    .poll(async () => (await callBridge(run.page, 'search.window', { runId, offset: 0, limit: 1, version: 0 })).value?.rows?.length ?? 0, {
      timeout: 20_000,
    })
    .toBe(1);
  return runId;
}

/** The window's estimate of an export of a run, asked again until `settled` holds of it. */
async function personEstimate(run: Run, request: Record<string, unknown>, settled: (estimate: any) => boolean): Promise<any> {
  let estimate: any = null;
  await expect
    .poll(async () => settled((estimate = (await callBridge(run.page, 'exports.estimate', request)).value)), {
      timeout: 30_000,
      interval: 250,
    })
    .toBe(true);
  return estimate;
}

const selectAll = async (run: Run, runId: string) =>
  expect(await callBridge(run.page, 'search.select', runId, { kind: 'all', selected: true, within: null })).toMatchObject({ ok: true });

describe("an agent's estimate of an export", () => {
  it('gives the count and warnings of the estimate the window shows, exact only when it is', async () => {
    const { run, socket } = await launchRun();
    const { agent, call } = await agentOf(run, socket);

    // The agent asks as soon as its search has answered, while it still reads.
    const { search } = await call('search', { source: 'files', object: 'Account' });
    const asked = { export: { layout: LAYOUT, name: 'Account files' }, folder: 'default', search };
    const early = await call('estimate_export', asked);
    await expect
      .poll(async () => (await call('get_search_rows', { search, offset: 0, limit: 1 })).state, { timeout: 30_000, interval: 250 })
      .toBe('complete');
    const read = await call('estimate_export', asked);
    expect(read.items.precision).toBe('exact');
    if (early.items.precision === 'exact') expect(early.items.count).toBe(read.items.count);
    else expect(early.items).toMatchObject({ precision: 'at-most', count: expect.any(Number) });
    expect(early.items.count).toBeGreaterThanOrEqual(read.items.count);

    // The person's estimate of the same files, read to the end, as the export screen asks it.
    const orgUserKey = read.activeOrg.key as string;
    const runId = await shownRun(run, orgUserKey, 'files', plainQuery({ kinds: ['files', 'attachments'] }));
    await selectAll(run, runId);
    const person = await personEstimate(
      run,
      { options: exportOptionsOf({ name: 'Account files', layout: LAYOUT }), runId, scope: null },
      (estimate) => estimate?.findsFiles === false,
    );
    const { linksSkipped, malicious } = person.checks;
    expect(linksSkipped + malicious).toBeGreaterThan(0);
    // The files the window says it downloads: the web links and Malicious files it skips aren't among them.
    expect(person.summary.headline).toEqual({ count: { kind: 'exact', value: person.writes }, unit: 'file' });
    // Its warnings are the estimate's own: what it skips is left out of its count, not warned of.
    expect({ count: read.items.count, files: read.files, warnings: read.warnings }).toEqual({
      count: person.summary.headline.count.value,
      files: person.summary.headline.count.value,
      warnings: person.warnings.map(({ count, kind }: { count: number | null; kind: string }) => ({ count, kind })),
    });
    await agent.close();
  }, 180_000);

  it.each([
    ['files', ['files', 'attachments']],
    ['records', null],
  ] as const)(
    "of a few accounts' %s counts the files the window counts and the export saves, less its skips",
    async (source, kinds) => {
      const { run, socket } = await launchRun();
      const { agent, call } = await agentOf(run, socket);

      // These accounts hold a web link and a file Salesforce marked Malicious, both skipped.
      const ids = [2, 5].map((n) => `00100000000000${n}AAA`);
      const { search } = await call('search', { source, recordIds: ids });
      await expect
        .poll(async () => (await call('get_search_rows', { search, offset: 0, limit: 1 })).state, { timeout: 30_000, interval: 250 })
        .toBe('complete');
      const asked = { export: { layout: LAYOUT, name: `Accounts ${source}` }, folder: 'default', search };
      const estimate = await call('estimate_export', asked);
      // Skipping them is no warning of the estimate's.
      expect(estimate.warnings).toEqual([]);

      const orgUserKey = estimate.activeOrg.key as string;
      const query = plainQuery({ kinds: kinds === null ? null : [...kinds], records: { ids, origin: { kind: 'pasted' } } });
      const runId = await shownRun(run, orgUserKey, source, query);
      if (source === 'files') await selectAll(run, runId);
      const records = source === 'records';
      const options = exportOptionsOf({ name: `Accounts ${source}`, layout: LAYOUT, include: records ? ['files', 'attachments'] : null });
      const person = await personEstimate(
        run,
        { options, runId, scope: records ? { kind: 'matching' } : null },
        (estimate) => estimate?.summary.headline.count.kind === 'exact',
      );
      const counted = person.summary.headline.count.value as number;
      expect({ files: estimate.files, items: estimate.items }).toMatchObject({
        files: counted,
        items: { count: counted, precision: 'exact' },
      });

      const started = await call('start_export', asked);
      let ended: any = null;
      await expect
        .poll(async () => (ended = await call('get_job', { job: started.job })).status, { timeout: 60_000, interval: 250 })
        .toBe('completed');
      expect(ended.files).toEqual({ done: counted, failed: 0, total: counted });

      // Its page's timeline says it found the files its Files tab lists: the skipped web link and
      // Malicious file among them, which the outcome lines tell of.
      const jobs = (await callBridge(run.page, 'exports.list')) as { id: string; number: number }[];
      const jobId = jobs.find((job) => job.number === started.job)!.id;
      await run.page.evaluate((id) => (location.hash = `#/activity/${id}`), jobId);
      const filesTab = run.page.getByRole('tab', { name: /^Files\s*[\d,]+$/ });
      const listed = Number((await filesTab.innerText({ timeout: 15_000 })).replace(/\D/g, ''));
      expect(listed).toBe(counted + 2);
      await run.page.getByRole('tab', { name: /^Timeline/ }).click({ timeout: 15_000 });
      const timeline = run.page.getByRole('list', { name: 'Timeline' });
      await timeline.waitFor({ timeout: 10_000 });
      const events = await timeline.locator('.job-timeline-event').allInnerTexts();
      const found = events.filter((event) => event.startsWith('Found '));
      // A Files export also says how many links it found its files on.
      expect(found).toHaveLength(1);
      expect(found[0]).toMatch(new RegExp(`^Found ${listed} files${records ? '' : '( on [\\d,]+ links)?'}$`));
      await agent.close();
    },
    180_000,
  );
});
