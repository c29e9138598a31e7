// An export whose folder refuses writes on the simulated org: it pauses saying so, before it fetches
// every file only to fail it, and resumed once the folder takes writes again it goes on to its end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, openFromPalette } from './simulated-window';

const band = (page: Page) => page.locator('.job-band');

describe.skipIf(executablePath === null)('an export into a folder that refuses writes on the simulated org', () => {
  const withWindow = builtWindow();

  it('pauses with the reason, none of its files failed, and ends once resumed in a folder that takes them', async () => {
    await withWindow('kv-locked-folder-', async (page, lines, run) => {
      await page.getByRole('region', { name: 'Needs you' }).waitFor({ timeout: 30_000 });
      await openFromPalette(page, 'Q3 account archive');
      const resume = page.locator('.job-header-actions').getByRole('button', { name: 'Resume' });
      await resume.waitFor({ timeout: 15_000 });
      await run.faults(['transfers.locked']);
      await resume.click();
      await expect
        .poll(() => band(page).innerText(), { timeout: 30_000 })
        .toContain("Korvane can't save files in the export folder. Check that you can save files there, then resume.");
      expect(await band(page).innerText()).not.toContain('failed');

      await run.faults([]);
      await resume.click();
      await expect.poll(() => band(page).innerText(), { timeout: 60_000 }).toContain('40 files saved');
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);
});
