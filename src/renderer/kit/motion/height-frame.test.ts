import { describe, expect, it } from 'vitest';
import { heightSettles } from './HeightFrame';

describe('height frame', () => {
  const change = { reduce: false, first: false, start: 40, target: 64, sinceKey: 10 };
  it.each([
    ['a change of content just now animates', change, false],
    ['a change long after the content changed follows at once', { ...change, sinceKey: 121 }, true],
    ['the first measure follows at once', { ...change, first: true }, true],
    ['reduced motion follows at once', { ...change, reduce: true }, true],
    ['no change of height settles', { ...change, start: 64 }, true],
  ])('%s', (_, input, settles) => {
    expect(heightSettles(input)).toBe(settles);
  });
});
