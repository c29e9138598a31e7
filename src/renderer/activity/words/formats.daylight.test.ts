// The day boundaries follow the system's zone: set before the formatters are made.
import { beforeAll, describe, expect, it } from 'vitest';

let words: typeof import('./formats');

beforeAll(async () => {
  process.env.TZ = 'America/New_York';
  words = await import('./formats');
});

describe('times on the day daylight saving starts in New York', () => {
  // 2026-03-08: clocks go from 2:00 to 3:00 local time.
  it.each([
    ['23:30 seen at 00:10', '2026-03-08T04:30:00Z', '2026-03-08T05:10:00Z', '40 min ago'],
    ['22:00 the evening before, seen at 01:00', '2026-03-08T03:00:00Z', '2026-03-08T06:00:00Z', 'Mar 7'],
    ['00:30, seen at 04:00 after the change', '2026-03-08T05:30:00Z', '2026-03-08T08:00:00Z', '2 h ago'],
  ])('%s', (_, then, now, said) => {
    expect(words.formatRelative(Date.parse(then), Date.parse(now))).toBe(said);
  });

  it('writes the exact time in the zone', () => {
    expect(words.formatExact(Date.parse('2026-03-08T08:00:00Z'))).toBe('Mar 8, 2026, 4:00 AM EDT');
  });
});
