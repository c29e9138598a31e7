// The real application on the simulated org for end-to-end tests: the window built once per file,
// the bundled index worker, and a launch that waits for the org to be signed in and its user known.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from '../../desktop/chromium/find-chromium';
import { bundledIndexEntry } from '../run-index/test-support';
import { buildWindow, launchWindow, windowStartUpScript } from '../start-up/e2e/window-launch';

export const executablePath = findChromium(process.env.KORVANE_CHROMIUM ?? null);
const NOW = Date.parse('2026-10-09T10:00:00Z');

export type SearchHandle = { korvaneSearch?: { store: { getState(): any } } };

/** Builds the window and the index worker before the file's tests and removes them after. */
export function builtWindow() {
  const held: { built?: string; startUpScript?: string; index?: Awaited<ReturnType<typeof bundledIndexEntry>> } = {};
  beforeAll(async () => {
    held.built = mkdtempSync(join(tmpdir(), 'korvane-built-window-'));
    [held.index] = await Promise.all([bundledIndexEntry(), buildWindow(held.built)]);
    held.startUpScript = await windowStartUpScript();
  }, 120_000);
  afterAll(() => {
    if (held.built) rmSync(held.built, { recursive: true, force: true });
    held.index?.remove();
  });

  /** Runs `body` on the window of a returning person, once the org's user is known. */
  return async function withWindow(prefix: string, body: (page: Page, lines: string[]) => Promise<void>) {
    const userDataDir = mkdtempSync(join(tmpdir(), prefix));
    const run = await launchWindow({ executablePath: executablePath!, userDataDir, windowFiles: held.built!, startUpScript: held.startUpScript!, fakeEdge: { scenario: 'returning', now: NOW }, indexWorkerEntry: held.index!.entry });
    try {
      const { page } = run;
      await page.getByRole('heading', { name: 'Halvorsen Marine production' }).waitFor({ timeout: 20_000 });
      await page.waitForFunction(() => (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().orgUserKey != null, undefined, { timeout: 20_000 });
      await body(page, run.lines);
    } finally {
      await run.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  };
}

/** The bridge's complaints in the run's log. */
export const bridgeComplaints = (lines: readonly string[]) => lines.filter((line) => line.startsWith('bridge: ') && !line.includes('unknown-method'));
