import { describe, expect, it } from 'vitest';
import { closed, describeIssues, open, orNull, tagged, z } from './schema';

describe('record conventions', () => {
  const shape = { name: z.string(), note: orNull(z.string()), extra: z.number().optional() };

  it('closed records refuse unknown fields and open ones drop them', () => {
    const value = { name: 'a', note: null, surprise: 1 };
    expect(closed(shape).safeParse(value).success).toBe(false);
    expect(open(shape).parse(value)).toEqual({ name: 'a', note: null });
  });

  it.each([
    [{ name: 'a' }, false],
    [{ name: 'a', note: null }, true],
    [{ name: 'a', note: 'x', extra: undefined }, true],
    [{ name: 'a', note: 'x', extra: null }, false],
  ])('or-null must be present, optional may be absent: %j', (value, ok) => {
    expect(open(shape).safeParse(value).success).toBe(ok);
  });

  it('tagged unions choose by their tag', () => {
    const shapeUnion = tagged('kind', [closed({ kind: z.literal('a'), a: z.number() }), closed({ kind: z.literal('b'), b: z.string() })]);
    expect(shapeUnion.parse({ kind: 'b', b: 'x' })).toEqual({ kind: 'b', b: 'x' });
    expect(shapeUnion.safeParse({ kind: 'a', b: 'x' }).success).toBe(false);
  });
});

describe('describeIssues', () => {
  it('names paths and codes but never the value', () => {
    const result = closed({ token: z.number(), list: z.array(z.string()) }).safeParse({ token: 'secret-token-value', list: ['ok', 7] });
    expect(result.success).toBe(false);
    const line = describeIssues(result.error!);
    expect(line).toBe('token: invalid_type, list.1: invalid_type');
    expect(line).not.toContain('secret');
  });

  it('caps the number of issues it lists', () => {
    const result = z.array(z.string()).safeParse([1, 2, 3, 4]);
    expect(describeIssues(result.error!, 2)).toBe('0: invalid_type, 1: invalid_type (+2 more)');
  });

  it('names the root', () => {
    expect(describeIssues(z.string().safeParse(1).error!)).toBe('(root): invalid_type');
  });
});
