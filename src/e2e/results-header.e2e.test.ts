// The results header on the simulated org's Accounts: the header counts the records that hold each
// kind, the Records tab carries the record count, and the newest accounts, which hold nothing, read
// "—" in their count cells rather than a total that belongs to other rows.
import { describe, expect, it } from 'vitest';
import { builtWindow, executablePath } from './simulated-window';

describe.skipIf(executablePath === null)('the results header on the simulated org', () => {
  const withWindow = builtWindow();

  it('counts Accounts by what they hold', async () => {
    await withWindow('kv-results-header-', async (page) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('tab', { name: /^Records/ }).click({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Accounts' }).click();
      const header = page.getByRole('group', { name: 'Results summary' });
      await expect
        .poll(() => header.innerText(), { timeout: 30_000 })
        .toMatch(/^Showing\s+All Accounts\s+150 with files · 25 with attachments · 5 with notes · 1 with emails/);
      expect(await header.locator('.files-header-said').getAttribute('title')).toMatch(
        /^181 Accounts · 150 with files, 25 with attachments, 5 with notes, 1 with emails · 1,617 files, 332 attachments, \d[\d,]* notes?, \d[\d,]* emails?/,
      );
      await expect.poll(() => page.getByRole('tab', { name: /^Accounts/ }).innerText()).toMatch(/181/);
      const first = page.getByRole('grid', { name: 'Results' }).getByRole('row').nth(1);
      // The check, the name, then the Files, Attachments, Notes and Emails counts.
      await expect.poll(async () => (await first.getByRole('gridcell').allInnerTexts()).slice(2, 6)).toEqual(['—', '—', '—', '—']);
    });
  }, 90_000);
});
