import { describe, expect, it } from 'vitest';
import { fillOffset, outcomeTail } from './band-bar';

describe('the band bar', () => {
  it.each([
    [0.25, '-75.00%'],
    [1, '0.00%'],
    [1.5, '0.00%'],
    [0.3333, '-66.67%'],
    [0, null],
    [-0.2, null],
    [null, null],
    [Number.NaN, null],
  ])('slides the fill of %s by %s', (fraction, offset) => {
    expect(fillOffset(fraction)).toBe(offset);
  });
});

describe("an outcome's tail", () => {
  it.each([
    ['a path alone', null, '/Downloads/EMEA', { rest: null, pathLead: '· ' }],
    ['a rest and a path', '2 failed', '/Downloads/EMEA', { rest: '· 2 failed', pathLead: ' · ' }],
    ['a rest alone', '2 failed', null, { rest: '· 2 failed', pathLead: null }],
    ['nothing', null, null, { rest: null, pathLead: null }],
  ])('reads %s', (_case, rest, path, tail) => {
    expect(outcomeTail(rest, path)).toEqual(tail);
  });
});
