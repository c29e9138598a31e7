// The filter bar's folder picker in the real Chromium over a scripted main process: a long folder
// list by keyboard, the folder chip and the folders named in the save dialog; and axe-core with
// light and dark screenshots over the bar, the menu, each editor, the pickers and a dialog.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { barScenario as scenario } from '../test-support/filter-page';
import { filesScreenHarness, NAMED_APART, openFolders, SHOTS as shots } from '../test-support/files-page';
import { act, until } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations } from '../../test-support/window-harness';

// Where testChromium is null the tests below are skipped instead of failing. They share openWith
// and openLibraries but hand no page on: each test opens its own and closes its context as its
// last step.
describe.skipIf(testChromium === null)('the filter bar', () => {
  const openWith = filesScreenHarness(startHarness, scenario);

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

  // The order of steps matters, because one page per theme is walked through all the pieces. Each
  // popup is closed with Escape before the next button is clicked, so a picture shows one piece at
  // a time over the bar.
  it('passes an accessibility check on the bar, the menu, each editor, the pickers and a dialog, in light and dark, and writes their screenshots', {
    timeout: 60_000,
  }, async () => {
    // With recursive set, a folder that already exists is no error, so repeated runs write over
    // the earlier pictures.
    mkdirSync(shots, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      // The theme is fixed when the page opens, so each theme needs a page of its own. The picked
      // name rule puts a chip in the bar, and the rule editor step further down needs that chip to
      // click.
      const page = await openWith("actions.openSlot('libraries'); actions.pick({ kind: 'name', text: 'Budget' })", theme === 'dark');
      const bar = page.getByRole('search', { name: 'Filters' });
      // Polls until the accessibility check finds nothing, and only then takes the picture, so a
      // piece still being drawn gets time to settle and a failing one leaves no new screenshot.
      // The message names the piece and theme that failed; the bar in the light theme is written
      // as filters-bar-light.png.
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
      // A chip can hold more than one button, so this takes the one that announces a dialog, which
      // is the one that opens the editor.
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

  it('mounts a window of a long folder list and moves through all of it by keyboard', { timeout: 60_000 }, async () => {
    // The numbers are padded so that order by text equals order by number, which the first and
    // last rows below rely on. For at = 40 this gives the ID 058000000000040AAA and the name
    // Library 0040.
    const folders = Array.from({ length: 4000 }, (_, at) => ({
      id: `0580000000${String(at).padStart(5, '0')}AAA`,
      name: `Library ${String(at).padStart(4, '0')}`,
      parentId: null,
    }));
    const page = await openWith("actions.openSlot('libraries')", false, { ...scenario(), outline: { folders, files: 0 } });
    await openFolders(page);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    const rows = picker.locator('[data-row]');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);
    await rows.first().waitFor();
    // Fewer than 100 of the 4000 rows may exist in the page at once. The same count is taken again
    // after jumping to the end and back, so rows left behind by scrolling would show up too.
    expect(await rows.count()).toBeLessThan(100);
    await rows.first().focus();
    await page.keyboard.press('End');
    // The last row was not mounted when End was pressed, so the focus is polled and not read once.
    await expect.poll(() => focused()).toBe('Library 3999');
    // Nothing starts picked from every folder: the two Spaces pick the two folders.
    await page.keyboard.press('ArrowUp');
    // The focus is on Library 3998 here, one above the last row.
    await page.keyboard.press(' ');
    await page.keyboard.press('Home');
    await expect.poll(() => focused()).toBe('All folders');
    expect(await rows.count()).toBeLessThan(100);
    // From All folders the first step lands on Library 0000, so the 41st lands on Library 0040.
    // That is outside the first few rows, so the window has to follow the focus.
    for (let step = 0; step < 41; step += 1) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused()).toBe('Library 0040');
    await page.keyboard.press(' ');
    await picker.getByRole('button', { name: 'Apply' }).click();
    // The IDs come out in list order, 40 before 3998, although 3998 was picked first. Comparing
    // the JSON text makes that order part of the check.
    await until(
      page,
      "JSON.stringify(state.slots.libraries.folders) === JSON.stringify({ kind: 'some', ids: ['058000000000040AAA', '058000000003998AAA'] })",
    );
    await page.context().close();
  });

  it('hides the folder chip for every folder, picks from none and goes back to every folder by its remove button', async () => {
    const page = await openLibraries();
    const bar = page.getByRole('search', { name: 'Filters' });
    const chip = bar.getByRole('button', { name: /^Folder\b/ });
    // Counting does not wait for anything, so the bar must be drawn first; otherwise a count of
    // zero would pass on an empty page.
    await bar.getByRole('button', { name: /Add filter/ }).waitFor();
    expect(await chip.count()).toBe(0);
    await openFolders(page);
    const picker = page.getByRole('dialog', { name: 'Library folders' });
    await picker.locator('[data-row]').first().waitFor();
    // Searching every folder is shown as no box ticked, not as all of them ticked, and Apply stays
    // off until something is picked.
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
    // Sales is the one row that reads as ticked, yet applying it below stores two IDs: its own and
    // that of Decks, the folder inside it.
    await expect
      .poll(() =>
        picker
          .getByRole('checkbox', { checked: true })
          .evaluateAll((all) => all.map((box) => box.getAttribute('aria-label') ?? box.textContent)),
      )
      .toEqual(['Sales']);
    await page.keyboard.press('Enter');
    await until(
      page,
      "JSON.stringify(state.slots.libraries.folders) === JSON.stringify({ kind: 'some', ids: ['058000000000001AAA', '058000000000002AAA'] })",
    );
    await expect.poll(() => chip.textContent()).toContain('Folder');
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    await bar.getByRole('button', { name: 'Search all libraries' }).focus();
    await page.keyboard.press('Enter');
    // Null and the kind 'every' both count as searching every folder, so either one is accepted.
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
    await expect
      .poll(() =>
        picker
          .getByRole('checkbox', { checked: true })
          .evaluateAll((all) => all.map((box) => box.getAttribute('aria-label') ?? box.textContent)),
      )
      .toEqual(['Sales']);
    // Control+Enter applies the picker as well, where the test above uses plain Enter.
    await page.keyboard.press('Control+Enter');
    await picker.waitFor({ state: 'detached' });
    await until(page, "state.slots.libraries.folders?.kind === 'some'");
    await bar.getByRole('button', { name: 'Save search' }).click();
    const save = page.getByRole('dialog', { name: 'Save search' });
    // The proposed name mentions the ticked folder alone. Decks is inside Sales and is searched
    // along with it, but is not named.
    expect(await save.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Library files in “Sales”');
    expect(await save.locator('.filters-summary em').textContent()).toBe('Library files in “Sales”');
    await page.keyboard.press('Escape');
    await save.waitFor({ state: 'detached' });
    // The folder shown is set apart from the folders searched: the search stays on Sales while the
    // place moves to Decks, and the placeholder below follows the place.
    await act(page, "actions.setPlace('libraries', '058000000000002AAA')");
    await bar.getByRole('button', { name: /Add filter/ }).click();
    await expect
      .poll(() => page.getByRole('dialog', { name: 'Add filter' }).getByRole('combobox').getAttribute('placeholder'))
      .toBe('Find a field, or type a name to search in Decks…');
    await page.context().close();
  });
});
