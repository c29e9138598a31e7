/*
 * Exercises the preview's word choices and the held-box rule as plain function calls, with nothing
 * rendered. Rows come from small builders over one fixture, and tables pair each row or card with
 * the exact text a person would read. Families and action words come first, then the sentences for
 * missing previews, then stage kinds, labels, captions and line counts, and last the media clock
 * and nextBox. The expected sentences carry concrete limits and sizes, so a change to a cap or to
 * number formatting shows up here too.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewShow } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { fileRow } from '../test-support/row-fixtures';
import { nextBox } from './use-box';
import { captionOf, familyCopy, formatClock, gapCopy, kindLabel, linesOf, opensNothing, previewFamily, stageKindOf } from './words';

/**
 * The file type is the extension in upper case unless the case overrides it: more is spread last
 * and so wins over every derived field. That is how a row gets fileType 'UNKNOWN' while keeping
 * its extension.
 */
const file = (name: string, extension: string | null, more: Record<string, unknown> = {}) =>
  fileRow({ key: `069${name}`, name, extension, fileType: extension?.toUpperCase() ?? null, ...more });

/**
 * Starts from a file row and changes the source, which makes kindLabel read contentType instead of
 * fileType. The double cast is needed because the mixed object is not checked against SearchRow.
 */
const attachment = (name: string, extension: string | null, contentType: string | null): SearchRow =>
  ({ ...file(name, extension), source: 'attachments', contentType, isPrivate: false }) as unknown as SearchRow;

const note = file('Call notes', 'snote', { fileType: 'SNOTE' });

describe('families and action words', () => {
  // The eml and svg rows belong to no extension list and so end as unknown, while exe is listed
  // under binary.
  it.each([
    [file('data', 'json'), 'code', 'View source'],
    [attachment('data', 'json', null), 'code', 'View source'],
    [file('readme', 'txt'), 'text', 'View text'],
    [file('plan', 'docx', { kind: 'word' }), 'document', 'View document'],
    [file('deck', 'pptx', { kind: 'slides' }), 'presentation', 'View PDF'],
    [file('sheet', 'xlsx', { kind: 'excel' }), 'spreadsheet', 'View sheet'],
    [file('list', 'csv'), 'spreadsheet', 'View sheet'],
    [file('mail', 'eml'), 'unknown', 'Open file'],
    [file('bundle', 'zip'), 'archive', 'Download'],
    [file('setup', 'exe'), 'binary', 'Open file'],
    [file('logo', 'svg'), 'unknown', 'Open file'],
    [file('clip', 'mov'), 'video', 'Play'],
    [file('song', 'mp3'), 'audio', 'Play audio'],
    [file('Contract', 'pdf'), 'pdf', 'View PDF'],
    [note, 'text', 'View text'],
    [file('noext', null), 'unknown', 'Open file'],
  ])('%# %o', (row, family, action) => {
    // Both values are checked because an action does not identify its family: binary and unknown
    // share 'Open file', and pdf and presentation share 'View PDF'.
    expect(previewFamily(row)).toBe(family);
    expect(familyCopy(row).action).toBe(action);
  });

  it('reads an svg Salesforce File by its extension only, and an Attachment by its declared type too', () => {
    // With no card yet, the stage kind rests on the row alone, and 'none' is what a row of kind
    // 'other' yields.
    expect(stageKindOf(file('logo', 'svg', { fileType: 'UNKNOWN' }), null)).toBe('none');
    expect(stageKindOf(attachment('logo', null, 'image/png'), null)).toBe('image');
  });
});

describe('gap words', () => {
  // The size case shows the rounding, 12,345,678 bytes reading as 12.3 MB. With a null size the
  // sentence drops the size rather than printing a blank one.
  it.each([
    ['too-large', file('clip', 'mov'), 'This video is over the 1 GB preview limit. Open it with your default app.'],
    ['too-large', file('song', 'mp3'), 'This audio file is over the 1 GB preview limit. Open it with your default app.'],
    ['too-large', file('big', 'pdf'), 'This file is over the 25 MB preview limit. Open it with your default app.'],
    ['on-request', file('big', 'pdf', { size: 12_345_678 }), 'This PDF is 12.3 MB. Use Show pages to load it.'],
    ['on-request', file('big', 'pdf', { size: null }), 'Use Show pages to load this PDF.'],
    ['on-request', file('plan', 'docx', { kind: 'word' }), 'Use Show pages to load a preview of this file.'],
    ['no-content', file('link', null), 'This web link has no file to preview.'],
  ] as const)('%s of %#', (gap, row, description) => {
    expect(gapCopy(gap, row).description).toBe(description);
  });

  it('titles a large PDF apart from other files asked on request', () => {
    expect(gapCopy('on-request', file('big', 'pdf')).title).toBe('Large PDF');
    expect(gapCopy('on-request', file('plan', 'docx')).title).toBe('Preview on request');
  });

  it('opens nothing only for web links and files marked Malicious', () => {
    // 'failed' is no gap of a card, yet opensNothing accepts it, so a failed request still leaves
    // the file itself to open.
    expect((['no-content', 'malicious', 'too-large', 'unavailable', 'failed'] as const).map(opensNothing)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('stage kinds, kind labels and captions', () => {
  // Only the show field matters to stageKindOf; the same card gives 'page' or 'image' depending on
  // the row beside it.
  const image: PreviewShow = { show: 'image', src: `https://korvane-preview.invalid/asset/${'a'.repeat(43)}` };

  it('frames a picture of a PDF page as a page and a PNG as an image, and a note as text while it loads', () => {
    expect(stageKindOf(file('Contract', 'pdf'), image)).toBe('page');
    expect(stageKindOf(file('photo', 'png'), image)).toBe('image');
    expect(stageKindOf(note, null)).toBe('text');
    expect(kindLabel(note)).toBe('Note');
  });

  // The lower-case 'unknown' shows that the comparison ignores case and falls through to the
  // extension. The attachment's declared type wins over its 'bin' extension.
  it.each([
    [file('x', 'pdf', { fileType: 'unknown' }), 'PDF'],
    [file('x', null, { fileType: 'UNKNOWN' }), 'File'],
    [attachment('x', 'bin', 'application/pdf'), 'PDF'],
  ])('labels %# as %s', (row, label) => {
    expect(kindLabel(row)).toBe(label);
  });

  const table = (rows: string[][], truncated: boolean): PreviewShow => ({ show: 'table', rows, truncated });
  // Only the fourth row has seven cells and the other 99 have two, so a caption of 7 columns
  // proves the widest row is counted, not the first.
  const hundred = Array.from({ length: 100 }, (_, i) => (i === 3 ? ['1', '2', '3', '4', '5', '6', '7'] : ['a', 'b']));

  // The table counted whole passes the same truncated card with a separate count, and 250 and 9
  // must replace the 100 and 7 read from the card.
  it.each([
    ['a truncated table', table(hundred, true), null, null, 'First 100 rows · 7 columns'],
    ['a table counted whole', table(hundred, true), null, { rows: 250, columns: 9 }, '250 rows · 9 columns'],
    ['an empty table', table([], false), null, null, '0 rows · 0 columns'],
    ['a capped PDF', { show: 'pdf', handle: 'h'.repeat(43) }, { count: 100, capped: true }, null, '100+ pages'],
    ['a PDF of 1,200 pages', { show: 'pdf', handle: 'h'.repeat(43) }, { count: 1200, capped: false }, null, '1,200 pages'],
    ['a PDF without a count', { show: 'pdf', handle: 'h'.repeat(43) }, null, null, 'PDF'],
    [
      'an e-mail',
      { show: 'email', email: { subject: null, from: null, to: null, cc: null, sentAt: null } },
      null,
      null,
      'Email · headers only',
    ],
    ['a truncated text', { show: 'text', text: 'a\nb\n', truncated: true }, null, null, 'First 2 lines'],
    ['a whole text', { show: 'text', text: 'a', truncated: false }, null, null, 'PDF · 1 line'],
  ] as const)('captions %s', (_, card, pages, rows, caption) => {
    // Each case uses the same PDF row, so the differences come from the card and the counts. It is
    // also why the whole text reads 'PDF · 1 line'.
    expect(captionOf(file('Contract', 'pdf'), card as PreviewShow, pages, rows)).toBe(caption);
  });

  // A lone line break is one empty line that has ended. 'a\n\n' is two, since just the final break
  // is dropped, and '\r\n' counts as a single break.
  it.each([
    ['', 0],
    ['a', 1],
    ['a\n', 1],
    ['\n', 1],
    ['a\n\n', 2],
    ['a\r\nb', 2],
  ])('counts %j as %i lines', (text, lines) => {
    expect(linesOf(text)).toBe(lines);
  });
});

describe('the media clock', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 0:59. Negative and NaN input both read as
  // zero.
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [59.9, '0:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d s reads %s', (seconds, clock) => {
    expect(formatClock(seconds)).toBe(clock);
  });
});

describe('the box of an element', () => {
  const held = { width: 300, height: 200 };
  it('keeps the held box for a hidden reading and for an equal one, and takes a new real one', () => {
    // toBe compares identity: the held object itself must come back, because useBoxOf relies on it
    // to skip a render.
    expect(nextBox(held, { width: 0, height: 0 })).toBe(held);
    // One zero side is enough to count as hidden, even with a height of 40, and a null box stays
    // null.
    expect(nextBox(null, { width: 0, height: 40 })).toBe(null);
    expect(nextBox(held, { width: 300, height: 200 })).toBe(held);
    expect(nextBox(held, { width: 301, height: 200 })).toEqual({ width: 301, height: 200 });
  });
});
