// The Libraries outline of the Files screen in the real application on the simulated org: it opens,
// ticks, asks where to move, moves and renames, by the pointer and by keyboard alone. Every scene is
// checked for accessibility and pictured light and dark.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bridgeComplaints,
  builtWindow,
  executablePath,
  holdsFocus as focused,
  keyTo,
  openLibrary,
  pictureBoth,
  selectionBar as bar,
  type SearchHandle,
} from './simulated-window';

/** The label of the checkbox on the outline's active row, which says which row the keys stand on. */
const activeRowName = (outline: Locator) =>
  outline.evaluate(
    (el) =>
      document
        .getElementById(el.getAttribute('aria-activedescendant') ?? '')
        ?.querySelector('input[type="checkbox"], [role="checkbox"]')
        ?.getAttribute('aria-label') ?? null,
  );

/** Arrow Down, at most `presses` times, until the outline's active row is the one whose checkbox is `label`. */
async function arrowDownTo(page: Page, outline: Locator, label: string, presses: number) {
  for (let step = 0; step < presses && (await activeRowName(outline)) !== label; step += 1) await page.keyboard.press('ArrowDown');
  expect(await activeRowName(outline)).toBe(label);
}

/**
 * Escape closes Move to and gives the outline its focus back, Escape clears the ticks, and F2 with a
 * new name renames the folder in the org: the field closes and the outline lists the new name.
 */
async function closeAndRename(page: Page, move: Locator, outline: Locator) {
  await page.keyboard.press('Escape');
  await move.waitFor({ state: 'detached' });
  // The dialog hands focus back in a task after it has gone.
  await expect.poll(() => focused(page, 'treegrid')).toBe(true);
  await page.keyboard.press('Escape');
  await bar(page).waitFor({ state: 'detached' });
  await page.keyboard.press('F2');
  const field = outline.getByRole('textbox', { name: /^New name for / });
  await field.waitFor();
  await page.keyboard.insertText('Signed 2027');
  await page.keyboard.press('Enter');
  await field.waitFor({ state: 'detached', timeout: 20_000 });
  await outline
    .getByRole('row', { name: /^(Select everything in )?Signed 2027\b/ })
    .first()
    .waitFor({ timeout: 20_000 });
  await expect.poll(() => focused(page, 'treegrid')).toBe(true);
}

describe.skipIf(executablePath === null)('the Files screen on the simulated org', () => {
  const withWindow = builtWindow();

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
      await expect
        .poll(() =>
          outline
            .getByRole('row')
            .filter({ has: page.getByRole('checkbox', { name: /\.\w+$/ }) })
            .count(),
        )
        .toBeGreaterThan(0);
      expect(
        await page.evaluate(
          () => (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().slots.libraries.frame.showing.positions.version,
        ),
      ).toBeLessThan(5);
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
      await closeAndRename(page, move, outline);
      await pictureBoth(page, 'renamed');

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
      // The organize dialog previews the move from the org and starts it.
      const organize = page.getByRole('dialog', { name: /^Move (?!.*to…$)/ });
      await organize.waitFor();
      const start = organize.getByRole('button', { name: 'Move', exact: true });
      await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
      await start.click();
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 20_000 });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);

  it('offers a new folder on every library, and one with no root folder refuses it in the words of the organize service', async () => {
    await withWindow('kv-files-rootless-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Libraries' }).click({ timeout: 20_000 });
      const outline = page.getByRole('treegrid', { name: 'Libraries' });
      const row = (name: string) => outline.getByRole('row', { name: new RegExp(`^(Select (everything in )?)?${name}\\b`) }).first();
      const menuOf = async (name: string) => {
        await row(name).click({ button: 'right', timeout: 30_000 });
        const menu = page.getByRole('menu', { name });
        await menu.waitFor();
        const entries = await menu.getByRole('menuitem').allInnerTexts();
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
        return entries;
      };
      for (const library of ['Contracts', 'Board packs']) expect(await menuOf(library), library).toContain('New folder');
      await openLibrary(page, 'Board packs');
      const action = page.locator('header.screen-header').getByRole('button', { name: 'New folder' });
      // Refused only while the folders load; then on, as in any library.
      await expect.poll(() => action.getAttribute('aria-disabled'), { timeout: 20_000 }).toBeNull();
      await action.click();
      const field = outline.getByRole('textbox', { name: "New folder's name" });
      await field.waitFor();
      await field.fill('Minutes');
      await field.press('Enter');
      const refusal = "Can't add or remove files in “Board packs” because this library has no root folder.";
      await outline.getByRole('alert').getByText(refusal, { exact: true }).waitFor({ timeout: 20_000 });
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      await field.press('Escape');
      await field.waitFor({ state: 'detached' });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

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
      await closeAndRename(page, move, outline);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);
});
