const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A whole number with "en-US" digit grouping, as counts are shown to people everywhere. */
export function formatCount(value: number): string {
  return grouping.format(value);
}
