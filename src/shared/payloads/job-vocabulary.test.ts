/*
 * Checks that the self-ending pause list is exactly the pause reasons, in order, whose trait flag
 * is true.
 */
import { describe, expect, it } from 'vitest';
import { PAUSE_REASONS, PAUSE_TRAITS, SELF_ENDING_PAUSES } from './job-vocabulary';

describe('pause reasons', () => {
  it('lists as self-ending exactly the reasons whose traits end by themselves, in their order', () => {
    expect([...SELF_ENDING_PAUSES]).toEqual(PAUSE_REASONS.filter((reason) => PAUSE_TRAITS[reason].endsByItself));
  });
});
