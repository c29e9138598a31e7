// How the results header's line gives way as the band narrows: the totals are cut first, but only
// down to their first count whole, and dropped whole when even that doesn't fit, since a count cut
// to "1,…" says nothing; then the status, then the Showing control's choice. Everything else on the
// line keeps its width.

export type CutPart = 'totals' | 'status' | 'choice';

export const CUT_ORDER: readonly CutPart[] = ['totals', 'status', 'choice'];

/** What a cut text keeps: a character or two and the ellipsis, so a cut never reads as a gap. */
export const CUT_FLOOR = 28;

/** The room the ellipsis takes after the totals' first count kept whole. */
export const ELLIPSIS_ROOM = 14;

/** The widest each cut part may be; totals of 0 are dropped, kept for screen readers only. */
export type Cuts = Partial<Record<CutPart, number>>;

/** What the totals keep before they are dropped: `least` px, and the separator of `apart` px that goes with them. */
export interface TotalsRoom {
  least: number;
  apart: number;
}

const NO_ROOM: TotalsRoom = { least: 0, apart: 0 };

/**
 * The widest each cut part may be, in px, for a line of `available` px whose uncut parts are
 * `natural` wide and whose other contents take `rest`. A part left out keeps its whole width.
 */
export function headerCuts(
  available: number | null,
  natural: Partial<Record<CutPart, number>>,
  rest: number,
  totals: TotalsRoom = NO_ROOM,
): Cuts {
  if (available === null) return {};
  let over = rest + CUT_ORDER.reduce((sum, part) => sum + (natural[part] ?? 0), 0) - available;
  const cuts: Cuts = {};
  const give = (part: CutPart, floor: number) => {
    const whole = natural[part];
    if (over <= 0 || whole === undefined || whole <= floor) return;
    const take = Math.min(over, whole - floor);
    cuts[part] = whole - take;
    over -= take;
  };
  for (const part of CUT_ORDER) {
    if (part !== 'totals') give(part, CUT_FLOOR);
    else if (natural.totals !== undefined) {
      give('totals', Math.max(CUT_FLOOR, totals.least));
      if (over <= 0) continue;
      over -= (cuts.totals ?? natural.totals) + totals.apart;
      cuts.totals = 0;
    }
  }
  return cuts;
}

export const sameCuts = (a: Cuts, b: Cuts) => CUT_ORDER.every((part) => a[part] === b[part]);
