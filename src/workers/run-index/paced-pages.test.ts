/*
 * Drives the pacer with a clock moved by hand and checks the sizes handed out, the first one
 * before any page has run.
 */
import { describe, expect, it } from 'vitest';
import { pacedPages } from './paced-pages';

describe('paced pages', () => {
  // After 40 ms, 1,000 × 20 / 40 cuts to 500; after 100,000 ms the quotient floors to 0, so the
  // least, 50, holds.
  it.each([
    ['pages within the budget stay whole', [5, 10, 19], [1_000, 1_000, 1_000, 1_000]],
    ['a slow page cuts the next to the budget', [40], [1_000, 500]],
    ['a page far past the budget cuts to the least', [100_000], [1_000, 50]],
    ['pages well within grow back, never past the most', [200, 2, 2, 2, 2, 2], [1_000, 100, 200, 400, 800, 1_000, 1_000]],
    ['a page at half the budget keeps its size', [80, 10], [1_000, 250, 250]],
  ])('%s', (_, took, sizes) => {
    let clock = 0;
    const pages = pacedPages(1_000, 50, { budgetMs: 20, now: () => clock });
    const seen = [pages.next()];
    for (const ms of took) {
      clock += ms;
      pages.done();
      seen.push(pages.next());
    }
    expect(seen).toEqual(sizes);
  });
});
