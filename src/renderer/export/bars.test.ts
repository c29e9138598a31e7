import { describe, expect, it } from 'vitest';
import { barShape, barsOf, type BarData } from './bars';
import { exact, summaryOf } from './test-support';

const bar = (patch: Partial<BarData>): BarData => ({
  amount: 0,
  capacity: 0,
  pastCapacity: 'needs-you',
  apiReserve: null,
  show: true,
  ...patch,
});

describe('how a bar is drawn', () => {
  it.each<[string, Partial<BarData>, ReturnType<typeof barShape>]>([
    ['hidden', { show: false, amount: 5, capacity: 10 }, null],
    ['an unknown amount', { amount: null, capacity: 10 }, null],
    ['0 against 0, asked for', { amount: 0, capacity: 0 }, { fill: 0, excess: 0, reserve: null }],
    ['an allowance below zero', { amount: 50, capacity: -20, pastCapacity: 'waits' }, { fill: 0, excess: 100, reserve: null }],
    ['900 of 1,000 with 700 above the reserve', { amount: 900, capacity: 1000, apiReserve: 700 }, { fill: 90, excess: 0, reserve: 70 }],
    [
      '300,000 against a zip ceiling of 250,000',
      { amount: 300_000, capacity: 250_000 },
      { fill: (250_000 / 300_000) * 100, excess: (50_000 / 300_000) * 100, reserve: null },
    ],
    ['a reserve past the scale', { amount: 10, capacity: 20, apiReserve: 30 }, { fill: 50, excess: 0, reserve: null }],
  ])('%s', (_, patch, shape) => {
    expect(barShape(bar(patch))).toEqual(shape);
  });
});

describe('the three bars of a summary', () => {
  it('shows none for a roomy export', () => {
    const bars = barsOf(summaryOf());
    expect([bars.items.show, bars.space.show, bars.api.show]).toEqual([false, false, false]);
  });

  it('shows each bar past or near its capacity, with the reserve mark unless the reserve is 0', () => {
    const summary = summaryOf({
      items: {
        state: 'blocked',
        count: exact(300_000),
        atLeast: false,
        limit: 250_000,
        destination: 'zip',
        folderHolds: true,
        largest: 'files',
        fix: null,
      } as never,
      space: {
        comparison: 'short',
        freeBytes: 1_000,
        output: { kind: 'estimated-total', value: 2_000 },
        required: { kind: 'estimated-total', value: 3_000 },
      },
      api: {
        allowance: { aboveReserve: 700, left: 1000, readAt: 0, reserve: 300, reservePercent: 30 },
        comparison: 'past-reserve',
        requests: { kind: 'approximate', value: 900 },
      },
    });
    const bars = barsOf(summary);
    expect(bars.items).toEqual({ amount: 300_000, capacity: 250_000, pastCapacity: 'needs-you', apiReserve: null, show: true });
    expect(bars.space).toMatchObject({ amount: 3_000, capacity: 1_000, show: true });
    expect(bars.api).toEqual({ amount: 900, capacity: 1000, pastCapacity: 'waits', apiReserve: 700, show: true });
    const noReserve = barsOf(summaryOf({ api: { ...summary.api, allowance: { ...summary.api.allowance!, reservePercent: 0 } } }));
    expect(noReserve.api.apiReserve).toBeNull();
  });
});
