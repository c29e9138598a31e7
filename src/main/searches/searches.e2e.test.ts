// A search in the real application on the simulated org: the real main process, index worker,
// desktop layer and Chromium. A tab opened in the window's search state is read from the simulated
// org into the index, and its rows arrive in the window's state and through a window of rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../desktop/chromium/find-chromium';
import { bundledIndexEntry } from '../run-index/test-support';
import { buildWindow, launchWindow, windowStartUpScript } from '../start-up/e2e/window-launch';

/**
 * With no Chromium found this is null and the whole suite is skipped, which is why the test can
 * pass `executablePath!`.
 */
const executablePath = findChromium(process.env.KORVANE_CHROMIUM ?? null);
const NOW = Date.parse('2026-10-09T10:00:00Z');

/**
 * Optional because the page's global may not exist yet when a poll first looks for it.
 */
type Handle = { korvaneSearch?: { store: { getState(): any } } };
type Shown = { count: number; files: number; runId: string; phase: string } | null;

/** The Static Resources tab's shown run as the window's search state holds it. */
const shownOf = (page: Page) =>
  page.evaluate((): Shown => {
    // Playwright runs this callback inside the page, so it can use nothing from this module's
    // scope at run time, and only serialisable values come back. A slot with no frame, or a frame
    // showing no run, gives null.
    const showing = (globalThis as unknown as Handle).korvaneSearch?.store.getState().slots['static-resources'].frame?.showing;
    return showing ? { count: showing.positions.count, files: showing.read.files, runId: showing.runId, phase: showing.phase.kind } : null;
  });

let built: string;
let startUpScript: string;
let index: Awaited<ReturnType<typeof bundledIndexEntry>>;

describe.skipIf(executablePath === null)('searching in the application on the simulated org', () => {
  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'korvane-built-window-'));
    // Both builds run side by side, and only the first result is kept because `buildWindow` is
    // given the folder to write to.
    [index] = await Promise.all([bundledIndexEntry(), buildWindow(built)]);
    startUpScript = await windowStartUpScript();
  }, 120_000);
  afterAll(() => {
    // Vitest runs this even when `beforeAll` threw, so either variable may still be unset here.
    if (built) rmSync(built, { recursive: true, force: true });
    index?.remove();
  });

  it("shows a search's rows arriving in the window's search state", async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'kv-searches-'));
    const run = await launchWindow({ executablePath: executablePath!, userDataDir, windowFiles: built, startUpScript, fakeEdge: { scenario: 'returning', now: NOW }, indexWorkerEntry: index.entry });
    try {
      const { page } = run;
      await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
      // The loose `!= null` keeps waiting both while the store is missing (undefined) and while
      // its key is null. The next step dereferences the store with `!`, so it must come after
      // this.
      await page.waitForFunction(() => (globalThis as unknown as Handle).korvaneSearch?.store.getState().orgUserKey != null, undefined, { timeout: 20_000 });
      await page.evaluate(() => (globalThis as unknown as Handle).korvaneSearch!.store.getState().actions.openSlot('static-resources'));
      // A run that ends in any other phase fails here by timeout. Passing also guarantees that
      // `shownOf` finds a run to read.
      await page.waitForFunction(() => (globalThis as unknown as Handle).korvaneSearch?.store.getState().slots['static-resources'].frame?.showing?.phase.kind === 'complete', undefined, { timeout: 30_000 });
      const { count, files, runId } = (await shownOf(page))!;
      expect(count).toBeGreaterThan(0);
      expect(files).toBeGreaterThan(0);
      // The id goes in as an argument because the callback cannot close over `runId`.
      const window = await page.evaluate(
        async (id) => (globalThis as unknown as { korvane: { search: { window(request: unknown): Promise<any> } } }).korvane.search.window({ runId: id, offset: 0, limit: 5, version: 0 }),
        runId,
      );
      expect(window).toMatchObject({ ok: true, value: { runId, offset: 0 } });
      // A run of 3 rows must return 3, and one of 12 must return 5.
      expect(window.value.rows.length).toBe(Math.min(5, count));
      expect(window.value.rows[0]).toMatchObject({ kind: 'file', row: { source: 'static-resources' } });
      // Comparing the filtered lines with an empty list makes a failure print the offending lines.
      expect(run.lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'))).toEqual([]);
    } finally {
      // The application is closed first, so it is no longer using the folder when that is deleted.
      await run.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
