// What a frame of the results table costs while a wheel fling runs over a scripted run of a million
// rows (production build): the main thread's work per frame, from Chromium traces, beside a bare list
// of fifty rows flung in the same browser, round by round, so a loaded machine slows both alike.
import type { Benchmark } from '../../../bench/index';
import { testChromium } from '../../test-support/chromium';
import { scratchWindow } from '../../test-support/window-build';
import { startHarness } from '../../test-support/window-harness';
import { MILLION_ROWS, openBareList, openMillionRows, tracedFling } from '../test-support/results-fling';

const ROUNDS = 3;

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => sorted(values)[values.length >> 1] ?? Number.NaN;
const p95 = (values: readonly number[]) => sorted(values)[Math.floor((values.length - 1) * 0.95)] ?? Number.NaN;

export const benchmark: Benchmark = {
  name: 'results table frames',
  async run() {
    if (testChromium === null) return [];
    const built = await scratchWindow('production');
    const harness = await startHarness({ files: built.folder });
    try {
      const screen = await openMillionRows(harness);
      const bare = await openBareList(harness);
      const screenFrames: number[] = [];
      const bareFrames: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        screenFrames.push(...(await tracedFling(harness, screen, '[role="grid"]')));
        bareFrames.push(...(await tracedFling(harness, bare, '#list')));
      }
      const rows = MILLION_ROWS.toLocaleString('en-US');
      return [
        {
          name: `results table of ${rows} rows flung, main-thread work per frame, median (${screenFrames.length} frames)`,
          value: median(screenFrames),
          unit: 'ms',
        },
        { name: `results table of ${rows} rows flung, main-thread work per frame, p95`, value: p95(screenFrames), unit: 'ms' },
        {
          name: `  bare: a list of 50 plain rows flung alike, median (${bareFrames.length} frames)`,
          value: median(bareFrames),
          unit: 'ms',
        },
        { name: '  bare: a list of 50 plain rows flung alike, p95', value: p95(bareFrames), unit: 'ms' },
      ];
    } finally {
      await harness.close();
      built.remove();
    }
  },
};
