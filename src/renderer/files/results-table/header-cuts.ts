// How the results header's line gives way as the band narrows: the totals are cut first, then the
// status, then the Showing control's choice; everything else on the line keeps its width.

export type CutPart = 'totals' | 'status' | 'choice';

export const CUT_ORDER: readonly CutPart[] = ['totals', 'status', 'choice'];

/** What a cut text keeps: a character or two and the ellipsis, so a cut never reads as a gap. */
export const CUT_FLOOR = 28;

export type Cuts = Partial<Record<CutPart, number>>;

/**
 * The widest each cut part may be, in px, for a line of `available` px whose uncut parts are
 * `natural` wide and whose other contents take `rest`. A part left out keeps its whole width.
 */
export function headerCuts(available: number | null, natural: Partial<Record<CutPart, number>>, rest: number): Cuts {
  if (available === null) return {};
  let over = rest + CUT_ORDER.reduce((sum, part) => sum + (natural[part] ?? 0), 0) - available;
  const cuts: Cuts = {};
  for (const part of CUT_ORDER) {
    const whole = natural[part];
    if (over <= 0) break;
    if (whole === undefined || whole <= CUT_FLOOR) continue;
    const take = Math.min(over, whole - CUT_FLOOR);
    cuts[part] = whole - take;
    over -= take;
  }
  return cuts;
}

export const sameCuts = (a: Cuts, b: Cuts) => CUT_ORDER.every((part) => a[part] === b[part]);
