// The notice of a change that deselected files, in the real application on the simulated org: it
// stays with its tab, whatever else the person does meanwhile, until it is dismissed, undone or
// replaced; dismissed, it goes and its Undo stays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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

  it('stays while the person sorts, and when they leave the tab or the screen and come back', async () => {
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
    await notice(page).waitFor({ state: 'detached' });
    await act(page, "actions.openSlot('files')");
    await fileRows(page).first().waitFor({ timeout: 30_000 });
    expect(await notice(page).count()).toBe(1);

    await page.evaluate(() => (location.hash = '#/'));
    await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor();
    await page.evaluate(() => (location.hash = '#/files'));
    await fileRows(page).first().waitFor({ timeout: 30_000 });
    expect(await notice(page).count()).toBe(1);
  }, 120_000);

  // Last: the clock it installs stays the page's clock, and menus' and dialogs' motions wait on it.
  it('stays past the ten minutes the selection is kept for, and once dismissed is gone while Undo stays', async () => {
    const { page } = shared;
    await page.clock.install();
    await deselectOne(page, 'e');
    // No timer takes it away: an Undo that comes too late is refused by the main process, in its words.
    await page.clock.fastForward(11 * 60_000);
    expect(await notice(page).count()).toBe(1);

    await page.locator('.filters-notice').getByRole('button', { name: 'Dismiss' }).click();
    await notice(page).waitFor({ state: 'detached' });
    // Undo is still there for the change, and brings back the selection it cleared.
    await act(page, 'actions.undo()');
    await page.getByRole('toolbar', { name: 'Selection' }).waitFor({ timeout: 30_000 });
    expect(await notice(page).count()).toBe(0);
  }, 120_000);
});
