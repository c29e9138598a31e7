// The window whose page's renderer crashes, in the real application on the simulated org: its page
// comes back in the same window, on the screen the person was on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../desktop/layer';
import { pageOf } from '../desktop/chromium/window-host';
import { builtWindow, executablePath } from './simulated-window';

/** Activity shown, its renderer crashed; the page the window comes back with, once it lists the jobs. */
async function crashedOnActivity(page: Page, window: DesktopWindow): Promise<Page> {
  await page.evaluate(() => (location.hash = '#/activity'));
  await page.getByRole('table', { name: 'Jobs' }).waitFor({ timeout: 20_000 });
  await window.crashPage();
  // The crashed page can't be driven again: the window comes back with a page of its own.
  await expect.poll(() => pageOf(window) !== page, { timeout: 30_000 }).toBe(true);
  const again = pageOf(window)!;
  await again.getByRole('table', { name: 'Jobs' }).waitFor({ timeout: 30_000 });
  return again;
}

describe.skipIf(executablePath === null)('the window after its page crashed', () => {
  const withWindow = builtWindow();

  it('comes back on the screen the person was on', async () => {
    await withWindow('kv-window-crash-', async (page, lines, run) => {
      const again = await crashedOnActivity(page, run.window);
      expect(new URL(again.url()).hash).toBe('#/activity');
      expect(lines.some((line) => line.startsWith('window: renderer gone (crashed'))).toBe(true);
    });
  }, 120_000);

  it('comes back without a fault the person switched on and cleared before it', async () => {
    await withWindow('kv-window-crash-fault-', async (page, _lines, run) => {
      const failed = (on: typeof page) => on.getByRole('heading', { name: 'This view hit an error' });
      await page.evaluate(() => (location.hash = '#/'));
      await run.faults(['window.render']);
      await failed(page).waitFor({ timeout: 30_000 });
      await run.faults([]);
      await page.getByRole('button', { name: 'Reload view' }).click();
      await failed(page).waitFor({ state: 'detached', timeout: 20_000 });
      const again = await crashedOnActivity(page, run.window);
      expect([new URL(again.url()).search, new URL(again.url()).hash]).toEqual(['', '#/activity']);
      await again.evaluate(() => (location.hash = '#/'));
      await again.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 20_000 });
      expect(await failed(again).count()).toBe(0);
    });
  }, 120_000);
});
