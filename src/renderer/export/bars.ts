// The export totals' three bars, read off an estimate's summary, and how a bar is drawn: shares of
// one scale, in per cent.
import type { ExportSummary } from '../../shared/payloads/exports';
import { isTight, valueOf } from './estimate-words';

export interface BarData {
  amount: number | null;
  capacity: number | null;
  pastCapacity: 'waits' | 'needs-you';
  apiReserve: number | null;
  show: boolean;
}

export interface Bars {
  items: BarData;
  space: BarData;
  api: BarData;
}

export function barsOf(summary: ExportSummary): Bars {
  const { items, space, api } = summary;
  const itemCount = valueOf(items.count);
  const itemLimit = items.state === 'unlimited' ? null : items.limit;
  const required = space.required.kind === 'unknown' ? null : space.required.value;
  const requests = api.requests.kind === 'unknown' ? null : api.requests.value;
  const allowance = api.allowance;
  return {
    items: {
      amount: itemCount,
      capacity: itemLimit,
      pastCapacity: 'needs-you',
      apiReserve: null,
      show: items.state === 'blocked' || (items.state === 'open' && items.attention === 'may-exceed') || isTight(itemCount, itemLimit),
    },
    space: {
      amount: required,
      capacity: space.freeBytes,
      pastCapacity: 'needs-you',
      apiReserve: null,
      show: space.comparison === 'short' || isTight(required, space.freeBytes),
    },
    api: {
      amount: requests,
      capacity: allowance?.left ?? null,
      pastCapacity: 'waits',
      apiReserve: allowance === null || allowance.reservePercent === 0 ? null : allowance.aboveReserve,
      show: api.comparison === 'past-allowance' || api.comparison === 'past-reserve' || isTight(requests, allowance?.left ?? null),
    },
  };
}

export interface BarShape {
  /** Per cent of the track. */
  fill: number;
  excess: number;
  /** Where the reserve mark stands, or null. */
  reserve: number | null;
}

const percent = (share: number) => Math.min(100, share * 100);

/** The bar's parts, or null when nothing is drawn. */
export function barShape(bar: BarData): BarShape | null {
  if (!bar.show || bar.amount === null || bar.capacity === null) return null;
  const scale = Math.max(bar.amount, bar.capacity, 1);
  const within = Math.min(bar.amount, Math.max(0, bar.capacity));
  const fill = Math.max(0, within);
  const excess = bar.amount > fill ? bar.amount - fill : 0;
  const reserve = bar.apiReserve !== null && bar.apiReserve > 0 && bar.apiReserve < scale ? percent(bar.apiReserve / scale) : null;
  return { fill: percent(fill / scale), excess: percent(excess / scale), reserve };
}
