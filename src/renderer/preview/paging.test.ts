/*
 * Checks the paging rules as plain functions, with no component rendered: a key becomes a step, a
 * requested page becomes a target, a count becomes text, and a preview with its paging state
 * becomes what the pager shows. Small builders supply a neutral value, and each table row
 * overrides only the fields its case turns on.
 */
import { describe, expect, it } from 'vitest';
import type { FilePreview } from '../../shared/payloads/previews';
import { PAST_READ, pagesOf } from './FilePreview';
import { pageStepOf, targetOf, totalOf, type KeyFacts, type Paging } from './paging';

/**
 * A key press with no modifier, not yet handled and with no target; `more` overrides single
 * fields.
 */
const key = (key: string, more: Partial<KeyFacts> = {}): KeyFacts => ({
  key,
  defaultPrevented: false,
  altKey: false,
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  target: null,
  ...more,
});

describe('page steps of keys', () => {
  // Modified or already handled keys give no step. A target whose `closest` finds a match blocks
  // the arrow keys but not PageDown, which still steps by 1.
  it.each([
    [key('ArrowLeft'), -1],
    [key('PageUp'), -1],
    [key('ArrowRight'), 1],
    [key('PageDown'), 1],
    [key('ArrowDown'), null],
    [key('ArrowRight', { altKey: true }), null],
    [key('ArrowRight', { shiftKey: true }), null],
    [key('ArrowRight', { defaultPrevented: true }), null],
    [key('ArrowRight', { target: { closest: () => ({}) } as unknown as EventTarget }), null],
    [key('PageDown', { target: { closest: () => ({}) } as unknown as EventTarget }), 1],
  ])('%o steps %s', (event, step) => {
    expect(pageStepOf(event)).toBe(step);
  });
});

describe('going to a page', () => {
  // With a last page of 3, 12 comes down to 3 and 0 goes up to 1. With no known last page there is
  // no upper limit, so 500 stands. NaN has no target at all.
  it.each([
    [12, 3, 3],
    [0, 3, 1],
    [2.4, 3, 2],
    [500, null, 500],
    [Number.NaN, 3, null],
  ])('%d of %s lands on %s', (page, last, target) => {
    expect(targetOf(page, last)).toBe(target);
  });

  it('reads the total with digits ungrouped and a capped count with a plus', () => {
    expect(totalOf({ count: 100, capped: true })).toBe(' of 100+');
    expect(totalOf({ count: 1200, capped: false })).toBe(' of 1200');
    expect(totalOf(null)).toBe('');
  });
});

describe('the pages state of a shown answer', () => {
  const handle = 'h'.repeat(43);
  // The base is a three-page PDF shown both as card and in full, with no pager.
  const preview = (more: Partial<FilePreview>): FilePreview => ({
    card: { show: 'pdf', handle },
    full: { show: 'pdf', handle },
    pages: { count: 3, capped: false },
    pager: null,
    pixels: null,
    rows: null,
    ...more,
  });
  const paging = (more: Partial<Paging>): Paging => ({
    count: null,
    page: 1,
    pageable: false,
    pdf: null,
    showsPdfPages: false,
    go: () => undefined,
    onPageKey: () => undefined,
    showPages: () => undefined,
    ...more,
  });
  // `as const` keeps the literal types, which the `pdf` field's union needs.
  const refused = { kind: 'failed', code: 'TOO_LARGE' } as const;

  // The same refusal has two outcomes: with a card to show, page 1 stays with the note; with none,
  // the state is "too-large". A one-page PDF past the cap gives "none", since no further page is
  // being withheld. A failure without a code gives "failed".
  it.each([
    [
      'a PDF past the read cap of 3 pages',
      preview({ full: { show: 'none', gap: 'too-large' } }),
      paging({}),
      { kind: 'first-only', count: { count: 3, capped: false }, note: PAST_READ },
    ],
    [
      'a PDF past the read cap of 1 page',
      preview({ full: { show: 'none', gap: 'too-large' }, pages: { count: 1, capped: false } }),
      paging({}),
      { kind: 'none' },
    ],
    [
      'a pager whose PDF failed after a turn',
      preview({ pager: { handle, read: 'turn' } }),
      paging({ showsPdfPages: true, pdf: { kind: 'failed', code: null } }),
      { kind: 'failed', count: null },
    ],
    [
      'a pager refused as too large under a picture',
      preview({ pager: { handle, read: 'turn' } }),
      paging({ showsPdfPages: true, pdf: refused, count: { count: 3, capped: false } }),
      { kind: 'first-only', count: { count: 3, capped: false }, note: PAST_READ },
    ],
    [
      'a pager refused as too large with no card',
      preview({ card: { show: 'none', gap: 'on-request' }, pager: { handle, read: 'turn' } }),
      paging({ showsPdfPages: true, pdf: refused }),
      { kind: 'too-large' },
    ],
    ['a pager not turned yet', preview({ pager: { handle, read: 'turn' } }), paging({ pdf: null }), { kind: 'paging' }],
  ])('%s', (_, shown, state, expected) => {
    expect(pagesOf(shown, state)).toEqual(expected);
  });

  it('says the note with the preview cap', () => {
    // The limit is written out in the text, so this wording must change along with the limit.
    expect(PAST_READ).toBe('Page 1 only. This PDF is over the 25 MB preview limit.');
  });
});
