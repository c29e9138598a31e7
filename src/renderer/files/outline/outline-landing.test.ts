import { describe, expect, it } from 'vitest';
import { landMs } from './outline-landing';

describe('the landing fade', () => {
  it.each<[number | null | undefined, number]>([
    [null, 150],
    [undefined, 150],
    [0, 150],
    [400, 150],
    [801, 200],
    [1000, 250],
    [1202, 300],
    [4000, 300],
  ])('lasts a quarter of a %s px list, held between 150 and 300 ms', (height, ms) => expect(landMs(height)).toBe(ms));
});
