import { describe, expect, it } from 'vitest';
import {
  cleanCharacters,
  exportRootName,
  graphemeStart,
  graphemesOf,
  hasNameControl,
  fitBytes,
  numberedRootName,
  pathKeyOf,
  shownName,
} from './name-rules';

describe('name rules the window shares', () => {
  it('keys names by NFC and lower case', () => expect(pathKeyOf('Cafe\u0301.PDF')).toBe(pathKeyOf('café.pdf')));

  it('cuts by whole graphemes to a byte length', () => {
    expect(fitBytes('👨‍👩‍👧'.repeat(3), 40)).toBe('👨‍👩‍👧'.repeat(2));
    expect(fitBytes('abc', 2)).toBe('ab');
  });

  const BIDI = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069', '\u200e', '\u200f', '\u061c'];
  it.each(BIDI.map((c) => [c.codePointAt(0)!.toString(16), c]))(
    'makes the bidirectional control U+%s "_", so a name cannot disguise its type',
    (_code, c) => expect(cleanCharacters(`Invoice${c}fdp.exe`)).toBe('Invoice_fdp.exe'),
  );

  it('keeps the zero-width joiner that emoji need', () => expect(cleanCharacters('👨\u200d👩')).toBe('👨\u200d👩'));

  it.each([
    ['a file to upload', '😀 report \u202Efdp.exe', '😀 report _fdp.exe'],
    ['an org renamed with a path and an override', 'Play/../\u202Edlrow', 'Play/../_dlrow'],
    ['a record with a tab and a bell', 'Acme\tCorp\u0007', 'Acme_Corp_'],
    ['an emoji with its joiner', '👨\u200d👩 team', '👨\u200d👩 team'],
  ])('shows %s with its controls seen, as an export writes them', (_, name, shown) => expect(shownName(name)).toBe(shown));
});

describe('export root names', () => {
  it.each([
    ['', 'folder', 'Korvane export'],
    ['My export.ZIP', 'zip', 'My export.ZIP'],
    ['My export', 'zip', 'My export.zip'],
    ['CON', 'folder', '_CON'],
    ['...', 'folder', 'Korvane export'],
    ['a/b', 'folder', 'a_b'],
    ['Q3 / 2026', 'zip', 'Q3 _ 2026.zip'],
    ['CON', 'zip', '_CON.zip'],
    ['CONSOLE', 'zip', 'CONSOLE.zip'],
    ['zip', 'zip', 'zip.zip'],
  ] as const)('names the export %j for a %s %j', (name, destination, root) => expect(exportRootName(name, destination)).toBe(root));

  it.each([
    ['Photos', 'folder', 2, 'Photos -2'],
    ['Photos -3', 'folder', 4, 'Photos -4'],
    ['Photos -100', 'folder', 2, 'Photos -100 -2'],
    ['Photos.zip', 'zip', 2, 'Photos -2.zip'],
  ] as const)('numbers the export root %j (%s) %i as %j', (name, destination, n, root) =>
    expect(numberedRootName(name, destination, n)).toBe(root),
  );
});

describe('the characters no written name may carry', () => {
  it.each([
    ...[0x00, 0x0a, 0x1f, 0x7f, 0x85, 0x9f].map((code) => [`control U+${code.toString(16).padStart(4, '0')}`, code] as const),
    ...[0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c].map(
      (code) => [`bidirectional control U+${code.toString(16)}`, code] as const,
    ),
  ])('finds %s', (_what, code) => {
    expect(hasNameControl(`Invoice${String.fromCodePoint(code)}fdp.exe`)).toBe(true);
  });

  it.each([
    ['the zero-width joiner of an emoji', '\u{1F469}\u200D\u{1F4BB}.png'],
    ['right-to-left letters', 'מסמך.pdf'],
    ['the characters beside the ranges', '\u2029\u202f\u2065\u206a\u200d\u061b\u00a0'],
  ])('leaves %s', (_what, name) => {
    expect(hasNameControl(name)).toBe(false);
  });
});

describe("a text's first graphemes", () => {
  // Around the count: ASCII, a combining mark, a family emoji, flags and Hangul jamo that join.
  it.each([
    ['', 8],
    ['Invoice', 8],
    ['Invoices', 8],
    ['Invoice 2', 8],
    ['e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301', 8],
    ['e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301x', 8],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467} family photo', 8],
    ['\u{1F1E9}\u{1F1EA}\u{1F1EB}\u{1F1F7}', 1],
    ['\u1100\u1161\u11A8\u1100\u1161', 1],
    ['Überweisung', 8],
    ['Überweis', 8],
    ['日本語のファイル名', 8],
  ])('of %j, %i of them, are its graphemes cut there', (text, count) => {
    const graphemes = graphemesOf(text);
    expect(graphemeStart(text, count)).toEqual({ start: graphemes.slice(0, count).join(''), whole: graphemes.length <= count });
  });
});
