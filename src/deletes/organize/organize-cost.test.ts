/*
 * Pins down the arithmetic and the exact wording a person reads about an organize job's size.
 * Operations are first counted into requests, and that count is then weighed against an allowance
 * to give a time estimate, a warning or nothing. The tables feed the two steps separately, so a
 * row on cost starts from a plain number and needs no operations. The functions are pure, so there
 * is nothing to set up and the order of the tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { costOf, placeLine, requestsOf, type Allowance } from './organize-cost';
import { atId, moveFile, ROOT_B } from '../test-support';

/**
 * Repeats of the same move are enough, because `requestsOf` looks only at each operation's kind.
 */
const moves = (count: number): OrganizeOp[] => Array.from({ length: count }, () => moveFile(atId(ROOT_B)));
const rename: OrganizeOp = { kind: 'rename-library', from: 'A', library: '058000000000001AAA', to: 'B' };
/**
 * Its 80,000 above the reserve is more than the largest count paired with it, 10,000, so these
 * rows can only give the time line or null.
 */
const PLENTY: Allowance = { left: 100_000, aboveReserve: 80_000, reservePercent: 20 };

describe('organize requests and their cost', () => {
  // The 202 moves cost 1 for the first and 2 batches for the other 201. In the mixed row the two
  // moves cost 2, the rename 1 and the last move 1: the rename splits the moves, so the last one
  // starts a run of its own.
  it.each<[string, OrganizeOp[], number]>([
    ['one op', [rename], 1],
    ['a run sends its first op alone, then batches', moves(202), 3],
    ['runs of kinds count apart', [...moves(2), rename, ...moves(1)], 4],
    ['fifty renames', Array.from({ length: 50 }, () => rename), 50],
  ])('%s', (_name, ops, requests) => {
    expect(requestsOf(ops)).toBe(requests);
  });

  // The estimate rounds up: 50 requests at 9 seconds are 7.5 minutes, shown as 8. With a reserve,
  // 30 requests warn because they pass the 20 above it, though 100 remain. A negative allowance is
  // compared as it is but worded as 0.
  it.each<[string, number, Allowance | null, ReturnType<typeof costOf>]>([
    ['49 requests within the allowance', 49, PLENTY, null],
    ['50 requests', 50, PLENTY, { tone: 'info', text: 'Takes about 8 minutes. You can keep working.' }],
    ['10,000 requests, their minutes grouped', 10_000, PLENTY, { tone: 'info', text: 'Takes about 1,500 minutes. You can keep working.' }],
    ['an unread allowance', 50, null, { tone: 'info', text: 'Takes about 8 minutes. You can keep working.' }],
    [
      'past the reserve',
      30,
      { left: 100, aboveReserve: 20, reservePercent: 20 },
      {
        tone: 'warning',
        text: 'Needs about 30 API requests. API limit: 100 requests remaining. Will pause when your 20% API reserve is reached.',
      },
    ],
    [
      'past the limit with no reserve',
      3,
      { left: 1, aboveReserve: 1, reservePercent: 0 },
      { tone: 'warning', text: 'Needs about 3 API requests. API limit: 1 request remaining. Will pause if the API limit is reached.' },
    ],
    [
      'an allowance already spent shows 0',
      3,
      { left: -5, aboveReserve: -5, reservePercent: 0 },
      { tone: 'warning', text: 'Needs about 3 API requests. API limit: 0 requests remaining. Will pause if the API limit is reached.' },
    ],
  ])('%s', (_name, requests, allowance, expected) => {
    expect(costOf(requests, allowance)).toEqual(expected);
  });

  // The container's own name is left off: a path of one step gives null, and Sales, Q3, Plans
  // gives only the first two.
  it('words the place of a container below its library', () => {
    expect([placeLine([{ name: 'Sales' }]), placeLine([{ name: 'Sales' }, { name: 'Q3' }, { name: 'Plans' }])]).toEqual([
      null,
      'In “Sales › Q3”',
    ]);
  });
});
