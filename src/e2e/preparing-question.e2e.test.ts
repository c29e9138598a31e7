// The window-wide earlier-files question on the simulated org: with its files changed on disk, a run
// again of a seeded export into its folder waits for the person, who is asked wherever they are; the
// answer lets the run go on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, pictureBoth } from './simulated-window';

const NOW = Date.parse('2026-10-09T10:00:00Z');

const jobRow = (page: Page, number: number) => page.getByRole('row', { name: new RegExp(`, #${number}$`) });

describe.skipIf(executablePath === null)('the earlier-files question on the simulated org', () => {
  const withWindow = builtWindow();

  it('asks about a run again’s earlier files window-wide, and the answer lets it run', async () => {
    await withWindow('kv-preparing-', async (page, lines, run) => {
      await page.clock.setFixedTime(NOW);
      await page.getByRole('link', { name: 'Activity' }).first().click();
      await run.faults(['exports.question']);
      const row = jobRow(page, 5);
      await row.waitFor({ timeout: 20_000 });
      await row.getByRole('button', { name: /^Actions for / }).click();
      await page.getByRole('menuitem', { name: 'Run again' }).click();

      const question = page.getByRole('dialog', { name: /^\d+ files? from an earlier exports? (is|are) already in this folder$/ });
      await question.waitFor({ timeout: 20_000 });
      const title = (await question.getByRole('heading').first().innerText()).trim();
      const files = Number(/^(\d+)/.exec(title)![1]);
      expect(files).toBeGreaterThan(0);
      expect(await question.innerText()).toContain('Running “EMEA renewals” again.');
      expect(await question.getByRole('radio', { name: /^Replace with the Salesforce version/ }).isChecked()).toBe(true);
      expect(await question.getByRole('button', { name: 'Cancel export' }).count()).toBe(1);
      expect(await question.getByRole('button', { name: `Replace ${files} ${files === 1 ? 'file' : 'files'}` }).count()).toBe(1);
      await pictureBoth(page, 'preparing-question');

      // The run waits in Needs you until the person answers (the modal hides the page from the roles).
      const waiting = page.locator('tbody[aria-label="Needs you"] tr[aria-label="EMEA renewals, #7"]');
      await expect.poll(() => waiting.count(), { timeout: 20_000 }).toBe(1);
      await question.getByRole('button', { name: /^Replace \d+ files?$/ }).click();
      await question.waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(() => waiting.count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => jobRow(page, 7).count()).toBe(1);
      await expect.poll(() => page.locator('.screen-meta').innerText(), { timeout: 20_000 }).toBe('5 jobs');
      expect(await page.getByRole('dialog').count()).toBe(0);
      await run.faults([]);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);
});
