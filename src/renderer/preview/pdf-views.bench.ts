// What the 5,000-page sample PDF costs the window (production build, scripted main process): the
// stage's first page, from the bytes' arrival to its drawn picture, beside a bare pdf.js draw of the
// same page at the same size, both cold (a fresh window and a fresh bare page each round) and both
// warm (the window's second document and a bare page that has drawn before); and a wheel fling over the full viewer's column, each frame's
// main-thread work beside a bare column of 5,000 empty sheets flung alike in the same browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Benchmark } from '../../../bench/index';
import { longPdf } from '../../simulated-org/front/file-samples';
import { testChromium } from '../../test-support/chromium';
import { scratchWindow } from '../../test-support/window-build';
import { startHarness, type Harness } from '../../test-support/window-harness';
import { previewScenario } from '../test-support/preview-scenario';
import { framesBeside, median, tracedFling } from '../test-support/results-fling';
import { until } from '../test-support/search-page';

// A first page lands on a frame, so its time moves by up to a frame from round to round: take more rounds of it.
const PAGE_ROUNDS = 7;
const ROUNDS = 3;
const VIEWPORT = { width: 1280, height: 820 };
const HANDLE = 'L'.repeat(43);
const ROW = 'Report 0000001.pdf';
const SECOND_ROW = 'Report 0000002.pdf';
const pdfjsBuild = new URL('../../../node_modules/pdfjs-dist/build/', import.meta.url).pathname;
const BARE_ORIGIN = 'https://bare-pdf.invalid';

const previewOf = (handle: string) => ({
  ok: true,
  value: {
    card: { show: 'pdf', handle },
    full: { show: 'pdf', handle },
    pages: { count: 5_000, capped: false },
    pager: { handle, read: 'shown' },
    pixels: null,
    rows: null,
  },
});
const scenario = previewScenario(previewOf(HANDLE));
const SECOND_PREVIEW = previewOf('M'.repeat(43));

/** What the screens' pages logged, shown when a first page never comes. */
const logged: string[] = [];

/** The Libraries tab with the sample's bytes behind `files.previewPdf`; the time their answer reached the page is kept. */
async function openScreen(harness: Harness, base64: string): Promise<Page> {
  const page = await harness.open(scenario, '#/files');
  page.on('console', (message) => void logged.push(message.text()));
  page.on('pageerror', (error) => void logged.push(String(error)));
  await until(page, 'state.orgUserKey !== null');
  await page.evaluate((text) => {
    const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
    const fake = globalThis.korvaneFake!;
    fake.answer('files.previewPdf', { ok: true, value: bytes });
    fake.afterReply = (path) => {
      if (path === 'files.previewPdf') (globalThis as unknown as { pdfAt: number }).pdfAt = performance.now();
    };
  }, base64);
  await page.getByRole('button', { name: 'Libraries' }).click();
  return page;
}

/** Opens the row; gives the ms from the bytes' answer to the stage's first page drawn, and the picture's width. */
async function stageFirstPage(page: Page, row: string): Promise<{ ms: number; width: number }> {
  // The moment the first page is in the panel, its canvas drawn, then the frame that shows it: read in
  // the page, as the bare draw is, not by the test's polling.
  await page.evaluate((name) => {
    delete (globalThis as { drawnAt?: number }).drawnAt;
    const seen = new MutationObserver(() => {
      if (document.querySelector(`[aria-label="File details"] canvas[aria-label="${name}"]`) === null) return;
      seen.disconnect();
      requestAnimationFrame(() => ((globalThis as unknown as { drawnAt: number }).drawnAt = performance.now()));
    });
    seen.observe(document.body, { subtree: true, childList: true });
  }, `${row}, page 1`);
  await page.getByRole('row', { name: new RegExp(row.replace('.', '\\.')) }).click();
  const picture = page.getByRole('complementary', { name: 'File details' }).getByRole('img', { name: `${row}, page 1` });
  await picture.waitFor({ timeout: 60_000 }).catch(async (error) => {
    const calls = await page.evaluate(() =>
      globalThis.korvaneFake!.state.calls.map((call) => call.path).filter((path) => path.startsWith('files.')),
    );
    throw new Error(
      `${error}\n${await page.getByRole('complementary', { name: 'File details' }).innerText()}\n${calls.join(' ')}\n${logged.join('\n')}`,
    );
  });
  await picture.page().waitForFunction(() => 'drawnAt' in globalThis);
  return picture.evaluate((element) => {
    const at = globalThis as unknown as { pdfAt: number; drawnAt: number };
    return { ms: at.drawnAt - at.pdfAt, width: (element as HTMLCanvasElement).width };
  });
}

const BARE_PAGE = `<!doctype html><title>bare</title><script type="module">
import * as pdfjs from '/pdf.min.mjs';
const worker = await fetch('/pdf.worker.min.mjs').then((answer) => answer.blob());
pdfjs.GlobalWorkerOptions.workerPort = new Worker(URL.createObjectURL(new Blob([worker], { type: 'text/javascript' })), { type: 'module' });
globalThis.bareDraw = async (bytes, width, png) => {
  const started = performance.now();
  const task = pdfjs.getDocument({ data: bytes.slice(), useWasm: false, useWorkerFetch: false, isEvalSupported: false, enableXfa: false });
  const document = await task.promise;
  const page = await document.getPage(1);
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const canvas = window.document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport, annotationMode: pdfjs.AnnotationMode.DISABLE }).promise;
  if (!png) {
    window.document.body.append(canvas);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - started;
    canvas.remove();
    await task.destroy();
    return ms;
  }
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
  const img = new Image();
  img.src = URL.createObjectURL(blob);
  await img.decode();
  const ms = performance.now() - started;
  URL.revokeObjectURL(img.src);
  await task.destroy();
  return ms;
};
</script>`;

/** A bare page that draws with pdf.js as it ships, its worker from its own file. */
async function openBarePdf(browser: Browser, base64: string): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.route(`${BARE_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ status: 200, contentType: 'text/html', body: BARE_PAGE });
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(join(pdfjsBuild, path.slice(1))) });
  });
  await page.goto(`${BARE_ORIGIN}/`);
  await page.waitForFunction(() => 'bareDraw' in globalThis);
  await page.evaluate((text) => {
    (globalThis as unknown as { bytes: Uint8Array }).bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  }, base64);
  return page;
}

/** A bare draw of the first page at `width`, shown as a PNG picture or as the canvas it was drawn on. */
const bareDraw = (page: Page, width: number, png: boolean) =>
  page.evaluate(
    ({ at, png }) =>
      (globalThis as unknown as { bareDraw(bytes: Uint8Array, width: number, png: boolean): Promise<number>; bytes: Uint8Array }).bareDraw(
        (globalThis as unknown as { bytes: Uint8Array }).bytes,
        at,
        png,
      ),
    { at: width, png },
  );

/** The stage's first page beside pdf.js alone, at one temperature. */
const firstPages = (how: string, runs: { stage: number[]; baseline: number[]; canvas: number[] }) => [
  {
    name: `stage's first page of the 5,000-page sample, bytes to drawn picture, ${how} (median of ${PAGE_ROUNDS})`,
    value: median(runs.stage),
    unit: 'ms',
  },
  {
    name: `  bare: pdf.js opens and draws the same page at the same width (median of ${ROUNDS})`,
    value: median(runs.baseline),
    unit: 'ms',
  },
  { name: '  stage / bare', value: median(runs.stage) / median(runs.baseline), unit: 'x' },
  {
    name: `  bare: pdf.js opens and draws the same page into a canvas it shows, no PNG (median of ${PAGE_ROUNDS})`,
    value: median(runs.canvas),
    unit: 'ms',
  },
  { name: '  stage / bare canvas', value: median(runs.stage) / median(runs.canvas), unit: 'x' },
];

// Five thousand empty sheets of a letter page's size in one plain scrolling column, without a framework.
const BARE_COLUMN = `<!doctype html><style>body{margin:0;background:#e5e5e5}#column{height:${VIEWPORT.height}px;overflow:auto}
.sheet{width:612px;height:792px;margin:16px auto;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.3)}</style><div id="column"></div><script>
const column = document.getElementById('column');
for (let i = 0; i < 5000; i += 1) { const sheet = document.createElement('div'); sheet.className = 'sheet'; column.append(sheet); }
</script>`;

export const benchmark: Benchmark = {
  name: 'PDF pages of the 5,000-page sample',
  async run() {
    if (testChromium === null) return [];
    const base64 = Buffer.from(longPdf()).toString('base64');
    const built = await scratchWindow('production');
    const harness = await startHarness({ files: built.folder });
    try {
      const bare = await openBarePdf(harness.browser, base64);
      const cold = { stage: [] as number[], baseline: [] as number[], canvas: [] as number[] };
      const warm = { stage: [] as number[], baseline: [] as number[], canvas: [] as number[] };
      let screen: Page | null = null;
      for (let round = 0; round < PAGE_ROUNDS; round += 1) {
        await screen?.context().close();
        screen = await openScreen(harness, base64);
        const drawn = await stageFirstPage(screen, ROW);
        cold.stage.push(drawn.ms);
        // The second file's own handle, so the window opens a second document rather than sharing the first.
        await screen.evaluate((value) => globalThis.korvaneFake!.answer('files.preview', value), SECOND_PREVIEW);
        warm.stage.push((await stageFirstPage(screen, SECOND_ROW)).ms);
        for (const [png, into] of [
          [true, cold.baseline],
          [false, cold.canvas],
        ] as const) {
          const fresh = await openBarePdf(harness.browser, base64);
          into.push(await bareDraw(fresh, drawn.width, png));
          await fresh.close();
        }
        warm.baseline.push(await bareDraw(bare, drawn.width, true));
        warm.canvas.push(await bareDraw(bare, drawn.width, false));
      }
      await bare.close();

      // The full viewer of the last screen's open file, at its first page, then flung beside the bare column.
      const details = screen!.getByRole('complementary', { name: 'File details' });
      await details.getByRole('button', { name: 'View larger' }).click();
      const full = screen!.getByRole('dialog', { name: SECOND_ROW });
      await full.getByRole('img', { name: `${SECOND_ROW}, page 1` }).waitFor({ timeout: 60_000 });
      const column = await harness.browser.newPage({ viewport: VIEWPORT });
      await column.setContent(BARE_COLUMN);
      const viewerFrames: number[] = [];
      const columnFrames: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        viewerFrames.push(...(await tracedFling(harness, screen!, `[role="dialog"] [aria-label="Pages of ${SECOND_ROW}"]`)));
        columnFrames.push(...(await tracedFling(harness, column, '#column')));
      }
      await column.close();
      await screen!.context().close();
      return [
        ...firstPages('cold: a fresh window, and a fresh bare page, each round', cold),
        ...firstPages("warm: the window's second document, and a bare page that has drawn before", warm),
        ...framesBeside(
          { name: 'full PDF viewer of 5,000 pages flung', frames: viewerFrames },
          { name: 'a column of 5,000 empty sheets flung alike', frames: columnFrames },
        ),
      ];
    } finally {
      await harness.close();
      built.remove();
    }
  },
};
