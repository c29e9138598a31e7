// A delete walked as a person does it on the simulated org: Select all over rows the search hasn't
// read yet, the selection bar's Delete, Find files through its states (paused and resumed) to a
// preview, Start into the Recycle Bin, the job done on Activity and gone from a new search, and the
// job page's Restore, whose question names the scope, bringing the files back for the next search.
// And a finding whose check meets an org past its API reserve waits there until Use reserve.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bridgeComplaints,
  builtWindow,
  executablePath,
  fileRows,
  openFilesScreen,
  selectionBar,
  shownCount,
  type SearchHandle,
} from './simulated-window';

// The seeded jobs' day, so the Activity page's default week lists the new job beside them.
const NOW = Date.parse('2026-10-09T10:00:00Z');
const dialogOf = (page: Page) => page.getByRole('dialog');

/** The files tab's search read afresh from the org, as after a change there: what it lists once read to its end. */
async function searchedAgain(page: Page): Promise<number | null> {
  await page.evaluate(() => {
    const state = (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState();
    state.actions.searchAgain(state.orgUserKey, ['files']);
  });
  await expect.poll(() => shownCount(page, 'files'), { timeout: 30_000 }).not.toBeNull();
  return shownCount(page, 'files');
}

/** The delete dialog of a Select all over the Files tab while its search still reads. */
async function deleteOfUnreadRows(page: Page, run: { faults(names: readonly string[]): Promise<void> }) {
  await page.clock.setFixedTime(NOW);
  await openFilesScreen(page);
  // Slow pages keep the search reading, so Select all covers rows it hasn't read yet.
  await run.faults(['search.slow']);
  await page.getByRole('button', { name: /All Account files/ }).click();
  await fileRows(page).first().waitFor({ timeout: 30_000 });
  await page.getByRole('checkbox', { name: 'Select all files' }).click();
  await selectionBar(page).getByRole('button', { name: 'Delete' }).click();
  return dialogOf(page);
}

describe.skipIf(executablePath === null)('a delete on the simulated org', () => {
  const withWindow = builtWindow();

  it('finds the files of a Select all, deletes them to the Recycle Bin and restores them', async () => {
    await withWindow('kv-delete-walk-', async (page, lines, run) => {
      const dialog = await deleteOfUnreadRows(page, run);
      await dialog.getByRole('button', { name: 'Find files' }).click({ timeout: 20_000 });
      const before = Number((await dialog.getByRole('heading').innerText()).replace(/\D/g, ''));

      const line = dialog.locator('.sheet-finding-line');
      const actions = dialog.locator('.sheet-finding-actions');
      // The count moves page by page while the files are found, against the lists' total once known,
      // well before the found files are checked.
      const tail = String.raw`(\sso\sfar|\sof\s[\d,]+\s(links|files))$`;
      await expect.poll(() => line.innerText(), { timeout: 20_000 }).toMatch(new RegExp(String.raw`^Finding files\s·\s[1-9][\d,]*` + tail));
      await actions.getByRole('button', { name: 'Pause' }).click();
      await expect
        .poll(() => line.innerText(), { timeout: 20_000 })
        .toMatch(new RegExp(String.raw`^Paused\s·\sfinding files,\s[\d,]+` + tail));
      await actions.getByRole('button', { name: 'Resume' }).click();
      await actions.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
      await run.faults([]);
      const start = dialog.getByRole('button', { name: /^Delete [\d,]+ files$/ });
      await start.waitFor({ timeout: 60_000 });
      // One file is also on a record the search didn't select, so it stays and the rest go.
      const deleted = Number((await start.innerText()).replace(/\D/g, ''));
      expect(deleted).toBe(before - 1);
      expect(await dialog.innerText()).toContain('1 file is also on 1 other record.');
      await start.click();
      await dialog.waitFor({ state: 'detached', timeout: 30_000 });

      await page.getByRole('link', { name: 'Activity' }).first().click();
      const row = page.getByRole('row', { name: /, #7$/ });
      await expect.poll(() => row.innerText(), { timeout: 60_000 }).toMatch(/Done/);
      expect(await searchedAgain(page)).toBe(1);
      await row.click();
      await page.waitForFunction(() => location.hash.startsWith('#/activity/'));
      const band = page.locator('.job-band');
      await expect.poll(() => band.innerText(), { timeout: 20_000 }).toContain(`${deleted.toLocaleString('en-US')} deleted`);
      await page.getByRole('button', { name: 'Restore', exact: true }).click({ timeout: 20_000 });
      const question = dialogOf(page);
      await question.getByRole('heading', { name: `Restore ${deleted.toLocaleString('en-US')} files?` }).waitFor({ timeout: 20_000 });
      await question.getByRole('button', { name: 'Restore', exact: true }).click();
      await question.waitFor({ state: 'detached' });
      await expect.poll(() => band.innerText(), { timeout: 60_000 }).toContain(`${deleted.toLocaleString('en-US')} restored`);
      expect(await searchedAgain(page)).toBe(before);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

  it('shows a finding waiting at the API reserve, and goes on once Use reserve is pressed', async () => {
    await withWindow('kv-delete-reserve-', async (page, lines, run) => {
      await deleteOfUnreadRows(page, run);
      // From now on the org answers that 90% of its daily requests are used, past the 20% reserve.
      await run.faults(['api.reserve']);
      const dialog = dialogOf(page);
      await dialog.getByRole('button', { name: 'Find files' }).click({ timeout: 20_000 });
      const line = dialog.locator('.sheet-finding-line');
      await expect.poll(() => line.innerText(), { timeout: 60_000 }).toMatch(/^Waiting\s·\s(finding|checking) files,\s/);
      expect(await dialog.locator('.sheet-finding-wait').innerText()).toBe('API reserve reached. Will resume when requests are available.');
      await dialog.locator('.sheet-finding-actions').getByRole('button', { name: 'Use reserve' }).click();
      await dialog.getByRole('button', { name: /^Delete [\d,]+ files$/ }).waitFor({ timeout: 60_000 });
      await run.faults([]);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });
});
