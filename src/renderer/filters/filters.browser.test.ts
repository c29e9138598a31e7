// The filter bar in the real Chromium over a scripted main process: conditions added through Add
// filter and the rule editor become chips, chips go and come back by keyboard, rules are edited and
// leave their editors by their rules, and the Advanced filter nests groups. axe-core looks at each
// piece it opens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { barScenario as scenario } from '../test-support/filter-page';
import { filesScreenHarness, NAMED_APART } from '../test-support/files-page';
import { act, chipNames as chips, type SearchHandle as Handle } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations } from '../../test-support/window-harness';

/** Finds a field in Add filter and opens its rule editor. */
async function addRule(page: Page, find: string, editorName: string) {
  await page
    .getByRole('search', { name: 'Filters' })
    .getByRole('button', { name: /Add filter/ })
    .click();
  await page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').fill(find);
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: editorName });
  await editor.waitFor();
  return editor;
}

describe.skipIf(testChromium === null)('the filter bar', () => {
  const openWith = filesScreenHarness(startHarness, scenario);

  it('adds a condition by Add filter and the rule editor, removes it by keyboard and brings it back with Undo', {
    timeout: 60_000,
  }, async () => {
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
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('[data-chip]') !== null))
      .toBe(true);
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

  it('leaves an editor by its rules: Escape closes a clean one, a dirty one stays on a click outside and asks on Escape or the palette key', {
    timeout: 60_000,
  }, async () => {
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
    const valueFocused = () => editor.getByLabel('Value', { exact: true }).evaluate((input) => input === document.activeElement);
    // The focus comes back while the press outside is still held, not only once it ends as a click.
    await page.mouse.move(4, 890);
    await page.mouse.down();
    await expect.poll(valueFocused).toBe(true);
    await page.mouse.up();
    await page.mouse.click(4, 890);
    // The press outside keeps the editor, and its focus, as they were.
    await expect.poll(valueFocused).toBe(true);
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
    const expired = {
      kind: 'error',
      at: Date.UTC(2026, 0, 6, 8, 0),
      category: 'invalid_grant',
      message: 'The Salesforce CLI sign-in of this org expired.',
    };
    const page = await openWith("actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })", false, {
      ...scenario(),
      orgs: [orgOf(KEY_A, 'Acme Production', { status: expired as never })],
    });
    const bar = page.locator('search.filters-bar');
    await expect.poll(() => chips(page)).toEqual([expect.stringMatching(/Budget$/)]);
    expect(await bar.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    expect(await bar.locator('.filters-tray').evaluate((tray) => (tray as HTMLFieldSetElement).disabled)).toBe(true);
    expect(await bar.locator('[data-mark], .filters-status, .filters-notice').count()).toBe(0);
    await page.locator('body').focus();
    await page.keyboard.press('f');
    // Not even a request made from elsewhere shows an editor over the disconnected org.
    await act(page, "actions.openEditor({ editor: 'soql', focus: null })");
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Handle).korvaneSearch.store.getState().editor?.request.editor))
      .toBe('soql');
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
    expect(await chips(page)).toEqual(['Account Partner is True']);
    await page.context().close();
  });

  it('sets a size from its presets and a date from the calendar by keyboard', async () => {
    const page = await openWith("actions.openSlot('libraries')");
    const size = await addRule(page, 'size', 'Size');
    await size.getByRole('group', { name: 'Size' }).getByRole('button', { name: '1 to 10 MB' }).click();
    expect(await size.getByRole('button', { name: '1 to 10 MB' }).getAttribute('aria-pressed')).toBe('true');
    expect([
      await size.getByRole('textbox', { name: 'From MB' }).inputValue(),
      await size.getByRole('textbox', { name: 'To MB' }).inputValue(),
    ]).toEqual(['1', '9.999999']);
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

  it('acts on a row from its menu: Not, Include empty values and Remove', async () => {
    const page = await openWith("actions.openSlot('libraries')");
    await page
      .getByRole('search', { name: 'Filters' })
      .getByRole('button', { name: /Add filter/ })
      .click();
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
    expect(
      await rowMenu('condition 1')
        .getByRole('menuitemcheckbox')
        .evaluateAll((all) => all.map((item) => `${item.textContent}:${item.getAttribute('aria-checked')}`)),
    ).toEqual(['Not:false', 'Include empty values:true']);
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
    expect(await rowMenu('condition 1').getByRole('menuitemcheckbox', { name: 'Include empty values' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(await rowMenu('condition 1').getByRole('menuitemcheckbox', { name: 'Not' }).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await page.context().close();
  });
});
