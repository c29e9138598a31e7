/*
 * Checks how saved copies are named and where they lie. A fixed table covers known troubles such
 * as separators, reserved names and direction marks, and a thousand generated names then test the
 * rules that must hold for all of them.
 */
import { describe, expect, it } from 'vitest';
import { SEGMENT_BYTES, utf8Length } from '../../shared/name-rules';
import { copyPath, savedCopiesFolder, savedCopyName } from './upload-scratch';

describe("a saved copy's name", () => {
  it.each([
    ['Quarterly report.pdf', 'Quarterly report.pdf'],
    ['a:b/c?.png', 'a_b_c_.png'],
    ['  two   blanks .txt  ', 'two blanks .txt'],
    ['tab\there.txt', 'tab_here.txt'],
    ['', 'Untitled'],
    ['...', 'Untitled'],
    ['.env', '_.env'],
    ['CON.txt', '_CON.txt'],
    ['Invoice\u202Efdp.exe', 'Invoice_fdp.exe'],
    ['e\u0301.txt', 'é.txt'],
  ])('of %j is %j', (name, saved) => {
    expect(savedCopyName(name)).toBe(saved);
  });

  it('always fits 255 bytes and cuts by whole characters, over many odd names', () => {
    const pieces = ['a', '日', '😀', '👩‍👩‍👧', 'e\u0301', ' ', '.', ':', '\u0000', 'ß', '\u202e', 'Z'];
    // A fixed seed gives the same names on each run, so a failure can be repeated.
    let seed = 255;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648);
    for (let run = 0; run < 1_000; run += 1) {
      const name = Array.from({ length: next() % 300 }, () => pieces[next() % pieces.length]).join('');
      const saved = savedCopyName(name);
      expect(utf8Length(saved), name).toBeLessThanOrEqual(SEGMENT_BYTES);
      // Refuses half a surrogate pair, which a cut inside an emoji would leave, and a space or dot
      // at either end.
      expect(saved, name).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|^[ .]|[ .]$/);
    }
  });

  it('lies in the folders named for the grant or the job', () => {
    expect(savedCopiesFolder('/data', 'g1')).toBe('/data/upload-copies/g1');
    expect(copyPath('/data', 'j1', 12)).toBe('/data/attachment-bodies/j1/12');
  });
});
