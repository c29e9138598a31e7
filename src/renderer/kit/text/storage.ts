import { formatCount } from '../../../shared/format-count';

export const MIB = 1024 * 1024;
export const GIB = 1024 * 1024 * 1024;

const halfUp = (value: number) => Math.floor(value + 0.5);
const oneDecimal = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Storage in KB, MB or GB; `whole` gives a whole number of GB (for limits). */
export function formatStorage(bytes: number, whole = false): string {
  const kb = Math.max(1, halfUp(bytes / 1024));
  if (bytes > 0 && kb < 1024) return `${formatCount(kb)} KB`;
  if (bytes < GIB) return `${formatCount(halfUp(bytes / MIB))} MB`;
  const gb = bytes / GIB;
  if (whole) return `${formatCount(halfUp(gb))} GB`;
  return `${oneDecimal.format((Math.sign(gb) * Math.floor(Math.abs(gb) * 10 + 0.5)) / 10)} GB`;
}
