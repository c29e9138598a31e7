/*
 * Pins down the behaviour of the schema helpers by running small literal values through them and
 * comparing the outcome. It covers how closed and open records treat extra, missing and null
 * fields, and how a tag picks a union member. It also covers how a failed parse is put into one
 * line of text, and that a record built lazily can't be told from one built directly. Each test
 * makes its own schemas or shares a constant shape, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { closed, describeIssues, onFirstUse, open, orNull, tagged, z } from './schema';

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
    // An undefined `extra` passes but a null one fails, because optional admits absence and not
    // null; `note` is the reverse.
    expect(open(shape).safeParse(value).success).toBe(ok);
  });

  it('tagged unions choose by their tag', () => {
    const shapeUnion = tagged('kind', [closed({ kind: z.literal('a'), a: z.number() }), closed({ kind: z.literal('b'), b: z.string() })]);
    expect(shapeUnion.parse({ kind: 'b', b: 'x' })).toEqual({ kind: 'b', b: 'x' });
    // Tag 'a' settles the member, so the string `b` isn't tried against the second one; the value
    // fails for lacking `a`.
    expect(shapeUnion.safeParse({ kind: 'a', b: 'x' }).success).toBe(false);
  });
});

describe('describeIssues', () => {
  it('names paths and codes but never the value', () => {
    const result = closed({ token: z.number(), list: z.array(z.string()) }).safeParse({ token: 'secret-token-value', list: ['ok', 7] });
    expect(result.success).toBe(false);
    const line = describeIssues(result.error!);
    // 'ok' passes, so only index 1 of the list is reported, with its path joined by a dot.
    expect(line).toBe('token: invalid_type, list.1: invalid_type');
    expect(line).not.toContain('secret');
  });

  it('caps the number of issues it lists', () => {
    const result = z.array(z.string()).safeParse([1, 2, 3, 4]);
    // All four numbers fail; with a limit of 2, two are listed and 4 - 2 = 2 are counted.
    expect(describeIssues(result.error!, 2)).toBe('0: invalid_type, 1: invalid_type (+2 more)');
  });

  it('names the root', () => {
    expect(describeIssues(z.string().safeParse(1).error!)).toBe('(root): invalid_type');
  });
});

describe('records built on first use', () => {
  const shape = () => ({ kind: z.literal('a'), name: z.string().max(3), note: orNull(z.string()), extra: z.number().optional() });

  it('are built once, when first used, and not as they are declared', () => {
    let builds = 0;
    const record = onFirstUse(() => {
      builds += 1;
      return closed(shape());
    });
    const list = z.array(record);
    // Wrapping the record in a list must not trigger the build either.
    expect(builds).toBe(0);
    expect(list.parse([{ kind: 'a', name: 'x', note: null }])).toEqual([{ kind: 'a', name: 'x', note: null }]);
    // The outcome is ignored: this second use, outside the list, only shows that the builder isn't
    // run again.
    record.safeParse({});
    expect(builds).toBe(1);
  });

  it.each([
    ['a valid record', { kind: 'a', name: 'x', note: null }],
    ['an unknown field', { kind: 'a', name: 'x', note: null, surprise: 1 }],
    ['a missing field and a wrong type', { kind: 'a', note: 7 }],
    ['a text too long and an optional field of the wrong type', { kind: 'a', name: 'long', note: 'n', extra: 'one' }],
    ['no record at all', 'text'],
  ])('parse and fail as the record they wrap, in a list, a union member and an optional field: %s', (_, value) => {
    const direct = closed(shape());
    const later = onFirstUse(() => closed(shape()));
    const pairs: [z.ZodType, z.ZodType][] = [
      [direct, later],
      [z.array(direct), z.array(later)],
      [tagged('kind', [direct, closed({ kind: z.literal('b') })]), tagged('kind', [later, closed({ kind: z.literal('b') })])],
      [closed({ inner: direct.optional() }), closed({ inner: later.optional() })],
    ];
    for (const [built, lazy] of pairs) {
      // Every input goes to every pair, so mismatches are compared as well as fits: `[value]`
      // suits the list, `{ inner: value }` the optional field, and `{}` passes only where `inner`
      // may be absent.
      for (const input of [value, [value], { inner: value }, {}]) {
        const want = built.safeParse(input);
        const got = lazy.safeParse(input);
        expect(got.success).toBe(want.success);
        expect(got.data).toEqual(want.data);
        expect(got.error?.issues).toEqual(want.error?.issues);
      }
    }
  });
});
