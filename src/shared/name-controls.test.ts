/*
 * Checks the forbidden characters from both sides: listed controls are found in the middle of a
 * name, and their neighbours and ordinary letters are left alone.
 */
import { describe, expect, it } from 'vitest';
import { hasNameControl } from './name-controls';

describe('the characters no written name may carry', () => {
  it.each([
    ...[0x00, 0x0a, 0x1f, 0x7f, 0x85, 0x9f].map((code) => [`control U+${code.toString(16).padStart(4, '0')}`, code] as const),
    ...[0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c].map(
      (code) => [`bidirectional control U+${code.toString(16)}`, code] as const,
    ),
  ])('finds %s', (_what, code) => {
    expect(hasNameControl(`Invoice${String.fromCodePoint(code)}fdp.exe`)).toBe(true);
  });

  // U+2029 and U+202F flank one range, U+2065 and U+206A another, so a range widened by one fails
  // here.
  it.each([
    ['the zero-width joiner of an emoji', '\u{1F469}\u200D\u{1F4BB}.png'],
    ['right-to-left letters', 'מסמך.pdf'],
    ['the characters beside the ranges', '\u2029\u202f\u2065\u206a\u200d\u061b\u00a0'],
  ])('leaves %s', (_what, name) => {
    expect(hasNameControl(name)).toBe(false);
  });
});
