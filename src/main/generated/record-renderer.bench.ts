// 200 note pages printed through the record renderer (one token address a page, every request
// routed, one turn at a time) beside a bare loop of `page.pdf` over the same pages in a plain page
// of the same browser build, in the same run: what the locked window costs per page.
import { chromium } from 'playwright-core';
import type { Benchmark } from '../../../bench/index';
import { systemClock } from '../../shared/bridge/clock';
import { chromiumArguments, findChromium } from '../../desktop/chromium/find-chromium';
import { createRecordRenderer } from './record-renderer';
import { PDF_OPTIONS, createChromiumRenderHost } from './render-window';
import { notePage } from './saved-pages';

const PAGES = 200;

const pages = Array.from({ length: PAGES }, (_, i) =>
  notePage(
    {
      id: `002000000000${String(i).padStart(3, '0')}AAA`,
      title: `Call notes ${i + 1}`,
      body: Array.from({ length: 12 }, (_, line) => `Line ${line + 1} of note ${i + 1}: the customer asked about renewal terms.`).join(
        '\n',
      ),
      owner: 'Ada Lovelace',
      createdAt: '2026-03-05T14:05:09.000+0000',
      modifiedAt: '2026-03-06T09:00:00.000+0000',
      isPrivate: i % 5 === 0,
      parentId: '001000000000001AAA',
      parentName: 'Acme',
      parentObject: 'Account',
    },
    '9 Oct 2026, 10:00',
  ),
);

export const benchmark: Benchmark = {
  name: 'record renderer',
  async run() {
    const executablePath = findChromium(process.env.KORVANE_CHROMIUM ?? null);
    if (executablePath === null) throw new Error('bench: no Chromium to print with');

    const renderer = createRecordRenderer(
      createChromiumRenderHost({ executablePath, log: () => undefined, crashes: { rendererGone: () => undefined } }),
      systemClock,
    );
    await renderer.pdf(pages[0]!);
    let start = performance.now();
    for (const page of pages) await renderer.pdf(page);
    const throughRenderer = (PAGES / (performance.now() - start)) * 1000;
    await renderer.close();

    const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArguments(process.getuid?.()) });
    const bare = await browser.newPage();
    await bare.setContent(pages[0]!);
    await bare.pdf(PDF_OPTIONS);
    start = performance.now();
    for (const page of pages) {
      await bare.setContent(page, { waitUntil: 'load' });
      await bare.pdf(PDF_OPTIONS);
    }
    const bareLoop = (PAGES / (performance.now() - start)) * 1000;
    await browser.close();

    return [
      { name: `record renderer: ${PAGES} note pages`, value: throughRenderer, unit: 'pages/s' },
      { name: `bare page.pdf loop: ${PAGES} note pages`, value: bareLoop, unit: 'pages/s' },
      { name: 'record renderer against the bare loop', value: throughRenderer / bareLoop, unit: 'ratio' },
    ];
  },
};
