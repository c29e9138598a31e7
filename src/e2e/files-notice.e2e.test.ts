// The notice of a change that deselected files, in the real application on the simulated org: it
// stays while the person stays with the tab, goes when they leave it, goes once the main process no
// longer keeps the selection, and Dismiss hands the focus back to the results.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UNDO_MS } from '../shared/search-model/search-query';
import { act, executablePath, fileRows, filesAfter, sharedWindow, type SearchHandle } from './simulated-window';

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
