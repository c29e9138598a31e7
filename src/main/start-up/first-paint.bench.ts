// How soon the window shows Home after the application starts: from the launch to Home's first
// contentful paint, beside the same browser's time to paint a bare page served the same way.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Benchmark } from '../../../bench/index';
import { testChromium } from '../../test-support/chromium';
import { buildWindowFiles } from '../../test-support/window-build';
import { launchWindow, windowStartUpScript } from './e2e/window-launch';

const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds from `launchedAt` to the page's first contentful paint, on the wall clock. */
async function paintedAfter(page: import('playwright-core').Page, launchedAt: number, ready: () => Promise<unknown>): Promise<number> {
  await ready();
  // A script of its own text: the page must not receive the bench runner's helpers.
  const paint = (await page.evaluate(`new Promise((resolve) => {
    const found = () => performance.getEntriesByName('first-contentful-paint')[0];
    const at = found();
    if (at) return resolve(performance.timeOrigin + at.startTime);
    new PerformanceObserver(() => { const later = found(); if (later) resolve(performance.timeOrigin + later.startTime); }).observe({ type: 'paint', buffered: true });
  })`)) as number;
  return paint - launchedAt;
}

export const benchmark: Benchmark = {
  name: 'window first paint',
  async run() {
    const executablePath = testChromium;
    if (executablePath === null) return [];
    const scratch = mkdtempSync(join(tmpdir(), 'korvane-first-paint-'));
    try {
      const built = join(scratch, 'window');
      const bare = join(scratch, 'bare');
      await buildWindowFiles(built, 'production');
      mkdirSync(bare);
      writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Korvane</title><p>Korvane</p>');
      const startUpScript = await windowStartUpScript();
      const measure = async (windowFiles: string, ready: (page: import('playwright-core').Page) => Promise<unknown>) => {
        const figures: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const launchedAt = Date.now();
          const launched = await launchWindow({
            executablePath,
            userDataDir: mkdtempSync(join(scratch, 'user-')),
            windowFiles,
            startUpScript,
          });
          try {
            figures.push(await paintedAfter(launched.page, launchedAt, () => ready(launched.page)));
          } finally {
            await launched.close();
          }
        }
        return median(figures);
      };
      const home = await measure(built, (page) => page.getByRole('heading', { name: 'Home', level: 1 }).waitFor({ timeout: 30_000 }));
      const baseline = await measure(bare, (page) => page.getByText('Korvane').waitFor({ timeout: 30_000 }));
      return [
        { name: 'launch to Home first contentful paint (median of 5)', value: home, unit: 'ms' },
        { name: 'launch to bare page first contentful paint, baseline (median of 5)', value: baseline, unit: 'ms' },
      ];
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};
