/*
 * Checks the two pure functions behind pasting and dragging files, with plain objects in place of
 * browser events. The clipboard cases go through `carriedOf` one at a time; the drag cases feed
 * each state that `stepDrag` returns into the next call, beginning from `IDLE`.
 */
import { describe, expect, it } from 'vitest';
import { carriedOf, IDLE, stepDrag } from './file-drag';

const file = (type: string) => ({ type });

describe('what the clipboard carries', () => {
  // The two picture rows differ only in `text/plain`: a picture without a path is taken when
  // alone, but not when text comes with it.
  it.each([
    [{ cut: 'tok', files: [], pathless: [], types: [] }, { kind: 'cut', token: 'tok' }],
    [{ cut: null, files: [file('application/pdf')], pathless: [], types: ['Files'] }, { kind: 'files', take: [0] }],
    [{ cut: null, files: [file('image/png')], pathless: [0], types: ['Files'] }, { kind: 'image', take: [0] }],
    [{ cut: null, files: [file('image/png')], pathless: [0], types: ['Files', 'text/plain'] }, { kind: 'nothing', holds: 'text-and-picture' }],
    [{ cut: null, files: [], pathless: [], types: ['text/plain'] }, { kind: 'nothing', holds: 'text' }],
    [{ cut: null, files: [], pathless: [], types: [] }, { kind: 'nothing', holds: 'nothing' }],
  ])('%o carries %o', (clipboard, carried) => {
    expect(carriedOf(clipboard)).toEqual(carried);
  });
});

describe('the file drag state', () => {
  const target = { id: 'r1', ring: null, verdict: { kind: 'refuses' as const, chipSays: 'Notes don\'t support files' }, surface: 'results' };
  it('ignores a drag that started in the page or carries no files until it leaves', () => {
    const fromPage = stepDrag(IDLE, { kind: 'enter', files: true, fromPage: true, items: 1 });
    expect(fromPage).toEqual({ kind: 'ignored' });
    // An ignored drag stays ignored even over a target; only leaving resets it.
    expect(stepDrag(fromPage, { kind: 'over', at: target })).toEqual({ kind: 'ignored' });
    expect(stepDrag(fromPage, { kind: 'left' })).toEqual(IDLE);
  });

  it('follows files from outside over targets and the overlay', () => {
    const over = stepDrag(IDLE, { kind: 'enter', files: true, fromPage: false, items: 2 });
    expect(stepDrag(over, { kind: 'over', at: target })).toEqual({ kind: 'over', items: 2, target });
    // The item count from the enter step must survive, since later inputs don't carry it.
    expect(stepDrag(over, { kind: 'over', at: 'overlay' })).toEqual({ kind: 'blocked', items: 2 });
  });
});
