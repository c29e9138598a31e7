// What a frame of the Activity page costs over 2,000 jobs while 50 running exports report progress
// four times a second on the scripted bridge (production build): the main thread's work per frame,
// from Chromium traces, beside a bare table of the same rows' words rewritten as often in the same
// browser, round by round, so a loaded machine slows both alike.
import type { Browser, Page } from 'playwright-core';
import type { Benchmark } from '../../../../bench/index';
import { testChromium } from '../../../test-support/chromium';
import { scratchWindow } from '../../../test-support/window-build';
import { startHarness } from '../../../test-support/window-harness';
import { bareTable, LOAD_JOBS, loadJobs, openLoadedActivity, RUNNING_JOBS, startBareProgress, startProgress } from '../../test-support/activity-load';
import { tracedFrames } from '../../test-support/results-fling';

const ROUNDS = 3;
const TRACED_MS = 4_000;

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => sorted(values)[values.length >> 1] ?? Number.NaN;
const longest = (values: readonly number[]) => Math.max(...values);

/** Each frame's main-thread work while the page's rows move for a while. */
const tracedWhileMoving = (browser: Browser, page: Page, start: (page: Page) => Promise<() => Promise<void>>) =>
  tracedFrames(browser, page, async () => {
    const stop = await start(page);
    await page.waitForTimeout(TRACED_MS);
    await stop();
  });

export const benchmark: Benchmark = {
  name: 'activity page frames',
  async run() {
    if (testChromium === null) return [];
    const built = await scratchWindow('production');
    const harness = await startHarness({ files: built.folder });
    try {
      const now = Date.now();
      const jobs = loadJobs(now);
      const screen = await openLoadedActivity(harness, jobs);
      const bare = await harness.browser.newPage({ viewport: { width: 1280, height: 820 } });
      await bare.setContent(bareTable(jobs, now));
      const screenFrames: number[] = [];
      const bareFrames: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        screenFrames.push(...(await tracedWhileMoving(harness.browser, screen, (page) => startProgress(page, jobs))));
        bareFrames.push(...(await tracedWhileMoving(harness.browser, bare, startBareProgress)));
      }
      const what = `${LOAD_JOBS.toLocaleString('en-US')} jobs, ${RUNNING_JOBS} moving 4 times a second`;
      return [
        { name: `activity page of ${what}, main-thread work per frame, median (${screenFrames.length} frames)`, value: median(screenFrames), unit: 'ms' },
        { name: `activity page of ${what}, main-thread work per frame, longest`, value: longest(screenFrames), unit: 'ms' },
        { name: `  bare: a plain table of the same rows rewritten alike, median (${bareFrames.length} frames)`, value: median(bareFrames), unit: 'ms' },
        { name: '  bare: a plain table of the same rows rewritten alike, longest', value: longest(bareFrames), unit: 'ms' },
        { name: '  activity page / bare, median', value: median(screenFrames) / median(bareFrames), unit: 'x' },
        { name: '  activity page / bare, longest', value: longest(screenFrames) / longest(bareFrames), unit: 'x' },
      ];
    } finally {
      await harness.close();
      built.remove();
    }
  },
};
