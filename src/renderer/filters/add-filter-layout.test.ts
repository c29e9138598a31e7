import { describe, expect, it } from 'vitest';
import { fadesOf, fitList, foldReach, menuLines, revealFold, type RowBox } from './add-filter-layout';
import type { MenuRow, MenuSection } from './add-filter-menu';

const rows = (count: number, height = 30, headingsAt: readonly number[] = [], headingHeight = 24): RowBox[] => {
  const boxes: RowBox[] = [];
  let top = 0;
  for (let at = 0; at < count; at += 1) {
    if (headingsAt.includes(at)) top += headingHeight;
    boxes.push({ top, bottom: top + height });
    top += height;
  }
  return boxes;
};

describe('fitList', () => {
  it.each([
    { name: 'a short list takes its own height', boxes: rows(5), content: 150, want: null },
    { name: 'a long list ends on the fourteenth row', boxes: rows(30), content: 900, want: 420 },
    { name: 'a heading pushes the last whole row up', boxes: rows(30, 30, [0, 5]), content: 948, want: 408 },
    { name: 'no rows', boxes: [], content: 0, want: null },
  ])('$name', ({ boxes, content, want }) => {
    expect(fitList(boxes, content, 14)).toBe(want);
  });
});

describe('revealFold', () => {
  it.each([
    { name: 'scrolls down to the section end', scroll: 0, fold: 200, end: 500, want: 100 },
    { name: 'stops with the fold row at the top', scroll: 0, fold: 200, end: 900, want: 200 },
    { name: 'never scrolls up', scroll: 300, fold: 200, end: 500, want: 300 },
  ])('$name', ({ scroll, fold, end, want }) => {
    expect(revealFold(scroll, 400, fold, end)).toBe(want);
  });
});

describe('fadesOf', () => {
  it.each([
    { scroll: 0, view: 100, height: 100, want: { top: false, bottom: false } },
    { scroll: 0, view: 100, height: 300, want: { top: false, bottom: true } },
    { scroll: 50, view: 100, height: 300, want: { top: true, bottom: true } },
    { scroll: 200, view: 100, height: 300, want: { top: true, bottom: false } },
  ])('at $scroll of $height', ({ scroll, view, height, want }) => {
    expect(fadesOf(scroll, view, height)).toEqual(want);
  });
});

describe('menuLines and foldReach', () => {
  const row = (id: string, does: MenuRow['does'] = { kind: 'fileType' }): MenuRow => ({
    kind: 'row',
    id,
    label: id,
    does,
    apiName: null,
    custom: false,
    detail: null,
    fieldKind: null,
    highlight: [],
    hint: null,
    note: null,
    user: false,
  });
  const sections: MenuSection[] = [
    { id: 'quick', heading: null, items: [row('name')], total: null },
    {
      id: 'record',
      heading: 'Account fields',
      items: [row('a'), row('fold:record', { kind: 'expand', section: 'record', open: true }), row('b'), row('c')],
      total: null,
    },
    { id: 'more', heading: 'Other', items: [{ kind: 'note', id: 'n', text: 'Loading…', tone: 'loading' }], total: '1' },
    { id: 'actions', heading: null, items: [row('action:advanced')], total: null },
  ];
  const lines = menuLines(sections);

  it('lays every section but the actions out as lines, each heading before its items', () => {
    expect(lines.map((line) => line.key)).toEqual([
      'item:name',
      'heading:record',
      'item:a',
      'item:fold:record',
      'item:b',
      'item:c',
      'heading:more',
      'item:n',
    ]);
  });

  it.each([
    { section: 'record', want: { fold: 3, last: 5 } },
    { section: 'quick', want: null },
    { section: 'gone', want: null },
  ])('finds the fold row and last line of $section', ({ section, want }) => {
    expect(foldReach(lines, section)).toEqual(want);
  });
});
