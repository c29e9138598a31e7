// The numbers and words of a usage meter: amounts, status, badge, track widths and descriptions.

export interface Segment {
  id: string;
  label: string;
  value: number;
}

export interface MeterInput {
  label: string;
  segments: readonly Segment[];
  limit: number;
  unit?: string;
  decimals?: number;
  freeLabel?: string;
  freeWord?: string;
  overLabel?: string;
  warningShare?: number;
}

const round = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

export function meterNumbers(input: MeterInput) {
  const decimals = input.decimals ?? 1;
  const unit = input.unit ?? '';
  const segments = input.segments.map((s) => ({ ...s, value: round(s.value, decimals) }));
  const total = round(
    segments.reduce((sum, s) => sum + s.value, 0),
    decimals,
  );
  const free = Math.max(0, input.limit - total);
  const over = Math.max(0, total - input.limit);
  const status: 'over' | 'near' | 'ok' = total > input.limit ? 'over' : total >= input.limit * (input.warningShare ?? 0.9) ? 'near' : 'ok';
  const format = new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  const text = (n: number) => (unit === '' ? format.format(n) : `${format.format(n)} ${unit}`);
  const limitText = text(input.limit).replace(/\.0+(?=\D|$)/, '');
  const freeWord = input.freeWord ?? 'free';
  const badge = status === 'over' ? `${text(over)} over` : status === 'near' ? 'Almost full' : `${text(free)} ${freeWord}`;
  const span = Math.max(input.limit, total, 1e-6);
  const described =
    `${input.label}: ${text(total)} of ${limitText} used. ` +
    segments.map((s) => `${s.label} ${text(s.value)}`).join(', ') +
    '. ' +
    (status === 'over' ? `Over the limit by ${text(over)}.` : `${text(free)} ${freeWord}${status === 'near' ? ', almost full' : ''}.`);
  return { segments, total, free, over, status, text, limitText, badge, span, described, freeWord };
}

/** Each segment's width in the track, giving up a 2 px gap to what follows. */
export function trackWidths(values: readonly number[], span: number, width: number): number[] {
  let left = width;
  return values.map((value, index) => {
    const full = Math.min(left, (value / span) * width);
    const gap = index < values.length - 1 ? Math.min(2, full, left) : 0;
    left -= full;
    return Math.max(0, full - gap);
  });
}

/** Which legend item a point of the track stands for: the free item past the limit, else a segment. */
export function itemAt(amount: number, values: readonly number[], limit: number): number {
  if (amount > limit) return values.length;
  let end = 0;
  for (let index = 0; index < values.length; index += 1) {
    end += values[index]!;
    if (end >= amount) return index;
  }
  return values.length;
}

export function announcementOf(status: 'over' | 'near' | 'ok', over: string, free: string): string {
  return status === 'over'
    ? `Over the plan limit by ${over}.`
    : status === 'near'
      ? `Almost full. ${free} free.`
      : `Under the limit. ${free} free.`;
}
