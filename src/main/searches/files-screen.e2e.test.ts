// The Files screen in the real application on the simulated org: the real main process, index
// worker, desktop layer and Chromium. A starting point lists the org's rows, a click opens the
// card, x ticks the active row through the main process, and Escape closes the panel first.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../desktop/chromium/find-chromium';
import { bundledIndexEntry } from '../run-index/test-support';
import { buildWindow, launchWindow, windowStartUpScript } from '../start-up/e2e/window-launch';

/**
 * Null when no browser was found. The describe below is skipped in that case, which is what makes
 * the non-null assertion at launch hold.
 */
const executablePath = findChromium(process.env.KORVANE_CHROMIUM ?? null);
/**
 * The simulated org is handed this fixed instant as its present, so nothing in the run depends on
 * the day it is run.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
/**
 * Picture names are appended straight onto this text, so a folder given in KORVANE_SHOTS has to
 * end in a slash: /tmp/a would yield /tmp/areal-details-light.png.
 */
const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/files/', import.meta.url).pathname;

let built: string;
let startUpScript: string;
let index: Awaited<ReturnType<typeof bundledIndexEntry>>;

describe.skipIf(executablePath === null)('the Files screen on the simulated org', () => {
  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'korvane-built-window-'));
    // The worker bundle and the window build run side by side. Only the first result is kept,
    // because buildWindow writes its output into the folder it was given.
    [index] = await Promise.all([bundledIndexEntry(), buildWindow(built)]);
    startUpScript = await windowStartUpScript();
    mkdirSync(SHOTS, { recursive: true });
  }, 120_000);
  afterAll(() => {
    // Both guards matter when beforeAll failed halfway, since this hook still runs and either
    // value may be unset.
    if (built) rmSync(built, { recursive: true, force: true });
    index?.remove();
  });

  it('lists a starting point\'s rows, opens the card, ticks by x and closes the panel on Escape', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'kv-files-screen-'));
    const run = await launchWindow({ executablePath: executablePath!, userDataDir, windowFiles: built, startUpScript, fakeEdge: { scenario: 'returning', now: NOW }, indexWorkerEntry: index.entry });
    try {
      const { page } = run;
      await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('tab', { name: 'Files and attachments' }).click({ timeout: 20_000 });
      await page.getByRole('button', { name: /All Account files/ }).click();
      const grid = page.getByRole('grid', { name: 'Results' });
      // The lookahead drops a heading row labelled "Select all …" but keeps a file whose name
      // merely starts that way: "Select allowance.pdf" passes, because "all" must be followed by a
      // space to be refused.
      const rows = grid.getByRole('row').filter({ has: page.getByRole('checkbox', { name: /^Select (?!all )/ }) });
      await rows.first().waitFor({ timeout: 30_000 });
      expect(await rows.count()).toBeGreaterThan(0);

      const first = rows.first();
      const name = (await first.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
      // The click also makes this row the active one, which the x key acts on further down.
      await first.click({ position: { x: 200, y: 12 } });
      const panel = page.getByRole('complementary', { name: 'File details' });
      await panel.getByRole('heading', { name }).waitFor();
      await page.screenshot({ path: `${SHOTS}real-details-light.png` });

      await page.keyboard.press('x');
      const bar = page.getByRole('toolbar', { name: 'Selection' });
      await bar.getByText('1 file selected').waitFor();
      await grid.getByRole('row', { selected: true }).first().waitFor();
      await page.emulateMedia({ colorScheme: 'dark' });
      // The switch of scheme fades the buttons' colours; the picture waits for the fade to end.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await page.screenshot({ path: `${SHOTS}real-details-dark.png` });

      // Escape works in two steps. The first press closes the panel and must leave the tick in
      // place; the second clears the selection, and the toolbar goes with it.
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      expect(await bar.getByText('1 file selected').count()).toBe(1);
      await page.keyboard.press('Escape');
      await bar.waitFor({ state: 'detached' });
      // Log lines about an unknown method are let pass; any other bridge line fails the test and
      // is printed by the comparison.
      expect(run.lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'))).toEqual([]);
    } finally {
      // The application is closed before its data folder is removed, since it may still be writing
      // there.
      await run.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
