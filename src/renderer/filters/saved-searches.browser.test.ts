// Saved searches in the real Chromium over a scripted main process: the name field of the dialogs
// selects its whole text each time it takes the focus, the save-as menu names the search it saves,
// and a dialog whose saved search was removed elsewhere shows nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A } from '../test-support/org-fixtures';
import { openSavedBudget } from '../test-support/files-page';
import { act } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, untilStill, type Harness } from '../../test-support/window-harness';

let harness: Harness;

const menu = (page: Page) => page.locator('.screen-header').getByRole('button', { name: 'Actions for Budget' });

/** Tells the window that the org's saved searches are now none, as another window or an agent would. */
const removedElsewhere = (page: Page) =>
  page.evaluate((key) => globalThis.korvaneFake!.emit('savedSearches.onChanged', { orgUserKey: key, searches: [] }), KEY_A);

const selection = (page: Page) =>
  page.evaluate(() => {
    const input = document.activeElement as HTMLInputElement;
    return input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0);
  });

describe.skipIf(testChromium === null)('saved searches', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('selects the whole name each time the field takes the focus', async () => {
    const page = await openSavedBudget(harness);
    await menu(page).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename saved search' });
    const name = rename.getByRole('textbox', { name: 'Name' });
    await expect.poll(() => selection(page)).toBe('Budget');
    await page.keyboard.type('Plans');
    await page.keyboard.press('Tab');
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(false);
    // Back by its label, which focuses the field without selecting anything of its own accord.
    await rename.getByText('Name', { exact: true }).click();
    await expect.poll(() => selection(page)).toBe('Plans');
    await page.context().close();
  });

  // Typing starts before the menu has finished leaving; its leaving must not take the focus back.
  it.each([
    ['the header', (page: Page) => menu(page).click()],
    [
      'the sidebar',
      async (page: Page) => {
        // The sidebar's menu button shows on pointing at its row.
        const saved = page.getByRole('region', { name: 'Saved searches' });
        await saved.getByRole('button', { name: 'Budget', exact: true }).hover();
        await saved.getByRole('button', { name: 'Actions for Budget' }).click();
      },
    ],
  ])('keeps what is typed in the Rename dialog opened from %s menu', async (_where, openMenu) => {
    const page = await openSavedBudget(harness);
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const name = page.getByRole('dialog', { name: 'Rename saved search' }).getByRole('textbox', { name: 'Name' });
    await expect.poll(() => selection(page)).toBe('Budget');
    await page.keyboard.type('Plans');
    // The menu's close ends after the first keys; the rest must land where they did.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await untilStill(page);
    await page.keyboard.type(' 2027');
    expect(await name.inputValue()).toBe('Plans 2027');
    await page.context().close();
  });

  it('names the search in the menu of the ways to save it', async () => {
    const page = await openSavedBudget(harness);
    await act(page, "actions.pick({ kind: 'name', text: 'Plan' })");
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'More ways to save' }).click();
    const ways = page.getByRole('menu', { name: 'More ways to save' });
    expect(await ways.getByRole('menuitem').locator('.kit-menu-words').allTextContents()).toEqual([
      'Save changes to Budget',
      'Save as new search',
    ]);
    await page.context().close();
  });

  it.each(['Rename', 'Delete search'])('shows nothing in the %s dialog once its search was removed elsewhere', async (action) => {
    const page = await openSavedBudget(harness);
    await menu(page).click();
    await page.getByRole('menuitem', { name: action }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await removedElsewhere(page);
    await dialog.waitFor({ state: 'detached' });
    // The window knows of no search by that id, so nothing is asked of the service.
    const asked = await page.evaluate(() =>
      globalThis
        .korvaneFake!.state.calls.map((call) => call.path)
        .filter((path) => path === 'savedSearches.rename' || path === 'savedSearches.remove'),
    );
    expect(asked).toEqual([]);
    // Nothing of the dialog is left holding the page: the bar answers a click.
    await page
      .getByRole('search', { name: 'Filters' })
      .getByRole('button', { name: /Add filter/ })
      .click();
    await page.getByRole('dialog', { name: 'Add filter' }).waitFor();
    await page.context().close();
  });
});
