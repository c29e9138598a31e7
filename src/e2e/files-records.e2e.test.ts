// A record on the Files screen in the real application on the simulated org: its contents and one
// of its files open by keyboard alone, it reads files dragged over its row, and the chosen columns
// outlive a reload. Every scene is checked for accessibility and pictured light and dark.
import { describe, expect, it } from 'vitest';
import {
  activeRowIndex as activeIndex,
  bridgeComplaints,
  builtWindow,
  executablePath,
  fileRows,
  holdingRecord,
  isFocused,
  keyTo,
  openFilesScreen as openFiles,
  pictureBoth,
  resultsGrid as grid,
  tabToSource as tabKeyTo,
  type SearchHandle,
} from './simulated-window';

// Both tests reload the page partway through. What lived in the page, such as the store object, is
// built anew then, while locators still work because Playwright looks their elements up again at
// each use.
describe.skipIf(executablePath === null)('the Files screen on the simulated org', () => {
  const withWindow = builtWindow();

  it("opens a record's contents and one of its files, and keeps the chosen columns across a reload, by keyboard alone", async () => {
    await withWindow('kv-files-record-keys-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      // The tab may read Records or Accounts, so either is accepted here; after the reload the
      // pattern accepts only Accounts, the object chosen in between.
      await tabKeyTo(page, /^(Records|Accounts)$/);
      const accounts = page.getByRole('button', { name: 'Accounts', exact: true });
      await accounts.waitFor();
      await pictureBoth(page, 'record-starting-points');
      await keyTo(page, accounts);
      await page.keyboard.press('Enter');
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      const holding = await holdingRecord(page);
      const name = (await fileRows(page).nth(holding).getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
      await keyTo(page, grid(page));
      for (let step = 0; step < holding; step += 1) await page.keyboard.press('ArrowDown');
      // Row indexes start at 2 for the first record, so a record at place 3 takes three presses
      // and reads "5"; at place 0 the loop presses nothing and the index is "2".
      await expect.poll(() => activeIndex(page)).toBe(String(holding + 2));
      await page.keyboard.press('Enter');
      const panel = page.getByRole('complementary', { name: 'Record details' });
      await panel.getByRole('heading', { name }).waitFor();
      const files = panel.getByRole('region', { name: 'Files' });
      await files.getByRole('listitem').first().waitFor({ timeout: 30_000 });

      // Into the record's Files list and onto its first file; Escape comes back to the record.
      const first = files.getByRole('button').first();
      const fileName = (await first.innerText()).trim();
      await keyTo(page, first);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: `Back to ${name}` }).waitFor();
      await page.getByRole('complementary', { name: 'File details' }).getByRole('heading', { name: fileName }).waitFor({ timeout: 30_000 });
      await pictureBoth(page, 'record-file');
      await page.keyboard.press('Escape');
      await files.waitFor();
      // The wait for the Files list makes sure the first Escape has come back to the record;
      // pressed sooner, this one could reach the file's view instead of closing the panel.
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });

      const columns = page.getByRole('button', { name: 'Columns' });
      await keyTo(page, columns, 'Shift+Tab');
      await page.keyboard.press('Enter');
      // This locator is live: ticking a choice takes it out of the unchecked set, and first() then
      // means another one. The name therefore has to be read before Space is pressed.
      const choices = page.getByRole('dialog', { name: 'Visible columns' }).getByRole('checkbox', { checked: false });
      const choice = choices.first();
      const chosen = (await choice.innerText()).split('\n')[0]!.trim();
      await keyTo(page, choice, 'ArrowDown');
      await page.keyboard.press('Space');
      await page.getByRole('columnheader', { name: chosen, exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => isFocused(columns)).toBe(true);

      await page.reload();
      // Optional chaining with the loose != keeps waiting both while the store doesn't exist yet
      // and while its key is null. The undefined fills the argument slot, so that the timeout is
      // taken as an option.
      await page.waitForFunction(
        () => (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().orgUserKey != null,
        undefined,
        { timeout: 20_000 },
      );
      await page.evaluate(() => (location.hash = '#/files'));
      await tabKeyTo(page, /^Accounts/);
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      // The column was hidden before it was chosen and nothing picks it again after the reload, so
      // its header can come only from the kept choice.
      await page.getByRole('columnheader', { name: chosen, exact: true }).waitFor();
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it("shows a record's contents, reads files dragged over its row and keeps the chosen columns across a reload", async () => {
    await withWindow('kv-files-records-', async (page, lines) => {
      await openFiles(page);
      await page.getByRole('tab', { name: /^(Records|Accounts)$/ }).click();
      await page.getByRole('button', { name: 'Accounts' }).click();
      const rows = fileRows(page);
      await rows.first().waitFor({ timeout: 30_000 });
      const name = (await rows
        .nth(await holdingRecord(page))
        .getByRole('checkbox')
        .getAttribute('aria-label'))!.replace(/^Select /, '');
      // Found again by its name, since opening the panel may scroll the rows under a place in the list.
      const first = rows.filter({ has: page.getByRole('checkbox', { name: `Select ${name}`, exact: true }) });
      await first.click({ position: { x: 200, y: 12 } });
      const panel = page.getByRole('complementary', { name: 'Record details' });
      await panel.getByRole('heading', { name }).waitFor();
      // count() below reads the list at once without waiting, so the loading status must be gone
      // first.
      await panel.getByRole('status', { name: 'Loading record details' }).waitFor({ state: 'detached', timeout: 30_000 });
      const files = panel.getByRole('region', { name: 'Files' });
      await files.waitFor();
      expect(await files.getByRole('listitem').count()).toBeGreaterThan(0);
      await pictureBoth(page, 'record');

      // Files from the computer held over the record's row: the chip says where they would go.
      const over = await first.evaluateHandle((row) => {
        const carried = new DataTransfer();
        carried.items.add(new File(['quarterly figures'], 'figures.csv', { type: 'text/csv' }));
        // Both events start on the name cell and bubble, so a listener on the row hears them, in
        // the order a real drag sends them.
        for (const type of ['dragenter', 'dragover'])
          row.querySelector('.files-name')!.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: carried }));
        return carried;
      });
      await page
        .getByRole('status')
        .filter({ hasText: `Upload to “${name}”` })
        .waitFor();
      // The drag ends by leaving, with no drop event, so no file is handed over for upload.
      await first.evaluate(
        (row, carried) => row.dispatchEvent(new DragEvent('dragleave', { bubbles: true, dataTransfer: carried as DataTransfer })),
        over,
      );
      await page.getByRole('status').filter({ hasText: 'Upload to' }).waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Columns' }).click();
      const choices = page.getByRole('dialog', { name: 'Visible columns' }).getByRole('checkbox', { checked: false });
      const chosen = (await choices.first().innerText()).split('\n')[0]!.trim();
      await choices.first().click();
      await page.getByRole('columnheader', { name: chosen, exact: true }).waitFor();
      await page.keyboard.press('Escape');

      await page.reload();
      // Either screen may come up after the reload. first() keeps Playwright's strict mode from
      // failing the wait if both match.
      await page
        .getByRole('heading', { name: 'Halvorsen Marine production' })
        .or(page.getByRole('grid', { name: 'Results' }))
        .first()
        .waitFor({ timeout: 20_000 });
      // The store must exist before the openSlot call below, which reaches for it with no check.
      await page.waitForFunction(
        () => (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().orgUserKey != null,
        undefined,
        { timeout: 20_000 },
      );
      await page.evaluate(() => (location.hash = '#/files'));
      await page.evaluate(() => (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().actions.openSlot('records'));
      const again = page.getByRole('button', { name: 'Accounts' });
      // count() doesn't wait: if rows are already listed the starting point is left alone, and
      // with none it is clicked to list them.
      if ((await fileRows(page).count()) === 0) await again.click({ timeout: 20_000 });
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      await page.getByRole('columnheader', { name: chosen, exact: true }).waitFor();
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);
});
