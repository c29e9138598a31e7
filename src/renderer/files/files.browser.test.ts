// The Files screen in the real Chromium over a scripted main process that serves a run's rows,
// selections and row reads as the contract says.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { act, search, until } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, untilStill, violations, type Harness } from '../../test-support/window-harness';
import { NAMED_APART, SALES, TEXT_PREVIEW } from '../test-support/files-page';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/files/', import.meta.url).pathname;

const scenario = (rows: number, more: Partial<Scenario> = {}): Scenario =>
  activeOrgScenario({ search: { rows }, testHooks: true, ...more });

// The library “Sales”: “Contracts” with its subfolder “Old”, and “Quotes”.

let harness: Harness;

describe.skipIf(testChromium === null)('the Files screen', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const openLibraries = async (page: Page) => {
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await page.getByRole('row', { name: /Report 0001000\.pdf/ }).waitFor();
  };
  /** The Libraries outline of “Sales”, opened, with “Contracts” the active row. */
  const openContracts = async () => {
    const page = await harness.open(scenario(0, { outline: { folders: SALES, files: 1 } }), '#/files');
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    const outline = page.getByRole('treegrid', { name: 'Libraries' });
    await outline.getByRole('row', { name: /Sales/ }).click();
    await outline.getByRole('row', { name: /Contracts/ }).click();
    return { page, outline };
  };
  const selects = async (page: Page) => (await callsTo(page, 'search.select')).map(([, op]) => op as { kind: string });
  const bar = (page: Page) => page.getByRole('toolbar', { name: 'Selection' });
  const grid = (page: Page) => page.getByRole('grid', { name: 'Results' });
  const dragRegion = (page: Page) =>
    page.locator('.screen-header[data-drag-region]').evaluate((header) => getComputedStyle(header).getPropertyValue('-webkit-app-region'));

  it('lists rows, opens the card, ticks, selects all and sorts by the pointer', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario(1_000), '#/files');
    await openLibraries(page);
    expect(await page.getByRole('row').count()).toBeLessThan(80);
    expect(await grid(page).getAttribute('aria-rowcount')).toBe('1001');

    await page.getByRole('row', { name: /Report 0000998\.pdf/ }).click();
    const panel = page.getByRole('complementary', { name: 'File details' });
    await panel.getByRole('heading', { name: 'Report 0000998.pdf' }).waitFor();
    await panel.getByText('3 of 1,000').waitFor();
    expect(await selects(page)).toEqual([]);

    await page.getByRole('checkbox', { name: 'Select Report 0000999.pdf' }).click();
    await bar(page).getByText('1 file selected').waitFor();
    await page.waitForSelector('[role="row"][aria-selected="true"]');
    expect(await page.getByRole('row', { selected: true }).count()).toBe(1);
    expect(await selects(page)).toEqual([{ kind: 'toggle', key: expect.stringMatching(/^069/) }]);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}table-light.png` });

    await page.getByRole('checkbox', { name: 'Select all files' }).click();
    await bar(page).getByText('1,000 files selected').waitFor();
    expect((await selects(page)).slice(1)).toEqual([{ kind: 'all', selected: true, within: null }]);
    await page.getByRole('checkbox', { name: 'Deselect all files' }).waitFor();
    await bar(page).getByRole('button', { name: 'Clear' }).click();
    await bar(page).waitFor({ state: 'detached' });

    // While a menu or a dialog is open the window's drag regions stand still, so a press there closes it.
    expect(await dragRegion(page)).toBe('drag');
    await page.getByRole('button', { name: 'Actions for Report 0000996.pdf' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    expect(await dragRegion(page)).toBe('no-drag');
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: /^Delete/ }).waitFor();
    expect(await dragRegion(page)).toBe('no-drag');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => dragRegion(page)).toBe('drag');

    await page.getByRole('columnheader', { name: 'Name' }).getByRole('button').click();
    await page.getByRole('row', { name: /Report 0000001\.pdf/ }).waitFor();
    const shows = await callsTo(page, 'search.show');
    expect((shows.at(-1)![0] as { query: { sort: unknown } }).query.sort).toEqual({ columnId: 'name', direction: 'asc' });
    expect(await page.getByRole('columnheader', { name: 'Name' }).getAttribute('aria-sort')).toBe('ascending');
    await page.context().close();
  });

  it('opens a row’s menu at the pointer on a right click and at its ⋯ by pointer, one at a time, and nothing from a right click inside it', {
    timeout: 60_000,
  }, async () => {
    const page = await harness.open(scenario(1_000), '#/files');
    await openLibraries(page);
    const row = page.getByRole('row', { name: /Report 0000998\.pdf/ });
    // Found by its name in the page: an open menu hides the page behind it from the accessibility tree.
    const more = page.locator('[aria-label="Actions for Report 0000998.pdf"]:not([role="menu"])');
    const menus = () => page.getByRole('menu').count();
    const focused = () => grid(page).evaluate((el) => el === document.activeElement);

    await row.click();
    const panel = page.getByRole('complementary', { name: 'File details' });
    await panel.getByRole('heading', { name: 'Report 0000998.pdf' }).waitFor();

    const box = (await row.boundingBox())!;
    await row.click({ button: 'right', position: { x: 240, y: 10 } });
    const pointer = page.getByRole('menu', { name: 'Actions for Report 0000998.pdf' });
    await pointer.getByRole('menuitem', { name: 'Delete' }).waitFor();
    const at = (await pointer.boundingBox())!;
    expect(Math.abs(at.x - (box.x + 240))).toBeLessThan(4);
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    expect(await menus()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(menus).toBe(0);
    expect(await focused()).toBe(true);
    // Escape in the menu closes the menu alone, not the panel behind it.
    expect(await panel.count()).toBe(1);

    await more.click();
    const dropdown = page.getByRole('menu', { name: 'Actions for Report 0000998.pdf' });
    await dropdown.getByRole('menuitem', { name: 'Delete' }).click({ button: 'right' });
    expect(await menus()).toBe(1);
    expect(await more.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(menus).toBe(0);
    await expect.poll(focused).toBe(true);
    await page.context().close();
  });

  it('does the same by keyboard alone, and closes the panel before it clears', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario(1_000, { answers: { 'files.preview': { ok: true, value: TEXT_PREVIEW } } }), '#/files', {
      dark: true,
    });
    await openLibraries(page);
    for (let press = 0; press < 40 && !(await grid(page).evaluate((el) => el === document.activeElement)); press += 1)
      await page.keyboard.press('Tab');
    expect(await grid(page).evaluate((el) => el === document.activeElement)).toBe(true);
    const active = () =>
      grid(page).evaluate((el) => document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.getAttribute('aria-rowindex'));
    expect(await active()).toBe('2');
    await page.keyboard.press('ArrowUp');
    expect(await active()).toBe('2');
    await page.keyboard.press('x');
    await bar(page).getByText('1 file selected').waitFor();
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await bar(page).getByText('3 files selected').waitFor();
    const drawn = (await selects(page)).filter((op) => op.kind === 'draw');
    expect(drawn).toHaveLength(2);
    expect(drawn[1]).toMatchObject({ over: { kind: 'between' }, placed: expect.any(Number) });

    await page.keyboard.press('Enter');
    const panel = page.getByRole('complementary', { name: 'File details' });
    await panel.getByRole('heading', { name: 'Report 0000998.pdf' }).waitFor();
    await page.keyboard.press('ArrowDown');
    await panel.getByRole('heading', { name: 'Report 0000997.pdf' }).waitFor();
    expect(await active()).toBe('5');
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}details-dark.png` });

    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await grid(page).evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect((await selects(page)).at(-1)!.kind).toBe('draw');
    await page.keyboard.press('Escape');
    await bar(page).waitFor({ state: 'detached' });
    expect((await selects(page)).at(-1)).toEqual({ kind: 'clear' });

    // Space opens the full view over the screen; Escape closes it and the table has its keys again.
    await page.keyboard.press('Space');
    await page.locator('.files-details[data-view="full"]').waitFor();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => grid(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('End');
    await expect.poll(active).toBe('1001');
    await page.context().close();
  });

  it('takes a press on a row’s name as a press on the row, leaving the focus with the grid', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario(1_000), '#/files');
    await openLibraries(page);
    const row = page.getByRole('row', { name: /Report 0000998\.pdf/ });
    const name = row.getByRole('button', { name: 'Report 0000998.pdf', exact: true });
    expect(await name.getAttribute('tabindex')).toBe('-1');
    await name.click();
    await page.getByRole('complementary', { name: 'File details' }).getByRole('heading', { name: 'Report 0000998.pdf' }).waitFor();
    expect(await grid(page).evaluate((el) => el === document.activeElement)).toBe(true);
    const active = () => grid(page).evaluate((el) => el.getAttribute('aria-activedescendant'));
    expect(await active()).toBe(await row.getAttribute('id'));
    await page.keyboard.press('ArrowDown');
    await expect.poll(active).toBe(await page.getByRole('row', { name: /Report 0000997\.pdf/ }).getAttribute('id'));
    await page.context().close();
  });

  it('flings through a million rows with one window read out at a time and about fifty rows mounted', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario(1_000_000, { held: ['search.window'] }), '#/files');
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await grid(page).waitFor();
    const reads = async () => (await callsTo(page, 'search.window')).map(([request]) => (request as { offset: number }).offset);
    await page.waitForFunction(() =>
      (globalThis as any).korvaneFake.state.calls.some((call: { path: string }) => call.path === 'search.window'),
    );
    expect(await grid(page).getAttribute('aria-rowcount')).toBe('1000001');
    for (const top of [50_000, 400_000, 3_000_000, 9_000_000, 20_000_000]) {
      await grid(page).evaluate((element, to) => void (element.scrollTop = to), top);
      await untilStill(page);
    }
    expect(await reads()).toEqual([0]);
    const mounted = await page.locator('.files-body > [role="row"]').count();
    expect(mounted).toBeGreaterThan(20);
    expect(mounted).toBeLessThan(80);
    await page.evaluate(() => (globalThis as any).korvaneFake.release('search.window'));
    await page.waitForFunction(
      () => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.window').length === 2,
    );
    const [, landed] = await reads();
    expect(landed).toBe(Math.floor((20_000_000 - 30) / 32 / 200) * 200);
    await page.evaluate(() => (globalThis as any).korvaneFake.release('search.window'));
    await page.locator('.files-body > [role="row"]:not([data-loading])').first().waitFor();
    await page.context().close();
  });

  it('opens folders of the outline and ticks folders and files, by pointer and keyboard', { timeout: 60_000 }, async () => {
    for (const dark of [false, true]) {
      const page = await harness.open(scenario(0, { outline: { folders: SALES, files: 2 } }), '#/files', { dark });
      await until(page, 'state.orgUserKey !== null');
      await page.getByRole('button', { name: 'Libraries' }).click();
      const outline = page.getByRole('treegrid', { name: 'Libraries' });
      await outline.getByRole('row', { name: /Sales/ }).click();
      await outline.getByRole('row', { name: /sales file 1/ }).waitFor();
      expect(await outline.getByRole('row', { name: /Contracts/ }).getAttribute('aria-level')).toBe('2');
      await outline.getByRole('checkbox', { name: 'Select everything in Contracts' }).click();
      await bar(page).getByText('“Contracts” selected').waitFor();
      await bar(page).getByText('4 files').waitFor();
      expect(await page.locator('.files-header-line').innerText()).toMatch(/^1 library · 8 files · /);
      expect((await selects(page)).at(-1)).toEqual({ kind: 'all', selected: true, within: { folderId: 'contracts', subfolders: true } });
      await outline.getByRole('checkbox', { name: 'Select everything in Contracts', checked: true }).waitFor();
      if (!dark) {
        await outline.focus();
        await page.keyboard.press('Control+Shift+M');
        const move = page.getByRole('dialog', { name: 'Move “Contracts” to…' });
        await move.waitFor();
        const option = (name: string) => move.getByRole('option', { name: new RegExp(`^${name}`) });
        expect(await option('Contracts').getAttribute('aria-disabled')).toBe('true');
        await move.getByText("Can't move a folder into itself").first().waitFor();
        await move.getByText('Already here').waitFor();
        await page.screenshot({ path: `${SHOTS}move-to-light.png` });
        expect(await violations(page, [...NAMED_APART, 'aria-hidden-focus', 'region'])).toEqual([]);
        await page.keyboard.press('Escape');
        await move.waitFor({ state: 'detached' });
        // The closed dialog hands the focus back after it leaves the page.
        await expect.poll(() => outline.evaluate((el) => el === document.activeElement)).toBe(true);
        await page.keyboard.press('Control+Shift+M');
        await page.keyboard.type('quotes');
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: /^Move (?!.*to…$)/ }).waitFor();
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      expect(
        await outline
          .getByRole('checkbox', { name: 'Select everything in Sales', exact: true })
          .evaluate((el) => (el as HTMLInputElement).indeterminate),
      ).toBe(true);

      // The tick's press made “Contracts” the active row; the keys go on from there.
      await outline.focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowRight');
      await outline.getByRole('row', { name: /quotes file 2/ }).waitFor();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('x');
      await bar(page).getByText('1 folder and 1 file selected').waitFor();
      expect((await selects(page)).at(-1)).toEqual({ kind: 'keys', keys: ['quotes-0'], selected: true });
      expect(await violations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}outline-${dark ? 'dark' : 'light'}.png` });
      await page.keyboard.press('Escape');
      await bar(page).waitFor({ state: 'detached' });
      if (!dark) {
        await act(page, "actions.setPlace('libraries', 'contracts')");
        await page.getByRole('heading', { level: 1, name: 'Contracts' }).waitFor();
        await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Sales' }).click();
        await page.getByRole('heading', { level: 1, name: 'Sales' }).waitFor();
        await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Libraries' }).click();
        await page.getByRole('heading', { level: 1, name: 'Libraries' }).waitFor();
      }
      await page.context().close();
    }
  });

  it('renames a folder in place: F2 opens its field, the name stops at 1,000 characters and a refusal shows beside it', {
    timeout: 60_000,
  }, async () => {
    const { page, outline } = await openContracts();
    await page.keyboard.press('F2');
    const field = outline.getByRole('textbox', { name: 'New name for Contracts' });
    await field.waitFor();
    expect(
      await field.evaluate(
        (el: HTMLInputElement) => el === document.activeElement && el.selectionStart === 0 && el.selectionEnd === 'Contracts'.length,
      ),
    ).toBe(true);
    // Enter on the untouched name closes the field and sends nothing; the grid has the keys again.
    await page.keyboard.press('Enter');
    await field.waitFor({ state: 'detached' });
    expect(await outline.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await callsTo(page, 'organize.commit')).toEqual([]);

    await page.keyboard.press('F2');
    await page.keyboard.insertText('n'.repeat(1_001));
    expect((await field.inputValue()).length).toBe(1_000);
    await page.keyboard.press('Control+A');
    await page.keyboard.insertText('Quotes');
    await page.keyboard.press('Enter');
    const refusal = outline.getByRole('alert');
    await refusal.getByText("There's already a folder named “Quotes” here.").waitFor();
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await callsTo(page, 'organize.commit')).toEqual([
      [{ kind: 'rename', folderId: 'contracts', name: 'Quotes', orgUserKey: expect.any(String), source: 'libraries' }],
    ]);
    // Its keys stay in the field: x types and changing the text drops the refusal; only Escape leaves.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('x');
    expect(await field.inputValue()).toBe('Quotex');
    expect(await refusal.count()).toBe(0);
    expect(await bar(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    await outline.getByRole('row', { name: /Contracts/ }).waitFor();
    expect(await violations(page, NAMED_APART)).toEqual([]);
    await page.context().close();
  });

  it('cuts a folder and pastes it elsewhere by keyboard, refusing a paste into itself', { timeout: 60_000 }, async () => {
    const { page, outline } = await openContracts();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await outline.getByRole('row', { name: /Old/ }).waitFor();
    await page.keyboard.press('Control+X');
    const contracts = outline.getByRole('row', { name: /Contracts/ });
    await page.waitForSelector('[role="treegrid"] [role="row"][data-cut]');
    expect(await contracts.getAttribute('data-cut')).toBe('true');
    const held = await page.evaluate(() => navigator.clipboard.readText());
    expect(held).toBe('Contracts');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Control+V');
    await page.getByText("Can't move a folder into itself").waitFor();
    expect(await contracts.getAttribute('data-cut')).toBe('true');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Control+V');
    await page.getByRole('dialog', { name: /^Move (?!.*to…$)/ }).waitFor();
    expect(await page.locator('[role="treegrid"] [data-cut]').count()).toBe(0);
    await page.context().close();
  });

  it('gives the Name column its least of 10rem in a window too narrow for every column, the table scrolling sideways', {
    timeout: 60_000,
  }, async () => {
    const page = await harness.open(scenario(20), '#/files', { width: 640, height: 700 });
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await page.getByRole('row', { name: /Report 0000020\.pdf/ }).waitFor();
    // The grid is the box that scrolls.
    const laid = await grid(page).evaluate((box) => {
      const name = [...box.querySelectorAll('[role="columnheader"]')].find((cell) => cell.textContent?.trim().startsWith('Name'))!;
      return { name: name.getBoundingClientRect().width, sideways: box.scrollWidth > box.clientWidth };
    });
    expect(laid.sideways).toBe(true);
    // At the table's least width the Name track stands near its least, 160 px, not the 224 of 14rem.
    expect(laid.name).toBeGreaterThanOrEqual(160);
    expect(laid.name).toBeLessThan(176);
    await page.context().close();
  });

  it('keeps the chosen columns across a reload', { timeout: 60_000 }, async () => {
    const page = await harness.open(scenario(20, { persist: true }), '#/files');
    await until(page, 'state.orgUserKey !== null');
    await page.getByRole('button', { name: 'Libraries' }).click();
    await page.getByRole('row', { name: /Report 0000020\.pdf/ }).waitFor();
    await page.getByRole('button', { name: 'Columns' }).click();
    await page.getByRole('checkbox', { name: 'Description' }).check();
    await page.getByRole('columnheader', { name: 'Description' }).waitFor();
    await page.reload();
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('libraries')");
    await page.getByRole('columnheader', { name: 'Description' }).waitFor();
    expect(await search(page, (state) => state.slot)).toBe('libraries');
    await page.context().close();
  });

  it.each<[string, Partial<Scenario>, number, string, RegExp | null]>([
    ['no org', { orgs: [], settings: { activeOrg: null as never } }, 5, 'No orgs connected', /Connect a Salesforce org/],
    [
      'errored org',
      {
        orgs: [
          orgOf(KEY_A, 'Acme Production', {
            status: {
              kind: 'error',
              at: Date.UTC(2026, 0, 6, 8, 0),
              category: 'invalid_grant',
              message: 'The Salesforce CLI sign-in of this org expired.',
            } as never,
          }),
        ],
      },
      5,
      "Can't connect to “Acme Production”",
      /^(CLI sign|Sign)-in required$/,
    ],
    ['starting points', {}, 5, 'Find records', null],
    ['nothing found', {}, 0, 'No static resources found', null],
  ])('draws the %s scene light and dark, accessibly', { timeout: 60_000 }, async (name, more, rows, title, body) => {
    for (const dark of [false, true]) {
      const page = await harness.open(scenario(rows, more), '#/files', { dark });
      if (name === 'nothing found') {
        await until(page, 'state.orgUserKey !== null');
        await page.getByRole('button', { name: 'Static resources' }).click();
      }
      await page.getByRole('heading', { name: title }).waitFor();
      if (body !== null) await page.locator('.kit-scene').getByText(body).waitFor();
      expect(await violations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}scene-${name.replace(/ /g, '-')}-${dark ? 'dark' : 'light'}.png` });
      await page.context().close();
    }
  });
});
