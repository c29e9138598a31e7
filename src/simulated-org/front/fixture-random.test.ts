/*
 * Pins the exact numbers of the random generator and how many draws its users take. Both matter
 * because one generator feeds a whole org: a draw more or less changes everything built after it.
 * Constant or counting functions stand in for the generator where a test needs a known roll.
 */
import { describe, expect, it } from 'vitest';
import { createBuilder } from './fixture-builder';
import { activeFixtureOrg, fixtureKeyOf } from './fixture-ids';
import { createRandom, MODULUS, MULTIPLIER, pick, pickWeighted, seedOf } from './fixture-random';

/**
 * The draw that belongs to a state: state 1 gives 0, and the highest state, MODULUS - 1, gives
 * just under 1.
 */
const drawOf = (state: number) => (state - 1) / (MODULUS - 1);

describe('the fixture generator', () => {
  it.each([
    ['0', 0, 1],
    ['a multiple of the modulus less one', 3 * (MODULUS - 1), 1],
    ['1', 1, 2],
    ['a negative seed, by its size', -1, 2],
  ])('starts a seed of %s at state %i', (_, seed, state) => {
    // The starting state is never given out; the first draw comes from the state after one
    // multiplication. Seed -1 counts as 1 and so starts at 2.
    expect(createRandom(seed)()).toBe(drawOf((state * MULTIPLIER) % MODULUS));
  });

  it('gives twice the multiplier as the first state after a seed of 1', () => {
    expect(createRandom(1)()).toBe(drawOf(2 * MULTIPLIER));
  });

  it('seeds org 1 the same way on every run, and org 2 otherwise', () => {
    expect(seedOf(activeFixtureOrg)).toBe(seedOf(fixtureKeyOf(1)));
    expect(seedOf(fixtureKeyOf(2))).not.toBe(seedOf(fixtureKeyOf(1)));
    const [a, b] = [createRandom(seedOf(activeFixtureOrg)), createRandom(seedOf(activeFixtureOrg))];
    expect(Array.from({ length: 5 }, a)).toEqual(Array.from({ length: 5 }, b));
  });

  it('takes a draw from an empty list, so the draws after it stay where they were', () => {
    const [a, b] = [createRandom(42), createRandom(42)];
    expect(pick(a, [], 'fallback')).toBe('fallback');
    // Stands for the draw that pick took from a, so both generators are one step on and must agree
    // next.
    b();
    expect(a()).toBe(b());
  });

  it('gives a roll on a weight boundary to the earlier entry', () => {
    const table = [
      { name: 'first', weight: 30 },
      { name: 'second', weight: 70 },
    ];
    // A roll of 30 less the weight 30 leaves 0, which still counts as the first entry; anything
    // above 30 goes to the second.
    expect(pickWeighted(() => 0.3, table).name).toBe('first');
    expect(pickWeighted(() => 0.3000001, table).name).toBe('second');
    expect(pickWeighted(() => 0, table).name).toBe('first');
  });

  it('takes exactly seven draws for a random file, overrides or not', () => {
    let draws = 0;
    const counting = () => {
      draws += 1;
      return 0.5;
    };
    const builder = createBuilder(counting, Date.parse('2026-10-09T10:00:00Z'));
    builder.randomFile();
    expect(draws).toBe(7);
    const spec = builder.randomFile({ title: 'Fixed', extension: 'pdf', size: 10 });
    // Three fields are given, yet seven more draws are taken, so fixing a field does not move
    // later files.
    expect(draws).toBe(14);
    expect(spec).toMatchObject({ title: 'Fixed', extension: 'pdf', size: 10 });
  });

  it('keeps the drawn kind when overrides fix only the extension, and drops the scan of a link', () => {
    const builder = createBuilder(() => 0.99, Date.parse('2026-10-09T10:00:00Z'));
    // The type comes from the draw and is not worked out from the extension, so a caller that
    // wants a true PDF must pass both.
    expect(builder.randomFile({ extension: 'pdf' }).fileType).toBe('UNKNOWN');
    expect(builder.randomFile({ fileType: 'LINK' }).malwareScan).toBeNull();
    // A scan result that is given outright stays, even on a link.
    expect(builder.randomFile({ fileType: 'LINK', malwareScan: 'Clean' }).malwareScan).toBe('Clean');
  });
});
