// Where the arrow keys, Home and End take the focus in a pick or choice list, by stop keys rather
// than mounted elements, so a virtualized list moves through rows that are not drawn yet.

/** The search line's place among the stops. */
export const SEARCH_STOP = '';

/** The stop the key moves to from `at`, or null when it stays. `stops` are the rows' keys in order. */
export function nextStop(stops: readonly string[], at: string, key: string, hasSearch: boolean): string | null {
  if (at === SEARCH_STOP) return hasSearch && key === 'ArrowDown' ? (stops[0] ?? null) : null;
  const index = stops.indexOf(at);
  if (index === -1) return null;
  let to: string | undefined;
  if (key === 'ArrowDown') to = stops[index + 1];
  else if (key === 'ArrowUp') to = index === 0 ? (hasSearch ? SEARCH_STOP : undefined) : stops[index - 1];
  else if (key === 'Home') to = stops[0];
  else if (key === 'End') to = stops[stops.length - 1];
  return to === undefined || to === at ? null : to;
}
