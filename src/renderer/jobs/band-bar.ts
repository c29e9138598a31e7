// The band's bar: a fill as wide as the bar, slid left by the share not yet done.

/** The fill's offset ("-75.00%" for a quarter done), or none for an empty bar. */
export function fillOffset(fraction: number | null): string | null {
  if (fraction === null || Number.isNaN(fraction)) return null;
  const share = Math.min(1, Math.max(0, fraction));
  if (share === 0) return null;
  return `${(-(1 - share) * 100).toFixed(2)}%`;
}

/** The tail after an outcome's head: "· rest", then the path after " · " or "· ". */
export function outcomeTail(rest: string | null, path: string | null): { rest: string | null; pathLead: string | null } {
  return { rest: rest === null ? null : `· ${rest}`, pathLead: path === null ? null : rest === null ? '· ' : ' · ' };
}
