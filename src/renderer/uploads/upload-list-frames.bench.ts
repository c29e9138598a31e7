// What a frame of the upload sheet's flat list costs while a wheel fling runs over 100,000 static
// resources (production build), beside a bare virtualized list of the same rows and the plain 50-row
// list flung in the same browser, round by round, so a loaded machine slows all alike. Each is read
// against a 16 ms frame.
import type { Benchmark } from '../../../bench/index';
import { formatBytes } from '../../shared/format-count';
import { ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { scratchWindow } from '../../test-support/window-build';
import { startHarness } from '../../test-support/window-harness';
import type { BareLine } from '../test-support/bare-virtual-list';
import { framesBeside, longest, median, openBareList } from '../test-support/results-fling';
import { flungBeside, openPickedSheet, pickedScene } from '../test-support/upload-fling';

const FILES = 100_000;
const PAGE = 1_000;
const ROUNDS = 3;

const fileRow = (n: number) => ({
  kind: 'file',
  arrival: 1,
  copy: false,
  key: `k-${n}`,
  name: `file-${n}.png`,
  shown: `file-${n}.png`,
  size: 100,
});
const pages = Object.fromEntries(
  Array.from({ length: FILES / PAGE }, (_, at) => [
    `flat:${at * PAGE}`,
    ok({ rows: Array.from({ length: PAGE }, (__, n) => fileRow(at * PAGE + n)), more: FILES - (at + 1) * PAGE }),
  ]),
);
// The same lines as the sheet draws them before a preview names them: badge, name, an empty field, size.
const BARE_LINES: BareLine[] = Array.from({ length: FILES }, (_, n) => [0, null, 'PNG', `file-${n}.png`, '', formatBytes(100)]);

export const benchmark: Benchmark = {
  name: 'upload list frames',
  async run() {
    if (testChromium === null) return [];
    const built = await scratchWindow('production');
    const harness = await startHarness({ files: built.folder });
    try {
      const sheet = await openPickedSheet(
        harness,
        pickedScene(FILES, { top: ok({ rows: [], more: 0 }), ...pages }),
        'static-resources',
        (page) => page.getByRole('dialog').getByRole('textbox', { name: 'Resource name for file-0.png' }).waitFor({ timeout: 60_000 }),
      );
      const frames = await flungBeside(harness, sheet, BARE_LINES, ROUNDS, [await openBareList(harness)]);
      const plain = frames.also[0]!;
      return [
        ...framesBeside(
          { name: `upload sheet's flat list of ${FILES.toLocaleString('en-US')} files flung`, frames: frames.sheet },
          { name: 'a virtualized list of the same rows without a framework, flung alike', frames: frames.bare },
        ),
        { name: `  bare: a list of 50 plain rows flung alike, median (${plain.length} frames)`, value: median(plain), unit: 'ms' },
        { name: '  bare: a list of 50 plain rows flung alike, longest', value: longest(plain), unit: 'ms' },
        { name: '  frame budget', value: 16, unit: 'ms' },
      ];
    } finally {
      await harness.close();
      built.remove();
    }
  },
};
