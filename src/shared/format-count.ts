// Counts and byte sizes as people read them on every side, so the window and the main process's
// files and messages count alike.
const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A whole number with "en-US" digit grouping, as counts are shown to people everywhere. */
export function formatCount(value: number): string {
  // Below a thousand a whole count has no group to mark: skip the formatter, lists word thousands of them.
  return Number.isInteger(value) && value >= 0 && value < 1000 ? String(value) : grouping.format(value);
}

/** The count with en-US grouping and the singular for exactly 1, else the plural. */
export function pluralize(count: number, singular: string, plural = `${singular}s`): string {
  return `${formatCount(count)} ${count === 1 ? singular : plural}`;
}

export const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Bytes in decimal units, each 1,000 of the one before, stepping up while the shown value reaches 1,000: whole in B and KB, one decimal from MB, never grouped. */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  const shown = () => (unit < 2 ? Math.round(value) : Math.round(value * 10) / 10);
  while (unit < UNITS.length - 1 && shown() >= 1000) {
    value /= 1000;
    unit += 1;
  }
  return `${unit < 2 ? String(shown()) : shown().toFixed(1)} ${UNITS[unit]}`;
}

/** The exact size: "1 byte", else the grouped count and "bytes". */
export function formatByteCount(bytes: number): string {
  return pluralize(bytes, 'byte');
}
