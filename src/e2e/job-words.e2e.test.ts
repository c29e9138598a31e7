// The job words where a returning person first meets them, on the simulated org's six past exports:
// Home's needs-you strip names the export Korvane closed on, the sidebar counts the one job that needs
// the person and leads to Activity filtered to it, and the palette tells each job by its number,
// value and time.
import { describe, expect, it } from 'vitest';
import { builtWindow, executablePath } from './simulated-window';

describe.skipIf(executablePath === null)('the job words on the simulated org', () => {
  const withWindow = builtWindow();

  it('Home, the sidebar and the palette read the real words', async () => {
    await withWindow('kv-job-words-', async (page, lines) => {
      const strip = page.getByRole('region', { name: 'Needs you' });
      await expect.poll(() => strip.innerText().catch(() => ''), { timeout: 30_000 }).toContain('Q3 account archive');
      const text = await strip.innerText();
      expect(text).toContain('#6 · Export');
      expect(text).toContain('Needs you · Korvane closed before this export finished.');
      expect(text).toContain('Open Activity');
      expect(text).not.toContain('Needs you to resume it');

      const count = page.getByRole('button', { name: '1 needs you' });
      expect(await count.innerText()).toBe('1');
      await count.click();
      // The page takes the filter from the address and leaves the address bare.
      await page.waitForFunction(() => location.hash === '#/activity');
      await page.getByRole('button', { name: 'Status: Needs you' }).waitFor();

      await page.keyboard.press('Control+k');
      const jobs = page.locator('[data-palette-row][data-id^="job:"]');
      await expect.poll(() => jobs.count(), { timeout: 10_000 }).toBe(6);
      const hints = await jobs.locator('.palette-hint').allInnerTexts();
      expect(hints.find((hint) => hint.startsWith('#4 · '))).toMatch(/^#4 · 2 failed · /);
      expect(hints.find((hint) => hint.startsWith('#6 · '))).toMatch(/^#6 · Needs you · /);
      for (const hint of hints) expect(hint).toMatch(/^#\d+ · .+ · (Just now|\d+ (min|h) ago|[A-Z][a-z]{2} \d{1,2}(, \d{4})?)$/);
      expect(lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'))).toEqual([]);
    });
  }, 120_000);
});
