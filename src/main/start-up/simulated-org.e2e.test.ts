// The application on the simulated org, as `npm run demo` runs it: the real main process, desktop
// layer and Chromium. Metadata and records come through the real bridge; faults of each group are
// switched on and off through the fault socket while it runs; the org screens are driven in the
// window; a bad scenario or clock stops start-up.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { builtWindow } from '../../test-support/built-window';
import { testChromium } from '../../test-support/chromium';
import { fixtureId, fixtureKeyOf } from '../../simulated-org/front/fixture-ids';
import { CARRIER_FILE } from '../../simulated-org/fault-carrier';
import { tempFolder } from '../../test-support/temp-folders';
import { launchWindow, windowStartUpScript } from './e2e/window-launch';
import { FAKE_EDGE_REFUSAL, FAKE_NOW_REFUSAL } from './test-hooks';
import { DEMO_ONLY } from './start';

const DEMO_ENTRY = ['simulated-org', 'demo.entry.ts'];
const PRODUCT_ENTRY = ['main', 'korvane.entry.ts'];

const executablePath = testChromium;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const shots = join(root, 'test-output');
const NOW = Date.parse('2026-10-09T10:00:00Z');
const ACTIVE = fixtureKeyOf(1);
let built: string;
let startUpScript: string;

async function demo() {
  const userDataDir = tempFolder('kv-demo');
  const run = await launchWindow({
    executablePath: executablePath!,
    userDataDir,
    windowFiles: built,
    startUpScript,
    fakeEdge: { scenario: 'returning', now: NOW },
  });
  await run.page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
  return { ...run, userDataDir };
}

/** Replaces the run's faults through its socket, as `npm run faults` does; answers the set in force. */
function switchFaults(userDataDir: string, names: string[]): Promise<{ ok: boolean; faults?: string[]; error?: string }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(join(userDataDir, 'fake-edge', CARRIER_FILE), () => socket.write(`${JSON.stringify(names)}\n`));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(JSON.parse(text) as { ok: boolean }));
    socket.on('error', reject);
  });
}

/** Calls a bridge operation from the page, as the window's code does. */
function call(page: Page, path: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(
    async ({ path, args }) => {
      const [namespace, name] = path.split('.') as [string, string];
      const bridge = (globalThis as unknown as { korvane: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).korvane;
      try {
        return await bridge[namespace]![name]!(...args);
      } catch (cause) {
        return { threw: cause instanceof Error ? cause.message : String(cause) };
      }
    },
    { path, args },
  );
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `simulated-org-${name}.png`) });

describe.skipIf(executablePath === null)('Korvane on the simulated org', () => {
  beforeAll(async () => {
    built = builtWindow();
    startUpScript = await windowStartUpScript();
    mkdirSync(shots, { recursive: true });
  }, 90_000);

  it('lists the six seeded exports through the real bridge, the one left running made paused "interrupted" at launch', async () => {
    const run = await demo();
    try {
      const jobs = (await call(run.page, 'exports.list')) as {
        kind: string;
        name: string;
        status: string;
        pauseReason: string | null;
        actions: { resume: { verdict: string } };
      }[];
      const exports = jobs.filter((job) => job.kind === 'export');
      expect(exports.map((job) => job.name).sort()).toEqual(
        expect.arrayContaining(['Contracts 2026-09-30', 'Deleted proposals', 'EMEA renewals', 'Q3 account archive']),
      );
      expect(exports).toHaveLength(6);
      const q3 = exports.find((job) => job.name === 'Q3 account archive')!;
      expect([q3.status, q3.pauseReason, q3.actions.resume.verdict]).toEqual(['paused', 'interrupted', 'offered']);
    } finally {
      await run.close();
    }
  });

  it('answers metadata and records from the simulated org through the real bridge', async () => {
    const run = await demo();
    try {
      const { page } = run;
      const objects = await call(page, 'metadata.objects', ACTIVE, 'files');
      expect(objects.value.slice(0, 5).map((object: { name: string }) => object.name)).toEqual([
        'Account',
        'Opportunity',
        'Case',
        'Contact',
        'Contract',
      ]);
      const fields = await call(page, 'metadata.fields', ACTIVE, 'Account');
      expect(fields.value.find((field: { name: string }) => field.name === 'Rich_Notes__c')).toMatchObject({
        custom: true,
        richText: true,
      });
      const views = await call(page, 'records.listViews', ACTIVE, 'Account');
      expect(views.value.map((view: { label: string }) => view.label)).toContain('Media and banking in EMEA');
      expect(await call(page, 'records.listView', ACTIVE, 'Account', fixtureId('00B', 4))).toMatchObject({
        ok: true,
        value: { objectName: 'Account', scope: 'everything', where: "(Industry = 'Media' OR Industry = 'Banking') AND Region__c = 'EMEA'" },
      });
      const reports = await call(page, 'records.reports', ACTIVE);
      expect(reports.value.map((report: { name: string }) => report.name)).toEqual([
        'Cases currently open',
        'Media accounts',
        'Open opportunities by stage',
      ]);
      const media = reports.value.find((report: { name: string }) => report.name === 'Media accounts');
      const columns = await call(page, 'records.reportColumns', ACTIVE, media.id);
      expect(columns.value.columns).toEqual([{ column: 'ACCOUNT_ID', label: 'Account ID' }]);
      const read = await call(page, 'records.readReport', ACTIVE, media.id, 'ACCOUNT_ID');
      expect(read.value).toMatchObject({ column: 'ACCOUNT_ID', name: 'Media accounts', readAt: NOW, rows: 45, runs: 1 });
      const values = await call(page, 'metadata.values', ACTIVE, {
        field: 'Name',
        predicate: 'record',
        scopeObject: 'Account',
        slot: 'files',
        startsWith: 'Harbor',
      });
      expect(values.value.objectPlural).toBe('Accounts');
      expect(values.value.values.every((value: string) => value.startsWith('Harbor'))).toBe(true);
      expect(
        await call(page, 'metadata.values', ACTIVE, {
          field: 'Industry',
          predicate: 'record',
          scopeObject: 'Account',
          slot: 'files',
          startsWith: 'Me',
        }),
      ).toMatchObject({
        ok: false,
        error: { category: 'invalid_input' },
      });
      expect(run.lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'))).toEqual([]);
    } finally {
      await run.close();
    }
  }, 60_000);

  it('switches a fault of each group on and off through its socket while it runs, each taking hold at the next request', async () => {
    const run = await demo();
    const { page, userDataDir } = run;
    const cases: Array<{ group: string; fault: string; act(): Promise<unknown>; on(answer: any): void; off(answer: any): void }> = [
      {
        group: 'method faults',
        fault: 'metadata.objects',
        act: () => call(page, 'metadata.objects', ACTIVE, 'files'),
        on: (answer) => expect(answer).toMatchObject({ ok: false, error: { category: 'unknown' } }),
        off: (answer) => expect(answer.ok).toBe(true),
      },
      {
        group: 'orgs',
        fault: 'orgs.gone',
        act: () => call(page, 'orgs.test', ACTIVE),
        on: (answer) => expect(answer.ok).toBe(false),
        off: (answer) => expect(answer).toMatchObject({ ok: true, value: { status: { kind: 'connected' } } }),
      },
      {
        group: 'metadata',
        fault: 'metadata.restricted',
        act: async () => {
          await call(page, 'metadata.refresh', ACTIVE);
          return call(page, 'metadata.fields', ACTIVE, 'Account');
        },
        on: (answer) => expect(answer.value.some((field: { custom: boolean }) => field.custom)).toBe(false),
        off: (answer) => expect(answer.value.some((field: { custom: boolean }) => field.custom)).toBe(true),
      },
      {
        group: 'API budgets',
        fault: 'api.reserve',
        act: () => call(page, 'orgs.refreshLimits', ACTIVE),
        on: (answer) => expect(answer.value).toMatchObject({ dailyMax: 1_000_000, dailyRemaining: 100_000 }),
        off: (answer) => expect(answer.value).toMatchObject({ dailyMax: 1_000_000, dailyRemaining: 942_118 }),
      },
      {
        group: 'searches',
        fault: 'search.counts',
        act: () => call(page, 'metadata.facet', fixtureKeyOf(3), 'static-resources', { kind: 'org' }),
        on: (answer) => expect(answer).toMatchObject({ ok: false, error: { category: 'query_timeout' } }),
        off: (answer) => expect(answer.ok).toBe(true),
      },
      {
        group: 'sign-in',
        fault: 'signIn.portsBusy',
        act: () => call(page, 'orgs.connect', { method: 'own-eca', clientId: '3MVG9.demo-app', myDomain: 'curious-otter-4821.trailblaze' }),
        on: (answer) => expect(answer.ok).toBe(false),
        off: (answer) => expect(answer).toMatchObject({ ok: true, value: { label: 'Trailhead playground' } }),
      },
      {
        group: 'updates',
        fault: 'updates.offline',
        act: async () => {
          await call(page, 'updates.check');
          await page.waitForFunction(async () => {
            const state = await (
              globalThis as unknown as { korvane: { updates: { get(): Promise<{ kind: string }> } } }
            ).korvane.updates.get();
            return state.kind !== 'checking';
          });
          return call(page, 'updates.get');
        },
        on: (answer) => expect(answer).toEqual({ kind: 'failed', during: 'check', why: 'unreachable' }),
        off: (answer) => expect(answer).toEqual({ kind: 'current' }),
      },
    ];
    try {
      for (const entry of cases) {
        expect(await switchFaults(userDataDir, [entry.fault]), entry.group).toEqual({ ok: true, faults: [entry.fault] });
        entry.on(await entry.act());
        expect(await switchFaults(userDataDir, []), entry.group).toEqual({ ok: true, faults: [] });
        entry.off(await entry.act());
      }
      // A list with a name outside the catalogue is refused whole, and the faults in force stay.
      await switchFaults(userDataDir, ['orgs.gone']);
      expect(await switchFaults(userDataDir, ['orgs.slow', 'orgs.nothing'])).toEqual({
        ok: false,
        error: '"orgs.nothing" isn\'t a fault name.',
      });
      expect((await call(page, 'orgs.test', ACTIVE)).ok).toBe(false);
      // The window's own faults reload it to throw.
      // The page drops the ask from its address as it starts, so the load is caught as it commits.
      const reloaded = page.waitForEvent('framenavigated', { predicate: (frame) => frame.url().includes('?crash=render') });
      await switchFaults(userDataDir, ['window.render']);
      await reloaded;
    } finally {
      await run.close();
    }
  }, 90_000);

  it('connects from the CLI list and by the browser sign-in, switches, renames, reconnects and removes orgs, and shows usage and the API limit', async () => {
    const run = await demo();
    const { page } = run;
    try {
      const usage = page.getByRole('list', { name: 'Usage' });
      for (const meter of ['File storage', 'Data storage', 'API limit', 'Static resources']) await usage.getByText(meter).waitFor();
      await usage.getByText('942,118').waitFor();
      await shot(page, 'home');

      // From the Salesforce CLI's list: an org the CLI holds that Korvane doesn't yet.
      await page.getByRole('button', { name: /^Org: Halvorsen Marine production/ }).click();
      await page.getByRole('menuitem', { name: 'Connect an org' }).click();
      const dialog = page.getByRole('dialog', { name: 'Connect an org' });
      // The CLI's own name for it is its alias.
      const lumen = dialog.locator('input[value="devops@lumen-biotech.example"]');
      await lumen.waitFor();
      await shot(page, 'connect-cli');
      await lumen.check();
      await dialog.getByRole('button', { name: 'Connect devhub' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^Org: devhub/ }).waitFor();

      // By the browser sign-in of an External Client App: the simulated browser approves.
      await page.getByRole('button', { name: /^Org: / }).click();
      await page.getByRole('menuitem', { name: 'Connect an org' }).click();
      await dialog.getByRole('button', { name: 'External Client App' }).click();
      await dialog.getByRole('textbox', { name: 'My Domain' }).fill('curious-otter-4821.trailblaze');
      await dialog.getByRole('textbox', { name: 'Consumer key' }).fill('3MVG9.demo-app');
      await dialog.getByRole('button', { name: 'Continue to Salesforce' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: /^Org: Trailhead playground/ }).waitFor();

      // Switching back to the production org.
      await page.getByRole('button', { name: /^Org: Trailhead playground/ }).click();
      await page.getByRole('menuitemradio', { name: /Halvorsen Marine production/ }).click();
      await page.getByRole('button', { name: /^Org: Halvorsen Marine production/ }).waitFor();

      // Renaming, reconnecting the errored CLI org and removing one, on the Orgs page.
      await page.getByRole('link', { name: /^Orgs/ }).click();
      await page.getByRole('heading', { name: 'All orgs' }).waitFor();
      await shot(page, 'orgs');
      await page.getByRole('row', { name: /devhub/ }).hover();
      await page.getByRole('button', { name: 'Actions for devhub' }).click();
      await page.getByRole('menuitem', { name: 'Rename' }).click();
      const rename = page.getByRole('dialog', { name: 'Rename org' });
      await rename.getByRole('textbox', { name: 'Name' }).fill('Lumen Dev Hub');
      await page.keyboard.press('Enter');
      await rename.waitFor({ state: 'detached' });
      await page.getByRole('link', { name: 'Lumen Dev Hub' }).waitFor();

      await page
        .getByRole('row', { name: /Pinewood Labs dev/ })
        .getByRole('button', { name: 'Reconnect' })
        .click();
      await page.getByText('Reconnected “Pinewood Labs dev”').waitFor({ timeout: 10_000 });

      await page.getByRole('link', { name: 'Lumen Dev Hub' }).click();
      await page.getByRole('heading', { name: 'Lumen Dev Hub', level: 1 }).waitFor();
      await page.getByRole('button', { name: 'Remove org' }).click();
      await page.getByRole('dialog', { name: 'Remove “Lumen Dev Hub”?' }).getByRole('button', { name: 'Remove org' }).click();
      await page.getByRole('heading', { name: 'All orgs' }).waitFor();
      expect(await page.getByRole('link', { name: 'Lumen Dev Hub' }).count()).toBe(0);

      // The production org's page and its API limit.
      await page.getByRole('link', { name: 'Halvorsen Marine production' }).click();
      await page.getByRole('heading', { name: 'API usage' }).waitFor();
      await page.getByText('requests remaining').waitFor();
      await page.getByRole('img', { name: /API limit/ }).waitFor();
      await shot(page, 'org-page');
      expect(run.lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'))).toEqual([]);
    } finally {
      await run.close();
    }
  }, 90_000);

  it.each([
    ['a scenario with a capital letter', DEMO_ENTRY, { KORVANE_FAKE_EDGE: 'Returning' }, FAKE_EDGE_REFUSAL],
    ['a clock without its zone', DEMO_ENTRY, { KORVANE_FAKE_EDGE: 'returning', KORVANE_FAKE_NOW: '2026-10-09T10:00:00' }, FAKE_NOW_REFUSAL],
    ["a scenario on the product's entry, which carries no simulated org", PRODUCT_ENTRY, { KORVANE_FAKE_EDGE: 'returning' }, DEMO_ONLY],
  ])(
    'stops start-up with exit code 1 for %s',
    async (_name, entry, env, message) => {
      const userData = tempFolder('kv-refused');
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src', ...entry)], {
        cwd: root,
        env: {
          ...process.env,
          ...env,
          KORVANE_USER_DATA_DIR: userData,
          KORVANE_E2E_BACKGROUND: '1',
          DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/korvane-test-bus',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      // 'close' rather than 'exit': the exit can come before the last of stderr is read.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      // A launch that failed some other way left a crash report naming where.
      const reports = () =>
        !existsSync(join(userData, 'crash-reports'))
          ? 'no crash report'
          : readdirSync(join(userData, 'crash-reports'), { recursive: true, withFileTypes: true })
              .filter((entry) => entry.isFile())
              .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
              .join('\n');
      const said = stderr.includes(`background mode: error box "Korvane can't start": ${message}`);
      expect(said ? '' : `${stderr}\n${reports()}`).toBe('');
      expect(code, stderr).toBe(1);
    },
    60_000,
  );
});
