const counts = new Intl.NumberFormat('en-US');

/** A count with thousands separators, the way people read it here. */
export function formatCount(n: number): string {
  return counts.format(n);
}
