import { describe, expect, it } from 'vitest';
import { segmentTarget, tabTarget } from './roving';

describe('segmented control keys', () => {
  const options = [{ value: 'A' }, { value: 'B', disabled: true }, { value: 'C' }];
  it.each([
    ['C', 'ArrowRight', 'A'],
    ['A', 'ArrowLeft', 'C'],
    ['A', 'ArrowRight', 'C'],
    ['C', 'ArrowLeft', 'A'],
    ['A', 'ArrowDown', 'C'],
    ['C', 'ArrowUp', 'A'],
    ['C', 'Home', 'A'],
    ['A', 'End', 'C'],
    ['A', 'Enter', null],
    ['A', 'x', null],
  ])('from %s, %s goes to %s, skipping the disabled one', (value, key, target) => {
    expect(segmentTarget(options, value, key)).toBe(target);
  });

  it('counts from the first option when the value matches none', () => {
    const three = [{ value: 'a' }, { value: 'b' }, { value: 'c' }];
    expect(segmentTarget(three, 'zzz', 'ArrowRight')).toBe('b');
    expect(segmentTarget(three, 'zzz', 'ArrowLeft')).toBe('c');
  });

  it('does nothing without an enabled option', () => {
    expect(segmentTarget([{ value: 'a', disabled: true }], 'a', 'ArrowRight')).toBeNull();
  });
});

describe('tab keys', () => {
  const ids = ['one', 'two', 'three'];
  it.each([
    ['three', 'ArrowRight', 'one'],
    ['one', 'ArrowLeft', 'three'],
    ['one', 'Home', 'one'],
    ['one', 'End', 'three'],
    ['two', 'ArrowDown', null],
    ['two', 'ArrowUp', null],
    ['missing', 'ArrowRight', 'two'],
  ])('from %s, %s goes to %s', (current, key, target) => {
    expect(tabTarget(ids, current, key)).toBe(target);
  });

  it('handles no key without tabs', () => {
    expect(tabTarget([], 'x', 'ArrowRight')).toBeNull();
  });
});
