import { describe, expect, it } from 'vitest';
import { LAST_LAYOUTS_MAX, SHIFT_CLICK_LIMIT_NOTICE } from './limits';

describe('shared limits', () => {
  it('writes the shift-click notice with the count in the en-US form', () => {
    expect(SHIFT_CLICK_LIMIT_NOTICE).toBe('Shift-click selects up to 100,000 files. Select their folder instead.');
  });

  it('keeps six more last layouts than objects of last record fields', () => {
    expect(LAST_LAYOUTS_MAX).toBe(26);
  });
});
