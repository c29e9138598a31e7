import { describe, expect, it } from 'vitest';
import { MIN_THUMB, dragRatio, measureScroll, pageDelta, sameEdges, thumbOf, wheelSideways, type ViewportNumbers } from './scroll-math';

const list = (scrollTop: number, scrollHeight = 10_000, clientHeight = 200): ViewportNumbers => ({
  scrollTop,
  scrollLeft: 0,
  scrollHeight,
  scrollWidth: 300,
  clientHeight,
  clientWidth: 300,
});

describe('scroll measure', () => {
  it('counts an overflow of half a pixel or less as fitting', () => {
    const m = measureScroll(list(0, 200.5), 'vertical', 28);
    expect(m).toEqual({
      edges: { top: false, bottom: false, left: false, right: false },
      fades: { top: 0, bottom: 0, left: 0, right: 0 },
      overflowX: false,
      overflowY: false,
      overflowing: false,
    });
  });

  it.each([
    [0, 0, 28],
    [10, 10, 28],
    [28, 28, 28],
    [500, 28, 28],
    [9_790, 28, 10],
    [9_800, 28, 0],
  ])('at %s px of scrolling the fades are %s and %s px', (at, top, bottom) => {
    const m = measureScroll(list(at), 'vertical', 28);
    expect(m.fades).toEqual({ top, bottom, left: 0, right: 0 });
    expect(m.edges).toEqual({ top: at > 0, bottom: at < 9_800, left: false, right: false });
  });

  it('with fade 0 gives no fade lengths but still the edge flags', () => {
    const m = measureScroll(list(100), 'vertical', 0);
    expect(m.fades).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
    expect(m.edges.top && m.edges.bottom).toBe(true);
  });

  it('reports no flags on an axis that does not scroll', () => {
    const wide = { ...list(0, 100, 100), scrollWidth: 900 };
    expect(measureScroll(wide, 'vertical', 28).edges.right).toBe(false);
    expect(measureScroll(wide, 'horizontal', 28).edges.right).toBe(true);
  });

  it('takes a right-to-left offset by its absolute value', () => {
    const rtl = { ...list(0, 100, 100), scrollWidth: 900, scrollLeft: -50 };
    const m = measureScroll(rtl, 'horizontal', 28);
    expect(m.edges).toMatchObject({ left: true, right: true });
    expect(m.fades).toMatchObject({ left: 28, right: 28 });
    expect(thumbOf(294, 300, 900, -600, 600).offset).toBeCloseTo(294 - 98);
  });
});

describe('thumbs', () => {
  it('raises a tiny thumb to the least length and sits flush at the end', () => {
    expect(thumbOf(194, 200, 10_000, 0, 9_800)).toEqual({ length: MIN_THUMB, offset: 0 });
    expect(thumbOf(194, 200, 10_000, 9_800, 9_800)).toEqual({ length: 28, offset: 166 });
  });

  it('sizes a thumb by the share shown', () => {
    expect(thumbOf(200, 200, 400, 100, 200)).toEqual({ length: 100, offset: 50 });
  });

  it('moves content over its whole length as the thumb crosses the free track', () => {
    const ratio = dragRatio(9_800, 194, 28);
    expect((194 - 28) * ratio).toBeCloseTo(9_800);
    expect(dragRatio(100, 20, 28)).toBe(100);
  });

  it('pages back before the thumb and forward after it by 0.9 of the view', () => {
    expect(pageDelta(10, 50, 200)).toBe(-180);
    expect(pageDelta(120, 50, 200)).toBe(180);
  });

  it('compares edge flags, the first report always differing', () => {
    const edges = { top: false, bottom: true, left: false, right: false };
    expect(sameEdges(null, edges)).toBe(false);
    expect(sameEdges({ ...edges }, edges)).toBe(true);
    expect(sameEdges({ ...edges, bottom: false }, edges)).toBe(false);
  });
});

describe('sideways wheel', () => {
  it.each([
    ['a vertical turn mid-way', 0, 40, false, 100, 500, false, 40],
    ['a mostly sideways turn', 50, 10, false, 100, 500, false, null],
    ['with Control held', 0, 40, true, 100, 500, false, null],
    ['back at the start', 0, -40, false, 0, 500, false, null],
    ['forward at the end', 0, 40, false, 499.6, 500, false, null],
    ['no overflow', 0, 40, false, 0, 0, false, null],
    ['right to left', 0, 40, false, -100, 500, true, -40],
  ])('%s', (_, dx, dy, ctrl, left, max, rtl, expected) => {
    expect(wheelSideways(dx, dy, ctrl, left, max, rtl)).toBe(expected);
  });
});
