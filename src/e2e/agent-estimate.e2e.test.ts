// An agent's estimate of an export and the person's, of one search on the simulated org: the same
// count, skips and warnings, and a count said to be exact only of one that can't change.
import { describe, expect, it } from 'vitest';
import { agentClient } from '../test-support/agent-client';
import { callBridge } from '../test-support/bridge-call';
import { plainQuery } from '../shared/search-model/test-support/query-fixture';
import { exportOptionsOf } from '../workers/path-planner/test-support/plan-fixtures';
import { agentRuns } from './agent-runs';

const launchRun = agentRuns('kv-estimate');
const LAYOUT = { kind: 'by-record', field: null } as const;

describe("an agent's estimate of an export", () => {
  it('gives the count, skips and warnings of the estimate the window shows, exact only when it is', async () => {
    const { run, socket } = await launchRun();
    await callBridge(run.page, 'settings.set', { agentAccess: true });
    const agent = await agentClient(socket);
    const call = async (name: string, args: Record<string, unknown> = {}): Promise<any> =>
      (await agent.client.callTool({ name, arguments: args })).structuredContent;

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
    const shown = await callBridge(run.page, 'search.show', {
      fresh: false,
      orgUserKey,
      query: plainQuery({ kinds: ['files', 'attachments'] }),
      restore: null,
      search: null,
      slot: 'files',
    });
    const runId = shown.value.showing.runId as string;
    await expect
      .poll(
        async () => (await callBridge(run.page, 'search.window', { runId, offset: 0, limit: 1, version: 0 })).value?.rows?.length ?? 0,
        { timeout: 20_000 },
      )
      .toBe(1);
    expect(await callBridge(run.page, 'search.select', runId, { kind: 'all', selected: true, within: null })).toMatchObject({ ok: true });
    let person: any = null;
    await expect
      .poll(
        async () => (
          (person = (
            await callBridge(run.page, 'exports.estimate', {
              options: exportOptionsOf({ name: 'Account files', layout: LAYOUT }),
              runId,
              scope: null,
            })
          ).value),
          person?.findsFiles
        ),
        { timeout: 30_000, interval: 250 },
      )
      .toBe(false);
    const { linksSkipped, malicious } = person.checks;
    expect(linksSkipped + malicious).toBeGreaterThan(0);
    expect({ count: read.items.count, files: read.files, skips: read.warnings }).toEqual({
      count: person.summary.items.count.value,
      files: person.files,
      skips: [
        ...(linksSkipped > 0 ? [{ kind: 'links-skipped', count: linksSkipped }] : []),
        ...(malicious > 0 ? [{ kind: 'malicious-skipped', count: malicious }] : []),
      ],
    });
    await agent.close();
  }, 180_000);
});
