// The window in the real Chromium over a scripted main process that answers as the bridge contract
// says: connecting, switching, renaming, removing and reconnecting orgs, Settings, the command
// palette, back and forward, every screen by keyboard, and an accessibility check in both themes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, untilStill, violations, type Harness } from '../../test-support/window-harness';
import { KEY_A, KEY_B, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';

const repo = join(new URL('.', import.meta.url).pathname, '../../..');
const shots = join(repo, 'test-output');

const ERRORED = orgOf(KEY_B, 'Beta Sandbox', {
  envType: 'sandbox',
  status: {
    kind: 'error',
    at: Date.UTC(2026, 0, 6, 8, 0),
    category: 'invalid_grant',
    message: 'The Salesforce CLI sign-in of this org expired.',
  },
});
const scenario = (more: Partial<Scenario> = {}): Scenario => ({
  orgs: [
    orgOf(KEY_A, 'Acme Production', { apiLimits: { dailyMax: 15_000, dailyRemaining: 12_000, fetchedAt: Date.UTC(2026, 0, 5, 10, 0) } }),
    ERRORED,
  ],
  cliOrgs: [
    { alias: 'dev', instanceUrl: 'https://dev.my.salesforce.com', kind: 'devhub', signInEnded: false, username: 'pat@dev.example' },
    {
      alias: null,
      instanceUrl: 'https://scratch1.scratch.my.salesforce.com',
      kind: 'scratch',
      signInEnded: false,
      username: 'scratch@example.com',
    },
    {
      alias: 'acme',
      instanceUrl: 'https://acme.my.salesforce.com',
      kind: null,
      signInEnded: false,
      username: 'acme.production@example.com',
    },
  ],
  settings: { activeOrg: KEY_A as never },
  ...more,
});

// The org switcher is named "Org: " and its words, which its visible lines only partly show.
const NAMED_APART = ['label-content-name-mismatch'];
// A modal layer hides the page behind it and stands in a portal outside the page's landmarks.
const BEHIND_MODAL = [...NAMED_APART, 'aria-hidden-focus', 'region'];

let harness: Harness;

describe.skipIf(testChromium === null)('the window over a scripted main process', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(shots, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('passes an accessibility check on each screen in light and dark, and writes their screenshots', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const page = await harness.open(scenario(), '#/', { dark: theme === 'dark' });
      for (const [name, hash, ready] of [
        ['home', '#/', 'Acme Production'],
        ['settings', '#/settings', 'Appearance'],
        ['orgs', '#/orgs', 'Beta Sandbox'],
        ['org', `#/orgs/${KEY_B}`, 'Details'],
        ['not-found', '#/nowhere', '404'],
      ] as const) {
        await page.evaluate((h) => (location.hash = h), hash);
        await page.getByText(ready, { exact: true }).first().waitFor();
        await untilStill(page);
        expect(await violations(page, NAMED_APART), `${name} ${theme}`).toEqual([]);
        await page.screenshot({ path: join(shots, `window-${name}-${theme}.png`) });
      }
      await page.evaluate(() => (location.hash = '#/orgs'));
      await page.getByRole('button', { name: 'Connect an org' }).first().click();
      await page.getByRole('dialog', { name: 'Connect an org' }).getByText('Available · 2').waitFor();
      await untilStill(page);
      expect(await violations(page, BEHIND_MODAL), `connect ${theme}`).toEqual([]);
      await page.screenshot({ path: join(shots, `window-connect-${theme}.png`) });
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Connect an org' }).waitFor({ state: 'detached' });
      await page.keyboard.press('Control+k');
      await page.getByRole('combobox', { name: 'Go to a page, org or action…' }).waitFor();
      await untilStill(page);
      expect(await violations(page, BEHIND_MODAL), `palette ${theme}`).toEqual([]);
      await page.context().close();
    }
  }, 90_000);

  it('carries no link address for Chromium to show, and its links still go where they say by pointer and keys', async () => {
    const page = await harness.open(scenario(), '#/');
    await page.getByRole('heading', { name: 'Acme Production' }).waitFor();
    const addressed = () =>
      page.evaluate(() => [...document.querySelectorAll('a[href], area[href]')].map((link) => link.outerHTML.slice(0, 120)));
    expect(await addressed(), 'home').toEqual([]);
    await page.getByRole('link', { name: 'Orgs' }).first().click();
    await page.getByRole('link', { name: 'Beta Sandbox' }).waitFor();
    expect([await page.evaluate(() => location.hash), await addressed()]).toEqual(['#/orgs', []]);
    await page.getByRole('link', { name: 'Beta Sandbox' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Instance URL', { exact: true }).waitFor();
    expect([await page.evaluate(() => decodeURIComponent(location.hash)), await addressed()]).toEqual([`#/orgs/${KEY_B}`, []]);
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      (window as Window & { opened?: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => (opened.push(args), null);
    });
    await page.getByRole('link', { name: 'https://betasandbox.my.salesforce.com' }).click();
    expect(await page.evaluate(() => (window as Window & { opened?: unknown[][] }).opened)).toEqual([
      ['https://betasandbox.my.salesforce.com', '_blank', 'noopener,noreferrer'],
    ]);
    await page.getByRole('link', { name: /^Settings/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Appearance', { exact: true }).waitFor();
    expect(await addressed(), 'settings').toEqual([]);
    await page.context().close();
  });

  it('connects an org from the Salesforce CLI list by keyboard alone, and makes it the active org', async () => {
    const page = await harness.open(scenario());
    await page.getByRole('heading', { name: 'Acme Production' }).waitFor();
    await page.keyboard.press('Control+k');
    await page.keyboard.type('connect');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Connect an org' });
    await dialog.getByText('Already connected: acme').waitFor();
    expect(await dialog.getByRole('radio').count()).toBe(2);
    // Focus starts in the search field; Tab passes its clear button and the refresh button to the list.
    await page.keyboard.type('scratch');
    expect(await dialog.getByRole('radio').count()).toBe(1);
    const onRadio = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type === 'radio');
    for (let i = 0; i < 6 && !(await onRadio()); i += 1) await page.keyboard.press('Tab');
    expect(await onRadio()).toBe(true);
    await page.keyboard.press('Space');
    await dialog.getByRole('button', { name: 'Connect scratch@example.com' }).waitFor();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await callsTo(page, 'orgs.connect')).toEqual([
      [{ method: 'salesforce-cli', cliUsername: 'scratch@example.com', label: 'scratch@example.com' }],
    ]);
    await page.getByRole('button', { name: /^Org: scratch@example.com, Scratch org · Connected/ }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    await page.context().close();
  });

  it('signs in through an External Client App in the browser and cancels the sign-in it started', async () => {
    const page = await harness.open(scenario());
    await page.getByRole('button', { name: /^Org: / }).click();
    await page.getByRole('menuitem', { name: 'Connect an org' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect an org' });
    await dialog.getByRole('button', { name: 'External Client App' }).click();
    const domain = dialog.getByRole('textbox', { name: 'My Domain' });
    await domain.fill('login');
    expect(await dialog.getByText("External Client Apps require your org's My Domain").count()).toBe(0);
    await dialog.getByRole('textbox', { name: 'Consumer key' }).fill('   ');
    await dialog.getByText('Paste any URL from your org, or enter your My Domain.').waitFor();
    expect(await dialog.getByRole('button', { name: 'Continue to Salesforce' }).isDisabled()).toBe(true);
    await domain.fill('https://acme.lightning.force.com/lightning/page/home');
    await dialog.getByText('Will sign in at https://acme.my.salesforce.com').waitFor();
    await dialog.getByRole('textbox', { name: 'Consumer key' }).fill(' 3MVG9abc ');
    await dialog.getByRole('button', { name: 'Continue to Salesforce' }).click();
    await dialog.getByText('Waiting for browser sign-in…').waitFor();
    expect(await callsTo(page, 'orgs.connect')).toEqual([
      [{ method: 'own-eca', clientId: '3MVG9abc', myDomain: 'https://acme.lightning.force.com/lightning/page/home' }],
    ]);
    await page.evaluate(() => {
      const fake = globalThis.korvaneFake!;
      const view = fake.state.signIn;
      if (view?.stage !== 'browser') throw new Error(`The sign-in isn't waiting on the browser: ${JSON.stringify(view)}`);
      fake.setSignIn({ ...view, overdue: true, browserOpened: false });
    });
    await dialog.getByText("Couldn't open your browser. Use Copy link and paste it into a browser.").waitFor();
    await dialog.getByRole('region', { name: 'Callback URLs' }).getByText('http://localhost:47617/callback', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Open again' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await callsTo(page, 'orgs.openSignInAgain')).toEqual([['sign-in-1']]);
    expect(await callsTo(page, 'orgs.cancelConnect')).toEqual([['sign-in-1']]);
    await page.context().close();
  });

  it('switches orgs, renames one, reconnects the errored one and removes one', async () => {
    const page = await harness.open(
      scenario({ orgs: [...scenario().orgs, orgOf('00D000000000009AAA:005000000000009AAA', 'Gamma Dev', { envType: 'developer' })] }),
      '#/orgs',
    );
    // Switching by keyboard in the org switcher.
    await page.getByRole('button', { name: /^Org: Acme Production/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Salesforce orgs' }).waitFor();
    await page.getByRole('menuitemradio', { name: /Gamma Dev/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Org: Gamma Dev/ }).waitFor();
    // A switch stores the new active org, and forgets the record scope the last org's searches had.
    await expect
      .poll(() => callsTo(page, 'settings.set'))
      .toEqual([[{ activeOrg: '00D000000000009AAA:005000000000009AAA' }], [{ recordScope: null }]]);

    // Renaming from the row menu.
    // The row's menu button shows while the row is pointed at or holds focus.
    await page.getByRole('row', { name: /Acme Production/ }).hover();
    await page.getByRole('button', { name: 'Actions for Acme Production' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename org' });
    const name = rename.getByRole('textbox', { name: 'Name' });
    expect(await name.inputValue()).toBe('Acme Production');
    await name.fill('   ');
    await rename.getByText('Enter a name.').waitFor();
    await name.fill('  Acme <b>Prod</b>  ');
    await page.keyboard.press('Enter');
    await rename.waitFor({ state: 'detached' });
    expect(await callsTo(page, 'orgs.rename')).toEqual([[KEY_A, 'Acme <b>Prod</b>']]);
    // Labels from outside are shown as text, never as markup.
    await page.getByRole('link', { name: 'Acme <b>Prod</b>' }).waitFor();
    expect(await page.locator('b').count()).toBe(0);

    // Reconnecting the errored CLI org from its row.
    const row = page.getByRole('row', { name: /Beta Sandbox/ });
    await row.getByRole('button', { name: 'Reconnect' }).click();
    await page.getByText('Reconnected “Beta Sandbox”').waitFor();
    expect(await callsTo(page, 'orgs.reconnect')).toEqual([[KEY_B, { clientId: null }]]);
    expect(await page.evaluate(() => location.hash)).toBe('#/orgs');

    // Removing the active org from its page: another org becomes active.
    await page.getByRole('link', { name: 'Gamma Dev' }).click();
    await page.getByRole('heading', { name: 'Gamma Dev', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Remove org' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove “Gamma Dev”?' });
    await remove
      .getByText("Your Salesforce CLI authorization and existing jobs in Activity won't be affected.", { exact: false })
      .waitFor();
    await remove.getByRole('button', { name: 'Remove org' }).click();
    await page.getByRole('heading', { name: 'All orgs' }).waitFor();
    await page.getByRole('button', { name: /^Org: Acme <b>Prod<\/b>/ }).waitFor();
    expect(await page.getByRole('link', { name: 'Gamma Dev' }).count()).toBe(0);
    await page.context().close();
  });

  it('changes each setting through one patch of that field, and the accent in the window alone', async () => {
    const page = await harness.open(scenario(), '#/settings');
    await page.getByRole('heading', { name: 'Appearance' }).waitFor();
    const pick = async (label: string, option: string) => {
      await page.getByRole('combobox', { name: label }).click();
      await page.getByRole('option', { name: option }).click();
    };
    await pick('Theme', 'Dark');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await pick('Parallel downloads', '12 at once');
    await pick('API reserve', 'None');
    await pick('Upload reserve', '30% of the upload limit');
    await page.getByRole('switch', { name: 'Keep awake during exports' }).click();
    await page.getByRole('group', { name: 'Accent' }).getByRole('button', { name: 'Olive' }).click();
    await page.getByRole('group', { name: 'Accent' }).getByRole('button', { name: 'Violet' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.accent === 'violet');
    await page.getByRole('switch', { name: 'Keep awake during exports', checked: false }).waitFor();
    expect(await callsTo(page, 'settings.set')).toEqual([
      [{ theme: 'dark' }],
      [{ concurrency: 12 }],
      [{ apiReserve: 0 }],
      [{ uploadReserve: 30 }],
      [{ keepAwake: false }],
    ]);
    // The accent is kept in the window across reloads; the theme comes from main.
    await page.reload();
    await page.getByRole('heading', { name: 'Appearance' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.accent)).toBe('violet');
    await page.context().close();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'leaves the update service out of what Korvane connects to while it is off',
      { kind: 'off' },
      'Korvane connects to Salesforce for your orgs, to korvane.app only when you send feedback or a crash report.',
    ],
    [
      'names the update service among what Korvane connects to while it is on',
      { kind: 'idle' },
      'Korvane connects to Salesforce for your orgs, to updates.korvane.app to check for updates, and to korvane.app only when you send feedback or a crash report.',
    ],
  ])('%s', async (_, updates, note) => {
    const page = await harness.open(scenario({ answers: { 'updates.get': updates } }), '#/settings?card=about');
    await page.getByText('Korvane 0.1.0').waitFor();
    await page.getByText(note, { exact: true }).waitFor();
    await page.context().close();
  });

  it('runs palette commands, goes back and forward, and shows the not-found scene inside the frame', async () => {
    const page = await harness.open(scenario());
    await page.getByRole('heading', { name: 'Acme Production' }).waitFor();
    await page.keyboard.press('Control+k');
    await page.keyboard.type('sett');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await page.getByRole('link', { name: /^Orgs/ }).click();
    await page.getByRole('heading', { name: 'All orgs' }).waitFor();
    await page.keyboard.press('Alt+ArrowLeft');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('heading', { name: 'Home', level: 1 }).waitFor();
    expect(await page.getByRole('button', { name: 'Go back' }).isDisabled()).toBe(true);
    await page.keyboard.press('Alt+ArrowRight');
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // In a light system the theme "system" offers the dark theme alone; ArrowUp wraps onto it.
    await page.keyboard.press('Control+k');
    await page.keyboard.type('theme');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect((await callsTo(page, 'settings.set')).at(-1)).toEqual([{ theme: 'dark' }]);
    await page.evaluate(() => (location.hash = '#/no/such/page'));
    await page.getByText('No page matches this link.').waitFor();
    expect(await page.getByRole('navigation', { name: 'Navigation' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Go home' }).click();
    await page.getByRole('heading', { name: 'Home', level: 1 }).waitFor();
    await page.context().close();
  });

  it("shows the Agents card, adds the server to an AI application, and carries out an agent's show", async () => {
    const now = Date.now();
    const agents = {
      agents: [{ id: 1, name: null, version: '1.2.0', connectedAt: now, working: 0 }],
      calls: [
        {
          seq: 3,
          tool: 'search',
          summary: 'Searched Files on Accounts',
          agentName: 'Claude',
          at: now,
          ms: 40,
          agent: 1,
          outcome: { kind: 'refused', refusal: 'DAILY_LIMIT' },
        },
      ],
      on: true,
      refusedWhileOff: 2,
      show: null,
      waiting: [],
    };
    const page = await harness.open(
      scenario({
        agents,
        agentClients: ['claude', 'codex'],
        appInfo: { agents: { kind: 'installed', launcher: '/opt/korvane/korvane-mcp' } },
      }),
      '#/settings?card=agents',
    );
    const card = page.getByRole('region', { name: 'Agents' });
    await card.getByText('2 calls refused while agent access was off.').waitFor();
    // The card asked for by the address is brought to the top of the scrolled body as it shows; what
    // loads below it later may leave it a line short of the top, never out of view.
    const { offset, view } = await page.evaluate(() => {
      const body = document.querySelector('[data-scroll]')!;
      const offset =
        document.getElementById('agents')!.getBoundingClientRect().top -
        body.getBoundingClientRect().top -
        parseFloat(getComputedStyle(body).paddingTop);
      return { offset, view: body.clientHeight };
    });
    expect(offset).toBeGreaterThan(-2);
    expect(offset).toBeLessThan(view / 10);
    await card.getByText('Unnamed agent').waitFor();
    await card.getByText('Refused: API limit').waitFor();
    expect(await card.getByText('Add the Korvane MCP server to an agent on this computer.').count()).toBe(1);
    // The sidebar's row tells the status and leads here.
    await page.getByRole('button', { name: 'Agent access: On, 1 agent connected' }).waitFor();
    await card.getByRole('button', { name: 'Add to Codex' }).click();
    const confirm = page.getByRole('dialog', { name: 'Add Korvane to Codex' });
    await confirm.getByText("This will add Korvane to Codex's settings file. Your other entries won't change.").waitFor();
    await confirm.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Added to Codex').waitFor();
    expect(await callsTo(page, 'agents.addTo')).toEqual([['codex']]);
    await untilStill(page);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: join(shots, 'window-settings-agents-light.png') });

    // A show for a job opens the job's page once and is acknowledged once.
    const show = { ...agents, show: { seq: 7, what: { kind: 'job', jobId: '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21' } } };
    await page.evaluate((state) => {
      const fake = globalThis.korvaneFake!;
      fake.emit('agents.onChanged', state);
      fake.emit('agents.onChanged', state);
    }, show);
    await page.getByRole('heading', { name: 'Job not found', level: 1 }).waitFor();
    expect(await callsTo(page, 'agents.shown')).toEqual([[7]]);
    await page.context().close();
  });
});
