import { describe, expect, it } from 'vitest';
import { CUT_FLOOR, headerCuts, type Cuts } from './header-cuts';

// A Records line: the choice 120 px, the totals 300 px, the status 160 px and 100 px of the rest
// (the word "Showing", the chevron, the note, the gaps): 680 px in all.
const natural = { choice: 120, totals: 300, status: 160 };

describe('the header line as the band narrows', () => {
  it.each<[string, number | null, Cuts]>([
    ['before the line is first observed', null, {}],
    ['with room for everything', 680, {}],
    ['a little short: only the totals give way', 600, { totals: 220 }],
    ['the totals down to their floor before the status gives', 400, { totals: CUT_FLOOR, status: 160 - 8 }],
    ['then the status down to its floor', 300, { totals: CUT_FLOOR, status: 52 }],
    ['and only then the choice', 200, { totals: CUT_FLOOR, status: CUT_FLOOR, choice: 44 }],
    ['too narrow for even the floors: each holds its floor', 50, { totals: CUT_FLOOR, status: CUT_FLOOR, choice: CUT_FLOOR }],
  ])('%s (%s px)', (_, available, cuts) => expect(headerCuts(available, natural, 100)).toEqual(cuts));

  it('passes over parts that are absent or already as short as a cut would leave them', () => {
    expect(headerCuts(250, { totals: 20, choice: 200 }, 100)).toEqual({ choice: 130 });
    expect(headerCuts(200, { status: 150 }, 100)).toEqual({ status: 100 });
  });
});
