// The Activity corner over the simulated org, as a returning person meets it: the button at the
// header's end tells that #6 needs them, its card lists #6 under "In progress", and the row's quick
// control and ⋯ menu resume, pause and cancel it; the foot opens the Activity page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { untilStill } from '../test-support/window-harness';
import { callBridge } from '../test-support/bridge-call';
import {
  bridgeComplaints,
  builtWindow,
  executablePath,
  firstFileDetails,
  NAMED_APART,
  pictureBoth,
  axeViolations,
} from './simulated-window';

const NOW = Date.parse('2026-10-09T10:00:00Z');

const cornerButton = (page: Page) => page.getByRole('button', { name: 'Activity', exact: true });
const card = (page: Page) => page.locator('[data-activity-surface]');
const description = (page: Page) =>
  cornerButton(page).evaluate((button) => document.getElementById(button.getAttribute('aria-describedby')!)?.textContent ?? null);

describe.skipIf(executablePath === null)('the Activity corner on the simulated org', () => {
  const withWindow = builtWindow();

  it('tells #6 needs the person and steers it from the card', async () => {
    await withWindow('kv-corner-', async (page, lines, run) => {
      await page.clock.setFixedTime(NOW);
      await run.faults(['transfers.held']);
      const button = cornerButton(page);
      await button.waitFor({ timeout: 20_000 });
      await expect.poll(() => description(page), { timeout: 20_000 }).toBe('1 needs you');
      expect(await button.locator('[data-glyph="needs"]').count()).toBe(1);
      expect(await button.locator('.activity-corner-badge').count()).toBe(0);
      await button.hover();
      await expect.poll(() => page.locator('.kit-tooltip').innerText(), { timeout: 20_000 }).toContain('Ctrl+J');

      await button.click();
      await card(page).waitFor();
      expect(await card(page).getByRole('heading', { level: 3 }).allInnerTexts()).toEqual(['In progress 1']);
      const row = card(page).locator('li.activity-row', { hasText: 'Q3 account archive' });
      expect(await row.locator('.activity-row-value').innerText()).toBe('Needs you');
      expect(await row.locator('.activity-row-detail').innerText()).toBe('#6 · Export · Korvane closed before this export finished.');
      expect(await row.getAttribute('data-tone')).toBe('amber-row');
      await pictureBoth(page, 'activity-corner');

      await row.hover();
      await row.getByRole('button', { name: 'Resume' }).click();
      // The row may still read "Preparing" a while after the job runs, longer on a slow machine.
      await expect.poll(() => row.locator('.activity-row-doing').allInnerTexts(), { timeout: 20_000 }).toEqual(['Downloading']);
      expect(await row.locator('.activity-bar').count()).toBe(1);
      await expect.poll(() => row.locator('.activity-row-value').innerText(), { timeout: 20_000 }).toMatch(/^\d+%/);
      await row.getByRole('button', { name: 'Pause' }).click();
      await expect.poll(() => row.locator('.activity-row-value').innerText(), { timeout: 20_000 }).toBe('Paused');

      await row.getByRole('button', { name: 'Actions for Q3 account archive' }).click();
      await page.getByRole('menuitem', { name: 'Cancel export' }).click();
      const ask = page.getByRole('dialog', { name: 'Cancel this export?' });
      await ask.waitFor();
      await ask.getByRole('button', { name: 'Cancel export' }).click();
      const finished = card(page).getByRole('list', { name: 'Finished today' });
      await expect.poll(() => finished.locator('.activity-row-value').allInnerTexts(), { timeout: 20_000 }).toEqual(['Cancelled']);
      // The row is still folding out of one list into the other: checked where the move ends.
      await untilStill(page);
      expect(await axeViolations(page, NAMED_APART)).toEqual([]);

      await card(page).getByRole('button', { name: 'Open Activity' }).click();
      await card(page).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => location.hash)).toBe('#/activity');
      await run.faults([]);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 180_000);

  it('reads beside a download that ended the per cent its bar stands at as it plays out, then "Done"', async () => {
    await withWindow('kv-corner-download-', async (page, lines) => {
      await page.clock.install();
      const { name, panel } = await firstFileDetails(page);
      // The page's clock stands still while the download runs to its end: its row appears only once
      // that clock moves on, and its bar then glides from nothing to full.
      await page.clock.pauseAt(Date.now() + 1000);
      await panel.getByRole('button', { name: 'Download' }).click();
      const ended = async () =>
        ((await callBridge(page, 'exports.list')) as { kind: string; status: string }[]).some(
          (job) => job.kind === 'download' && job.status === 'completed',
        );
      await expect.poll(ended, { timeout: 30_000 }).toBe(true);
      await page.clock.runFor(500);
      const row = card(page).locator('li.activity-row', { hasText: name });
      expect(await row.locator('.activity-row-detail').innerText()).toMatch(/^#\d+ · Download · 35 KB$/);
      const shown = await row.evaluate((item) => ({
        width: Number.parseFloat((item.querySelector('.activity-bar-fill') as HTMLElement).style.width),
        percent: Number.parseInt(item.querySelector('.activity-row-value > span')!.textContent!, 10),
      }));
      expect(shown.width).toBeLessThan(100);
      expect(shown.width - shown.percent).toBeGreaterThanOrEqual(0);
      expect(shown.width - shown.percent).toBeLessThanOrEqual(1);
      await page.clock.runFor(1000);
      expect(await row.locator('.activity-row-value').innerText()).toBe('Done');
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);
});
