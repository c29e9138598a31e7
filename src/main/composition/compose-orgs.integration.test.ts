// The composition root serving orgs.*, api.*, the library calls and search.* over Salesforce access;
// here the simulated org's front, its CLI store and its browser approval stand for Salesforce.
import { randomBytes } from 'node:crypto';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { failWith } from '../../shared/salesforce-failures';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import { fixtureKeyOf } from '../../simulated-org/front/fixture-ids';
import { landing } from '../../simulated-org/fake-loopback';
import { fixtureSalesforce } from '../../simulated-org/front/salesforce-front';
import { cliFailure } from '../orgs/cli-port';
import { fixtureCliPort, memorySecretStore } from '../orgs/test-support';
import { createTokenEncryptor } from '../orgs/token-encryptor';
import { createTestClock } from '../salesforce/test-support';
import { fakeLoopback } from '../sign-in/test-support';
import { composeServices } from './compose-services';
import { testEdge } from './test-support/edge';
import type { SearchIndex } from './compose-searches';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import { createPageCache } from '../run-index/page-cache';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import { tempFolder } from '../../test-support/temp-folders';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import { byPath } from './test-support';

const NOW = Date.parse('2026-10-09T10:00:00Z');

async function compose(index?: SearchIndex) {
  const db = openAppDb(':memory:', () => NOW);
  onTestFinished(() => db.close());
  const front = fixtureSalesforce({
    clock: quickClock(NOW),
    faults: new Set(),
    cliFailure: (error, online) => failWith(cliFailure(error, online)).error,
  });
  const loopback = fakeLoopback();
  const events: Array<[string, unknown]> = [];
  const run = composeServices({
    db,
    edge: testEdge({
      salesforce: {
        clock: createTestClock({ start: NOW }),
        network: front.fetch,
        cli: fixtureCliPort(front.cli),
        encryptor: createTokenEncryptor(await memorySecretStore()),
        loopback,
        isOnline: () => true,
        randomBytes: (count) => new Uint8Array(randomBytes(count)),
        async openBrowser(handed) {
          // The browser is handed the listener's one-time address, which redirects to the sign-in page.
          const url = landing((address) => loopback.visit(address), handed);
          if (url === null) return true;
          const redirect = front.approve(url, new URL(url).searchParams.get('client_id')!);
          if (redirect !== null) loopback.visit(redirect);
          return true;
        },
        log: () => undefined,
      },
    }),
    ...(index === undefined ? {} : { index }),
  });
  const handlers = run.handlers((path, payload) => events.push([path, payload]));
  return { handlers, services: run.services, table: byPath(handlers), events, db };
}

describe('composition root: orgs and API budgets', () => {
  it('serves connecting, listing and the budgets of the connected orgs, and lists the sign-in methods', async () => {
    const { handlers, table, events } = await compose();
    expect((await handlers.getAppInfo()).signInMethods).toEqual(['salesforce-cli', 'own-eca']);
    const cli = (await table.orgs!.connect!({
      method: 'salesforce-cli',
      cliUsername: 'owner@orchard-retail.example',
      label: 'Orchard',
    })) as { ok: boolean };
    const eca = (await table.orgs!.connect!({ method: 'own-eca', clientId: 'key', myDomain: 'halvorsen-marine' })) as { ok: boolean };
    expect([cli.ok, eca.ok]).toEqual([true, true]);
    expect((table.orgs!.list!() as Array<{ orgUserKey: string }>).map((org) => org.orgUserKey)).toEqual([fixtureKeyOf(1), fixtureKeyOf(3)]);
    expect((table.api!.budgets!() as Array<{ organizationId: string }>).map((view) => view.organizationId)).toEqual([
      fixtureKeyOf(1).split(':')[0],
      fixtureKeyOf(3).split(':')[0],
    ]);
    expect(events.some(([path]) => path === 'orgs.onSignIn')).toBe(true);
  });

  it('writes settings through the org service and hands a new reserve to the budgets', async () => {
    const { table, events } = await compose();
    await table.orgs!.connect!({ method: 'salesforce-cli', cliUsername: 'owner@orchard-retail.example', label: 'Orchard' });
    const shown = table.settings!.set!({ apiReserve: 50, activeOrg: '00D000000000009EAA:005000000000009AAA' }) as {
      apiReserve: number;
      activeOrg: string;
    };
    expect([shown.apiReserve, shown.activeOrg]).toEqual([50, fixtureKeyOf(3)]);
    expect((table.api!.budgets!() as Array<{ reservePercent: number }>)[0]!.reservePercent).toBe(50);
    expect(events.filter(([path]) => path === 'api.onBudget').at(-1)?.[1]).toMatchObject({ reservePercent: 50 });
  });

  it("serves metadata, records, library trees and folder counts over the active org's interactive client", async () => {
    const { table } = await compose();
    await table.orgs!.connect!({ method: 'own-eca', clientId: 'key', myDomain: 'halvorsen-marine' });
    const key = fixtureKeyOf(1);
    const objects = (await table.metadata!.objects!(key, 'files')) as { ok: boolean; value: Array<{ name: string }> };
    expect(objects.value[0]!.name).toBe('Account');
    const values = (await table.metadata!.values!(key, {
      field: 'Name',
      predicate: 'record',
      scopeObject: 'Account',
      slot: 'files',
      startsWith: 'Ha',
    })) as { ok: boolean };
    expect(values.ok).toBe(true);
    expect(((await table.records!.reports!(key)) as { value: unknown[] }).value).toHaveLength(3);
    expect(await table.records!.openIdList!()).toEqual({ ok: true, value: null });
    const tree = (await table.metadata!.libraryTree!(key)) as { ok: boolean; value: { containers: Array<{ kind: string }> } };
    expect(tree.ok && tree.value.containers.some((container) => container.kind === 'library')).toBe(true);
    const counts = (await table.metadata!.folderCounts!(key, 'documents')) as { ok: boolean; value: { rolled: Array<{ files: number }> } };
    expect(counts.ok && counts.value.rolled.some((entry) => entry.files > 0)).toBe(true);
  });
});

describe('composition root: searches', () => {
  async function withIndex() {
    const cacheDir = tempFolder('korvane-compose-searches');
    const cache = createPageCache({ host: createInProcessIndexHost({ cacheDir }) });
    const composed = await compose({ cache, holdReader: holdReaderIn(cacheDir) });
    const searches = composed.services.searches;
    onTestFinished(() => searches.close());
    await composed.table.orgs!.connect!({ method: 'own-eca', clientId: 'key', myDomain: 'halvorsen-marine' });
    composed.table.settings!.set!({ activeOrg: fixtureKeyOf(1) });
    return { ...composed, searches };
  }

  it('serves search.* over the active org, its frames sent on search.onChanged', async () => {
    const { table, events } = await withIndex();
    const shown = (await table.search!.show!({
      fresh: false,
      orgUserKey: fixtureKeyOf(1),
      query: plainQuery({ scope: null }),
      restore: null,
      search: null,
      slot: 'static-resources',
    })) as { ok: boolean; value: { showing: { runId: string } } };
    expect(shown.ok).toBe(true);
    await vi.waitFor(
      () =>
        expect(
          events.some(
            ([path, frame]) =>
              path === 'search.onChanged' && (frame as { showing: { phase: { kind: string } } | null }).showing?.phase.kind === 'complete',
          ),
        ).toBe(true),
      { timeout: 10_000 },
    );
    const window = (await table.search!.window!({ runId: shown.value.showing.runId, offset: 0, limit: 3, version: 0 })) as {
      ok: boolean;
      value: { rows: unknown[] };
    };
    expect(window.ok && window.value.rows.length).toBe(3);
  });

  it('tells the searches service when a saved search is removed', async () => {
    const { table, searches } = await withIndex();
    const forget = vi.spyOn(searches, 'forgetSearch');
    const saved = table.savedSearches!.create!(fixtureKeyOf(1), { name: 'Big scans', query: plainQuery(), slot: 'attachments' }) as {
      ok: boolean;
      value: { id: string };
    };
    expect(saved.ok).toBe(true);
    table.savedSearches!.remove!(saved.value.id);
    expect(forget).toHaveBeenCalledWith(fixtureKeyOf(1), saved.value.id);
  });
});
