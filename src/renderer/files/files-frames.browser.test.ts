// The results table over a scripted run of a million rows, flung with the wheel in Chromium: the rows
// mounted on every frame, the window reads out at once, and the rows one tick and select all draw.
// What a frame costs is the frames benchmark's to say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scenario } from '../test-support/scripted-bridge';
import { fling, openMillionRows } from '../test-support/results-fling';
import { testChromium } from '../../test-support/chromium';
import { startHarness, type Harness } from '../../test-support/window-harness';

let harness: Harness;

describe.skipIf(testChromium === null)('the results table over a million rows', () => {
  beforeAll(async () => {
    harness = await startHarness({ production: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const openTable = (more: Partial<Scenario> = {}) => openMillionRows(harness, more);

  it('flings with about fifty rows mounted on every frame and one window read out at a time', { timeout: 90_000 }, async () => {
    const page = await openTable();
    await page.evaluate(() => {
      const grid = document.querySelector('[role="grid"]')!;
      const counts: number[] = [];
      (globalThis as { mounted?: number[] }).mounted = counts;
      grid.addEventListener('scroll', () => requestAnimationFrame(() => counts.push(document.querySelectorAll('.files-body > [role="row"]').length)));
    });
    await fling(page, '[role="grid"]');
    const mounted = await page.evaluate(() => (globalThis as { mounted?: number[] }).mounted!);
    expect(mounted.length).toBeGreaterThan(20);
    expect(Math.min(...mounted)).toBeGreaterThan(20);
    expect(Math.max(...mounted)).toBeLessThan(80);
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.mostOpen['search.window'])).toBe(1);
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.window').length)).toBeGreaterThan(1);
    await page.context().close();
  });

  it('selects all with one call and shows the ticks in the first frame after its answer', { timeout: 60_000 }, async () => {
    const page = await openTable({ held: ['search.select'] });
    await page.getByRole('checkbox', { name: 'Select all files' }).click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.select').map((call: { args: unknown[] }) => call.args[1]))).toEqual([{ kind: 'all', selected: true, within: null }]);
    const shown = await page.evaluate(
      () =>
        new Promise<{ rows: number; ticked: number }>((resolve) => {
          const fake = (globalThis as any).korvaneFake;
          fake.afterReply = (path: string) => {
            if (path !== 'search.select') return;
            requestAnimationFrame(() => {
              const rows = [...document.querySelectorAll('.files-body > [role="row"]:not([data-loading])')];
              resolve({ rows: rows.length, ticked: rows.filter((row) => row.getAttribute('aria-selected') === 'true').length });
            });
          };
          fake.release('search.select');
        }),
    );
    expect(shown.rows).toBeGreaterThan(20);
    expect(shown.ticked).toBe(shown.rows);
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.select').length)).toBe(1);
    await page.context().close();
  });

  it('redraws only the ticked row when one tick comes back', { timeout: 60_000 }, async () => {
    const page = await openTable();
    const quiet = () => page.waitForFunction(() => ((globalThis as any).korvaneFake.state.open['search.window'] ?? 0) === 0 && document.querySelector('.files-body > [data-loading]') === null);
    await quiet();
    await page.evaluate(() => ((globalThis as { korvaneRowDraws?: string[] }).korvaneRowDraws = []));
    const third = page.locator('.files-body > [role="row"][aria-rowindex="4"]');
    await third.getByRole('checkbox').click();
    await page.locator('.files-body > [role="row"][aria-rowindex="4"][aria-selected="true"]').waitFor();
    await quiet();
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.select').length)).toBe(1);
    const drawn = await page.evaluate(() => (globalThis as { korvaneRowDraws?: string[] }).korvaneRowDraws!);
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn).size).toBe(1);
    await page.context().close();
  });
});
