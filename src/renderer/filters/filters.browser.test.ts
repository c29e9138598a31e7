// The filter bar in the real Chromium over a scripted main process: conditions added through Add
// filter and the rule editor become chips, chips go and come back by keyboard, an object is chosen,
// and SOQL typed in the panel is read back into rules. axe-core looks at each piece it opens.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import type { Scenario } from '../test-support/scripted-bridge';
import { NAMED_APART, openFiles, openFolders, scopeButtonOf, SHOTS as shots } from '../test-support/files-page';
import { act, chipNames as chips, describedField as field, until, type SearchHandle as Handle } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations, type Harness } from '../../test-support/window-harness';

const scenario = (): Scenario => ({
  orgs: [orgOf(KEY_A, 'Acme Production')],
  cliOrgs: [],
  settings: { activeOrg: KEY_A as never },
  search: {
    rows: 3,
    objects: [
      { name: 'Account', label: 'Account', labelPlural: 'Accounts', pinned: true, keyPrefix: '001' },
      { name: 'Case', label: 'Case', labelPlural: 'Cases', pinned: true, keyPrefix: '500' },
    ],
    reports: [{ id: '00O000000000001AAA', name: 'Open cases', folderName: 'Support', format: 'Tabular' }],
    reportColumns: { '00O000000000001AAA': { columns: [{ column: 'CASE_ID', label: 'Case ID' }, { column: 'ACCOUNT_ID', label: 'Account ID' }], name: 'Open cases', reportId: '00O000000000001AAA' } },
    reportIds: ['500000000000001AAA', '500000000000002AAA', '500000000000003AAA'],
    idFile: { name: 'cases.csv', text: 'Id,Subject\n500000000000001AAA,One\n500000000000002AAA,Two\n' },
    listViews: [{ developerName: 'My_Accounts', id: 'v1', label: 'My accounts', soqlCompatible: true }, { developerName: 'RecentlyViewedAccounts', id: 'v2', label: 'Recently viewed', soqlCompatible: true }],
    listView: { v1: { id: 'v1', objectName: 'Account', scope: 'mine', where: "Industry = 'Energy' OR Industry = 'Banking'" } },
    related: Array.from({ length: 11 }, (_, at) => ({ objectName: `Child${at}__c`, field: 'Account__c', label: `Child ${at}s`, relationship: `Child${at}s__r` })),
    fields: {
      ContentVersion: [field('Title', 'string'), field('ContentSizeLong', 'long', { label: 'Size' }), field('CreatedDate', 'datetime', { label: 'Created Date' }), field('FileExtension', 'string', { label: 'File Extension' })],
      Account: [field('Name', 'string', { label: 'Account Name', nameField: true }), field('Industry', 'picklist', { picklistValues: [{ active: true, label: 'Banking', value: 'Banking' }, { active: true, label: 'Energy', value: 'Energy' }] }), field('CreatedDate', 'datetime', { label: 'Created Date' }), field('IsPartner', 'boolean', { label: 'Partner', nillable: false })],
    },
  },
  testHooks: true,
});


/** Finds a field in Add filter and opens its rule editor. */
async function addRule(page: Page, find: string, editorName: string) {
  await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: /Add filter/ }).click();
  await page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').fill(find);
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: editorName });
  await editor.waitFor();
  return editor;
}

let harness: Harness;

/** The Libraries tab over Sales (holding Decks) and Legal, a file in each. */
const openLibraries = () =>
  openWith("actions.openSlot('libraries')", false, {
    ...scenario(),
    outline: {
      folders: [
        { id: '058000000000001AAA', name: 'Sales', parentId: null },
        { id: '058000000000002AAA', name: 'Decks', parentId: '058000000000001AAA' },
        { id: '058000000000003AAA', name: 'Legal', parentId: null },
      ],
      files: 1,
    },
  });

/** The Files screen of a connected org, after the given search actions. */
const openWith = (body: string, dark = false, scene = scenario()) => openFiles(harness, scene, body, dark);

describe.skipIf(testChromium === null)('the filter bar', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('adds a condition by Add filter and the rule editor, removes it by keyboard and brings it back with Undo', { timeout: 60_000 }, async () => {
    const page = await openWith("actions.openSlot('libraries')");
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.getByRole('button', { name: /Add filter/ }).click();
    const menu = page.getByRole('dialog', { name: 'Add filter' });
    await menu.getByRole('combobox').fill('title');
    expect(await menu.getByRole('option', { selected: true }).textContent()).toBe('Title');
    await page.keyboard.press('ArrowUp');
    expect(await menu.getByRole('option', { selected: true }).textContent()).toBe('Title contains “title”');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Title' });
    await editor.waitFor();
    await editor.getByLabel('Value', { exact: true }).fill('Budget');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    // Enter on a plain button is the button's; Escape then closes only the menu it opened.
    await editor.getByRole('button', { name: 'contains' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Operators for Title' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Operators for Title' }).waitFor({ state: 'detached' });
    expect(await editor.count()).toBe(1);
    expect(await chips(page)).toEqual([]);
    await editor.getByLabel('Value', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual(['File Title contains Budget']);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('[data-chip]') !== null)).toBe(true);
    await page.keyboard.press('Backspace');
    expect(await chips(page)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-add-filter'))).toBe(true);
    await page.keyboard.press('Control+z');
    await expect.poll(() => chips(page)).toEqual(['File Title contains Budget']);
    await page.locator('body').focus();
    await page.keyboard.press('f');
    await page.getByRole('dialog', { name: 'Add filter' }).waitFor();
    await page.keyboard.press('Escape');
    await bar.getByRole('button', { name: 'Operators for Title: contains' }).click();
    await page.getByRole('menuitemradio', { name: 'starts with' }).waitFor();
    // Keys inside the test menu are the menu's, not the chip's.
    await page.keyboard.press('Backspace');
    expect(await chips(page)).toEqual(['File Title contains Budget']);
    await page.getByRole('menuitemradio', { name: 'starts with' }).click();
    await expect.poll(() => chips(page)).toEqual(['File Title starts with Budget']);
    await page.context().close();
  });

  it('chooses an object, picks values of a record field, and reads typed SOQL back into rules', async () => {
    const page = await openWith("actions.openSlot('records')");
    const bar = page.getByRole('search', { name: 'Filters' });
    expect(await bar.getByRole('button', { name: /Add filter/ }).isDisabled()).toBe(true);
    await scopeButtonOf(page).click();
    await page.getByRole('menuitemradio', { name: 'Accounts' }).click();
    await until(page, "state.scope === 'Account'");
    await bar.getByRole('button', { name: /Add filter/ }).click();
    const menu = page.getByRole('dialog', { name: 'Add filter' });
    await menu.getByRole('combobox').fill('industry');
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog', { name: 'Industry' });
    await editor.getByRole('checkbox', { name: 'Energy' }).click();
    await editor.getByRole('button', { name: 'Add filter', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([expect.stringMatching(/Industry is Energy/)]);
    await bar.getByRole('button', { name: 'View and edit SOQL' }).click();
    const panel = page.getByRole('dialog', { name: 'SOQL' });
    const box = panel.getByRole('textbox', { name: 'Account conditions' });
    expect(await box.inputValue()).toContain("Industry = 'Energy'");
    await box.fill("Industry = 'Banking'");
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await panel.getByRole('button', { name: 'Apply' }).click();
    await panel.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([expect.stringMatching(/Industry is Banking/)]);
    await page.context().close();
  });

  it('shows examples in empty boxes, reads typing in after a pause, opens a folded column list and copies the query', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    await until(page, "state.scope === 'Account'");
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'View and edit SOQL' }).click();
    const panel = page.getByRole('dialog', { name: 'SOQL' });
    const box = panel.getByRole('textbox', { name: 'Account conditions' });
    expect(await box.getAttribute('placeholder')).toBe("Name LIKE 'Acme%'");
    const draft = () => page.locator('.filters-query-summary').count();
    await box.fill("Industry = 'Energy'");
    // The query is only planned once the typing has rested.
    await expect.poll(draft).toBeGreaterThan(0);
    await panel.getByRole('button', { name: /^Full query/ }).click();
    const fold = panel.locator('button.filters-fold').first();
    const folded = (await fold.textContent()) ?? '';
    expect(folded).toMatch(/^\d+ fields$/);
    await fold.focus();
    await page.keyboard.press('Enter');
    const less = panel.getByRole('button', { name: `Collapse to ${folded}` });
    await expect.poll(() => less.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => panel.getByRole('button', { name: folded, exact: true }).evaluate((button) => button === document.activeElement)).toBe(true);
    await panel.getByRole('button', { name: 'Copy query' }).click();
    await panel.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("WHERE (Industry = 'Energy')");
    await panel.getByRole('button', { name: 'Copy query' }).waitFor();
    await page.context().close();
  });

  it('offers Reconnect and Try again when the objects could not be read, and keeps the list when a refresh fails', async () => {
    const refused = scenario();
    refused.search!.objectsFail = { category: 'credential_unavailable', message: 'Sign in to this org again.' };
    let page = await openWith("actions.openSlot('records')", false, refused);
    await scopeButtonOf(page).click();
    const picker = page.getByRole('dialog', { name: 'Choose an object' });
    await picker.getByRole('alert').filter({ hasText: "Couldn't load the objects. Sign in to this org again." }).waitFor();
    await picker.getByRole('button', { name: 'Reconnect' }).waitFor();
    await picker.getByRole('button', { name: 'Try again' }).waitFor();
    await page.context().close();

    const stale = scenario();
    stale.search!.refreshFail = 'The org is offline.';
    page = await openWith("actions.openSlot('records')", false, stale);
    await scopeButtonOf(page).click();
    await page.getByRole('button', { name: 'Refresh objects' }).click();
    const line = page.getByRole('alert').filter({ hasText: "Couldn't refresh the objects. The previous list is still available. The org is offline." });
    await line.waitFor();
    expect(await page.getByRole('menuitemradio', { name: 'Accounts' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await page.getByRole('menuitemradio', { name: 'Accounts' }).click();
    await scopeButtonOf(page).click();
    await page.getByRole('dialog', { name: 'Choose an object' }).getByRole('button', { name: 'Refresh objects' }).waitFor();
    expect(await line.count()).toBe(0);
    await page.context().close();
  });

  it('leaves an editor by its rules: Escape closes a clean one, a dirty one stays on a click outside and asks on Escape or the palette key', { timeout: 60_000 }, async () => {
    const page = await openWith("actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })");
    const bar = page.getByRole('search', { name: 'Filters' });
    const values = bar.locator('[data-chip] button[aria-haspopup="dialog"]').first();
    const editor = page.getByRole('dialog', { name: /Title|Name/ });
    const discard = page.getByRole('dialog', { name: 'Discard changes?' });
    await values.click();
    await editor.waitFor();
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => values.evaluate((button) => button === document.activeElement)).toBe(true);

    await page.keyboard.press('Enter');
    await editor.getByLabel('Value', { exact: true }).fill('Budgets');
    await page.mouse.click(4, 890);
    // The press outside keeps the editor, and its focus, as they were.
    await expect.poll(() => editor.getByLabel('Value', { exact: true }).evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+k');
    await discard.waitFor();
    expect(await page.getByRole('grid', { name: 'Places and actions' }).count()).toBe(0);
    await discard.getByRole('button', { name: 'Keep editing' }).click();
    await discard.waitFor({ state: 'detached' });
    expect(await editor.getByLabel('Value', { exact: true }).inputValue()).toBe('Budgets');
    await editor.getByLabel('Value', { exact: true }).focus();
    await page.keyboard.press('Escape');
    await discard.getByRole('button', { name: 'Discard' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([expect.stringMatching(/Budget$/)]);

    // Applying an unchanged rule leaves the focus where the editor was opened.
    await values.click();
    await editor.waitFor();
    await page.keyboard.press('Enter');
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => values.evaluate((button) => button === document.activeElement)).toBe(true);

    // A chip removed while its editor is open takes the editor with it.
    const node = Number(await bar.locator('[data-chip]').first().getAttribute('data-node'));
    await values.click();
    await editor.waitFor();
    await act(page, `actions.removeChips([${node}])`);
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps the chips of a disconnected org without marks, with every control off and no editor', async () => {
    const expired = { kind: 'error', at: Date.UTC(2026, 0, 6, 8, 0), category: 'invalid_grant', message: 'The Salesforce CLI sign-in of this org expired.' };
    const page = await openWith("actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })", false, { ...scenario(), orgs: [orgOf(KEY_A, 'Acme Production', { status: expired as never })] });
    const bar = page.locator('search.filters-bar');
    await expect.poll(() => chips(page)).toEqual([expect.stringMatching(/Budget$/)]);
    expect(await bar.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    expect(await bar.locator('.filters-tray').evaluate((tray) => (tray as HTMLFieldSetElement).disabled)).toBe(true);
    expect(await bar.locator('[data-mark], .filters-status, .filters-notice').count()).toBe(0);
    await page.locator('body').focus();
    await page.keyboard.press('f');
    // Not even a request made from elsewhere shows an editor over the disconnected org.
    await act(page, "actions.openEditor({ editor: 'soql', focus: null })");
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Handle).korvaneSearch.store.getState().editor?.request.editor)).toBe('soql');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    await page.context().close();
  });

  it('builds nested groups in the Advanced filter and applies them as one chip', async () => {
    const page = await openWith("actions.openSlot('libraries')");
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.getByRole('button', { name: /Add filter/ }).click();
    await page.getByRole('dialog', { name: 'Add filter' }).getByRole('option', { name: 'Advanced filter' }).click();
    const editor = page.getByRole('dialog', { name: 'Advanced filter' });
    const conditions = editor.getByRole('list', { name: 'Conditions' });
    await expect.poll(() => conditions.getByRole('button', { name: /^Field of / }).count()).toBe(2);
    await editor.getByRole('button', { name: 'Group', exact: true }).last().click();
    await expect.poll(() => editor.getByRole('group', { name: 'Nested group, all of 1' }).count()).toBe(1);
    const spans = editor.getByRole('button', { name: 'Dates' });
    await expect.poll(() => spans.count()).toBe(3);
    for (const [at, span] of ['Today', 'Last 7 days', 'Last 30 days'].entries()) {
      await spans.nth(at).click();
      await page.getByRole('menu', { name: 'Dates' }).getByRole('menuitemradio', { name: span }).click();
    }
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    // The apply shortcut applies from any control of the editor.
    await editor.getByRole('button', { name: 'Group', exact: true }).last().focus();
    await page.keyboard.press('Control+Enter');
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([expect.stringMatching(/^File Any of 3 file conditions/)]);
    await page.context().close();
  });

  it('saves, renames, duplicates and deletes a saved search through its dialogs', { timeout: 60_000 }, async () => {
    const page = await openWith("actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })");
    const bar = page.getByRole('search', { name: 'Filters' });
    const ends = () => bar.locator('.filters-end > button, .filters-end > span > button').evaluateAll((all) => all.map((button) => button.getAttribute('aria-label') ?? button.textContent));
    await expect.poll(ends).toEqual(['Clear all', 'Save search', 'View and edit SOQL']);
    await bar.getByRole('button', { name: 'Save search' }).click();
    const save = page.getByRole('dialog', { name: 'Save search' });
    const name = save.getByRole('textbox', { name: 'Name' });
    expect(await name.inputValue()).toBe('Budget');
    expect(await name.evaluate((input) => input === document.activeElement)).toBe(true);
    // The summary: the scope words set apart, the conditions, then the order.
    expect(await save.locator('.filters-summary em').textContent()).toBe('Library files in every folder');
    expect(await save.locator('.filters-summary').textContent()).toMatch(/^Library files in every folder where .*Budget.* · [a-z]+, (newest|oldest) first$/);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await page.keyboard.press('Enter');
    await save.waitFor({ state: 'detached' });
    // The Save button goes; the focus moves to the saved search's menu beside its name.
    const menu = page.locator('.screen-header').getByRole('button', { name: 'Actions for Budget' });
    await expect.poll(() => menu.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await ends()).toEqual(['Clear all', 'View and edit SOQL']);
    // Edited, the search offers Revert and Save in place of Clear all.
    await act(page, "actions.pick({ kind: 'name', text: 'Plan' })");
    await expect.poll(ends).toEqual(['View and edit SOQL', 'Revert', 'Save', 'More ways to save']);
    expect(await bar.getByRole('button', { name: 'Save', exact: true }).getAttribute('title')).toBe('Save changes to “Budget” (Ctrl+S)');
    await bar.getByRole('button', { name: 'Revert' }).click();
    await expect.poll(ends).toEqual(['Clear all', 'View and edit SOQL']);
    expect(await chips(page)).toHaveLength(1);
    await menu.click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename saved search' });
    await rename.getByRole('textbox', { name: 'Name' }).fill('Budget files');
    await rename.getByRole('button', { name: 'Rename' }).click();
    await rename.waitFor({ state: 'detached' });
    await page.locator('.screen-header').getByRole('button', { name: 'Actions for Budget files' }).click();
    await page.getByRole('menuitem', { name: 'Duplicate' }).click();
    const duplicate = page.getByRole('dialog', { name: 'Duplicate saved search' });
    expect(await duplicate.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Budget files copy');
    await duplicate.getByRole('button', { name: 'Duplicate' }).click();
    await duplicate.waitFor({ state: 'detached' });
    await page.locator('.screen-header').getByRole('button', { name: 'Actions for Budget files copy' }).click();
    await page.getByRole('menuitem', { name: 'Delete search' }).click();
    const remove = page.getByRole('dialog', { name: 'Delete “Budget files copy”?' });
    await remove.getByRole('button', { name: 'Delete search' }).click();
    await remove.waitFor({ state: 'detached' });
    const kept = await page.evaluate(() => (globalThis as unknown as { korvaneFake: { state: { calls: { path: string }[] } } }).korvaneFake.state.calls.filter((call) => call.path.startsWith('savedSearches.') && call.path !== 'savedSearches.list').map((call) => call.path));
    expect(kept).toEqual(['savedSearches.create', 'savedSearches.rename', 'savedSearches.create', 'savedSearches.remove']);
    await page.context().close();
  });

  it('keeps Apply off past ten related objects and says why', async () => {
    const page = await openWith("actions.openSlot('attachments'); actions.setObject('Account')");
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.getByRole('button', { name: 'Include attachments on related records' }).click();
    const picker = page.getByRole('dialog', { name: 'Related records' });
    await picker.getByRole('checkbox', { name: 'All related objects' }).click();
    expect(await picker.getByRole('status').or(picker.locator('output')).first().textContent()).toBe('Choose up to 10 related objects.');
    expect(await picker.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    await picker.getByRole('checkbox', { name: 'Child 0s' }).click();
    expect(await picker.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(false);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await picker.getByRole('button', { name: 'Apply' }).click();
    await until(page, 'state.slots.attachments.related?.length === 10');
    await page.context().close();
  });

  it("imports a My list view with the owner condition over the view's whole filter", async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    await scopeButtonOf(page).click();
    await page.getByRole('menuitem', { name: /^From a list view of/ }).click();
    const views = page.getByRole('menu', { name: 'List views of Accounts' });
    expect(await views.getByRole('menuitem').allTextContents()).toEqual(['My accounts']);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await views.getByRole('menuitem', { name: 'My accounts' }).click();
    await until(page, 'state.slots.records.tree.record.length > 0');
    const soql = await page.evaluate(() => JSON.stringify((globalThis as unknown as Handle).korvaneSearch.store.getState().slots.records.tree.record));
    expect(soql).toContain('OwnerId');
    expect(await chips(page)).toEqual(["SOQL OwnerId = '005000000000001AAA'", 'Account Any of 2 Account conditions']);
    await page.context().close();
  });

  it('searches pasted IDs and then the first column of a CSV file', async () => {
    const page = await openWith("actions.openSlot('files')");
    await scopeButtonOf(page).click();
    await page.getByRole('menuitem', { name: 'Paste or open a list of record IDs' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search by record IDs' });
    await dialog.getByRole('textbox', { name: 'Record IDs' }).fill('001000000000001AAA, 001000000000002\nnot-an-id');
    await expect.poll(() => dialog.getByRole('button', { name: 'Search 2 Accounts' }).count()).toBe(1);
    expect(await dialog.locator('.kit-status-line').allTextContents()).toEqual(["1 line isn't a record ID: “not-an-id”."]);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await dialog.getByRole('button', { name: 'Search 2 Accounts' }).click();
    await until(page, "state.scope === 'Account' && state.slots.files.records?.ids.length === 2");
    await scopeButtonOf(page).click();
    await page.getByRole('menuitem', { name: 'Paste or open a list of record IDs' }).click();
    await dialog.getByRole('button', { name: 'Open CSV' }).click();
    // The file is read after the dialog answers the click.
    await expect.poll(() => dialog.getByRole('textbox', { name: 'Record IDs' }).inputValue()).toBe('500000000000001AAA\n500000000000002AAA');
    await dialog.getByRole('button', { name: 'Search 2 Cases' }).click();
    await until(page, "state.scope === 'Case' && state.slots.files.records?.origin.kind === 'file'");
    await page.context().close();
  });

  it('passes an accessibility check on the bar, the menu, each editor, the pickers and a dialog, in light and dark, and writes their screenshots', { timeout: 60_000 }, async () => {
    mkdirSync(shots, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      const page = await openWith("actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })", theme === 'dark');
      const bar = page.getByRole('search', { name: 'Filters' });
      const look = async (name: string) => {
        await expect.poll(() => violations(page, NAMED_APART), { message: `${name} ${theme}` }).toEqual([]);
        await page.screenshot({ path: join(shots, `filters-${name}-${theme}.png`) });
      };
      await bar.locator('[data-chip]').first().waitFor();
      await look('bar');
      await page.keyboard.press('Escape');
      await bar.getByRole('button', { name: /Add filter/ }).click();
      await look('add-filter');
      await page.keyboard.press('Escape');
      await bar.locator('[data-chip] button[aria-haspopup="dialog"]').first().click();
      await page.getByRole('dialog', { name: /Title|Name/ }).waitFor();
      await look('rule-editor');
      await page.keyboard.press('Escape');
      await bar.getByRole('button', { name: 'View and edit SOQL' }).click();
      await page.getByRole('dialog', { name: 'SOQL' }).waitFor();
      await look('soql-panel');
      await page.keyboard.press('Escape');
      await openFolders(page);
      await page.getByRole('dialog', { name: 'Library folders' }).waitFor();
      await look('folders');
      await page.keyboard.press('Escape');
      await bar.getByRole('button', { name: 'Save search' }).click();
      await page.getByRole('dialog', { name: 'Save search' }).waitFor();
      await look('save-dialog');
      await page.context().close();
    }
  });

  it("lists the records of a report's ID column", async () => {
    const page = await openWith("actions.openSlot('files')");
    await scopeButtonOf(page).click();
    await page.getByRole('menuitem', { name: 'From a report' }).click();
    await page.getByRole('menuitem', { name: /Open cases/ }).click();
    const columns = page.getByRole('menu', { name: 'ID columns' });
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await columns.getByRole('menuitem', { name: 'Case ID' }).click();
    await until(page, "state.scope === 'Case' && state.slots.files.records?.ids.length === 3 && state.slots.files.records.origin.kind === 'report'");
    expect(await scopeButtonOf(page).textContent()).toBe('3 listed cases');
    await page.context().close();
  });

  it('sets the content kinds of a Records search as they are ticked, none included', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.getByRole('button', { name: 'Content All kinds' }).click();
    const picker = page.getByRole('dialog', { name: 'Content kinds' });
    await picker.getByRole('checkbox', { name: 'All kinds' }).click();
    // No kind left is a search of the records alone, and the chip says so, muted.
    await until(page, 'JSON.stringify(state.slots.records.kinds) === "[]"');
    const chip = bar.getByRole('button', { name: /^Content\b/ });
    await expect.poll(() => chip.textContent()).toBe('Content None');
    expect(await chip.locator('[data-muted]').count()).toBe(1);
    await picker.getByRole('checkbox', { name: 'Attachments' }).focus();
    await page.keyboard.press(' ');
    await picker.getByRole('checkbox', { name: 'Files' }).click();
    await until(page, "JSON.stringify(state.slots.records.kinds) === JSON.stringify(['files', 'attachments'])");
    await expect.poll(() => chip.textContent()).toBe('Content Files, Attachments');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('offers the values of a text field as the person types and keeps the ones chosen', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const editor = await addRule(page, 'account name', 'Account Name');
    await editor.locator('.filters-rule-head .filters-cell').click();
    await page.getByRole('menuitemradio', { name: 'is', exact: true }).click();
    await editor.getByLabel('Value', { exact: true }).fill('acm');
    await editor.getByRole('option', { name: 'Acme Labs' }).click();
    await editor.getByRole('button', { name: 'Add value' }).click();
    expect(await editor.getByRole('list', { name: 'Values' }).textContent()).toContain('Acme Labs');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await editor.getByRole('button', { name: 'Add filter', exact: true }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual([expect.stringMatching(/Account Name is Acme Labs/)]);
    await page.context().close();
  });

  it('sets a checkbox field in one click', async () => {
    const page = await openWith("actions.openSlot('records'); actions.setObject('Account')");
    const editor = await addRule(page, 'partner', 'Partner');
    await editor.getByRole('menuitemradio', { name: 'True' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await chips(page)).toEqual(["Account Partner is True"]);
    await page.context().close();
  });

  it('mounts a window of a long folder list and moves through all of it by keyboard', { timeout: 60_000 }, async () => {
    const folders = Array.from({ length: 4000 }, (_, at) => ({ id: `0580000000${String(at).padStart(5, '0')}AAA`, name: `Library ${String(at).padStart(4, '0')}`, parentId: null }));
    const page = await openWith("actions.openSlot('libraries')", false, { ...scenario(), outline: { folders, files: 0 } });
    await openFolders(page);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    const rows = picker.locator('[data-row]');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(100);
    await rows.first().focus();
    await page.keyboard.press('End');
    await expect.poll(() => focused()).toBe('Library 3999');
    // Nothing starts picked from every folder: the two Spaces pick the two folders.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press(' ');
    await page.keyboard.press('Home');
    await expect.poll(() => focused()).toBe('All folders');
    expect(await rows.count()).toBeLessThan(100);
    for (let step = 0; step < 41; step += 1) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused()).toBe('Library 0040');
    await page.keyboard.press(' ');
    await picker.getByRole('button', { name: 'Apply' }).click();
    await until(page, "JSON.stringify(state.slots.libraries.folders) === JSON.stringify({ kind: 'some', ids: ['058000000000040AAA', '058000000003998AAA'] })");
    await page.context().close();
  });

  it('hides the folder chip for every folder, picks from none and goes back to every folder by its remove button', async () => {
    const page = await openLibraries();
    const bar = page.getByRole('search', { name: 'Filters' });
    const chip = bar.getByRole('button', { name: /^Folder\b/ });
    await bar.getByRole('button', { name: /Add filter/ }).waitFor();
    expect(await chip.count()).toBe(0);
    await openFolders(page);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    await picker.locator('[data-row]').first().waitFor();
    expect(await picker.getByRole('checkbox', { checked: true }).count()).toBe(0);
    expect(await picker.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    // Leaving the untouched picker asks nothing and hides the chip again.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await chip.count()).toBe(0);
    await openFolders(page);
    await picker.getByRole('checkbox', { name: 'Sales' }).focus();
    await page.keyboard.press(' ');
    await expect.poll(() => picker.getByRole('checkbox', { checked: true }).evaluateAll((all) => all.map((box) => box.getAttribute('aria-label') ?? box.textContent))).toEqual(['Sales']);
    await page.keyboard.press('Enter');
    await until(page, "JSON.stringify(state.slots.libraries.folders) === JSON.stringify({ kind: 'some', ids: ['058000000000001AAA', '058000000000002AAA'] })");
    await expect.poll(() => chip.textContent()).toContain('Folder');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await bar.getByRole('button', { name: 'Search all libraries' }).focus();
    await page.keyboard.press('Enter');
    await until(page, "state.slots.libraries.folders === null || state.slots.libraries.folders?.kind === 'every'");
    await expect.poll(() => chip.count()).toBe(0);
    await page.context().close();
  });

  it('names the folders searched in the save dialog and the folder shown in Add filter', async () => {
    const page = await openLibraries();
    const bar = page.getByRole('search', { name: 'Filters' });
    await openFolders(page);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    await picker.getByRole('checkbox', { name: 'Sales' }).focus();
    await page.keyboard.press(' ');
    await expect.poll(() => picker.getByRole('checkbox', { checked: true }).evaluateAll((all) => all.map((box) => box.getAttribute('aria-label') ?? box.textContent))).toEqual(['Sales']);
    await page.keyboard.press('Control+Enter');
    await picker.waitFor({ state: 'detached' });
    await until(page, "state.slots.libraries.folders?.kind === 'some'");
    await bar.getByRole('button', { name: 'Save search' }).click();
    const save = page.getByRole('dialog', { name: 'Save search' });
    expect(await save.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Library files in “Sales”');
    expect(await save.locator('.filters-summary em').textContent()).toBe('Library files in “Sales”');
    await page.keyboard.press('Escape');
    await save.waitFor({ state: 'detached' });
    await act(page, "actions.setPlace('libraries', '058000000000002AAA')");
    await bar.getByRole('button', { name: /Add filter/ }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').getAttribute('placeholder')).toBe('Find a field, or type a name to search in Decks…');
    await page.context().close();
  });

  it('sets a size from its presets and a date from the calendar by keyboard', async () => {
    const page = await openWith("actions.openSlot('libraries')");
    const size = await addRule(page, 'size', 'Size');
    await size.getByRole('group', { name: 'Size' }).getByRole('button', { name: '1 to 10 MB' }).click();
    expect(await size.getByRole('button', { name: '1 to 10 MB' }).getAttribute('aria-pressed')).toBe('true');
    expect([await size.getByRole('textbox', { name: 'From MB' }).inputValue(), await size.getByRole('textbox', { name: 'To MB' }).inputValue()]).toEqual(['1', '9.999999']);
    await size.getByRole('button', { name: 'Add filter', exact: true }).click();
    await expect.poll(() => chips(page)).toEqual(['File Size is 1 to 10 MB']);

    const created = await addRule(page, 'created date', 'Created Date');
    await created.locator('.filters-rule-head .filters-cell').click();
    await page.getByRole('menuitemradio', { name: 'is before', exact: true }).click();
    const value = created.getByLabel('Value', { exact: true });
    // The menu hands the focus to the new value field as it finishes leaving; keys sent before then
    // would have it pulled away from the calendar.
    await expect.poll(() => value.evaluate((element) => element === document.activeElement)).toBe(true);
    await value.fill('2026-03-04T09:30');
    const calendar = created.getByRole('grid', { name: 'Choose a day' });
    await calendar.getByRole('button', { pressed: true }).focus();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Wednesday, March 4, 2026');
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
    await expect.poll(() => value.inputValue()).toBe('2026-03-07T09:30');
    await page.keyboard.press('PageDown');
    await expect.poll(() => created.getByText('April 2026').count()).toBe(1);
    // The month redraws its days: the key goes to the day once it has the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Tuesday, April 7, 2026');
    await page.keyboard.press('Enter');
    await expect.poll(() => value.inputValue()).toBe('2026-04-07T09:30');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await created.getByRole('button', { name: 'Add filter', exact: true }).click();
    await expect.poll(() => chips(page)).toEqual(['File Size is 1 to 10 MB', 'File Created Date is before Apr 7, 2026 09:30']);
    await page.context().close();
  });

  it("acts on a row from its menu: Not, Include empty values and Remove", async () => {
    const page = await openWith("actions.openSlot('libraries')");
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: /Add filter/ }).click();
    await page.getByRole('dialog', { name: 'Add filter' }).getByRole('option', { name: 'Advanced filter' }).click();
    const editor = page.getByRole('dialog', { name: 'Advanced filter' });
    const fields = editor.getByRole('list', { name: 'Conditions' }).getByRole('button', { name: /^Field of / });
    await expect.poll(() => fields.count()).toBe(2);
    await fields.nth(1).click();
    const list = page.getByRole('dialog', { name: 'Fields' });
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    // The chosen field takes the focus; the next one down is chosen by keyboard.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => fields.nth(1).getAttribute('aria-label')).toBe('Field of condition 2: File Extension');
    await fields.first().click();
    await list.getByRole('menuitemradio', { name: 'Title' }).click();
    await expect.poll(() => fields.first().getAttribute('aria-label')).toBe('Field of condition 1: Title');
    await editor.getByRole('button', { name: 'Operator of condition 1: contains' }).click();
    await page.getByRole('menuitemradio', { name: "doesn't contain" }).click();
    await editor.getByLabel('Value', { exact: true }).first().fill('Draft');
    const rowMenu = (name: string) => page.getByRole('menu', { name: `Actions for ${name}` });
    await editor.getByRole('button', { name: 'Actions for condition 1' }).click();
    expect(await rowMenu('condition 1').getByRole('menuitemcheckbox').evaluateAll((all) => all.map((item) => `${item.textContent}:${item.getAttribute('aria-checked')}`))).toEqual(['Not:false', 'Include empty values:true']);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await rowMenu('condition 1').getByRole('menuitemcheckbox', { name: 'Include empty values' }).click();
    await editor.getByRole('button', { name: 'Actions for condition 1' }).click();
    await rowMenu('condition 1').getByRole('menuitemcheckbox', { name: 'Not' }).click();
    await expect.poll(() => editor.locator('[data-not]').count()).toBe(1);
    await editor.getByRole('button', { name: 'Actions for condition 2' }).click();
    expect(await rowMenu('condition 2').getByRole('menuitemcheckbox').count()).toBe(1);
    await rowMenu('condition 2').getByRole('menuitem', { name: 'Remove' }).click();
    await expect.poll(() => fields.count()).toBe(1);
    await editor.getByRole('button', { name: 'Actions for condition 1' }).click();
    expect(await rowMenu('condition 1').getByRole('menuitemcheckbox', { name: 'Include empty values' }).getAttribute('aria-checked')).toBe('false');
    expect(await rowMenu('condition 1').getByRole('menuitemcheckbox', { name: 'Not' }).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await page.context().close();
  });

  it('mounts a window of a long object list and chooses its last object by keyboard', async () => {
    const base = scenario();
    const objects = Array.from({ length: 3000 }, (_, at) => ({ name: `Thing${at}__c`, label: `Thing ${at}`, labelPlural: `Things ${String(at).padStart(4, '0')}`, pinned: false, keyPrefix: `a${String(at).padStart(2, '0')}` }));
    const page = await openWith("actions.openSlot('records')", false, { ...base, search: { ...base.search!, objects: [...base.search!.objects!, ...objects] } });
    await scopeButtonOf(page).click();
    const items = page.getByRole('menuitemradio');
    await items.first().waitFor();
    expect(await items.count()).toBeLessThan(100);
    await items.first().focus();
    await page.keyboard.press('End');
    // The last row is scrolled to first and focused once it is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toMatch(/Things 2999/);
    await page.keyboard.press('Enter');
    await until(page, "state.scope === 'Thing2999__c'");
    await page.context().close();
  });
});
