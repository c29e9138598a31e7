// The job page on the simulated org's past exports: opened from the palette, it tells an ended
// export by its band, tabs and timeline, and an address no listed job has reads "Job not found".
import { describe, expect, it } from 'vitest';
import { builtWindow, executablePath } from './simulated-window';

describe.skipIf(executablePath === null)('the job page on the simulated org', () => {
  const withWindow = builtWindow();

  it('opens a finished export from the palette and tells it by its band, tabs and timeline', async () => {
    await withWindow('kv-job-page-', async (page) => {
      await page.getByRole('region', { name: 'Needs you' }).waitFor({ timeout: 30_000 });
      await page.keyboard.press('Control+k');
      await page.locator('[data-palette-row][data-id^="job:"]', { hasText: 'EMEA renewals' }).click();
      await page.waitForFunction(() => location.hash.startsWith('#/activity/'));
      const main = page.locator('main');
      await expect.poll(() => main.innerText().catch(() => ''), { timeout: 15_000 }).toContain('48 files saved');
      for (const tab of [/^Files/, /^Settings/, /^Timeline/]) expect(await page.getByRole('tab', { name: tab }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Run again' }).count()).toBe(1);

      await page.getByRole('tab', { name: /^Timeline/ }).click();
      await expect.poll(() => main.innerText(), { timeout: 10_000 }).toContain('Export started');
      expect(await main.innerText()).toContain('48 files saved');

      await page.evaluate(() => (location.hash = '#/activity/no-such-id'));
      await expect.poll(() => main.innerText(), { timeout: 10_000 }).toContain("A job removed from Activity can't be opened.");
      expect(await page.getByRole('link', { name: 'Back to Activity' }).count()).toBe(1);
    });
  }, 120_000);
});
