// The window whose page's renderer crashes, in the real application on the simulated org: its page
// comes back in the same window, on the screen the person was on.
import { describe, expect, it } from 'vitest';
import { pageOf } from '../desktop/chromium/window-host';
import { builtWindow, executablePath } from './simulated-window';

describe.skipIf(executablePath === null)('the window after its page crashed', () => {
  const withWindow = builtWindow();

  it('comes back on the screen the person was on', async () => {
    await withWindow('kv-window-crash-', async (page, lines, run) => {
      await page.evaluate(() => (location.hash = '#/activity'));
      await page.getByRole('table', { name: 'Jobs' }).waitFor({ timeout: 20_000 });
      await run.window.crashPage();
      // The crashed page can't be driven again: the window comes back with a page of its own.
      await expect.poll(() => pageOf(run.window) !== page, { timeout: 30_000 }).toBe(true);
      const again = pageOf(run.window)!;
      await again.getByRole('table', { name: 'Jobs' }).waitFor({ timeout: 30_000 });
      expect(new URL(again.url()).hash).toBe('#/activity');
      expect(lines.some((line) => line.startsWith('window: renderer gone (crashed'))).toBe(true);
    });
  }, 120_000);
});
