// The scenes and banners of the Files screen in the real application on the simulated org, with its
// faults switched through the run's socket: a search on its way, one that failed, a newer search that
// failed over shown rows, a search that found nothing, an object that can't hold attachments, a
// search that can't be sent, a record whose details or file couldn't be read, and the Libraries
// tab's before its outline. Each is reached, checked for accessibility, pictured light and dark, and
// left by its own button from the keyboard where it has one.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  act,
  bridgeComplaints,
  executablePath,
  fileRows,
  filesAfter,
  holdingRecord,
  keyTo,
  pictureBoth,
  selectionBar,
  sharedWindow,
  type SearchHandle,
} from './simulated-window';

/** Tabs forward until `target` has the focus, then presses Enter on it. */
async function pressByTab(page: Page, target: Locator) {
  await keyTo(page, target);
  await page.keyboard.press('Enter');
}

/** The Files screen after the given search actions, once its first rows are drawn. */
async function listed(page: Page, code: string) {
  await filesAfter(page, code);
  await fileRows(page).first().waitFor({ timeout: 30_000 });
}

describe.skipIf(executablePath === null)('the Files screen scenes on the simulated org', () => {
  const shared = sharedWindow('kv-files-states-');
  afterEach(async () => {
    await shared.faults([]);
    expect(bridgeComplaints(shared.lines)).toEqual([]);
  });

  it('shows a search on its way, then one that failed, and tries again', async () => {
    const { page } = shared;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shared.faults(['search.held']);
    await filesAfter(page, "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll()");
    const busy = page.locator('[aria-busy="true"]').first();
    await busy.waitFor({ timeout: 30_000 });
    await pictureBoth(page, 'scene-querying');

    await shared.faults(['search.reads']);
    await filesAfter(page, "actions.openSlot('attachments'); actions.setObject('Account'); actions.clearAll()");
    const failed = page.getByRole('heading', { name: "Couldn't load the attachments" });
    await failed.waitFor({ timeout: 30_000 });
    await pictureBoth(page, 'scene-failed');
    await shared.faults([]);
    await pressByTab(page, page.getByRole('button', { name: 'Try again' }));
    await fileRows(page).first().waitFor({ timeout: 30_000 });
  }, 120_000);

  it('keeps shown rows under a newer search that failed, then finds nothing and meets an object without attachments', async () => {
    const { page } = shared;
    await listed(page, "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll()");
    await shared.faults(['search.reads']);
    // Read afresh from the org, as when the org's files changed: the new run fails over the shown one.
    await page.evaluate(() => {
      const state = (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState();
      state.actions.searchAgain(state.orgUserKey, ['files']);
    });
    const banner = page.getByRole('alert').filter({ hasText: 'Showing results from the previous search.' });
    await banner.waitFor({ timeout: 30_000 });
    expect(await fileRows(page).count()).toBeGreaterThan(0);
    await pictureBoth(page, 'banner-failed');
    await shared.faults([]);
    await pressByTab(page, banner.getByRole('button', { name: 'Try again' }));
    await banner.waitFor({ state: 'detached', timeout: 30_000 });

    await act(page, "actions.pick({ kind: 'name', text: 'qqzx nothing by this name' })");
    const clear = page.getByRole('button', { name: 'Clear name filter' });
    await clear.waitFor({ timeout: 30_000 });
    await pictureBoth(page, 'scene-no-results');
    await pressByTab(page, clear);
    await fileRows(page).first().waitFor({ timeout: 30_000 });

    await filesAfter(page, "actions.openSlot('attachments'); actions.setObject('Project__c'); actions.clearAll()");
    await page.getByRole('heading', { name: "Projects can't have attachments" }).waitFor({ timeout: 30_000 });
    await pictureBoth(page, 'scene-not-related');
    await pressByTab(page, page.getByRole('button', { name: 'Search files' }));
    await page.getByRole('tab', { name: /^Files/, selected: true }).waitFor();
  }, 120_000);

  it('keeps the selection cleared, with its Undo, when the new search fails over shown rows, and the Undo brings it back', async () => {
    const { page } = shared;
    await listed(page, "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll()");
    await fileRows(page)
      .first()
      .click({ position: { x: 200, y: 12 } });
    await page.keyboard.press('Escape');
    await page.keyboard.press('x');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await selectionBar(page).getByText('3 files selected').waitFor();
    await shared.faults(['search.reads']);
    await act(page, "actions.pick({ kind: 'name', text: 'contract' })");
    const banner = page.getByRole('alert').filter({ hasText: 'Showing results from the previous search.' });
    await banner.waitFor({ timeout: 30_000 });
    const notice = page.locator('.filters-notice');
    await notice.getByText('3 files were deselected when the search changed.').waitFor();
    expect(await selectionBar(page).getByText('3 files selected').count()).toBe(0);
    await shared.faults([]);
    await notice.getByRole('button', { name: 'Undo' }).click();
    // The line goes and the results header rises under the pointer: it moves off, so no hint opens
    // there over the cases after this one.
    await page.mouse.move(0, 0);
    await selectionBar(page).getByText('3 files selected').waitFor({ timeout: 30_000 });
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
  }, 120_000);

  it("says a Records search that asks for no content can't run", async () => {
    const { page } = shared;
    await listed(page, "actions.openSlot('records'); actions.setObject('Account'); actions.clearAll()");
    const { kinds, presence } = await page.evaluate(
      () => (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().slots.records,
    );
    await act(page, "actions.setPresence('with'); actions.setKinds([])");
    await page.getByRole('heading', { name: "This search can't run" }).waitFor({ timeout: 30_000 });
    await page.getByText('Choose at least one type under Content, or show all matching records.').waitFor();
    // The header speaks for no run while the search can't run: no totals, no export of what it matched.
    const header = page.getByRole('group', { name: 'Results summary' });
    expect(await header.getByRole('button').allInnerTexts()).toEqual([expect.stringMatching(/^Showing\s+Accounts with content$/)]);
    await pictureBoth(page, 'scene-cant-run');
    await act(page, `actions.setKinds(${JSON.stringify(kinds)}); actions.setPresence(${JSON.stringify(presence)})`);
    await fileRows(page).first().waitFor({ timeout: 30_000 });
  }, 120_000);

  it("says a record's details, then one of its files, couldn't be read, and reads them again", async () => {
    const { page } = shared;
    await listed(page, "actions.openSlot('records'); actions.setObject('Account'); actions.clearAll()");
    const holding = await holdingRecord(page);
    await shared.faults(['search.reads']);
    await page.getByRole('grid', { name: 'Results' }).focus();
    for (let step = 0; step < holding; step += 1) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const panel = page.getByRole('complementary', { name: 'Record details' });
    await panel.getByRole('heading', { name: "Couldn't load record details" }).waitFor({ timeout: 30_000 });
    await pictureBoth(page, 'record-failed');
    await shared.faults([]);
    await pressByTab(page, panel.getByRole('button', { name: 'Try again' }));
    const files = panel.getByRole('region', { name: 'Files' });
    await files.getByRole('listitem').first().waitFor({ timeout: 30_000 });

    await shared.faults(['search.reads']);
    await pressByTab(page, files.getByRole('button').first());
    const failed = page.getByRole('heading', { name: "Couldn't read this file" });
    await failed.waitFor({ timeout: 30_000 });
    expect(await page.getByRole('complementary', { name: 'File details' }).getByRole('heading', { name: 'Loading…' }).count()).toBe(0);
    await pictureBoth(page, 'record-file-failed');
    await shared.faults([]);
    await pressByTab(page, page.getByRole('button', { name: 'Try again' }));
    await failed.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('complementary', { name: 'File details' }).waitFor();
    await page.keyboard.press('Escape');
    await files.waitFor();
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
  }, 120_000);

  it('shows the Libraries search failing, then on its way, then its outline', async () => {
    const { page } = shared;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shared.faults(['search.reads']);
    await filesAfter(page, "actions.openSlot('libraries'); actions.clearAll()");
    // The Libraries run itself fails, so the tab's noun names what couldn't be read.
    await page.getByRole('heading', { name: "Couldn't load the files" }).waitFor({ timeout: 30_000 });
    await pictureBoth(page, 'outline-failed');
    await shared.faults(['search.held']);
    await pressByTab(page, page.getByRole('button', { name: 'Try again' }));
    const busy = page.locator('[aria-busy="true"]');
    await busy.waitFor({ timeout: 30_000 });
    expect(await busy.innerText()).toContain('Searching Salesforce…');
    await pictureBoth(page, 'outline-reading');
    await shared.faults([]);
    await page.getByRole('treegrid', { name: 'Libraries' }).getByRole('row').first().waitFor({ timeout: 30_000 });
  }, 120_000);
});
