// The full viewer over the simulated org's 5,000-page sample, over a scripted main process: the page
// holds only the sheets and thumbnails near the view while the column keeps every page's place, and
// the pager, the reading line, a jump and the page reported on close still work across the document.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longPdf } from '../../simulated-org/front/file-samples';
import { testChromium } from '../../test-support/chromium';
import { startHarness, type Harness } from '../../test-support/window-harness';
import { previewScenario } from '../test-support/preview-scenario';
import { until } from '../test-support/search-page';

const HANDLE = 'L'.repeat(43);
const ROW = 'Report 0000001.pdf';
const PAGES = 5_000;
const scenario = previewScenario({
  ok: true,
  value: {
    card: { show: 'pdf', handle: HANDLE },
    full: { show: 'pdf', handle: HANDLE },
    pages: { count: PAGES, capped: false },
    pager: { handle: HANDLE, read: 'shown' },
    pixels: null,
    rows: null,
  },
});

let harness: Harness;

/** The stage's row opened with the sample's bytes behind `files.previewPdf`, and its full view. */
async function openFullView(base64: string): Promise<{ page: Page; stage: Locator; full: Locator }> {
  const page = await harness.open(scenario, '#/files');
  await until(page, 'state.orgUserKey !== null');
  await page.evaluate((text) => {
    const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
    globalThis.korvaneFake!.answer('files.previewPdf', {
      ok: true,
      value: bytes,
    });
  }, base64);
  await page.getByRole('button', { name: 'Libraries' }).click();
  await page.getByRole('row', { name: /Report 0000001\.pdf/ }).click();
  const stage = page.getByRole('complementary', { name: 'File details' }).getByRole('region', { name: 'Preview' });
  await stage.getByRole('img', { name: `${ROW}, page 1` }).waitFor({ timeout: 60_000 });
  await stage.getByRole('button', { name: 'View larger' }).click();
  const full = page.getByRole('dialog', { name: ROW });
  await full.getByRole('img', { name: `${ROW}, page 1` }).waitFor({ timeout: 60_000 });
  return { page, stage, full };
}

describe.skipIf(testChromium === null)('the full viewer of a long PDF', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('holds only the pages near the view, wherever the person reads, and reports the last page on close', {
    timeout: 120_000,
  }, async () => {
    const { page, stage, full } = await openFullView(Buffer.from(longPdf()).toString('base64'));
    const column = full.getByRole('region', { name: `Pages of ${ROW}` });
    const rail = full.getByRole('navigation', { name: 'Pages' });
    const field = full.getByRole('group', { name: 'Pages' }).getByRole('textbox', { name: 'Page' });
    /** The sheets and thumbnails in the page, and the pages they stand for. */
    const held = () =>
      page.evaluate(() => {
        const numbers = (selector: string, read: (element: Element) => number) => [...document.querySelectorAll(selector)].map(read);
        return {
          sheets: numbers('[role="dialog"] .preview-pdf-sheet', (sheet) =>
            Number(
              sheet
                .querySelector('canvas')
                ?.getAttribute('aria-label')
                ?.match(/page (\d+)$/)?.[1] ?? 0,
            ),
          ),
          thumbs: numbers('[role="dialog"] .preview-pdf-thumb', (thumb) => Number(thumb.getAttribute('aria-label')!.slice('Page '.length))),
        };
      });
    const small = async (around: number) => {
      const { sheets, thumbs } = await held();
      // A screen above and below at most: a handful of pages, never the document.
      expect(sheets.length, `sheets ${sheets.length}`).toBeLessThan(12);
      expect(thumbs.length, `thumbnails ${thumbs.length}`).toBeLessThan(24);
      expect(thumbs).toContain(around);
      expect(Math.max(...thumbs) - Math.min(...thumbs)).toBeLessThan(24);
    };

    // Every page keeps its place: the column is as tall as the whole document, the rail likewise.
    const heights = await page.evaluate(() => ({
      column: document.querySelector('[role="dialog"] .preview-pdf-column')!.scrollHeight,
      rail: document.querySelector('[role="dialog"] .preview-pdf-rail')!.scrollHeight,
    }));
    expect(heights.column).toBeGreaterThan(PAGES * 300);
    expect(heights.rail).toBeGreaterThan(PAGES * 100);
    await small(1);

    // A jump far into the document draws that page, marks its thumbnail and keeps the page small.
    await field.fill('4000');
    await field.press('Enter');
    await full.getByRole('img', { name: `${ROW}, page 4000` }).waitFor({ timeout: 60_000 });
    await expect.poll(() => rail.locator('[aria-current="page"]').getAttribute('aria-label')).toBe('Page 4000');
    expect(await rail.locator('button[tabindex="0"]').getAttribute('aria-label')).toBe('Page 4000');
    await expect.poll(() => rail.locator('canvas').count(), { timeout: 60_000 }).toBeGreaterThan(0);
    await small(4000);

    // Scrolling by hand moves the reading line; the end of the column is the last page.
    await column.evaluate((element) => element.scrollBy(0, element.clientHeight * 3));
    await expect.poll(() => field.inputValue()).toMatch(/^400[2-4]$/);
    await column.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(() => field.inputValue()).toBe(String(PAGES));
    await full.getByRole('img', { name: `${ROW}, page ${PAGES}` }).waitFor({ timeout: 60_000 });
    await expect.poll(() => rail.locator('[aria-current="page"]').getAttribute('aria-label')).toBe(`Page ${PAGES}`);
    await small(PAGES);

    // Tab reaches the current thumbnail even when the rail was scrolled far from it.
    await rail.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(async () => (await held()).thumbs.includes(1)).toBe(true);
    const { thumbs } = await held();
    expect([thumbs.length < 24, thumbs.includes(PAGES)]).toEqual([true, true]);
    await column.focus();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(`Page ${PAGES}`);

    // The stage behind hears the last page once the dialog closes.
    await page.keyboard.press('Escape');
    await full.waitFor({ state: 'detached' });
    await expect
      .poll(() => stage.getByRole('group', { name: 'Pages' }).getByRole('textbox', { name: 'Page' }).inputValue())
      .toBe(String(PAGES));

    // Another row's PDF opens anew once this one is closed, its first page drawn by the same window.
    await page.getByRole('row', { name: /Report 0000002\.pdf/ }).click();
    await stage.getByRole('img', { name: 'Report 0000002.pdf, page 1' }).waitFor({ timeout: 60_000 });
    await page.context().close();
  });
});
