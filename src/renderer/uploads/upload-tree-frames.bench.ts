// What a frame of the upload sheet's tree costs while a wheel fling runs over 100 open folders of
// 1,000 files each (production build), beside a bare virtualized list of the same lines flung in the
// same browser, round by round, so a loaded machine slows both alike. Both are read against 16 ms.
import type { Page } from 'playwright-core';
import type { Benchmark } from '../../../bench/index';
import { formatBytes } from '../../shared/format-count';
import { ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { scratchWindow } from '../../test-support/window-build';
import { startHarness } from '../../test-support/window-harness';
import type { BareLine } from '../test-support/bare-virtual-list';
import { framesBeside } from '../test-support/results-fling';
import { flungBeside, openPickedSheet, pickedScene, UPLOAD_LIST } from '../test-support/upload-fling';
import { countsOf, INDENT } from './lines';

const FOLDERS = 100;
const EACH = 1_000;
const ROUNDS = 3;
const MINE = { id: '005000000000001AAA', name: 'My Personal Documents' };

const folderName = (at: number) => `Folder ${String(at + 1).padStart(3, '0')}`;
const fileName = (folder: number, n: number) => `report-${folder * EACH + n}.pdf`;
const folderRow = (at: number) => ({
  kind: 'folder',
  bytes: EACH * 100,
  files: EACH,
  name: folderName(at),
  node: { kind: 'folder', arrival: 1, names: [folderName(at)] },
});
const fileRow = (folder: number, n: number) => ({
  kind: 'file',
  arrival: 1,
  copy: false,
  key: `k-${folder}-${n}`,
  name: fileName(folder, n),
  shown: `${folderName(folder)}/${fileName(folder, n)}`,
  size: 100,
});
const levels = {
  top: ok({ rows: Array.from({ length: FOLDERS }, (_, at) => folderRow(at)), more: 0 }),
  ...Object.fromEntries(
    Array.from({ length: FOLDERS }, (_, at) => [
      `folder:1:${folderName(at)}`,
      ok({ rows: Array.from({ length: EACH }, (__, n) => fileRow(at, n)), more: 0 }),
    ]),
  ),
};
// The tree's lines as it draws them: each folder with its chevron, then its files in the lane, indented.
const BARE_LINES: BareLine[] = Array.from({ length: FOLDERS }, (_, at): BareLine[] => [
  [0, '▾', '', folderName(at), null, countsOf({ kind: 'folder', files: EACH, bytes: EACH * 100 })],
  ...Array.from({ length: EACH }, (__, n): BareLine => [INDENT, '', 'PDF', fileName(at, n), null, formatBytes(100)]),
]).flat();

/** Opens every folder, the last first so each one's row stands where it was drawn, then goes back to the top. */
async function openEvery(page: Page): Promise<void> {
  await page.evaluate(
    // No named helpers inside: the page runs this function's text as it was compiled.
    async ({ list, names }) => {
      const scroller = document.querySelector<HTMLElement>(list)!;
      for (let at = names.length - 1; at >= 0; at -= 1) {
        scroller.scrollTop = at * 32;
        let button: HTMLElement | null = null;
        while ((button = scroller.querySelector<HTMLElement>(`button[aria-label="Expand ${names[at]}"]`)) === null)
          await new Promise((done) => requestAnimationFrame(done));
        button.click();
        while (scroller.querySelector(`button[aria-label="Collapse ${names[at]}"]`) === null)
          await new Promise((done) => requestAnimationFrame(done));
      }
      scroller.scrollTop = 0;
    },
    { list: UPLOAD_LIST, names: Array.from({ length: FOLDERS }, (_, at) => folderName(at)) },
  );
  await page.waitForFunction(
    ({ list, lines }) => document.querySelector(list)!.scrollHeight >= lines * 32,
    { list: UPLOAD_LIST, lines: FOLDERS * (EACH + 1) },
    { timeout: 120_000 },
  );
}

export const benchmark: Benchmark = {
  name: 'upload tree frames',
  async run() {
    if (testChromium === null) return [];
    const built = await scratchWindow('production');
    const harness = await startHarness({ files: built.folder });
    try {
      const scene = pickedScene(FOLDERS * EACH, levels, ['folder'], { search: { rows: 40, documentFolders: [MINE] } as never });
      const sheet = await openPickedSheet(harness, scene, 'documents', (page) =>
        page
          .getByRole('dialog')
          .getByRole('button', { name: `Expand ${folderName(0)}` })
          .waitFor({ timeout: 60_000 }),
      );
      await openEvery(sheet);
      const frames = await flungBeside(harness, sheet, BARE_LINES, ROUNDS);
      return [
        ...framesBeside(
          { name: `upload sheet's tree of ${FOLDERS} open folders of ${EACH.toLocaleString('en-US')} files flung`, frames: frames.sheet },
          { name: 'a virtualized list of the same lines without a framework, flung alike', frames: frames.bare },
        ),
        { name: '  frame budget', value: 16, unit: 'ms' },
      ];
    } finally {
      await harness.close();
      built.remove();
    }
  },
};
