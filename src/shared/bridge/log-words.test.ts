import { describe, expect, it } from 'vitest';
import { z } from '../schema';
import { describeThrown, issuesOf } from './log-words';

const coded = (code: unknown) => Object.assign(new RangeError('about /Users/ann/Q3.pdf'), { code });

describe('log words', () => {
  it.each([
    ['a text', 'boom', 'a non-error'],
    ['null', null, 'a non-error'],
    ['a plain error', new Error('secret'), 'Error'],
    ['an upper snake code', coded('SQLITE_FULL'), 'RangeError SQLITE_FULL'],
    ['a lower-case code', coded('enoent'), 'RangeError'],
    ['a code of 33 characters', coded(`A${'B'.repeat(32)}`), 'RangeError'],
    ['a code of 32 characters', coded(`A${'B'.repeat(31)}`), `RangeError A${'B'.repeat(31)}`],
    ['a numeric code', coded(28), 'RangeError'],
  ])('describes %s without its message', (_name, thrown, words) => {
    expect(describeThrown(thrown)).toBe(words);
  });

  it('lists issue paths and codes, never values', () => {
    const parsed = z.object({ a: z.array(z.number()), b: z.string() }).safeParse({ a: [1, 'Q3.pdf'], b: 2 });
    expect(parsed.success || issuesOf(parsed.error)).toBe('[a.1] invalid_type, [b] invalid_type');
    const root = z.string().safeParse(1);
    expect(root.success || issuesOf(root.error)).toBe('[] invalid_type');
  });
});
