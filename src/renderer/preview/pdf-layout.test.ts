import { describe, expect, it } from 'vitest';
import { referenceOf, type PageSizes, type SizeFact } from './page-pictures';
import {
  bandsNear,
  capturePlace,
  GAP,
  layoutOf,
  nearestFirst,
  PAD,
  pageAt,
  pictureBoxOf,
  placeIn,
  RAIL_GAP,
  RAIL_PAD,
  railLayoutOf,
  railScrollTo,
  READING_LINE,
  THUMB_FRAME,
  THUMB_NUMBER,
} from './pdf-layout';

const sizesOf = (count: number, facts: [number, SizeFact][]): PageSizes => {
  const map = new Map(facts);
  return { count, facts: map, status: referenceOf(count, map) };
};
const letter: SizeFact = { kind: 'read', width: 612, height: 792 };
const box = { width: 848, height: 600 };

describe('the full viewer’s layout', () => {
  it('lays every page out from sizes alone, the reference page standing for those not read', () => {
    const layout = layoutOf(
      sizesOf(3, [
        [1, letter],
        [3, { kind: 'read', width: 792, height: 612 }],
      ]),
      box,
      'width',
    );
    expect(layout.slots.map((slot) => [slot.top, slot.width, slot.height, slot.geometry])).toEqual([
      [PAD, 800, 1035, 'read'],
      [PAD + 1035 + GAP, 800, 1035, 'estimated'],
      [PAD + 2 * (1035 + GAP), 800, 618, 'read'],
    ]);
    expect(layout.total).toBe(PAD + 2 * (1035 + GAP) + 618 + PAD);
    const paged = layoutOf(sizesOf(1, [[1, letter]]), box, 'page');
    expect(paged.slots[0]!.height).toBe(552);
  });

  it('finds the page under the reading line, and the last page at the very end', () => {
    const layout = layoutOf(sizesOf(10, [[1, letter]]), box, 'width');
    expect(pageAt(layout, 0)).toBe(1);
    const third = layout.slots[2]!.top;
    expect(pageAt(layout, third - GAP - READING_LINE * box.height)).toBe(3);
    expect(pageAt(layout, third - GAP - READING_LINE * box.height - 1)).toBe(2);
    expect(pageAt(layout, layout.total - box.height)).toBe(10);
  });

  it('jumps to a page with GAP above it unless the column ends first', () => {
    const layout = layoutOf(sizesOf(10, [[1, letter]]), box, 'width');
    expect(placeIn(layout, { kind: 'jump', page: 7 })).toBe(layout.slots[6]!.top - GAP);
    const paged = layoutOf(sizesOf(10, [[1, letter]]), box, 'page');
    expect(placeIn(paged, { kind: 'jump', page: 10 })).toBe(paged.total - box.height);
    expect(placeIn(layout, { kind: 'jump', page: 11 })).toBe(0);
  });

  it('keeps the same page under the reading line at the same fraction when the fit changes', () => {
    const sizes = sizesOf(10, [[1, letter]]);
    const wide = layoutOf(sizes, box, 'width');
    const scrollTop = wide.slots[4]!.top + 300;
    const place = capturePlace(wide, scrollTop);
    const paged = layoutOf(sizes, box, 'page');
    const after = placeIn(paged, place);
    expect(pageAt(paged, after)).toBe(pageAt(wide, scrollTop));
    const back = capturePlace(paged, after);
    expect(back.kind === 'reading' && place.kind === 'reading' && Math.abs(back.pageFraction - place.pageFraction)).toBeLessThan(0.01);
  });

  it('orders pages nearest first, the later of two as near first, and draws width-fitted pages unbounded', () => {
    expect(nearestFirst(5, [1, 4, 5, 6, 9])).toEqual([5, 6, 4, 9, 1]);
    expect(pictureBoxOf(box, 'width')).toEqual({ width: 800, height: Number.POSITIVE_INFINITY });
    expect(pictureBoxOf(box, 'page')).toEqual({ width: 800, height: 552 });
  });
});

describe('the rail', () => {
  it.each([
    ['a thumbnail in view stays', 300, 440, 100, 600, null],
    ['one above scrolls up to it with room to spare', 80, 220, 100, 600, 56],
    ['one near the top scrolls no further than the start', 10, 150, 100, 600, 0],
    ['one below scrolls until its bottom and the room are the visible bottom', 700, 840, 100, 600, 264],
  ])('%s', (_, top, bottom, scrollTop, visible, to) => {
    expect(railScrollTo(top, bottom, scrollTop, visible)).toBe(to);
  });
});

describe('the bands a long column holds in the page', () => {
  // Ten bands of 100 px from 0 with 10 px between: band n stands at 110 × (n − 1).
  const bands = Array.from({ length: 10 }, (_, index) => ({ top: index * 110, height: 100 }));
  it.each([
    ['the top, with a screen below', 0, 200, 1, { first: 1, last: 4 }],
    ['the middle, a screen either side', 440, 200, 1, { first: 3, last: 8 }],
    ['a view within a gap between bands, the band after it', 212, 2, 0, { first: 3, last: 3 }],
    ['past the end, the last band alone', 2000, 200, 1, { first: 10, last: 10 }],
    ['the view itself only', 330, 100, 0, { first: 4, last: 4 }],
  ])('%s', (_, scrollTop, visible, reach, near) => {
    expect(bandsNear(bands, scrollTop, visible, reach)).toEqual(near);
  });
  it('has none for no bands', () => {
    expect(bandsNear([], 0, 100, 1)).toBeNull();
  });

  it('stands each thumbnail below the last, its sheet at the page’s own shape, else the reference page’s', () => {
    const rail = railLayoutOf(
      sizesOf(3, [
        [1, letter],
        [2, { kind: 'read', width: 792, height: 612 }],
      ]),
      104,
    );
    expect(rail.sheets).toEqual([135, 80, 135]);
    const tall = 135 + THUMB_FRAME + THUMB_NUMBER;
    expect(rail.slots).toEqual([
      { top: RAIL_PAD, height: tall },
      { top: RAIL_PAD + tall + RAIL_GAP, height: 80 + THUMB_FRAME + THUMB_NUMBER },
      { top: RAIL_PAD + tall + RAIL_GAP + 80 + THUMB_FRAME + THUMB_NUMBER + RAIL_GAP, height: tall },
    ]);
    expect(rail.total).toBe(rail.slots[2]!.top + tall + RAIL_PAD);
  });
});
