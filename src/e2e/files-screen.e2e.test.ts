// The Files screen in the real application on the simulated org: the real main process, index
// worker, desktop layer and Chromium. A starting point lists the org's rows; the pointer and the
// keyboard alone open the card and the full view, tick, draw ranges, select all, sort and clear.
// Every scene is checked for accessibility and pictured light and dark.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  activeRowIndex as activeIndex,
  bridgeComplaints,
  builtWindow,
  executablePath,
  fileRows,
  holdsFocus as focused,
  isFocused,
  keyTo,
  openFilesScreen as openFiles,
  pictureBoth,
  resultsGrid as grid,
  selectionBar as bar,
  tabToSource as tabKeyTo,
  type SearchHandle,
} from './simulated-window';

/**
 * count() answers at once without waiting, so a selection that is still growing has to be polled;
 * the cleared one is read once, after the selection bar has gone.
 */
const selectedCount = (page: Page) => grid(page).getByRole('row', { selected: true }).count();

/** x ticks the active row and two Shift+ArrowDown draw the range over the next two. */
async function tickAndDraw(page: Page) {
  // Starts from an empty selection with the keys going to the table, and needs two more rows below
  // the active one: the bar goes from 1 file to 3.
  await page.keyboard.press('x');
  await bar(page).getByText('1 file selected').waitFor();
  await page.keyboard.press('Shift+ArrowDown');
  await page.keyboard.press('Shift+ArrowDown');
  await bar(page).getByText('3 files selected').waitFor();
  await expect.poll(() => selectedCount(page)).toBe(3);
}

describe.skipIf(executablePath === null)('the Files screen on the simulated org', () => {
  const withWindow = builtWindow();

  it("lists a starting point's rows and opens, ticks, draws, selects all, sorts and clears by the pointer", async () => {
    await withWindow('kv-files-screen-', async (page, lines) => {
      await openFiles(page);
      await pictureBoth(page, 'starting-points');
      await page.getByRole('button', { name: /All Account files/ }).click();
      const rows = fileRows(page);
      await rows.first().waitFor({ timeout: 30_000 });
      // tickAndDraw later ticks the first row and two below it, so fewer than three rows would
      // leave the range short.
      expect(await rows.count()).toBeGreaterThan(2);

      const first = rows.first();
      const name = (await first.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
      await first.click({ position: { x: 200, y: 12 } });
      const panel = page.getByRole('complementary', { name: 'File details' });
      await panel.getByRole('heading', { name }).waitFor();
      await pictureBoth(page, 'details');

      await page.keyboard.press('Space');
      await page.locator('.files-details[data-view="full"]').waitFor();
      await page.getByRole('dialog', { name }).waitFor();
      await pictureBoth(page, 'full-view');
      // Escape closes the full view, then the panel; a click opens the card again.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The first Escape steps back to the card and no further; waiting for that keeps the next
      // one from being pressed while the full view is still closing.
      await page.locator('.files-details[data-view="card"]').waitFor();
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      // The card is opened again so that the rows are ticked beside it: the first Escape
      // afterwards must close the card and leave the three ticks, and the second clear them.
      await first.click({ position: { x: 200, y: 12 } });
      await page.locator('.files-details[data-view="card"]').waitFor();

      await tickAndDraw(page);
      await pictureBoth(page, 'table');

      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      expect(await bar(page).getByText('3 files selected').count()).toBe(1);
      await page.keyboard.press('Escape');
      await bar(page).waitFor({ state: 'detached' });

      await page.getByRole('checkbox', { name: 'Select all files' }).click();
      await page.getByRole('checkbox', { name: 'Deselect all files' }).waitFor();
      // Both counts are read anew on every poll, since the number of drawn rows isn't fixed; the
      // comparison itself is what has to become true.
      await expect.poll(async () => (await selectedCount(page)) === (await rows.count())).toBe(true);
      await bar(page).getByRole('button', { name: 'Clear' }).click();
      await bar(page).waitFor({ state: 'detached' });

      const header = page.getByRole('columnheader', { name: 'Name' });
      await header.getByRole('button').click();
      await expect.poll(() => header.getAttribute('aria-sort')).toBe('ascending');
      // The header can show the new sort before its rows have come. Waiting until the shown run
      // itself is sorted by name, ascending and complete keeps the row check below from passing on
      // the older rows; a missing store or run just keeps the wait going.
      await page.waitForFunction(
        () => {
          const frame = (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().slots.files.frame;
          return (
            frame?.showing?.query.sort.columnId === 'name' &&
            frame.showing.query.sort.direction === 'asc' &&
            frame.showing.phase.kind === 'complete'
          );
        },
        undefined,
        { timeout: 30_000 },
      );
      await rows.first().waitFor();
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('does the same by keyboard alone', async () => {
    await withWindow('kv-files-keys-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await tabKeyTo(page, 'Files and attachments');
      await keyTo(page, page.getByRole('button', { name: /All Account files/ }));
      await page.keyboard.press('Enter');
      const rows = fileRows(page);
      await rows.first().waitFor({ timeout: 30_000 });
      await keyTo(page, grid(page));
      // Rows are numbered from 2, so the first file is active as soon as the table takes the
      // focus, and one Arrow Down later the index is 3.
      await expect.poll(() => activeIndex(page)).toBe('2');

      await page.keyboard.press('Enter');
      const panel = page.getByRole('complementary', { name: 'File details' });
      await panel.waitFor();
      await page.keyboard.press('Space');
      await page.locator('.files-details[data-view="full"]').waitFor();
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The focus may come back a moment after the dialog has gone, and the next Escape has to
      // reach the table to close the card.
      await expect.poll(() => focused(page, 'grid')).toBe(true);
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      await page.keyboard.press('Enter');
      await page.locator('.files-details[data-view="card"]').waitFor();
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => activeIndex(page)).toBe('3');

      // With the card open, Escape first closes it and keeps the ticks, then clears them.
      await tickAndDraw(page);
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      // Unlike after the full view, the focus is read once: it must already be on the table when
      // the card is gone.
      expect(await focused(page, 'grid')).toBe(true);
      expect(await bar(page).getByText('3 files selected').count()).toBe(1);
      await page.keyboard.press('Escape');
      await bar(page).waitFor({ state: 'detached' });

      await page.keyboard.press('Control+A');
      await page.getByRole('checkbox', { name: 'Deselect all files' }).waitFor();
      await page.keyboard.press('Escape');
      await bar(page).waitFor({ state: 'detached' });
      expect(await selectedCount(page)).toBe(0);

      // The table's header cells take no focus: the band's sort menu, one Shift+Tab back, sorts.
      const sort = page.getByRole('group', { name: 'Results summary' }).getByRole('button', { name: /^Sort: / });
      await keyTo(page, sort, 'Shift+Tab');
      await page.keyboard.press('Enter');
      const byName = page.getByRole('menuitem', { name: 'Name, A to Z' });
      await byName.waitFor();
      await keyTo(page, byName, 'ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => grid(page).getByRole('columnheader', { name: 'Name' }).getAttribute('aria-sort')).toBe('ascending');
      // Only the direction of the shown run is compared, not its phase, so the run may still be
      // reading when this passes.
      await page.waitForFunction(
        () =>
          (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().slots.files.frame?.showing?.query.sort.direction ===
          'asc',
        undefined,
        { timeout: 30_000 },
      );
      // Checked after the new run is shown, so neither closing the menu nor the change of rows may
      // have taken the focus from the sort button.
      expect(await isFocused(sort)).toBe(true);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);
});
