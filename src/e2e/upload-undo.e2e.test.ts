// An upload undone and its undo restored, on the simulated org: two picked files uploaded into the
// Contracts library, Undo from the upload's row deletes them, and Restore on that delete's page brings
// them back. While the undo stands, the upload's row and band say what undid it; once the
// restore has brought the files back, neither does, and its Undo fact tells that delete's own status.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, openLibrary } from './simulated-window';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const words = (text: string) => text.replace(/\s+/g, ' ').trim();
const uploadRow = (page: Page) => page.getByRole('row', { name: /2 files to “Contracts”, #\d+$/ });

describe.skipIf(executablePath === null)('an upload undone and restored on the simulated org', () => {
  const withWindow = builtWindow();

  it('tells the upload undone while the undo stands, and no longer once the undo was restored', async () => {
    await withWindow('kv-upload-undo-', async (page, lines) => {
      await page.clock.setFixedTime(NOW);
      await openLibrary(page, 'Contracts');
      await page.locator('body').focus();
      await page.keyboard.press('Control+U');
      const dialog = page.getByRole('dialog', { name: /^Upload 2 files to “Contracts”/ });
      const send = dialog.getByRole('button', { name: 'Upload 2 files' });
      await expect.poll(() => send.isEnabled(), { timeout: 30_000 }).toBe(true);
      await send.click();
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      await page.getByRole('link', { name: 'Activity' }).first().click();
      const upload = uploadRow(page);
      // The row's action shows under the pointer.
      await upload.locator('button.row-action', { hasText: 'Undo' }).waitFor({ state: 'attached', timeout: 60_000 });
      await upload.hover();
      // The corner's card, opened as the upload started, may stand over the action until it closes by
      // itself: the key presses it wherever the card stands.
      await upload.getByRole('button', { name: 'Undo' }).press('Enter');
      const sheet = page.getByRole('dialog');
      const start = sheet.getByRole('button', { name: /^Delete 2 files/ });
      await start.click({ timeout: 30_000 });
      await sheet.waitFor({ state: 'detached', timeout: 30_000 });
      const undoNumber = await page
        .getByRole('row', { name: /^Undo of upload #\d+, #\d+$/ })
        .getAttribute('aria-label')
        .then((label) => Number(/#(\d+)$/.exec(label!)![1]));
      await expect.poll(() => upload.locator('.activity-row-note').textContent(), { timeout: 60_000 }).toBe(`Undone by #${undoNumber}`);

      await page.getByRole('row', { name: /^Undo of upload #\d+, #\d+$/ }).click();
      await page.waitForFunction(() => location.hash.startsWith('#/activity/'));
      await page.getByRole('button', { name: 'Restore', exact: true }).click({ timeout: 20_000 });
      const question = page.getByRole('dialog');
      await question.getByRole('button', { name: 'Restore', exact: true }).click({ timeout: 20_000 });
      await question.waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('.job-band').innerText(), { timeout: 60_000 }).toContain('2 restored');

      // The files are back: the upload stands as uploaded again, on its row, its band, its files and its facts.
      await page.getByRole('link', { name: 'Activity' }).first().click();
      await expect.poll(() => upload.innerText(), { timeout: 20_000 }).not.toContain('Undone by');
      await upload.click();
      await page.waitForFunction(() => location.hash.startsWith('#/activity/'));
      const band = page.locator('.job-band');
      await expect.poll(() => band.innerText(), { timeout: 20_000 }).toContain('2 files uploaded');
      expect(await band.innerText()).not.toContain('Undone by');
      const bars = page.locator('#job-tab tr.kit-group-bar');
      await expect.poll(() => bars.allInnerTexts().then((all) => all.map(words)), { timeout: 20_000 }).toEqual(['Uploaded 2']);
      await page.getByRole('tab', { name: /^Settings/ }).click();
      await expect.poll(() => page.locator('#job-tab').innerText().then(words), { timeout: 10_000 }).toContain(`Undo #${undoNumber}, done`);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);
});
