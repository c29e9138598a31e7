// Day ranges follow the system's zone: set before the rules read any date.
import { beforeAll, describe, expect, it } from 'vitest';

let rules: typeof import('./list-filters');

beforeAll(async () => {
  process.env.TZ = 'America/New_York';
  rules = await import('./list-filters');
});

describe('day ranges across the start of daylight saving in New York', () => {
  // 2026-03-08: clocks go from 2:00 to 3:00 local time.
  it.each([
    ['on the day, after the change', '2026-03-08T16:00:00Z', 7, '2026-03-02T05:00:00Z'],
    ['the day after', '2026-03-09T16:00:00Z', 7, '2026-03-03T05:00:00Z'],
    ['a week after', '2026-03-14T16:00:00Z', 7, '2026-03-08T05:00:00Z'],
    ['today only, the day after', '2026-03-09T03:30:00Z', 1, '2026-03-08T05:00:00Z'],
  ])('%s, the last %i days start at local midnight', (_, now, days, start) => {
    expect(rules.lastDays(days, Date.parse(now))).toBe(Date.parse(start));
  });

  it('is not 144 hours before today’s midnight', () => {
    const now = Date.parse('2026-03-09T16:00:00Z');
    expect(rules.lastDays(7, now)).not.toBe(rules.startOfDay(now) - 144 * 3_600_000);
    expect(rules.startOfDay(now)).toBe(Date.parse('2026-03-09T04:00:00Z'));
  });
});
