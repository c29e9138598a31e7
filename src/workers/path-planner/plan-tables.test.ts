import { describe, expect, it } from 'vitest';
import { boundedCache } from './plan-tables';

describe('the bounded cache', () => {
  it('keeps a key in use through a turnover and lets the unused ones go', () => {
    const cache = boundedCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('c', 3);
    // 'a' was asked for after the turnover, so it comes back into the young generation.
    expect(cache.get('a')).toBe(1);
    cache.set('d', 4);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d')]).toEqual([1, undefined, 3, 4]);
  });

  it('holds no more than two generations, and forgets everything when cleared', () => {
    const cache = boundedCache<number>(3);
    for (let n = 0; n < 10; n += 1) cache.set(String(n), n);
    expect(Array.from({ length: 10 }, (_, n) => cache.get(String(n)) !== undefined)).toEqual([false, false, false, false, false, false, true, true, true, true]);
    cache.clear();
    expect(cache.get('9')).toBeUndefined();
  });
});
