import { describe, expect, it } from 'vitest';
import { cellStart, daysOf, dayWithTime, inputOf, listStart, OPEN_SPAN, shown, shownDay, timeWithDay, typed, withText } from './value-text';

const v = (value: string, label: string | null = null) => ({ label, value });

describe('typed and shown', () => {
  it.each([
    { text: '2.5', mb: true, want: '2500000' },
    { text: ' 1 ', mb: true, want: '1000000' },
    { text: '0.000001', mb: true, want: '1' },
    { text: '0.0000001', mb: true, want: '0.0000001' },
    { text: 'big', mb: true, want: 'big' },
    { text: '  ', mb: true, want: null },
    { text: ' Budget ', mb: false, want: 'Budget' },
    { text: '', mb: false, want: null },
  ])('typing "$text" (MB $mb) stores $want', ({ text, mb, want }) => {
    expect(typed(text, mb)?.value ?? null).toBe(want);
  });

  it.each([
    { value: '1500000', mb: true, want: '1.5' },
    { value: '1000000', mb: true, want: '1' },
    { value: '1', mb: true, want: '0.000001' },
    { value: '1.5', mb: true, want: '1.5' },
    { value: '1500000', mb: false, want: '1500000' },
  ])('$value shows as $want (MB $mb)', ({ value, mb, want }) => {
    expect(shown(v(value), mb)).toBe(want);
  });

  it('shows nothing for no value', () => {
    expect(shown(null, true)).toBe('');
  });
});

describe('daysOf', () => {
  it.each(['0', '00', '07', '100000', '1.5', '', ' '])('"%s" is the open span', (text) => {
    expect(daysOf(text)).toEqual(OPEN_SPAN);
  });
  it.each([
    ['1', 1],
    ['99999', 99999],
    [' 30 ', 30],
  ])('"%s" is the last %i days', (text, days) => {
    expect(daysOf(text)).toEqual({ kind: 'lastDays', days });
  });
});

describe('shownDay', () => {
  it.each([
    { value: '2026-03-04T09:30', time: true, want: 'Mar 4, 2026, 09:30' },
    { value: '2026-03-04T09:30', time: false, want: 'Mar 4, 2026' },
    { value: '2026-03-04', time: true, want: 'Mar 4, 2026' },
    { value: '2026-02-30', time: false, want: '' },
    { value: 'soon', time: false, want: '' },
  ])('$value reads "$want"', ({ value, time, want }) => {
    expect(shownDay(value, time)).toBe(want);
  });
});

describe('starting states', () => {
  it.each([
    { name: 'three values in many mode', values: [v('a'), v('b'), v('c')], many: true, want: { tokens: [v('a'), v('b')], text: 'c' } },
    { name: 'one value in many mode', values: [v('a')], many: true, want: { tokens: [], text: 'a' } },
    { name: 'none', values: [], many: true, want: { tokens: [], text: '' } },
    { name: 'single mode takes the first', values: [v('a'), v('b')], many: false, want: { tokens: [], text: 'a' } },
    { name: 'sizes in MB', values: [v('2000000')], many: false, mb: true, want: { tokens: [], text: '2' } },
  ])('a cell: $name', ({ values, many, mb, want }) => {
    expect(cellStart(values, many, mb ?? false)).toEqual(want);
  });

  it.each([
    { name: 'several are kept', values: [v('a'), v('b')], want: { kept: [v('a'), v('b')], text: '' } },
    { name: 'a single one is in the text', values: [v('a')], want: { kept: [], text: 'a' } },
    { name: 'none', values: [], want: { kept: [], text: '' } },
  ])('a value list: $name', ({ values, want }) => {
    expect(listStart(values, false)).toEqual(want);
  });

  it('counts a typed value before it is added', () => {
    expect(withText([v('a')], ' b ', false)).toEqual([v('a'), v('b')]);
    expect(withText([v('a')], '  ', false)).toEqual([v('a')]);
  });
});

describe('days and times', () => {
  it.each([
    { value: '2026-03-04T09:30', day: '2026-03-07', want: '2026-03-07T09:30' },
    { value: '2026-03-04', day: '2026-03-07', want: '2026-03-07T00:00' },
    { value: '', day: '2026-03-07', want: '2026-03-07T00:00' },
  ])('moving $value to $day gives $want', ({ value, day, want }) => {
    expect(dayWithTime(value, day)).toBe(want);
  });
  it.each([
    { value: '2026-03-04T09:30', time: '11:15', want: '2026-03-04T11:15' },
    { value: '', time: '11:15', want: '2026-01-10T11:15' },
    { value: '2026-03-04T09:30', time: '', want: '2026-03-04T00:00' },
  ])('setting $time on "$value" gives $want', ({ value, time, want }) => {
    expect(timeWithDay(value, time, '2026-01-10')).toBe(want);
  });
  it.each([
    ['date', 'date', 'text'],
    ['datetime', 'datetime-local', 'text'],
    ['bytes', 'text', 'decimal'],
    ['number', 'text', 'decimal'],
    ['integer', 'text', 'numeric'],
    ['id', 'text', 'text'],
  ])('a %s field types into a %s input with the %s keypad', (kind, type, inputMode) => {
    expect(inputOf(kind)).toEqual({ type, inputMode });
  });
});
