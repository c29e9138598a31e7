import { describe, expect, it } from 'vitest';
import { onPlinth } from './drawings';

describe('state drawings', () => {
  it('stands a drawing on the plinth', () => {
    expect(onPlinth(511, 631, 248)).toBe('translate(200 202) scale(0.4855) translate(-511 -631)');
    expect(onPlinth(0, 0, 120.4)).toBe('translate(200 202) scale(1.0000) translate(0 0)');
  });
});
