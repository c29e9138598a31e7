// How often the window copies a PDF's whole bytes from main, over a scripted main process: once per
// handle for the stage and the full view together, however the window's views mount. A second copy
// is a second trip of the whole file through the bridge, which the full view waits behind.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleNamed } from '../../simulated-org/front/file-samples';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, type Harness } from '../../test-support/window-harness';
import { previewScenario } from '../test-support/preview-scenario';
import { until } from '../test-support/search-page';

const ROW = 'Report 0000001.pdf';
const HANDLE = 'P'.repeat(43);
const PICTURE = { show: 'image', src: `https://korvane-preview.invalid/asset/${'T'.repeat(43)}` };
const PAGE_PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="612" height="792"><rect width="612" height="792" fill="#fff"/></svg>';
const pdf = { show: 'pdf', handle: HANDLE };

const answerOf = (card: object, read: 'shown' | 'turn') => ({
  ok: true,
  value: { card, full: pdf, pages: { count: 3, capped: false }, pager: { handle: HANDLE, read }, pixels: null, rows: null },
});

// The card the stage shows first, and what it waits for before View larger is pressed.
const CASES: readonly [string, unknown, string][] = [
  ['a PDF read only when asked for, its card a picture', answerOf(PICTURE, 'turn'), ROW],
  ['a PDF read as soon as it shows, its card its own first page', answerOf(pdf, 'shown'), `${ROW}, page 1`],
];

let harness: Harness;

async function openStage(answer: unknown): Promise<Page> {
  const page = await harness.open(previewScenario(answer), '#/files');
  await page.route(`${PICTURE.src}`, (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PAGE_PICTURE }));
  await until(page, 'state.orgUserKey !== null');
  await page.evaluate(
    (bytes) => globalThis.korvaneFake!.answer('files.previewPdf', { ok: true, value: new Uint8Array(bytes) }),
    [...sampleNamed('document').bytes],
  );
  await page.getByRole('button', { name: 'Libraries' }).click();
  await page.getByRole('row', { name: /Report 0000001\.pdf/ }).click();
  return page;
}

describe.skipIf(testChromium === null)("a PDF's bytes in the window", () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it.each(CASES)('are copied once for the stage and the full view of %s', { timeout: 60_000 }, async (_, answer, card) => {
    const page = await openStage(answer);
    const stage = page.getByRole('complementary', { name: 'File details' }).getByRole('region', { name: 'Preview' });
    await stage.getByRole('img', { name: card, exact: true }).waitFor({ timeout: 30_000 });
    await stage.getByRole('button', { name: 'View larger' }).click();
    const full = page.getByRole('dialog', { name: ROW });
    await full.getByRole('img', { name: `${ROW}, page 1` }).waitFor({ timeout: 30_000 });
    await full.getByRole('navigation', { name: 'Pages' }).locator('canvas').first().waitFor({ timeout: 30_000 });
    expect(await callsTo(page, 'files.previewPdf')).toEqual([[HANDLE]]);
    await page.context().close();
  });
});
