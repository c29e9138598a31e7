// The notice of a change that deselected files, in the real application on the simulated org: it
// stays while the person stays with the tab, goes when they leave it, goes once the main process no
// longer keeps the selection, and Dismiss hands the focus back to the results.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UNDO_MS } from '../shared/search-model/search-query';
import { act, executablePath, fileRows, filesAfter, sharedWindow, shownCount, type SearchHandle } from './simulated-window';

const DESELECTED = '1 file was deselected when the search changed.';

/** Ticks the first row of a search for names holding `text` on the Files tab, then clears the filters: the notice shows. */
async function deselectOne(page: Page, text: string) {
  await filesAfter(
    page,
    `actions.openSlot('files'); actions.setObject('Account'); actions.clearAll(); actions.pick({ kind: 'name', text: '${text}' })`,
  );
  // The named run's rows mark what it searched for; until they come, the older rows can't be ticked.
  await page.locator('mark.files-match').first().waitFor({ state: 'attached', timeout: 30_000 });
  await fileRows(page).first().locator('[role="checkbox"]:not([aria-disabled="true"])').click({ timeout: 30_000 });
  await page.getByRole('toolbar', { name: 'Selection' }).waitFor();
  await act(page, 'actions.clearAll()');
  await page.getByText(DESELECTED).waitFor({ timeout: 30_000 });
}

describe.skipIf(executablePath === null)('the notice of a deselection', () => {
  const shared = sharedWindow('kv-files-notice-');
  const notice = (page: Page) => page.getByText(DESELECTED);

  it('stays while the person stays with the tab and goes when they leave it for another tab or screen', async () => {
    const { page } = shared;
    await deselectOne(page, 'a');
    // A sort keeps the person on the tab: the notice stays.
    await act(page, "actions.setSort({ columnId: 'size', direction: 'desc' })");
    // Once the sorted run has read to its end, whatever it would clear is cleared.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const showing = (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().slots.files.frame.showing;
          return showing === null ? null : `${showing.query.sort.columnId} ${showing.query.sort.direction} ${showing.phase.kind}`;
        }),
      )
      .toBe('size desc complete');
    expect(await notice(page).count()).toBe(1);

    await act(page, "actions.openSlot('libraries')");
    await act(page, "actions.openSlot('files')");
    await fileRows(page).first().waitFor({ timeout: 30_000 });
    expect(await notice(page).count()).toBe(0);

    await deselectOne(page, 'o');
    await page.evaluate(() => (location.hash = '#/'));
    await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor();
    await page.evaluate(() => (location.hash = '#/files'));
    await fileRows(page).first().waitFor({ timeout: 30_000 });
    expect(await notice(page).count()).toBe(0);
  }, 120_000);

  it('leaves its room behind while the pointer stays over the results, so the list stands still under it', async () => {
    const { page } = shared;
    await deselectOne(page, 'a');
    // The newer run's rows are in; from here only the notice's going could move the list.
    await fileRows(page).first().waitFor({ timeout: 30_000 });
    const header = page.getByRole('checkbox', { name: /Select all files/ });
    // The newer run's list may replace the table for a moment: its box is read once it stands again.
    const boxOf = async () => {
      let box: { x: number; y: number } | null = null;
      await expect.poll(async () => (box = await header.boundingBox()) !== null).toBe(true);
      return box!;
    };
    const before = (await boxOf()).y;
    await page.locator('.filters-notice').getByRole('button', { name: 'Dismiss' }).click();
    await notice(page).waitFor({ state: 'detached' });
    await page.mouse.move((await boxOf()).x + 4, before + 4);
    expect((await boxOf()).y).toBe(before);
    // Once the pointer leaves the results, the room goes.
    await page.getByRole('complementary', { name: 'Sidebar' }).hover();
    await expect.poll(async () => (await header.boundingBox())?.y ?? Number.POSITIVE_INFINITY).toBeLessThan(before);
  }, 120_000);

  it("keeps its room while a row's menu stands over the list, so the menu acts on the row it stands beside", async () => {
    const { page } = shared;
    await deselectOne(page, 'o');
    // The cleared search's run stands before its rows are taken: a newer one would draw the table anew.
    await expect.poll(() => shownCount(page, 'files'), { timeout: 30_000 }).not.toBeNull();
    await page.locator('.filters-notice').getByRole('button', { name: 'Dismiss' }).click();
    await notice(page).waitFor({ state: 'detached' });
    const row = fileRows(page).nth(4);
    const at = await row.getAttribute('aria-rowindex');
    const name = (await row.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
    const placed = page.locator(`[role="row"][aria-rowindex="${at}"]`);
    const top = (await placed.boundingBox())!.y;
    await row.click({ button: 'right', position: { x: 300, y: 12 } });
    const menu = page.getByRole('menu', { name: `Actions for ${name}` });
    await menu.waitFor();
    // The pointer goes over the menu, off the list's own elements but not off the list.
    await menu.getByRole('menuitem', { name: /^Delete/ }).hover();
    expect((await placed.boundingBox())!.y).toBe(top);
    const standsAt = (await menu.boundingBox())!.y;
    expect(standsAt).toBeGreaterThanOrEqual(top);
    expect(standsAt).toBeLessThanOrEqual(top + 32);
    await menu.getByRole('menuitem', { name: /^Delete/ }).click();
    const asks = page.getByRole('dialog', { name: `Delete “${name}”` });
    await asks.waitFor();
    await asks.getByRole('button', { name: 'Cancel' }).click();
    await asks.waitFor({ state: 'detached' });
    expect((await placed.boundingBox())!.y).toBe(top);
    // The room goes once the pointer is over something else of the window.
    await page.getByRole('complementary', { name: 'Sidebar' }).hover();
    await expect.poll(async () => (await placed.boundingBox())?.y ?? Number.POSITIVE_INFINITY).toBeLessThan(top);
  }, 120_000);

  // Last: the clock it installs stays the page's clock, and menus' and dialogs' motions wait on it.
  it('goes once the selection can no longer be brought back, and Dismiss hands the focus to the results', async () => {
    const { page } = shared;
    await page.clock.install();
    await deselectOne(page, 'e');
    await page.clock.fastForward(UNDO_MS - 60_000);
    expect(await notice(page).count()).toBe(1);
    await page.clock.fastForward(60_000);
    await notice(page).waitFor({ state: 'detached' });

    await deselectOne(page, 'i');
    await page.locator('.filters-notice').getByRole('button', { name: 'Dismiss' }).click();
    await notice(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('grid');

    // By keyboard alike, with Enter and with Space, pressed before or after the newer run's rows come.
    for (const [text, key] of [
      ['u', 'Enter'],
      ['o', ' '],
    ] as const) {
      await deselectOne(page, text);
      await page.locator('.filters-notice').getByRole('button', { name: 'Dismiss' }).focus();
      await page.keyboard.press(key);
      await notice(page).waitFor({ state: 'detached' });
      // The newer run's list may replace the one the focus went to; it takes the focus on.
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('grid');
    }
  }, 120_000);
});
