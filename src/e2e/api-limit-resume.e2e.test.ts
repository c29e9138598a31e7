// An export held by its org's API limit on the simulated org: a Resume once the org takes requests
// again waits on the limit anew, since the limit was looked at moments ago; once the org's usage is
// read again with room left (Refresh under the org's API usage), the export goes on by itself to its end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callBridge } from '../test-support/bridge-call';
import { bridgeComplaints, builtWindow, executablePath, openFromPalette, type SearchHandle } from './simulated-window';

const NAME = 'Q3 account archive';
const band = (page: Page) => page.locator('.job-band');

type Listed = { name: string; changes: { status: string; pauseReason: string | null }[] };

/** How many times the export paused for the org's API limit. */
const limitPauses = async (page: Page) => {
  const jobs = (await callBridge(page, 'exports.list')) as Listed[];
  const job = jobs.find((one) => one.name === NAME)!;
  return job.changes.filter((change) => change.status === 'paused' && change.pauseReason === 'daily_limit').length;
};

describe.skipIf(executablePath === null)('an export held by its API limit on the simulated org', () => {
  const withWindow = builtWindow();

  it("waits anew when resumed, and goes on by itself once the org's usage is read again with room", async () => {
    await withWindow('kv-api-limit-', async (page, lines, run) => {
      await page.getByRole('region', { name: 'Needs you' }).waitFor({ timeout: 30_000 });
      await openFromPalette(page, NAME);
      const resume = page.locator('.job-header-actions').getByRole('button', { name: 'Resume' });
      await resume.waitFor({ timeout: 15_000 });
      await run.faults(['api.refused']);
      await resume.click();
      await expect.poll(() => band(page).innerText(), { timeout: 30_000 }).toContain('reached its API limit');
      expect(await limitPauses(page)).toBe(1);

      await run.faults([]);
      await resume.click();
      await expect.poll(() => limitPauses(page), { timeout: 30_000 }).toBe(2);
      await expect.poll(() => band(page).innerText(), { timeout: 30_000 }).toContain('reached its API limit');

      const orgUserKey = await page.evaluate(
        () => (globalThis as typeof globalThis & SearchHandle).korvaneSearch!.store.getState().orgUserKey,
      );
      await page.evaluate((key) => (location.hash = `#/orgs/${encodeURIComponent(key)}`), orgUserKey as string);
      await page.getByRole('region', { name: 'API usage' }).getByRole('button', { name: 'Refresh' }).click({ timeout: 15_000 });
      await openFromPalette(page, NAME);
      await expect.poll(() => band(page).innerText(), { timeout: 60_000 }).toContain('40 files saved');
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);
});
