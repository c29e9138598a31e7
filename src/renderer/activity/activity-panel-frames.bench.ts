// What a frame of the open Activity card costs while its 50 live rows change four times a second on
// the scripted bridge (production build): the main thread's work per frame, from Chromium traces,
// beside a bare list of the same rows (name, doing word, percent and bar) rewritten as often in the
// same browser, round by round, so a loaded machine slows both alike.
import type { Page } from 'playwright-core';
import type { Benchmark } from '../../../bench/index';
import type { JobSummary } from '../../shared/payloads/jobs';
import { testChromium } from '../../test-support/chromium';
import { scratchWindow } from '../../test-support/window-build';
import { startHarness } from '../../test-support/window-harness';
import { loadJobs, loadScenario, moveProgress, RUNNING_JOBS, TICK_MS, TRACED_ROUNDS } from '../test-support/activity-load';
import { framesBeside, tracedFrames } from '../test-support/results-fling';

const ROUNDS = 3;

/** The card as the corner opens it, every live row drawn. */
async function openCard(harness: { open(scenario: object, hash?: string): Promise<Page> }, jobs: readonly JobSummary[]): Promise<Page> {
  const page = await harness.open(loadScenario(jobs), '#/');
  await page.getByRole('button', { name: 'Activity', exact: true }).click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-activity-surface] li.activity-row').length === count,
    jobs.length,
    { timeout: 60_000 },
  );
  return page;
}

/** A plain list of the rows in a card-sized scroller, written without a framework. */
function bareList(jobs: readonly JobSummary[]): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const rows = jobs.map(
    (job) =>
      `<li><div class="line"><span class="name">${escape(job.name)}</span><span>Downloading</span><span class="percent">0%</span></div><div class="bar"><div class="fill"></div></div><div class="detail">#${job.number} · Export</div></li>`,
  );
  return `<!doctype html><style>body{margin:0;font:13px system-ui}#card{width:24rem;max-height:35rem;overflow:auto}ul{list-style:none;margin:0;padding:0 6px}
li{padding:8px 10px}.line{display:flex;gap:8px}.name{flex:1;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}.bar{height:4px;margin:6px 0 0 24px;border-radius:999px;background:#ddd;overflow:hidden}
.fill{height:100%;width:1.5%;background:#222}.detail{padding-left:24px;font-size:12px;color:#666}</style><div id="card"><ul>${rows.join('')}</ul></div>`;
}

/** Rewrites every bare row's percent and bar each tick, as the scripted progress moves the card's, for `rounds` ticks. */
async function moveBareProgress(page: Page, rounds: number): Promise<void> {
  await page.evaluate(
    ({ rounds, tick }) =>
      new Promise<void>((resolve) => {
        const rows = [...document.querySelectorAll('li')];
        let round = 0;
        const timer = setInterval(() => {
          round += 1;
          const share = Math.min(1, (round * 1e6) / 4e8);
          for (const row of rows) {
            row.querySelector<HTMLElement>('.fill')!.style.width = `${(Math.max(0.015, share) * 100).toFixed(1)}%`;
            row.querySelector('.percent')!.textContent = `${Math.floor(share * 100)}%`;
          }
          if (round < rounds) return;
          clearInterval(timer);
          resolve();
        }, tick);
      }),
    { rounds, tick: TICK_MS },
  );
}

export const benchmark: Benchmark = {
  name: 'activity panel frames',
  async run() {
    if (testChromium === null) return [];
    const built = await scratchWindow('production');
    const harness = await startHarness({ files: built.folder });
    try {
      const jobs = loadJobs(Date.now()).filter((job) => job.status === 'running');
      const card = await openCard(harness, jobs);
      const bare = await harness.browser.newPage({ viewport: { width: 1280, height: 820 } });
      await bare.setContent(bareList(jobs));
      const cardFrames: number[] = [];
      const bareFrames: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        cardFrames.push(...(await tracedFrames(harness.browser, card, () => moveProgress(card, jobs, TRACED_ROUNDS))));
        bareFrames.push(...(await tracedFrames(harness.browser, bare, () => moveBareProgress(bare, TRACED_ROUNDS))));
      }
      const what = `${RUNNING_JOBS} live rows moving 4 times a second`;
      return framesBeside(
        { name: `activity panel of ${what}`, frames: cardFrames },
        { name: 'a plain list of the same rows rewritten alike', frames: bareFrames },
      );
    } finally {
      await harness.close();
      built.remove();
    }
  },
};
