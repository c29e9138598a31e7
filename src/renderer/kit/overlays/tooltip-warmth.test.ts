import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELAY, SKIP_WINDOW, createKeyboardFlag, createWarmth } from './tooltip-warmth';

describe('tooltip warm-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the next hint at once after one showed, until the skip window passes', () => {
    const warmth = createWarmth();
    expect(warmth.delay()).toBe(DELAY);
    warmth.opened();
    warmth.closed();
    expect(warmth.delay()).toBe(0);
    vi.advanceTimersByTime(SKIP_WINDOW - 1);
    expect(warmth.isWarm()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(warmth.delay()).toBe(DELAY);
  });

  it('stays warm until every open hint has closed', () => {
    const warmth = createWarmth();
    warmth.opened();
    warmth.opened();
    warmth.closed();
    vi.advanceTimersByTime(SKIP_WINDOW * 3);
    expect(warmth.isWarm()).toBe(true);
    warmth.closed();
    vi.advanceTimersByTime(SKIP_WINDOW);
    expect(warmth.isWarm()).toBe(false);
  });

  it('a hint opening during the cool-down cancels it, and the count never falls below 0', () => {
    const warmth = createWarmth();
    warmth.opened();
    warmth.closed();
    vi.advanceTimersByTime(200);
    warmth.opened();
    vi.advanceTimersByTime(SKIP_WINDOW);
    expect(warmth.isWarm()).toBe(true);
    warmth.closed();
    warmth.closed();
    expect(warmth.openCount()).toBe(0);
  });
});

describe('keyboard rule', () => {
  it.each([
    ['Tab', true],
    ['ArrowDown', true],
    ['Home', true],
    ['End', true],
    ['Escape', false],
    ['Enter', false],
    ['a', false],
  ])('%s sets the flag: %s', (key, set) => {
    const flag = createKeyboardFlag();
    flag.key(key);
    expect(flag.get()).toBe(set);
  });

  it('a pointer press clears it', () => {
    const flag = createKeyboardFlag();
    flag.key('Tab');
    flag.pointer();
    expect(flag.get()).toBe(false);
  });
});
