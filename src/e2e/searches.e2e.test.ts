// A search in the real application on the simulated org: the real main process, index worker,
// desktop layer and Chromium. A tab opened in the window's search state is read from the simulated
// org into the index, and its rows arrive in the window's state and through a window of rows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, type SearchHandle as Handle } from './simulated-window';

type Shown = { count: number; files: number; runId: string; phase: string } | null;

/** The Static Resources tab's shown run as the window's search state holds it. */
const shownOf = (page: Page) =>
  page.evaluate((): Shown => {
    const showing = (globalThis as unknown as Handle).korvaneSearch?.store.getState().slots['static-resources'].frame?.showing;
    return showing ? { count: showing.positions.count, files: showing.read.files, runId: showing.runId, phase: showing.phase.kind } : null;
  });

describe.skipIf(executablePath === null)('searching in the application on the simulated org', () => {
  const withWindow = builtWindow();

  it("shows a search's rows arriving in the window's search state", async () => {
    await withWindow('kv-searches-', async (page, lines) => {
      await page.evaluate(() => (globalThis as unknown as Handle).korvaneSearch!.store.getState().actions.openSlot('static-resources'));
      await page.waitForFunction(
        () =>
          (globalThis as unknown as Handle).korvaneSearch?.store.getState().slots['static-resources'].frame?.showing?.phase.kind ===
          'complete',
        undefined,
        { timeout: 30_000 },
      );
      const { count, files, runId } = (await shownOf(page))!;
      expect(count).toBeGreaterThan(0);
      expect(files).toBeGreaterThan(0);
      const window = await page.evaluate(
        async (id) =>
          (globalThis as unknown as { korvane: { search: { window(request: unknown): Promise<any> } } }).korvane.search.window({
            runId: id,
            offset: 0,
            limit: 5,
            version: 0,
          }),
        runId,
      );
      expect(window).toMatchObject({ ok: true, value: { runId, offset: 0 } });
      expect(window.value.rows.length).toBe(Math.min(5, count));
      expect(window.value.rows[0]).toMatchObject({ kind: 'file', row: { source: 'static-resources' } });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 90_000);
});
