// An export held by its org's API limit on the simulated org: once the org takes requests again, the
// Resume on its job page has the limit looked at again at once, and the export goes on to its end
// rather than waiting for the next timed look a quarter of an hour on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, openFromPalette } from './simulated-window';

const band = (page: Page) => page.locator('.job-band');

describe.skipIf(executablePath === null)('an export held by its API limit on the simulated org', () => {
  const withWindow = builtWindow();

  it('goes on at once when resumed after the org takes requests again', async () => {
    await withWindow('kv-api-limit-', async (page, lines, run) => {
      await page.getByRole('region', { name: 'Needs you' }).waitFor({ timeout: 30_000 });
      await openFromPalette(page, 'Q3 account archive');
      const resume = page.locator('.job-header-actions').getByRole('button', { name: 'Resume' });
      await resume.waitFor({ timeout: 15_000 });
      await run.faults(['api.refused']);
      await resume.click();
      await expect.poll(() => band(page).innerText(), { timeout: 30_000 }).toContain('reached its API limit');

      await run.faults([]);
      await resume.click();
      await expect.poll(() => band(page).innerText(), { timeout: 30_000 }).toContain('40 files saved');
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);
});
