// `npm run dev` as a developer runs it: the program prints the page's address, the page in a plain
// headless browser reaches the bridge through the development transport, a page whose address names
// a scenario is served by the simulated org with its faults, and Ctrl-C or SIGTERM ends it all.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../shared/payloads/settings';
import { plainQuery } from '../shared/search-model/test-support/query-fixture';
import { FIXTURE_ORGS } from '../simulated-org/front/fixture-orgs';
import { fixtureKeyOf } from '../simulated-org/front/fixture-ids';
import { connectedAtOf } from '../simulated-org/seed-orgs';
import { launchTestBrowser, testChromium } from '../test-support/chromium';
import { tempFolder } from '../test-support/temp-folders';

const root = fileURLToPath(new URL('../..', import.meta.url));
const program = join(root, 'src', 'preview-server', 'run.ts');
const executablePath = testChromium;
const FAKE_NOW = '2026-10-09T10:00:00Z';

// Runs in the page: the page's own bridge client, as Vite serves it, without the desktop's globals.
const callSettingsGet = `(async () => {
  const { pageBridge } = await import('/@fs${root}/src/bridge-client/page-bridge.ts');
  const { bridgeContract } = await import('/@fs${root}/src/shared/contract/contract.ts');
  const { bridge } = pageBridge({}, bridgeContract);
  return bridge.settings.get().then((value) => ({ value }), (error) => ({ error: error.message }));
})()`;

/** Runs the script again while Vite reloads the page for dependencies it optimizes on first use. */
const settle = (page: Page) =>
  expect.poll(() => page.evaluate(callSettingsGet).catch(() => 'reloading'), { timeout: 30_000 }).not.toBe('reloading');

/** Calls a bridge operation through the page's own client, on the session its address opened. */
const callInPage = (page: Page, path: string, ...args: unknown[]): Promise<any> =>
  // A text, so the test runner's transform leaves its dynamic import to the page.
  page.evaluate(`(async () => {
    const { bridge } = await import('/state/bridge.ts');
    const [namespace, name] = ${JSON.stringify(path)}.split('.');
    return bridge[namespace][name](...${JSON.stringify(args)}).then((value) => ({ value }), (error) => ({ error: error.message }));
  })()`);

/** Opens the page at the address with more query, once Vite has settled. */
async function pageAt(browser: Browser, address: string, more: string): Promise<{ page: Page; warnings: string[] }> {
  const page = await browser.newPage();
  const warnings: string[] = [];
  page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
  await page.goto(`${address}${more}`);
  await expect.poll(() => callInPage(page, 'settings.get').catch(() => 'reloading'), { timeout: 30_000 }).not.toBe('reloading');
  return { page, warnings };
}

/** Starts `npm run dev`'s program on its own user-data folder; resolves with the address it prints. */
async function startDev(userDataDir: string, onLog: (chunk: string) => void): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', program], {
    cwd: root,
    // As a developer's shell starts it: the test runner's NODE_ENV stays behind.
    // Its own temporary folder too, so what a killed run leaves there goes with the test.
    env: {
      ...process.env,
      NODE_ENV: undefined,
      KORVANE_USER_DATA_DIR: userDataDir,
      KORVANE_FAKE_NOW: FAKE_NOW,
      TMPDIR: tempFolder('kv-dev-tmp'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
    onLog(chunk);
  });
  const address = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const found = /^Open the window's page in a browser: (\S+)$/m.exec(stdout)?.[1];
      if (found !== undefined) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`the preview server ended (${code}): ${stderr}`)));
  });
  return { child, address };
}

describe.skipIf(executablePath === null)('the preview server', () => {
  let userDataDir = '';
  let child: ChildProcess;
  let address = '';
  let stderr = '';
  let browser: Browser;

  beforeAll(async () => {
    // Inside the checkout, where the development data lies by default.
    mkdirSync(join(root, '.cache'), { recursive: true });
    userDataDir = tempFolder('preview-server', join(root, '.cache'));
    ({ child, address } = await startDev(userDataDir, (chunk) => (stderr += chunk)));
    browser = await launchTestBrowser();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  it('answers the page at its printed address over the development transport', async () => {
    const page = await browser.newPage();
    await page.goto(address);
    await settle(page);
    expect(await page.evaluate(callSettingsGet)).toEqual({
      value: { ...defaultSettings, defaultExportFolder: expect.stringMatching(/^\//) },
    });
    expect(existsSync(join(userDataDir, 'app.db'))).toBe(true);
    await page.close();
  }, 60_000);

  it("serves the window's sources and their dependencies alone, and to no other origin", async () => {
    const origin = new URL(address).origin;
    const status = async (path: string, headers: Record<string, string> = {}) => (await fetch(origin + path, { headers })).status;
    // What the page needs is served.
    expect(await status('/')).toBe(200);
    expect(await status(`/@fs${root}/src/shared/schema.ts`)).toBe(200);
    expect(await status(`/@fs${root}/src/bridge-client/page-bridge.ts`)).toBe(200);
    // The data and the rest of the checkout are not, however the path is put: what comes back is
    // never the file (an unknown path may still be answered with the page itself).
    const database = join(userDataDir, 'app.db');
    for (const [path, file] of [
      [`/@fs${database}`, database],
      [`/@fs${database}?raw`, database],
      [`/@fs${userDataDir}/vite/%2e%2e/app.db`, database],
      [`/@fs${root}package.json`, join(root, 'package.json')],
      [`/@fs${root}.gitignore`, join(root, '.gitignore')],
      [`/@fs${root}src/preview-server/run.ts?raw`, program],
      [`/@fs${root}src/renderer/../../package.json`, join(root, 'package.json')],
      [`/@fs${root}src/renderer/%2e%2e/%2e%2e/package.json`, join(root, 'package.json')],
      ['/../../package.json', join(root, 'package.json')],
    ] as const) {
      const body = Buffer.from(await (await fetch(origin + path)).arrayBuffer());
      expect([path, body.includes(readFileSync(file).subarray(0, 64))]).toEqual([path, false]);
    }
    // No page of another origin may read what is served.
    const answer = await fetch(`${origin}/main.tsx`, { headers: { origin: 'http://localhost:1' } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  }, 60_000);

  it('opens no session for the page without its secret', async () => {
    const page = await browser.newPage();
    const warnings: string[] = [];
    page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
    const refused = stderr.split('\n').filter((line) => line === 'bridge: development request refused (secret)').length;
    await page.goto(new URL('/', address).href);
    await settle(page);
    expect(await page.evaluate(callSettingsGet)).toEqual({ error: 'Bridge defect in settings.get: not-delivered' });
    expect(warnings).toContain('bridge: no preview server answered; start one with npm run dev');
    expect(stderr.split('\n').filter((line) => line === 'bridge: development request refused (secret)').length).toBeGreaterThan(refused);
    await page.close();
  }, 60_000);

  // Six pages, each loading the window's modules afresh in a context of its own (one context's six event
  // streams would take all its connections to the server): near a minute on a loaded machine, so the
  // project's deadline.
  it('serves a page that names a scenario from the simulated org, each page switching its faults', async () => {
    const { page: returning } = await pageAt(browser, address, '&scenario=returning');
    const orgs = (await callInPage(returning, 'orgs.list')).value as { label: string; orgUserKey: string; connectedAt: number }[];
    const seeded = FIXTURE_ORGS.filter((org) => org.connection !== null);
    expect(orgs.map((org) => org.label).sort()).toEqual(seeded.map((org) => org.label).sort());
    // Under the clocks of KORVANE_FAKE_NOW.
    expect(orgs.find((org) => org.orgUserKey === fixtureKeyOf(1))?.connectedAt).toBe(connectedAtOf(Date.parse(FAKE_NOW), 1));
    const objects = await callInPage(returning, 'metadata.objects', orgs[0]!.orgUserKey, 'files');
    expect(objects.value.value.slice(0, 3).map((object: { name: string }) => object.name)).toEqual(['Account', 'Opportunity', 'Case']);

    // A method fault from the address: that call fails as the fault says, the others answer.
    const { page: faulted } = await pageAt(browser, address, '&scenario=returning&faults=settings.get');
    expect(await callInPage(faulted, 'settings.get')).toEqual({ error: 'Bridge defect in settings.get: handler-threw' });
    expect((await callInPage(faulted, 'orgs.list')).value).toHaveLength(orgs.length);
    // The next page of the world without the fault switches it off for every tab of it.
    const { page: cleared } = await pageAt(browser, address, '&scenario=returning');
    expect((await callInPage(cleared, 'settings.get')).value).toMatchObject({ activeOrg: fixtureKeyOf(1) });
    expect((await callInPage(faulted, 'settings.get')).value).toMatchObject({ activeOrg: fixtureKeyOf(1) });
    expect(
      stderr
        .split('\n')
        .filter((line) => line.startsWith("preview server: the simulated org's returning-at-") && line.endsWith(' world is open')),
    ).toHaveLength(1);

    // An unknown fault name is refused on the stream: the page opens on its world, whose faults stay as they were.
    const { page: unknown, warnings: unknownWarnings } = await pageAt(browser, address, '&scenario=returning&faults=settings.get,nope');
    expect(unknownWarnings).toContain(
      'preview server: the faults weren\'t switched: "nope" isn\'t a fault name. The faults in force stay.',
    );
    expect((await callInPage(unknown, 'settings.get')).value).toMatchObject({ activeOrg: fixtureKeyOf(1) });

    // Another scenario is a world of its own: the same orgs, none of the returning one's saved searches.
    const { page: firstRun } = await pageAt(browser, address, '&scenario=first-run');
    expect((await callInPage(firstRun, 'orgs.list')).value).toHaveLength(orgs.length);
    expect((await callInPage(firstRun, 'savedSearches.list', fixtureKeyOf(1))).value).toEqual([]);
    expect((await callInPage(returning, 'savedSearches.list', fixtureKeyOf(1))).value.length).toBeGreaterThan(0);

    // An unknown scenario is refused on the stream, and the page opens on the own services.
    const { page: refused, warnings } = await pageAt(browser, address, '&scenario=nowhere&faults=settings.get');
    expect(warnings).toContain(
      'preview server: "nowhere" isn\'t a scenario: first-run or returning. This page opens on the preview server\'s own services.',
    );
    expect((await callInPage(refused, 'settings.get')).value).toMatchObject({ activeOrg: null });
    for (const page of [returning, faulted, cleared, unknown, firstRun, refused]) await page.close();
  });

  it('searches in a world of the simulated org over a run index of its own, as every run does', async () => {
    const { page } = await pageAt(browser, address, '&scenario=returning');
    const request = {
      fresh: false,
      orgUserKey: fixtureKeyOf(1),
      query: plainQuery({ scope: null }),
      restore: null,
      search: null,
      slot: 'static-resources',
    };
    const shown = (await callInPage(page, 'search.show', request)).value;
    expect(shown).toMatchObject({ ok: true, value: { showing: { runId: expect.any(String) } } });
    await expect
      .poll(
        async () => (await callInPage(page, 'search.window', { runId: shown.value.showing.runId, offset: 0, limit: 3, version: 0 })).value,
        { timeout: 20_000 },
      )
      .toMatchObject({ ok: true, value: { rows: [{}, {}, {}] } });
    await page.close();
  }, 60_000);

  it("lists a world's seeded exports and answers their detail, over the app.db writer the world starts", async () => {
    const { page } = await pageAt(browser, address, '&scenario=returning');
    const jobs = (await callInPage(page, 'exports.list')).value as {
      id: string;
      kind: string;
      number: number;
      name: string;
      status: string;
      pauseReason: string | null;
    }[];
    const exports = jobs.filter((job) => job.kind === 'export');
    expect(exports.map((job) => job.number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
    const sixth = exports.find((job) => job.number === 6);
    expect([sixth?.name, sixth?.status, sixth?.pauseReason]).toEqual(['Q3 account archive', 'paused', 'interrupted']);
    expect((await callInPage(page, 'exports.get', sixth?.id)).value).toMatchObject({
      ok: true,
      value: { kind: 'export', number: 6, status: 'paused' },
    });
    await page.close();
  }, 60_000);

  it("opens the Files screen on the simulated org with a fault in force by the states lab's link", async () => {
    const { page } = await pageAt(browser, address, '#/lab/states');
    await page.getByRole('link', { name: 'Search failed' }).click();
    await page.waitForURL((url) => url.search === '?scenario=returning&faults=search.reads' && url.hash === '#/files');
    // Both Records tabs carry the title "Records".
    await page.getByRole('heading', { name: 'Records', level: 1 }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: /^Org: Halvorsen Marine production/ }).count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByText('No orgs connected').count()).toBe(0);
    // Every query of the simulated org fails while the fault is on.
    const values = await callInPage(page, 'metadata.values', fixtureKeyOf(1), {
      field: 'Name',
      predicate: 'record',
      scopeObject: 'Account',
      slot: 'files',
      startsWith: 'Harbor',
    });
    expect(values.value).toMatchObject({ ok: false, error: { category: 'service_unavailable', code: 'SERVER_UNAVAILABLE' } });
    await page.close();
  }, 60_000);

  it('keeps the secret out of its log and ends everything on SIGTERM, with the page still open', async () => {
    const page = await browser.newPage();
    await page.goto(address);
    await settle(page);
    const secret = new URL(address).searchParams.get('bridgeSecret');
    expect(secret).toMatch(/^[\w-]{43}$/);
    expect(stderr).not.toContain(secret);
    const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await ended).toBe(0);
    // The database was closed: its write-ahead log went back into app.db.
    expect(existsSync(join(userDataDir, 'app.db-wal'))).toBe(false);
    // So was each simulated world the pages asked for: one per scenario.
    const worlds = (state: string) =>
      stderr.split('\n').filter((line) => line.startsWith("preview server: the simulated org's") && line.endsWith(state));
    expect(worlds(' world closed').length).toBe(worlds(' world is open').length);
    expect(worlds(' world closed')).toHaveLength(2);
    await expect(fetch(address)).rejects.toThrow();
  }, 30_000);
});

describe('the preview server on Ctrl-C', () => {
  it('closes the simulated world a page opened and ends cleanly', async () => {
    mkdirSync(join(root, '.cache'), { recursive: true });
    let log = '';
    const { child, address } = await startDev(tempFolder('preview-server', join(root, '.cache')), (chunk) => (log += chunk));
    try {
      // A page's event stream, as the development transport opens it, naming a scenario.
      const stream = await fetch(new URL(`/__bridge/events${new URL(address).search}&scenario=first-run`, address));
      const reader = stream.body!.getReader();
      let frames = '';
      while (!frames.includes('event: session')) frames += new TextDecoder().decode((await reader.read()).value);
      expect(log).toMatch(/the simulated org's first-run-at-\d+ world is open/);
      const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGINT');
      expect(await ended).toBe(0);
      expect(log).toMatch(/the simulated org's first-run-at-\d+ world closed/);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
