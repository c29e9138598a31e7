import { describe, expect, it } from 'vitest';
import { cleanCharacters, exportRootName, fitBytes, numberedRootName, pathKeyOf } from './name-rules';

describe('name rules the window shares', () => {
  it('keys names by NFC and lower case', () => expect(pathKeyOf('Cafe\u0301.PDF')).toBe(pathKeyOf('café.pdf')));

  it('cuts by whole graphemes to a byte length', () => {
    expect(fitBytes('👨‍👩‍👧'.repeat(3), 40)).toBe('👨‍👩‍👧'.repeat(2));
    expect(fitBytes('abc', 2)).toBe('ab');
  });

  const BIDI = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069', '\u200e', '\u200f', '\u061c'];
  it.each(BIDI.map((c) => [c.codePointAt(0)!.toString(16), c]))('makes the bidirectional control U+%s "_", so a name cannot disguise its type', (_code, c) =>
    expect(cleanCharacters(`Invoice${c}fdp.exe`)).toBe('Invoice_fdp.exe'),
  );

  it('keeps the zero-width joiner that emoji need', () => expect(cleanCharacters('👨\u200d👩')).toBe('👨\u200d👩'));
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
  ] as const)('numbers the export root %j (%s) %i as %j', (name, destination, n, root) => expect(numberedRootName(name, destination, n)).toBe(root));
});
