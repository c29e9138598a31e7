import { describe, expect, it } from 'vitest';
import { filePreview, pdfBytes, PREVIEW_PDF_MAX_BYTES, previewHandle, previewShow, previewSrc } from './previews';
import { chars, times } from './test-support';

const handle = chars(43, 'A');

describe('preview handles and sources', () => {
  it.each([
    [handle, true],
    [chars(42, 'A'), false],
    [chars(44, 'A'), false],
    [`${chars(42, 'a')}-`, true],
    [`${chars(42, 'a')}+`, false],
  ])('a handle %#', (value, passes) => {
    expect(previewHandle.safeParse(value).success).toBe(passes);
  });

  it.each([
    [`https://korvane-preview.invalid/asset/${handle}`, true],
    [`https://asset/${handle}`, false],
    [`https://korvane-preview.invalid/asset/${chars(42, 'A')}`, false],
  ])('a source %#', (value, passes) => {
    expect(previewSrc.safeParse(value).success).toBe(passes);
  });
});

describe('cards', () => {
  const table = (rows: number, cells: number) => ({ show: 'table', rows: times(rows, () => times(cells, () => 'x')), truncated: true });
  it.each([
    [table(100, 30), true],
    [table(101, 1), false],
    [table(1, 31), false],
    [{ show: 'table', rows: [[chars(501)]], truncated: false }, false],
    [{ show: 'text', text: chars(65_536), truncated: true }, true],
    [{ show: 'text', text: chars(65_537), truncated: true }, false],
    [{ show: 'none', gap: 'malicious' }, true],
    [{ show: 'none', gap: 'shy' }, false],
  ])('%#', (card, passes) => {
    expect(previewShow.safeParse(card).success).toBe(passes);
  });

  it.each([
    [PREVIEW_PDF_MAX_BYTES, true],
    [PREVIEW_PDF_MAX_BYTES + 1, false],
  ])('PDF bytes of %i pass: %s', (size, passes) => {
    expect(pdfBytes.safeParse(new Uint8Array(size)).success).toBe(passes);
  });
});

describe('page counts and pixel sizes', () => {
  const card = { show: 'none', gap: 'generating' };
  const preview = (change: object) => ({ card, full: null, pages: null, pager: null, pixels: null, rows: null, ...change });
  it.each([
    ['one page', { pages: { capped: false, count: 1 } }, true],
    ['no page', { pages: { capped: false, count: 0 } }, false],
    ['one pixel', { pixels: { height: 1, width: 1 } }, true],
    ['no width', { pixels: { height: 1, width: 0 } }, false],
  ])('a preview of %s passes: %s', (_, change, passes) => {
    expect(filePreview.safeParse(preview(change)).success).toBe(passes);
  });
});

describe('rules across a preview', () => {
  const src = `https://korvane-preview.invalid/asset/${handle}`;
  const image = { show: 'image', src };
  const video = { show: 'video', handle, poster: null, src };
  const none = (gap: string) => ({ show: 'none', gap });
  const preview = (card: object, full: object | null) => ({ card, full, pages: null, pager: null, pixels: null, rows: null });
  it.each([
    ['an empty card before an image', preview(none('full-view-only'), image), true],
    ['another gap before an image', preview(none('generating'), image), false],
    ['"full-view-only" with no full view', preview(none('full-view-only'), null), false],
    ['a video card that is its full view', preview(video, video), true],
    [
      'a video card with another full view',
      preview(video, { ...video, src: `https://korvane-preview.invalid/asset/${chars(43, 'B')}` }),
      false,
    ],
    ['a video card without a full view', preview(video, null), false],
  ])('%s passes: %s', (_, value, passes) => {
    expect(filePreview.safeParse(value).success).toBe(passes);
  });
});
