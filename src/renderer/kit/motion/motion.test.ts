import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { motionTokens, popMotion, styleVariables } from './motion';

describe('motion tokens', () => {
  it.each([
    ['instant', 0.1],
    ['fast', 0.1],
    ['enter', 0.14],
    ['exit', 0.1],
    ['standard', 0.2],
    ['considered', 0.2],
    ['pop', 0.075],
  ] as const)('duration %s is %s s', (name, seconds) => {
    expect(motionTokens.duration[name]).toBe(seconds);
  });

  it.each([
    ['enter', [0.16, 1, 0.3, 1]],
    ['exit', [0.7, 0, 0.84, 0]],
    ['standard', [0.22, 1, 0.36, 1]],
    ['pop', [0.4, 0, 0.2, 1]],
  ] as const)('easing %s', (name, curve) => {
    expect(motionTokens.ease[name]).toEqual(curve);
  });

  it.each([
    ['snappy', 0.14],
    ['smooth', 0.2],
    ['morph', 0.2],
  ] as const)('spring %s settles in %s s without overshoot', (name, seconds) => {
    expect(motionTokens.spring[name]).toEqual({ type: 'spring', visualDuration: seconds, bounce: 0 });
  });

  it('no easing curve overshoots its end', () => {
    for (const [, y1, , y2] of Object.values(motionTokens.ease)) {
      for (const y of [y1, y2]) expect(y >= 0 && y <= 1).toBe(true);
    }
  });

  it('keeps distances, scale and blur as given', () => {
    expect(motionTokens.scalePop).toBe(0.95);
    expect(motionTokens.travel).toBe(4);
    expect(motionTokens.blur).toEqual({ subtle: 0, soft: 0 });
  });

  it('the style sheet carries the same values as the script', () => {
    const sheet = readFileSync(new URL('../tokens.css', import.meta.url), 'utf8');
    const root = sheet.slice(sheet.indexOf(':root {'), sheet.indexOf('}', sheet.indexOf(':root {')));
    for (const [name, value] of Object.entries(styleVariables)) {
      expect(root, name).toContain(`${name}: ${value};`);
    }
    expect(styleVariables['--duration-pop']).toBe('75ms');
  });

  it.each([
    [false, false, 0.95, 0.075],
    [false, true, 1, 0.075],
    [true, false, 1, 0.1],
    [true, true, 1, 0.1],
  ] as const)('a surface popping with reduced motion %s, warm %s, starts at scale %s over %s s', (reduce, instant, from, seconds) => {
    const pop = popMotion(reduce, instant);
    expect(pop.initial.scale).toBe(from);
    expect(pop.transition.duration).toBe(seconds);
    if (reduce) expect([pop.animate.scale, pop.exit.scale]).toEqual([1, 1]);
  });
});
