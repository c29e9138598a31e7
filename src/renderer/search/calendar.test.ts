/*
 * Pins the calendar arithmetic to real dates chosen for their edges: a month that begins on the
 * week start, the leap day of 2024, and a key with month 13. The table-driven cases share one
 * assertion, so a row's first text is its test name. A range end that is not chosen is written as
 * an empty string throughout.
 */
import { describe, expect, it } from 'vitest';
import { between, dayTitle, monthWeeks, pickDay, rangeOf, shiftDayByMonths, shiftDays, weekdayNames, weekEnds } from './calendar';

describe('the month grid', () => {
  it('starts on the week start, with no days of the month before when the 1st falls on it, always six weeks', () => {
    const april = monthWeeks({ month: 4, year: 2024 }, 1); // 1 April 2024 is a Monday
    expect(april).toHaveLength(6);
    expect(april[0]![0]).toBe('2024-04-01');
    expect(april.flat()).toHaveLength(42);
    // With Sunday as the start, Monday the 1st sits in the second column, so one March day leads
    // the grid.
    expect(monthWeeks({ month: 4, year: 2024 }, 7)[0]![0]).toBe('2024-03-31');
  });

  it('names the weekdays from the week start', () => {
    expect(weekdayNames(7, 'en-US')[0]).toEqual({ long: 'Sunday', short: 'S' });
    expect(
      weekdayNames(1, 'en-US')
        .map((day) => day.long)
        .at(-1),
    ).toBe('Sunday');
  });
});

describe('moves and ranges', () => {
  // The day is held to the length of the target month: 31 March back one month is 29 February
  // 2024, and twelve months from a leap day is the 28th.
  it.each([
    ['2024-03-31', -1, '2024-02-29'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-13-01', 1, '2024-13-01'],
  ])('%s moved by %i months is %s', (day, months, moved) => {
    expect(shiftDayByMonths(day, months)).toBe(moved);
  });

  it('leaves a key that is no day unchanged and titles it as itself', () => {
    // The key has the right shape but month 13, so it comes back as given instead of rolling into
    // January 2025.
    expect(shiftDays('2024-13-01', 1)).toBe('2024-13-01');
    expect(dayTitle('2024-13-01', 'medium', 'en-US')).toBe('2024-13-01');
    expect(dayTitle('2024-03-05', 'medium', 'en-US')).toBe('Mar 5, 2024');
  });

  it('keeps Home on a Sunday when the week starts on Sunday', () => {
    // 3 March 2024 is a Sunday: column one for start 7, column seven for start 1.
    expect(weekEnds('2024-03-03', 7)).toEqual({ from: '2024-03-03', to: '2024-03-09' });
    expect(weekEnds('2024-03-03', 1)).toEqual({ from: '2024-02-26', to: '2024-03-03' });
  });

  it.each([
    [
      'a first day after the last clears the last',
      { from: '2024-03-01', to: '2024-03-05' },
      'from',
      '2024-03-09',
      { from: '2024-03-09', to: '' },
    ],
    [
      'a last day before the first becomes the first',
      { from: '2024-03-05', to: '2024-03-09' },
      'to',
      '2024-03-01',
      { from: '2024-03-01', to: '2024-03-09' },
    ],
    ['a last day after the first', { from: '2024-03-05', to: '' }, 'to', '2024-03-07', { from: '2024-03-05', to: '2024-03-07' }],
  ] as const)('%s', (_, ends, end, day, next) => {
    // In these rows the next end is "to", even when the pick was a last day that became the first.
    expect(pickDay(ends, end, day)).toEqual({ ends: next, next: 'to' });
  });

  it('holds no day in a range with one end', () => {
    expect(between('2024-03-05', { from: '2024-03-01', to: '' })).toBe(false);
    expect(between('2024-03-05', { from: '2024-03-01', to: '2024-03-05' })).toBe(true);
  });
});

describe('marking days against the ends', () => {
  // A day equal to one end is single while the other end is open; with both ends set and
  // different, it is start or end.
  it.each([
    ['both ends one day', '2026-03-04', '2026-03-04', '2026-03-04', 'single'],
    ['from with no to', '2026-03-04', '2026-03-04', '', 'single'],
    ['to with no from', '2026-03-04', '', '2026-03-04', 'single'],
    ['the start', '2026-03-04', '2026-03-04', '2026-03-09', 'start'],
    ['the end', '2026-03-09', '2026-03-04', '2026-03-09', 'end'],
    ['between', '2026-03-06', '2026-03-04', '2026-03-09', 'middle'],
    ['after the range', '2026-03-10', '2026-03-04', '2026-03-09', null],
    ['an open end marks no middle', '2026-03-06', '2026-03-04', '', null],
  ])('%s', (_, day, from, to, mark) => {
    expect(rangeOf(day, { from, to })).toBe(mark);
  });
});
