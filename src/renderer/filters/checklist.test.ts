import { describe, expect, it } from 'vitest';
import { offeredValues } from './Checklist';

const option = (value: string) => ({ label: value.toUpperCase(), value });
const options = ['a', 'b', 'c'].map(option);

describe('offeredValues', () => {
  it.each([
    { name: 'options in order when none was chosen', chosen: [], first: [], want: ['a', 'b', 'c'] },
    { name: 'those chosen at first lead, in listed order', chosen: ['c', 'a'], first: ['c', 'a'], want: ['a', 'c', 'b'] },
    { name: 'a value no option has follows the options, and leads once added', chosen: ['z'], first: ['z'], want: ['z', 'a', 'b', 'c'] },
    { name: 'ticking after opening does not move a value', chosen: ['b'], first: [], want: ['a', 'b', 'c'] },
  ])('$name', ({ chosen, first, want }) => {
    expect(
      offeredValues(
        options,
        chosen.map((value) => ({ label: null, value })),
        new Set(first),
      ).map((value) => value.value),
    ).toEqual(want);
  });

  it('keeps the option labels', () => {
    expect(offeredValues(options, [], new Set())[0]).toEqual({ label: 'A', value: 'a' });
  });
});
