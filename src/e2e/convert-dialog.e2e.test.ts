// The convert dialog in the real application on the simulated org: an attachment selected on the
// Attachments tab is converted to a File through the selection bar, and the job runs to its end.
import { describe, expect, it } from 'vitest';
import { callBridge } from '../test-support/bridge-call';
import { bridgeComplaints, builtWindow, executablePath, pictureBoth } from './simulated-window';

describe.skipIf(executablePath === null)('the convert dialog on the simulated org', () => {
  const withWindow = builtWindow();

  it('converts a selected attachment to a File', async () => {
    await withWindow('kv-convert-dialog-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Attachments' }).click({ timeout: 20_000 });
      const grid = page.getByRole('grid', { name: 'Results' });
      const tick = grid.getByRole('checkbox', { name: /^Select / }).nth(1);
      await tick.click({ timeout: 30_000 });
      const name = (await tick.getAttribute('aria-label'))!.replace(/^Select /, '');
      await page.getByRole('toolbar', { name: 'Selection' }).getByRole('button', { name: 'Convert to Files' }).click();
      const dialog = page.getByRole('dialog', { name: /^Convert 1 attachment to Files/ });
      await dialog.waitFor({ timeout: 30_000 });
      const convert = dialog.getByRole('button', { name: 'Convert 1 attachment' });
      await expect.poll(() => convert.isEnabled(), { timeout: 30_000 }).toBe(true);
      await pictureBoth(page, 'convert-dialog-ready');
      await convert.click();
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      const conversion = async () => ((await callBridge(page, 'exports.list')) as { kind: string; origin?: { kind: string }; status: string; doneFiles: number }[]).find((job) => job.kind === 'upload' && job.origin?.kind === 'attachments');
      await expect.poll(async () => (await conversion())?.status, { timeout: 60_000 }).toBe('completed');
      expect((await conversion())?.doneFiles).toBe(1);
      // A fresh search of the tab still lists the attachment: a conversion copies, it never removes.
      await page.reload();
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Attachments' }).click({ timeout: 20_000 });
      await grid.getByRole('checkbox', { name: `Select ${name}` }).waitFor({ timeout: 30_000 });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });
});
