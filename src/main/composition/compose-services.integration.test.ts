import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { defaultSettings } from '../../shared/payloads/settings';
import { composeServices, type SalesforceServices } from './compose-services';
import type { AgentReach } from './compose-agents';
import { createWriteGrants, parentFolders } from '../exports/export-targets';
import { testEdge } from './test-support/edge';
import { byPath } from './test-support';
import { notYet } from '../../shared/results';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import { createPageCache } from '../run-index/page-cache';
import { tempFolder } from '../../test-support/temp-folders';

const ORG = '00D000000000001AAA:005000000000001AAA';

function compose(picked: string | null = '/home/me/Exports') {
  const opened = openAppDb(':memory:');
  // Closing removes the temporary jobs folder an in-memory app.db makes.
  onTestFinished(() => opened.close());
  // One org is stored; the org store's own sign-in records are not what these tests are about.
  const db = { ...opened, orgs: { ...opened.orgs, get: (key: string) => (key === ORG ? ({} as never) : null) } };
  const grants = createWriteGrants({ folder: async () => picked, zipFile: async () => null }, undefined, {
    chosenFolder: () => db.readSettings().defaultExportFolder,
    downloads: () => '/home/me/Downloads',
    exportFolders: () => parentFolders(db.jobs.folderRoots(200)),
  });
  const events: [string, unknown][] = [];
  const handlers = composeServices({
    edge: testEdge({ grants }),
    db,
  }).handlers((path, payload) => events.push([path, payload]));
  return { handlers, table: byPath(handlers), events, db };
}

describe('composition root: settings', () => {
  it('answers the stored settings with the Downloads folder in place of no default folder', () => {
    const { table } = compose();
    expect(table.settings!.get!()).toEqual({ ...defaultSettings, defaultExportFolder: '/home/me/Downloads' });
  });

  it('writes a patch, sends exactly one change, and drops an active org that names no stored org', () => {
    const { table, events } = compose();
    const shown = table.settings!.set!({ apiReserve: 30, activeOrg: '00D000000000009AAA:005000000000009AAA' }) as {
      apiReserve: number;
      activeOrg: null;
    };
    expect([shown.apiReserve, shown.activeOrg]).toEqual([30, null]);
    table.settings!.set!({ activeOrg: ORG });
    table.settings!.set!({ activeOrg: null });
    expect(events.map(([path, payload]) => [path, (payload as { activeOrg: unknown }).activeOrg])).toEqual([
      ['settings.onChanged', null],
      ['settings.onChanged', ORG],
      ['settings.onChanged', null],
    ]);
    expect((events[0]![1] as { defaultExportFolder: string }).defaultExportFolder).toBe('/home/me/Downloads');
  });

  it('keeps a chosen default folder and answers its grant', async () => {
    const { table, events } = compose();
    expect(await table.settings!.chooseDefaultExportFolder!()).toEqual({
      destination: 'folder',
      grantId: 'default-export-folder',
      path: '/home/me/Exports',
    });
    expect((table.settings!.get!() as { defaultExportFolder: string }).defaultExportFolder).toBe('/home/me/Exports');
    expect(events).toHaveLength(1);
  });

  it('changes nothing for a cancelled picker or an unknown grant', async () => {
    const { table, events } = compose(null);
    expect(await table.settings!.chooseDefaultExportFolder!()).toBeNull();
    expect(table.settings!.setDefaultExportFolder!('6f1c1c4e-8a47-4a6f-9d53-0d8c2f0e9a11')).toBeNull();
    expect(events).toEqual([]);
  });

  it('keeps a granted folder as the default', async () => {
    const { table } = compose();
    const grant = (await table.exports!.chooseTarget!('folder', '')) as { grantId: string };
    expect(table.settings!.setDefaultExportFolder!(grant.grantId)).toEqual({
      destination: 'folder',
      grantId: 'default-export-folder',
      path: '/home/me/Exports',
    });
  });
});

describe('composition root: the table', () => {
  it('answers fresh copies of the application information', () => {
    const { handlers } = compose();
    const first = handlers.getAppInfo() as { destinations: string[]; sources: string[] };
    first.destinations.push('elsewhere');
    expect(handlers.getAppInfo()).toMatchObject({
      destinations: ['folder', 'zip'],
      sources: ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'],
      name: 'Korvane',
    });
  });

  it('serves the saved searches of a stored org and sends the list after a change', () => {
    const { table, events } = compose();
    expect(table.savedSearches!.list!(ORG)).toEqual([]);
    const created = table.savedSearches!.create!('00D000000000009AAA:005000000000009AAA', { name: 'Q3', query: {}, slot: 'files' }) as {
      ok: boolean;
    };
    expect(created.ok).toBe(false);
    expect(events).toEqual([]);
  });

  it('lays the grants over the unavailable exports and answers a namespace without its service as not yet available', async () => {
    const { table } = compose();
    expect(table.exports!.list!()).toEqual([]);
    expect(typeof table.exports!.chooseTarget).toBe('function');
    expect(await table.uploads!.start!({})).toEqual(notYet());
    expect(await table.updates!.get!()).toEqual({ kind: 'off' });
  });
});

describe('composition root: a run without Salesforce', () => {
  it('holds every service in its unavailable form, which start-up tells and closes as it would a built one', async () => {
    const opened = openAppDb(':memory:');
    onTestFinished(() => opened.close());
    const cache = createPageCache({ host: createInProcessIndexHost({ cacheDir: tempFolder('korvane-compose-unavailable') }) });
    const closed = vi.spyOn(cache, 'close');
    const { services } = composeServices({ edge: testEdge(), db: opened, index: { cache, holdReader: () => null } });
    const request = { url: 'korvane-preview://asset/x', method: 'GET', headers: {}, signal: new AbortController().signal };
    expect((await services.previews.serve(request)).status).toBe(404);
    expect(services.searches.frameOf('run-1')).toBeNull();
    expect(services.searches.background.of('agent:1', 'search-1')).toBeNull();
    services.searches.retainOnly(null);
    services.previews.retainOnly(null);
    services.updates.jobsChanged();
    expect(await services.orgs.connect({ method: 'own-eca', clientId: 'key', myDomain: 'x' })).toEqual(notYet());
    await Promise.all([services.opener.sweep(), services.opener.close(), services.previews.close(), services.exports.close()]);
    // The run index was handed though no searches service was built: closing the searches closes it.
    await services.searches.close();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('composition root: every service', () => {
  it('composes every service and hands the agents each: one left out fails the type-check', () => {
    const opened = openAppDb(':memory:');
    onTestFinished(() => opened.close());
    const { services } = composeServices({ edge: testEdge(), db: opened });
    const { appInfo: _a, settings: _s, savedSearches: _v, targets: _t, openInSalesforce: _i, updates: _u, agents: _g, ...rest } = services;
    const { reports: _r, navigation: _n, ...salesforce } = rest;
    const composed: SalesforceServices = salesforce;
    const { uploads: _left, ...withoutUploads } = composed;
    // @ts-expect-error composed services without `uploads` are refused
    const fewer: SalesforceServices = withoutUploads;
    expect(Object.keys(fewer)).not.toContain('uploads');

    const reach: AgentReach = { searches: null, metadata: null, exports: null, deletes: null, uploads: null };
    const { exports: _out, ...withoutExports } = reach;
    // @ts-expect-error the agents' reach without `exports` is refused
    const narrower: AgentReach = withoutExports;
    expect(Object.keys(narrower)).toEqual(['searches', 'metadata', 'deletes', 'uploads']);
  });
});

describe('composition root: updates', () => {
  it('builds the updates service first, pushes its states on updates.onChanged and hands it back', async () => {
    const opened = openAppDb(':memory:');
    onTestFinished(() => opened.close());
    const events: [string, unknown][] = [];
    const run = composeServices({
      edge: testEdge({
        updates: { readOnly: () => false, updater: { check: async () => null, download: async () => undefined, restart: () => undefined } },
      }),
      db: opened,
      updates: {
        close: async () => undefined,
        every: () => undefined,
        running: () => 0,
      },
      log: () => undefined,
    });
    const table = run.handlers((path, payload) => events.push([path, payload]));
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([
      ['updates.onChanged', { kind: 'checking' }],
      ['updates.onChanged', { kind: 'current' }],
    ]);
    expect([table.updates.get(), run.services.updates.handlers.get()]).toEqual([{ kind: 'current' }, { kind: 'current' }]);
  });
});
