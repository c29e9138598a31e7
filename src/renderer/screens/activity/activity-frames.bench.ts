// What a frame of the Activity page costs over 2,000 jobs while 50 running exports report progress
// four times a second on the scripted bridge (production build): the main thread's work per frame,
// from Chromium traces, beside a bare table of the same rows' words rewritten as often in the same
// browser, round by round, so a loaded machine slows both alike.
import type { Benchmark } from '../../../../bench/index';
import { testChromium } from '../../../test-support/chromium';
import { scratchWindow } from '../../../test-support/window-build';
import { startHarness } from '../../../test-support/window-harness';
import {
  bareTable,
  LOAD_JOBS,
  loadJobs,
  openLoadedActivity,
  RUNNING_JOBS,
  moveBareProgress,
  moveProgress,
  TRACED_ROUNDS,
} from '../../test-support/activity-load';
import { framesBeside, tracedFrames } from '../../test-support/results-fling';

const ROUNDS = 3;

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
        screenFrames.push(...(await tracedFrames(harness.browser, screen, () => moveProgress(screen, jobs, TRACED_ROUNDS))));
        bareFrames.push(...(await tracedFrames(harness.browser, bare, () => moveBareProgress(bare, TRACED_ROUNDS))));
      }
      const what = `${LOAD_JOBS.toLocaleString('en-US')} jobs, ${RUNNING_JOBS} moving 4 times a second`;
      return framesBeside(
        { name: `activity page of ${what}`, frames: screenFrames },
        { name: 'a plain table of the same rows rewritten alike', frames: bareFrames },
      );
    } finally {
      await harness.close();
      built.remove();
    }
  },
};
