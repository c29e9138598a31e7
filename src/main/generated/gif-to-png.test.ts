/*
 * Checks the GIF to PNG conversion from both ends. The gifToPng cases build small GIF files in
 * memory, convert them and read the PNG back as rows of colour strings, so the header, the colour
 * tables, LZW and the drawing are all tested together. The lzw and deinterlace cases call those
 * steps directly, where exact codes, bit widths and row orders matter. Cases that need codes the
 * normal encoder wouldn't write pass hand-packed data instead of indices.
 */
import { describe, expect, it } from 'vitest';
import { control, gif, packCodes, pixels, readPng } from './test-support/gif-fixtures';
import { deinterlace, gifToPng, lzw } from './gif-to-png';

const RED = [255, 0, 0] as const;
const GREEN = [0, 255, 0] as const;
const BLUE = [0, 0, 255] as const;
const WHITE = [255, 255, 255] as const;
/**
 * A pixel's index is its place here: 0 is red, 1 green, 2 blue and 3 white. The expected pictures
 * below rely on this order.
 */
const COLORS = [RED, GREEN, BLUE, WHITE];

/**
 * Expected pixels are written as red, green, blue and alpha. This one is a canvas pixel that was
 * never drawn, which differs from opaque black, '0,0,0,255'.
 */
const O = '0,0,0,0';
const R = '255,0,0,255';
const G = '0,255,0,255';
const B = '0,0,255,255';
const W = '255,255,255,255';

/**
 * Throws on null, so a failed conversion shows up as "no PNG" and not as a puzzling mismatch
 * between pictures.
 */
const picture = (bytes: Uint8Array) => {
  const made = gifToPng(bytes);
  if (made === null) throw new Error('no PNG');
  return pixels(readPng(made));
};

describe('gifToPng', () => {
  it('draws a frame in its colours at its size', () => {
    const file = gif({ width: 2, height: 2, global: COLORS, frames: [{ width: 2, height: 2, indices: [0, 1, 2, 3] }] });
    expect(picture(file)).toEqual([
      [R, G],
      [B, W],
    ]);
  });

  it('reads GIF87a the same way', () => {
    const file = gif({ version: 'GIF87a', width: 1, height: 1, global: COLORS, frames: [{ width: 1, height: 1, indices: [2] }] });
    expect(picture(file)).toEqual([[B]]);
  });

  it('leaves a transparent pixel at 0, 0, 0, 0', () => {
    // Index 1 is green in the table, so an ignored transparent index would give a green pixel
    // here.
    const file = gif({ width: 1, height: 1, global: COLORS, extensions: [control(1)], frames: [{ width: 1, height: 1, indices: [1] }] });
    expect(picture(file)).toEqual([[O]]);
  });

  it('keeps the first transparent index when a later control extension sets none', () => {
    // The middle extension has another label and must be read past. The last one has its
    // transparency flag off, so index 1 stays transparent while index 0 is still drawn red.
    const file = gif({
      width: 2,
      height: 1,
      global: COLORS,
      extensions: [control(1), [0xfe, [104, 105]], control(null)],
      frames: [{ width: 2, height: 1, indices: [0, 1] }],
    });
    expect(picture(file)).toEqual([[R, O]]);
  });

  it('places a smaller frame at its offset on a transparent screen', () => {
    const file = gif({ width: 4, height: 5, global: COLORS, frames: [{ left: 2, top: 3, width: 2, height: 2, indices: [0, 1, 2, 3] }] });
    expect(picture(file)).toEqual([
      [O, O, O, O],
      [O, O, O, O],
      [O, O, O, O],
      [O, O, R, G],
      [O, O, B, W],
    ]);
  });

  it('cuts a frame at the right and bottom edges, never wrapping onto the next row', () => {
    // With the frame starting at column 1 of a screen 2 wide, index 1 would land on column 2,
    // which is the next row's first pixel in the flat canvas. The drawing loop has to stop before
    // it.
    const file = gif({ width: 2, height: 2, global: COLORS, frames: [{ left: 1, top: 1, width: 2, height: 2, indices: [0, 1, 2, 3] }] });
    expect(picture(file)).toEqual([
      [O, O],
      [O, R],
    ]);
  });

  it('uses a local colour table over the global one, and draws the first frame only', () => {
    const file = gif({
      width: 1,
      height: 1,
      global: COLORS,
      frames: [
        { width: 1, height: 1, indices: [0], local: [WHITE, RED] },
        { width: 1, height: 1, indices: [2] },
      ],
    });
    expect(picture(file)).toEqual([[W]]);
  });

  it('draws an index beyond the table as opaque black', () => {
    // The table has entries 0 and 1 only. Index 3 leaves the three colour bytes at 0 but still
    // sets alpha to 255.
    const file = gif({ width: 1, height: 1, global: [RED, GREEN], frames: [{ width: 1, height: 1, indices: [3] }] });
    expect(picture(file)).toEqual([['0,0,0,255']]);
  });

  it('leaves the pixels after an early end code at index 0', () => {
    // Clear, index 1, end, in 3 bits each. Two of the three pixels get no code and keep index 0,
    // which is a real colour here: red.
    const data = packCodes([4, 1, 5], 3);
    const file = gif({ width: 3, height: 1, global: COLORS, frames: [{ width: 3, height: 1, indices: [], data }] });
    expect(picture(file)).toEqual([[G, R, R]]);
  });

  it("puts an interlaced frame's rows back in order", () => {
    const rows = [0, 1, 2, 3, 0, 1, 2, 3, 0, 1];
    const file = gif({ width: 1, height: 10, global: COLORS, frames: [{ width: 1, height: 10, indices: rows, interlaced: true }] });
    const colour = [R, G, B, W];
    // Decoded row n lands on row 0, 8, 4, 2, 6, 1, 3, 5, 7, 9 in turn.
    const order = [0, 8, 4, 2, 6, 1, 3, 5, 7, 9];
    const expected: string[][] = [];
    // The indices are stored in decoded order, so the expected picture moves them: n = 1 has index
    // 1 and belongs on row 8, which makes row 8 green.
    order.forEach((row, n) => (expected[row] = [colour[rows[n]!]!]));
    expect(picture(file)).toEqual(expected);
  });

  it.each([
    ['another version', gif({ version: 'GIF88a', width: 1, height: 1, global: COLORS, frames: [{ width: 1, height: 1, indices: [0] }] })],
    ['a PNG file', Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13])],
    ['fewer than six bytes', Uint8Array.from([0x47, 0x49, 0x46])],
    ['a header, a table and the trailer, with no image', gif({ width: 1, height: 1, global: COLORS })],
    [
      'a file that stops inside its image data',
      gif({ width: 2, height: 2, global: COLORS, frames: [{ width: 2, height: 2, indices: [0, 1, 2, 3] }] }).slice(0, -4),
    ],
    ['a file that stops inside its header', gif({ width: 1, height: 1, global: COLORS }).slice(0, 9)],
    ['a file that stops inside its colour table', gif({ width: 1, height: 1, global: COLORS }).slice(0, 16)],
    ['a frame without any colour table', gif({ width: 1, height: 1, frames: [{ width: 1, height: 1, indices: [0] }] })],
    ['a screen of width 0', gif({ width: 0, height: 1, global: COLORS, frames: [{ width: 1, height: 1, indices: [0] }] })],
    [
      'a screen past 50,000,000 pixels',
      gif({ width: 10_000, height: 5_001, global: COLORS, frames: [{ width: 1, height: 1, indices: [0] }] }),
    ],
    [
      'a frame past 50,000,000 pixels',
      gif({ width: 1, height: 1, global: COLORS, frames: [{ width: 10_000, height: 5_001, indices: [], data: [] }] }),
    ],
    [
      'an LZW minimum code size of 12',
      gif({ width: 1, height: 1, global: COLORS, frames: [{ width: 1, height: 1, indices: [], minimum: 12, data: [0, 0, 1] }] }),
    ],
    [
      'an LZW minimum code size of 255',
      gif({ width: 1, height: 1, global: COLORS, frames: [{ width: 1, height: 1, indices: [], minimum: 255, data: [1, 2, 3] }] }),
    ],
  ])('answers null for %s', (_, bytes) => {
    // The rows get to null in two ways. A wrong signature, a zero width or an oversized area is
    // turned down by a check, while a cut-off file throws in the byte reader and gifToPng catches
    // it. 10,000 by 5,001 is 50,010,000 pixels, just over the limit.
    expect(gifToPng(bytes)).toBeNull();
  });

  it('decodes the largest minimum code size that fits, 11', () => {
    // With a minimum of 11 the clear code is 2048 and the end code 2049, so codes are 12 bits wide
    // from the start and can't grow further.
    const data = packCodes([2048, 3, 2049], 12);
    const file = gif({ width: 1, height: 1, global: COLORS, frames: [{ width: 1, height: 1, indices: [], minimum: 11, data }] });
    expect(picture(file)).toEqual([[W]]);
  });
});

describe('lzw', () => {
  it.each([
    // clear, 1, then the next free code: the previous string and its first index.
    ['a code not yet in the dictionary', [4, 1, 6, 5], [3, 3, 3, 3], [1, 1, 1]],
    // Straight after a clear code such a code stands for nothing; the next one follows an empty string.
    ['an unknown code after a clear code', [4, 7, 6, 1, 5], [3, 3, 3, 3, 3], [0, 1, 0]],
    ['more indices than the frame holds', [4, 1, 2, 3, 0, 5], [3, 3, 3, 3, 3, 3], [1, 2]],
    ['data that ends with no end code', [4, 2], [3, 3], [2, 0, 0]],
  ])('reads %s', (_, codes, widths, expected) => {
    // A minimum of 2 makes 4 the clear code, 5 the end code and 6 the first free entry. The
    // expected length is also the count passed in, so surplus indices are dropped and missing ones
    // read as 0.
    expect([...lzw(Uint8Array.from(packCodes(codes, widths)), 2, expected.length)]).toEqual(expected);
  });

  it('grows its code width as the dictionary fills, and resets it at a clear code', () => {
    // Minimum 2: the third code after the clear fills the dictionary to 8 entries; codes become 4 bits wide.
    const codes = [4, 0, 1, 2, 3, 6, 9, 4, 3, 5];
    // The second clear code is itself still 4 bits wide; only the codes after it go back to 3.
    const widths = [3, 3, 3, 3, 4, 4, 4, 4, 3, 3];
    // Code 6 stands for 0, 1 and code 9 for 3, 0, so the eight codes between the first clear and
    // the end code, one of them a clear, give nine indices.
    expect([...lzw(Uint8Array.from(packCodes(codes, widths)), 2, 9)]).toEqual([0, 1, 2, 3, 0, 1, 3, 0, 3]);
  });

  it('keeps 12-bit codes once the dictionary is full', () => {
    const codes: number[] = [256];
    const widths: number[] = [9];
    // Follows the decoder's own count: 256 and 257 are the clear and end codes, so the first free
    // entry is 258.
    let size = 258;
    let width = 9;
    // The dictionary is full at i = 3838, and going on to 5,000 codes leaves over a thousand that
    // are read with a full dictionary.
    for (let i = 0; size < 4096 || i < 5000; i++) {
      codes.push(i % 256);
      widths.push(width);
      // The first code after a clear adds no entry. The width grows after the push, so it applies
      // from the next code: size reaches 512 at i = 254, and i = 255 is the first code of 10 bits.
      if (i > 0 && size < 4096) {
        size += 1;
        if (size === 1 << width && width < 12) width += 1;
      }
    }
    codes.push(257);
    widths.push(12);
    const indices = lzw(Uint8Array.from(packCodes(codes, widths)), 8, codes.length - 2);
    // Each pushed code is below 256 and stands for itself, so the output equals the codes without
    // the clear and end codes.
    expect([...indices]).toEqual(codes.slice(1, -1));
  });
});

describe('deinterlace', () => {
  it('lays the decoded rows out in four passes', () => {
    // Rows are one pixel wide and hold their decoded position, so the result reads as a map: row 8
    // holds 1 because it was decoded second.
    expect([...deinterlace(Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), 1, 10)]).toEqual([0, 5, 3, 6, 2, 7, 4, 8, 1, 9]);
  });
});
