// Every kind of card the preview stage can frame, and every state card, under axe in light and
// dark, over a scripted main process: what each says must reach assistive technology and keep its
// contrast on both grounds.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEW_GAPS } from '../../shared/payloads/previews';
import { previewScenario } from '../test-support/preview-scenario';
import { NAMED_APART } from '../test-support/files-page';
import { until } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations, type Harness } from '../../test-support/window-harness';

const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/preview/', import.meta.url).pathname;

const answerOf = (card: object, more: object = {}) => ({
  ok: true,
  value: { card, full: null, pages: null, pager: null, pixels: null, rows: null, ...more },
});
const ASSET = 'https://korvane-preview.invalid/asset/';
const handle = (n: number) => String(n).repeat(43);
const picture = { show: 'image', src: `${ASSET}${handle(1)}` };

/** One second of a quiet tone: PCM, one channel, 8 bits, 8,000 samples a second. */
function tone(): Buffer {
  const samples = 8_000;
  const bytes = Buffer.alloc(44 + samples);
  bytes.write('RIFF', 0);
  bytes.writeUInt32LE(36 + samples, 4);
  bytes.write('WAVEfmt ', 8);
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(samples, 24);
  bytes.writeUInt32LE(samples, 28);
  bytes.writeUInt16LE(1, 32);
  bytes.writeUInt16LE(8, 34);
  bytes.write('data', 36);
  bytes.writeUInt32LE(samples, 40);
  for (let n = 0; n < samples; n += 1) bytes[44 + n] = Math.round(128 + 40 * Math.sin((2 * Math.PI * 440 * n) / samples));
  return bytes;
}

const PAGE_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="612" height="792"><rect width="612" height="792" fill="#fff"/><rect x="72" y="72" width="300" height="24" fill="#333"/></svg>';

/** The private origin's assets the cards ask for: the picture, and the sound under every other handle. */
const serveAssets = (page: Page) =>
  page.route(`${ASSET}*`, (route) =>
    route.request().url() === picture.src
      ? route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PAGE_PICTURE })
      : route.fulfill({ status: 200, contentType: 'audio/wav', body: tone() }),
  );
const email = {
  cc: null,
  from: 'Ann Lee <ann@example.com>',
  sentAt: Date.UTC(2026, 9, 8, 9, 30),
  subject: 'Signed contract',
  to: 'Bo Chen <bo@example.com>',
};

const CASES: readonly [string, unknown, RegExp][] = [
  ['a text', answerOf({ show: 'text', text: 'First line\nSecond line\n', truncated: false }), /First line/],
  [
    'a table',
    answerOf({
      show: 'table',
      rows: [
        ['Item', 'Qty'],
        ['Bolts', '40'],
      ],
      truncated: false,
    }),
    /Bolts/,
  ],
  ['an e-mail header', answerOf({ show: 'email', email }), /Signed contract/],
  ...PREVIEW_GAPS.map((gap): [string, unknown, RegExp] => [`the state card "${gap}"`, answerOf({ show: 'none', gap }), /\w/]),
  ['a picture of the first page, with its zoom', answerOf(picture, { full: picture, pixels: { width: 612, height: 792 } }), /^$/],
  [
    'the first page of a PDF past the preview limit',
    answerOf(picture, { full: { show: 'none', gap: 'too-large' }, pages: { count: 3, capped: false } }),
    /Page 1 only\. This PDF is over the 25 MB preview limit\./,
  ],
  ['a sound with its transport', answerOf({ show: 'audio', handle: handle(2), poster: null, src: `${ASSET}${handle(2)}` }), /\w/],
  [
    'a preview that failed',
    { ok: false, error: { category: 'transient', code: 'PREVIEW_FAILED', message: 'Salesforce took too long.', retryable: true } },
    /\w/,
  ],
];

const pdfPages = {
  card: { show: 'pdf', handle: handle(3) },
  full: { show: 'pdf', handle: handle(3) },
  pages: { count: 3, capped: false },
  pager: { handle: handle(3), read: 'shown' },
};

/** Stages still on their way: the answer held back by main, or the PDF's bytes it names (the next page turned to). */
const LOADING: readonly [string, unknown, string, boolean, RegExp][] = [
  ['the preview asked', answerOf(picture), 'files.preview', false, /^Loading preview…$/],
  ['the first page of a PDF', answerOf(pdfPages.card, pdfPages), 'files.previewPdf', false, /^Loading preview…$/],
  [
    'the next page of a PDF shown by its picture',
    answerOf(picture, { ...pdfPages, card: picture }),
    'files.previewPdf',
    true,
    /Loading pages…/,
  ],
];

let harness: Harness;

describe.skipIf(testChromium === null)('the preview stage of every kind', () => {
  beforeAll(async () => {
    harness = await startHarness();
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it.each(CASES)('passes axe in light and dark for %s', { timeout: 60_000 }, async (name, answer, shows) => {
    for (const dark of [false, true]) {
      const page = await harness.open(previewScenario(answer), '#/files', { dark });
      await serveAssets(page);
      await until(page, 'state.orgUserKey !== null');
      await page.getByRole('button', { name: 'Libraries' }).click();
      await page.getByRole('row', { name: /Report 0000001\.pdf/ }).click();
      const stage = page.getByRole('complementary', { name: 'File details' }).getByRole('region', { name: 'Preview' });
      await expect.poll(() => stage.locator('.preview-area').innerText(), { timeout: 20_000 }).toMatch(shows);
      await expect.poll(() => stage.locator('[aria-busy="true"]').count()).toBe(0);
      // A picture is checked once it has drawn, not while its place stands empty.
      await expect
        .poll(() =>
          stage
            .locator('img')
            .evaluateAll((all) => all.every((one) => (one as HTMLImageElement).complete && (one as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      expect(await violations(page, NAMED_APART)).toEqual([]);
      if (name === 'a table' || name.includes('malicious') || name.includes('picture') || name.includes('sound'))
        await page.screenshot({ path: `${SHOTS}stage-${name.replace(/\W+/g, '-')}-${dark ? 'dark' : 'light'}.png` });
      await page.context().close();
    }
  });

  it.each(LOADING)('passes axe in light and dark while %s is on its way', { timeout: 60_000 }, async (name, answer, held, turn, shows) => {
    for (const dark of [false, true]) {
      const page = await harness.open({ ...previewScenario(answer), held: [held] }, '#/files', { dark });
      await serveAssets(page);
      await until(page, 'state.orgUserKey !== null');
      await page.getByRole('button', { name: 'Libraries' }).click();
      await page.getByRole('row', { name: /Report 0000001\.pdf/ }).click();
      const stage = page.getByRole('complementary', { name: 'File details' }).getByRole('region', { name: 'Preview' });
      if (turn) await stage.getByRole('group', { name: 'Pages' }).getByRole('button', { name: 'Next page' }).click({ timeout: 20_000 });
      await expect
        .poll(() => page.evaluate((path) => globalThis.korvaneFake!.state.calls.some((call) => call.path === path), held), {
          timeout: 20_000,
        })
        .toBe(true);
      await expect.poll(() => stage.locator('.preview-area').innerText(), { timeout: 20_000 }).toMatch(shows);
      // A page turned to waits under the picture still shown, with a note and no busy stage.
      expect((await stage.locator('[aria-busy="true"]').count()) > 0).toBe(!turn);
      expect(await violations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}stage-loading-${name.replace(/\W+/g, '-')}-${dark ? 'dark' : 'light'}.png` });
      await page.context().close();
    }
  });
});
