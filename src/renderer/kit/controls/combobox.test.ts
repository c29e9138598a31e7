import { describe, expect, it } from 'vitest';
import { filterOptions, stepActive, type ComboboxOption } from './Combobox';

const OPTIONS: ComboboxOption[] = [
  { value: 'Name', label: 'Account Name' },
  { value: 'Industry', label: 'Industry', disabled: true },
  { value: 'Owner.Name', label: 'Owner › Full Name', keywords: ['Owner.Name'] },
  { value: 'Rating', label: 'Rating' },
];

describe("the combobox's list", () => {
  it.each([
    ['', ['Name', 'Industry', 'Owner.Name', 'Rating']],
    ['   ', ['Name', 'Industry', 'Owner.Name', 'Rating']],
    ['NAME', ['Name', 'Owner.Name']],
    ['owner.', ['Owner.Name']],
    ['zzz', []],
  ])('lists %j as %j', (query, values) => {
    expect(filterOptions(OPTIONS, query).map((option) => option.value)).toEqual(values);
  });

  it.each([
    [-1, true, 0],
    [-1, false, 3],
    [0, true, 2],
    [2, false, 0],
    [3, true, 0],
    [0, false, 3],
  ])('moves from %i (down: %s) to %i over the enabled options, wrapping', (from, down, to) => {
    expect(stepActive(OPTIONS, from, down)).toBe(to);
  });

  it('has nowhere to go without an enabled option', () => {
    expect(stepActive([{ value: 'a', label: 'a', disabled: true }], -1, true)).toBe(-1);
    expect(stepActive([], 0, false)).toBe(-1);
  });
});
