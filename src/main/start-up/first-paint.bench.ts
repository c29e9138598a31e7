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

// The page's first contentful paint on the wall clock, with the document it belongs to. A script of its
// own text over a bare DevTools session: the page receives neither the bench runner's helpers nor the
// driver's injected scripts, which would otherwise compile and run on its main thread before it paints.
const FIRST_PAINT = `new Promise((resolve) => {
  const found = () => performance.getEntriesByName('first-contentful-paint')[0];
  const done = (at) => resolve({ paint: performance.timeOrigin + at.startTime, timeOrigin: performance.timeOrigin, url: location.href });
  const at = found();
  if (at) return done(at);
  new PerformanceObserver(() => { const later = found(); if (later) done(later); }).observe({ type: 'paint', buffered: true });
})`;

interface Painted {
  paint: number;
  timeOrigin: number;
  url: string;
}

// As long as the check of the page waits: a page that never paints fails its round.
const PAINT_LIMIT_MS = 30_000;

async function evaluateBare<T>(page: import('playwright-core').Page, expression: string): Promise<T> {
  const session = await page.context().newCDPSession(page);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The page's script did not end within ${PAINT_LIMIT_MS} ms`)), PAINT_LIMIT_MS);
  });
  try {
    const answer = await Promise.race([session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), late]);
    if (answer.exceptionDetails !== undefined) throw new Error(`The page's script failed: ${answer.exceptionDetails.text}`);
    return answer.result.value as T;
  } finally {
    clearTimeout(timer);
    await session.detach();
  }
}

/**
 * Milliseconds from `launchedAt` to the page's first contentful paint, on the wall clock. The paint is read
 * first, and only then is `ready` asked whether the page shows what it should: a check that came first
 * would put the driver's work on the page ahead of its paint. The round fails if the page isn't ready, or
 * if its document changed in between.
 */
async function paintedAfter(page: import('playwright-core').Page, launchedAt: number, ready: () => Promise<unknown>): Promise<number> {
  const painted = await evaluateBare<Painted>(page, FIRST_PAINT);
  await ready();
  const now = await evaluateBare<number>(page, 'performance.timeOrigin');
  if (now !== painted.timeOrigin) throw new Error(`The page painted was ${painted.url}, then its document changed`);
  return painted.paint - launchedAt;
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
      const home = await measure(built, (page) =>
        page.getByRole('heading', { name: 'Home', level: 1 }).waitFor({ timeout: PAINT_LIMIT_MS }),
      );
      const baseline = await measure(bare, (page) => page.getByText('Korvane').waitFor({ timeout: PAINT_LIMIT_MS }));
      return [
        { name: 'launch to Home first contentful paint (median of 5)', value: home, unit: 'ms' },
        { name: 'launch to bare page first contentful paint, baseline (median of 5)', value: baseline, unit: 'ms' },
      ];
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};
