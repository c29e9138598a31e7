/*
 * Exercises the two-generation caches with sizes of two or three, so that a few insertions force a
 * turnover, and the table cleanup on a real scratch database. Reads count as use in the cache
 * cases: a hit in the old generation is put back into the young one and can itself cause a
 * turnover, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { boundedCache, boundedPairs, dropPlanTables, scratchDb } from './plan-tables';

describe('the bounded cache', () => {
  it('keeps a key in use through a turnover and lets the unused ones go', () => {
    const cache = boundedCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('c', 3);
    // 'a' was asked for after the turnover, so it comes back into the young generation.
    expect(cache.get('a')).toBe(1);
    // The young generation holds c and a, so d pushes both into the old one and b, not read since
    // the first turnover, is let go.
    cache.set('d', 4);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d')]).toEqual([1, undefined, 3, 4]);
  });

  it('holds no more than two generations, and forgets everything when cleared', () => {
    const cache = boundedCache<number>(3);
    // Turnovers come at 3, 6 and 9, leaving 6 to 8 old and 9 young; the misses on 0 to 5 move
    // nothing.
    for (let n = 0; n < 10; n += 1) cache.set(String(n), n);
    expect(Array.from({ length: 10 }, (_, n) => cache.get(String(n)) !== undefined)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
    cache.clear();
    expect(cache.get('9')).toBeUndefined();
  });

  it.each<[string, (cache: ReturnType<typeof boundedCache<number>>) => void, boolean]>([
    ['a turnover that drops nothing', (cache) => ['a', 'b', 'c', 'b'].forEach((key, n) => cache.set(key, n)), true],
    ['a turnover that drops a generation', (cache) => ['a', 'b', 'c', 'd', 'e'].forEach((key, n) => cache.set(key, n)), false],
    ['a clear', (cache) => (cache.set('a', 1), cache.clear()), false],
  ])('after %s it tells whether it still holds every key it was given', (_name, use, whole) => {
    // With size 2 the first turnover, at c, finds the old generation empty and loses nothing; the
    // second, at e, discards a and b.
    const cache = boundedCache<number>(2);
    use(cache);
    expect(cache.holdsAll()).toBe(whole);
  });

  it('keeps pairs in the same generations: a pair in use survives a turnover, others go, a clear forgets all', () => {
    const pairs = boundedPairs(2);
    pairs.add(1, 'a');
    pairs.add(1, 'b');
    pairs.add(2, 'a');
    // (1, 'a') was asked for after the turnover, so it comes back into the young generation.
    expect(pairs.has(1, 'a')).toBe(true);
    // The limit counts pairs, not numbers: (2, a) and the revived (1, a) fill the young
    // generation, so this add drops (1, b).
    pairs.add(3, 'a');
    expect([pairs.has(1, 'a'), pairs.has(1, 'b'), pairs.has(2, 'a'), pairs.has(3, 'a'), pairs.has(2, 'b')]).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
    pairs.clear();
    expect(pairs.has(3, 'a')).toBe(false);
  });
});

describe('dropping the plan tables', () => {
  it('drops every plan table of the file and of the temporary schema, a same-named pair in both, and nothing else', () => {
    const db = scratchDb();
    try {
      // "planned" has no underscore after "plan", so it would be dropped too if the pattern's
      // underscore were left as a wildcard.
      db.exec(`CREATE TABLE plan_raw (id INTEGER); CREATE TABLE plan_items (seq INTEGER); CREATE TABLE items (seq INTEGER); CREATE TABLE planned (n INTEGER);
        CREATE TEMP TABLE plan_raw (id INTEGER); CREATE TEMP TABLE plan_folder (id INTEGER); CREATE TEMP TABLE kept (n INTEGER)`);
      dropPlanTables(db);
      const names = (schema: string) =>
        db.prepare(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all() as string[];
      expect([names('main'), names('temp')]).toEqual([['items', 'planned'], ['kept']]);
    } finally {
      db.close();
    }
  });
});
