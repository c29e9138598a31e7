import { describe, expect, it } from 'vitest';
import { CUT_FLOOR, headerCuts, type Cuts } from './header-cuts';

// A Records line: the choice 120 px, the totals 300 px (their first count 90 px with the ellipsis),
// the status 160 px and 100 px of the rest (the word "Showing", the chevron, the dots, the gaps):
// 680 px in all. The dot beside the totals is 14 px.
const natural = { choice: 120, totals: 300, status: 160 };
const room = { least: 90, apart: 14 };

describe('the header line as the band narrows', () => {
  it.each<[string, number | null, Cuts]>([
    ['before the line is first observed', null, {}],
    ['with room for everything', 680, {}],
    ['a little short: only the totals give way', 600, { totals: 220 }],
    ['the totals down to their first count', 470, { totals: 90 }],
    ['a pixel less: the totals are dropped whole, with their dot, and the status keeps its width', 469, { totals: 0 }],
    ['then the status gives', 300, { totals: 0, status: 160 - 66 }],
    ['and only then the choice', 200, { totals: 0, status: CUT_FLOOR, choice: 86 }],
    ['too narrow for even the floors: each holds its floor', 50, { totals: 0, status: CUT_FLOOR, choice: CUT_FLOOR }],
  ])('%s (%s px)', (_, available, cuts) => expect(headerCuts(available, natural, 100, room)).toEqual(cuts));

  it.each<[string, Parameters<typeof headerCuts>, Cuts]>([
    ['totals not yet measured give down to the floor of any cut', [408, natural, 100], { totals: CUT_FLOOR }],
    [
      'totals no wider than their count are kept whole, then dropped whole',
      [250, { totals: 40, choice: 120 }, 100, { least: 41, apart: 14 }],
      { totals: 0 },
    ],
    ['a status alone gives down to its floor', [200, { status: 150 }, 100], { status: 100 }],
    ['a choice already as short as a cut would leave it is passed over', [100, { choice: 20, status: 60 }, 50], { status: 30 }],
  ])('%s', (_, [available, widths, rest, totals], cuts) => expect(headerCuts(available, widths, rest, totals)).toEqual(cuts));
});
