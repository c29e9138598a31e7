// The Files screen in the real application on the simulated org: the real main process, index
// worker, desktop layer and Chromium. A starting point lists the org's rows; the pointer and the
// keyboard alone open the card and the full view, tick, draw ranges, select all, sort and clear; the
// chosen columns outlive a reload; a record shows its contents and takes dragged files; the Libraries
// outline opens, ticks and asks where to move. Every scene is checked for accessibility and
// pictured light and dark.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, fileRows, holdingRecord, isFocused, keyTo, pictureBoth, type SearchHandle } from './simulated-window';

const grid = (page: Page) => page.getByRole('grid', { name: 'Results' });
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Selection' });
const focused = (page: Page, name: string) => page.getByRole(name === 'grid' ? 'grid' : 'treegrid').evaluate((el) => el === document.activeElement);
const activeIndex = (page: Page) => grid(page).evaluate((el) => document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.getAttribute('aria-rowindex') ?? null);
const selectedCount = (page: Page) => grid(page).getByRole('row', { selected: true }).count();

/** x ticks the active row and two Shift+ArrowDown draw the range over the next two. */
async function tickAndDraw(page: Page) {
  await page.keyboard.press('x');
  await bar(page).getByText('1 file selected').waitFor();
  await page.keyboard.press('Shift+ArrowDown');
  await page.keyboard.press('Shift+ArrowDown');
  await bar(page).getByText('3 files selected').waitFor();
  await expect.poll(() => selectedCount(page)).toBe(3);
}

/** The label of the checkbox on the outline's active row, which says which row the keys stand on. */
const activeRowName = (outline: Locator) => outline.evaluate((el) => document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.querySelector('input[type="checkbox"]')?.getAttribute('aria-label') ?? null);

/** Arrow Down, at most `presses` times, until the outline's active row is the one whose checkbox is `label`. */
async function arrowDownTo(page: Page, outline: Locator, label: string, presses: number) {
  for (let step = 0; step < presses && (await activeRowName(outline)) !== label; step += 1) await page.keyboard.press('ArrowDown');
  expect(await activeRowName(outline)).toBe(label);
}

/** Tabs to the strip of source tabs, whose chosen tab alone takes the focus, and arrows along it to `name`. */
async function tabKeyTo(page: Page, name: string | RegExp) {
  const strip = page.getByRole('tablist', { name: 'Show' });
  await keyTo(page, strip.getByRole('tab', { selected: true }));
  await keyTo(page, strip.getByRole('tab', { name }), 'ArrowRight');
  await page.keyboard.press('Enter');
}

/**
 * Escape closes Move to and gives the outline its focus back, Escape clears the ticks, and F2 with a
 * new name is refused: folders aren't organized in this version yet, and the main process says so
 * beside the field.
 */
async function closeAndRenameRefused(page: Page, move: Locator, outline: Locator) {
  await page.keyboard.press('Escape');
  await move.waitFor({ state: 'detached' });
  expect(await focused(page, 'treegrid')).toBe(true);
  await page.keyboard.press('Escape');
  await bar(page).waitFor({ state: 'detached' });
  await page.keyboard.press('F2');
  const field = outline.getByRole('textbox', { name: /^New name for / });
  await field.waitFor();
  await page.keyboard.insertText('Signed 2027');
  await page.keyboard.press('Enter');
  const refusal = outline.getByRole('alert');
  await refusal.waitFor({ timeout: 20_000 });
  expect((await refusal.innerText()).trim()).toBe("This isn't available in this version of Korvane yet.");
  expect(await field.getAttribute('aria-invalid')).toBe('true');
  expect(await field.getAttribute('aria-describedby')).toBe(await refusal.getAttribute('id'));
  return field;
}

const openFiles = async (page: Page) => {
  await page.evaluate(() => (location.hash = '#/files'));
  await page.getByRole('tab', { name: 'Files and attachments' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: /All Account files/ }).waitFor();
};

describe.skipIf(executablePath === null)('the Files screen on the simulated org', () => {
  const withWindow = builtWindow();

  it('lists a starting point\'s rows and opens, ticks, draws, selects all, sorts and clears by the pointer', async () => {
    await withWindow('kv-files-screen-', async (page, lines) => {
      await openFiles(page);
      await pictureBoth(page, 'starting-points');
      await page.getByRole('button', { name: /All Account files/ }).click();
      const rows = fileRows(page);
      await rows.first().waitFor({ timeout: 30_000 });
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
      await page.locator('.files-details[data-view="card"]').waitFor();
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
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
      await expect.poll(async () => (await selectedCount(page)) === (await rows.count())).toBe(true);
      await bar(page).getByRole('button', { name: 'Clear' }).click();
      await bar(page).waitFor({ state: 'detached' });

      const header = page.getByRole('columnheader', { name: 'Name' });
      await header.getByRole('button').click();
      await expect.poll(() => header.getAttribute('aria-sort')).toBe('ascending');
      await page.waitForFunction(() => {
        const frame = (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().slots.files.frame;
        return frame?.showing?.query.sort.columnId === 'name' && frame.showing.query.sort.direction === 'asc' && frame.showing.phase.kind === 'complete';
      }, undefined, { timeout: 30_000 });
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
      await expect.poll(() => activeIndex(page)).toBe('2');

      await page.keyboard.press('Enter');
      const panel = page.getByRole('complementary', { name: 'File details' });
      await panel.waitFor();
      await page.keyboard.press('Space');
      await page.locator('.files-details[data-view="full"]').waitFor();
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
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
      await page.waitForFunction(() => (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().slots.files.frame?.showing?.query.sort.direction === 'asc', undefined, { timeout: 30_000 });
      expect(await isFocused(sort)).toBe(true);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it("opens a record's contents and one of its files, and keeps the chosen columns across a reload, by keyboard alone", async () => {
    await withWindow('kv-files-record-keys-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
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
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });

      const columns = page.getByRole('button', { name: 'Columns' });
      await keyTo(page, columns, 'Shift+Tab');
      await page.keyboard.press('Enter');
      const choices = page.getByRole('dialog', { name: 'Visible columns' }).getByRole('checkbox', { checked: false });
      const choice = choices.first();
      const chosen = (await choice.innerText()).split('\n')[0]!.trim();
      await keyTo(page, choice, 'ArrowDown');
      await page.keyboard.press('Space');
      await page.getByRole('columnheader', { name: chosen, exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => isFocused(columns)).toBe(true);

      await page.reload();
      await page.waitForFunction(() => (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().orgUserKey != null, undefined, { timeout: 20_000 });
      await page.evaluate(() => (location.hash = '#/files'));
      await tabKeyTo(page, /^Accounts/);
      await fileRows(page).first().waitFor({ timeout: 30_000 });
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
      const name = (await rows.nth(await holdingRecord(page)).getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
      // Found again by its name, since opening the panel may scroll the rows under a place in the list.
      const first = rows.filter({ has: page.getByRole('checkbox', { name: `Select ${name}`, exact: true }) });
      await first.click({ position: { x: 200, y: 12 } });
      const panel = page.getByRole('complementary', { name: 'Record details' });
      await panel.getByRole('heading', { name }).waitFor();
      await panel.getByRole('status', { name: 'Loading record details' }).waitFor({ state: 'detached', timeout: 30_000 });
      const files = panel.getByRole('region', { name: 'Files' });
      await files.waitFor();
      expect(await files.getByRole('listitem').count()).toBeGreaterThan(0);
      await pictureBoth(page, 'record');

      // Files from the computer held over the record's row: the chip says where they would go.
      const over = await first.evaluateHandle((row) => {
        const carried = new DataTransfer();
        carried.items.add(new File(['quarterly figures'], 'figures.csv', { type: 'text/csv' }));
        for (const type of ['dragenter', 'dragover']) row.querySelector('.files-name')!.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: carried }));
        return carried;
      });
      await page.getByRole('status').filter({ hasText: `Upload to “${name}”` }).waitFor();
      await first.evaluate((row, carried) => row.dispatchEvent(new DragEvent('dragleave', { bubbles: true, dataTransfer: carried as DataTransfer })), over);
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
      await page.getByRole('heading', { name: 'Halvorsen Marine production' }).or(page.getByRole('grid', { name: 'Results' })).first().waitFor({ timeout: 20_000 });
      await page.waitForFunction(() => (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().orgUserKey != null, undefined, { timeout: 20_000 });
      await page.evaluate(() => (location.hash = '#/files'));
      await page.evaluate(() => (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().actions.openSlot('records'));
      const again = page.getByRole('button', { name: 'Accounts' });
      if (await fileRows(page).count() === 0) await again.click({ timeout: 20_000 });
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      await page.getByRole('columnheader', { name: chosen, exact: true }).waitFor();
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('opens, ticks and renames in the Libraries outline and asks where to move by Ctrl+Shift+M', async () => {
    await withWindow('kv-files-outline-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Libraries' }).click({ timeout: 20_000 });
      const outline = page.getByRole('treegrid', { name: 'Libraries' });
      const row = (name: string) => outline.getByRole('row', { name: new RegExp(`^(Select (everything in )?)?${name}\\b`) }).first();
      await row('Contracts').waitFor({ timeout: 30_000 });
      await row('Contracts').click();
      await row('Signed 2026').waitFor();
      expect(await row('Signed 2026').getAttribute('aria-level')).toBe('2');
      // The library's own files are read once and drawn; reading them doesn't start the read again.
      await outline.getByText('Loading', { exact: true }).first().waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(() => outline.getByRole('row').filter({ has: page.getByRole('checkbox', { name: /\.\w+$/ }) }).count()).toBeGreaterThan(0);
      expect(await page.evaluate(() => (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().slots.libraries.frame.showing.positions.version)).toBeLessThan(5);
      await pictureBoth(page, 'outline');

      await outline.getByRole('checkbox', { name: 'Select everything in Signed 2026' }).click();
      await bar(page).getByText('“Signed 2026” selected').waitFor();
      await outline.getByRole('checkbox', { name: 'Select everything in Signed 2026', checked: true }).waitFor();
      await outline.focus();
      await page.keyboard.press('Control+Shift+M');
      const move = page.getByRole('dialog', { name: 'Move “Signed 2026” to…' });
      await move.waitFor();
      const option = (name: string) => move.getByRole('option', { name: new RegExp(`^${name}`) }).first();
      expect(await option('Signed 2026').getAttribute('aria-disabled')).toBe('true');
      await move.getByText("Can't move a folder into itself").first().waitFor();
      await move.getByText('Already here').first().waitFor();
      await pictureBoth(page, 'move-to');
      const field = await closeAndRenameRefused(page, move, outline);
      await pictureBoth(page, 'rename-refused');
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      expect(await focused(page, 'treegrid')).toBe(true);

      // The keyboard alone: open “Signed 2026”, tick its “Q1” and send it to “Logos” through Move to.
      await page.keyboard.press('ArrowRight');
      await row('Q1').waitFor();
      // Folders follow the run's sort, newest first by default: step down until “Q1” is active.
      await arrowDownTo(page, outline, 'Select everything in Q1', 4);
      await page.keyboard.press('x');
      await bar(page).getByText('“Q1” selected').waitFor();
      await page.keyboard.press('Control+Shift+M');
      const moveQ1 = page.getByRole('dialog', { name: 'Move “Q1” to…' });
      await moveQ1.waitFor();
      await page.keyboard.type('Logos');
      await page.keyboard.press('Enter');
      await moveQ1.waitFor({ state: 'detached' });
      await page.getByRole('dialog', { name: 'Move files' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('opens, ticks, asks where to move and renames in the Libraries outline by keyboard alone', async () => {
    await withWindow('kv-files-outline-keys-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await keyTo(page, page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Libraries' }));
      await page.keyboard.press('Enter');
      const outline = page.getByRole('treegrid', { name: 'Libraries' });
      await outline.getByRole('row').first().waitFor({ timeout: 30_000 });
      await keyTo(page, outline);
      await arrowDownTo(page, outline, 'Select everything in Contracts', 12);
      await page.keyboard.press('ArrowRight');
      await arrowDownTo(page, outline, 'Select everything in Signed 2026', 12);
      await page.keyboard.press('x');
      await bar(page).getByText('“Signed 2026” selected').waitFor();

      // A refused folder stays listed with its reason, and Enter on it chooses nothing.
      await page.keyboard.press('Control+Shift+M');
      const move = page.getByRole('dialog', { name: 'Move “Signed 2026” to…' });
      await move.waitFor();
      await page.keyboard.type('Signed 2026');
      const refused = move.getByRole('option', { name: /^Signed 2026/ }).first();
      await expect.poll(() => refused.getAttribute('aria-selected')).toBe('true');
      expect(await refused.getAttribute('aria-disabled')).toBe('true');
      expect(await refused.innerText()).toContain("Can't move a folder into itself");
      await page.keyboard.press('Enter');
      expect(await move.isVisible()).toBe(true);
      const field = await closeAndRenameRefused(page, move, outline);
      expect(await isFocused(field)).toBe(true);
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      expect(await focused(page, 'treegrid')).toBe(true);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);
});
