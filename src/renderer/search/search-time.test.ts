import { describe, expect, it } from 'vitest';
import { createLocalTime } from './search-time';

describe("the search store's time", () => {
  it('answers the same record all day, and a new one with the new day after midnight', () => {
    let day = new Date(2024, 2, 10);
    const listeners: (() => void)[] = [];
    const time = createLocalTime({ read: () => day, subscribe: (listener) => (listeners.push(listener), () => undefined) });
    const first = time.read();
    expect(time.read()).toBe(first);
    expect(first.today).toBe('2024-03-10');
    day = new Date(2024, 2, 11);
    listeners.forEach((listener) => listener());
    expect(time.read()).not.toBe(first);
    expect(time.read().today).toBe('2024-03-11');
  });
});
