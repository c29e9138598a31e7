/*
 * Runs `toPng`, `imageKindOf` and `webpSize` over tiny images held in memory: GIFs from the
 * fixtures, JPEGs from the encoder, BMPs written by hand and WebPs from two base64 texts. Each PNG
 * made is read back into "r,g,b,a" texts and compared, exactly for lossless kinds and within a
 * tolerance for JPEG and lossy WebP. The refusal cases mostly take a good file and cut it or
 * overwrite header bytes at fixed offsets, so a change to a builder's layout must be carried over
 * to those offsets.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { control, gif, pixels, readPng } from './test-support/gif-fixtures';
import { imageKindOf, toPng, webpSize } from './to-png';

// Made by Chromium's canvas: a 2 × 2 lossless WebP (red, green, blue, half-transparent white) and a
// 3 × 2 lossy one of #336699, each in an extended file with a colour profile.
const LOSSLESS =
  'UklGRhACAABXRUJQVlA4WAoAAAAwAAAAAQAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDhMIQAAAC8BQAAQH7D/AoKC/6MTEBT5P5qAoOg506O3FsAuRPQ/AgA=';
const LOSSY =
  'UklGRh4CAABXRUJQVlA4WAoAAAAgAAAAAgAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggMAAAABACAJ0BKgMAAgAAwBIloAJ0ugH4AfgAA8gA/vWJH/7B0wZc/xXv/U4MHPn4/wAAAA==';

const base64 = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));

/** The file's image chunk alone in a simple WebP file. */
function simple(file: Uint8Array, fourcc: string): Uint8Array {
  // The search starts at 30, past the 12-byte RIFF header and the 18-byte VP8X chunk. Everything
  // from the match to the end is taken, so the image chunk must be the file's last.
  const at = Buffer.from(file).indexOf(fourcc, 30, 'latin1');
  const chunk = file.subarray(at);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes, so it counts "WEBP" and the chunk.
  head.writeUInt32LE(4 + chunk.length, 4);
  head.write('WEBP', 8, 'latin1');
  return Uint8Array.from(Buffer.concat([head, chunk]));
}

/** A bottom-up 24-bit BMP of the given rows of [red, green, blue]. */
function bmp(rows: readonly (readonly (readonly [number, number, number])[])[], alpha32 = false): Uint8Array {
  const width = rows[0]!.length;
  const depth = alpha32 ? 4 : 3;
  // BMP rows are padded to a multiple of 4 bytes: three 24-bit pixels take 9 bytes and fill 12.
  const stride = Math.ceil((width * depth) / 4) * 4;
  const file = Buffer.alloc(54 + stride * rows.length);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  // The pixels start at 54, after a 14-byte file header and a 40-byte info header.
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeUInt32LE(width, 18);
  file.writeInt32LE(rows.length, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(depth * 8, 28);
  // A positive height means the bottom row is stored first. Reversing a copy leaves the caller's
  // rows as they were.
  [...rows].reverse().forEach((row, y) =>
    row.forEach(([r, g, b], x) => {
      const at = 54 + y * stride + x * depth;
      file.set(alpha32 ? [b, g, r, 128] : [b, g, r], at);
    }),
  );
  return Uint8Array.from(file);
}

async function picture(bytes: Uint8Array) {
  const made = await toPng(bytes);
  if (made === null) throw new Error('no PNG');
  return pixels(readPng(made));
}

/**
 * Lossy coding shifts colours a little, so each channel may be off by 3: for 51, a 54 passes and a
 * 55 doesn't.
 */
const near = (got: string, want: readonly number[]) => got.split(',').every((value, i) => Math.abs(Number(value) - want[i]!) <= 3);

describe('toPng', () => {
  it('gives a PNG as it is', async () => {
    const bytes = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    // `toBe` asks for the very same array, not a copy. The bytes after the signature are no valid
    // PNG chunks, so this also shows that they aren't parsed.
    expect(await toPng(bytes)).toBe(bytes);
  });

  it("draws a GIF's first frame", async () => {
    // The control extension makes index 0 transparent, so the first pixel comes out as 0,0,0,0 and
    // not as its table colour 9,8,7.
    const file = gif({
      width: 2,
      height: 1,
      global: [
        [9, 8, 7],
        [1, 2, 3],
      ],
      extensions: [control(0)],
      frames: [{ width: 2, height: 1, indices: [0, 1] }],
    });
    expect(await picture(file)).toEqual([['0,0,0,0', '1,2,3,255']]);
  });

  it('decodes a JPEG', async () => {
    const data = Buffer.alloc(3 * 2 * 4);
    for (let at = 0; at < data.length; at += 4) data.set([51, 102, 153, 255], at);
    const file = jpeg.encode({ data, width: 3, height: 2 }, 95).data;
    const rows = await picture(file);
    expect(rows.length).toBe(2);
    expect(rows.flat().every((pixel) => near(pixel, [51, 102, 153, 255]))).toBe(true);
  });

  it('decodes a BMP opaque, in row order from the top', async () => {
    // Three pixels a row force padding, and the two rows differ, so a wrong stride or a flipped
    // picture would show.
    const file = bmp([
      [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
      ],
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    ]);
    expect(await picture(file)).toEqual([
      ['255,0,0,255', '0,255,0,255', '0,0,255,255'],
      ['1,2,3,255', '4,5,6,255', '7,8,9,255'],
    ]);
  });

  it("keeps a 32-bit BMP's alpha when it has one", async () => {
    // An alpha of 128 must survive, since only a picture whose alpha is zero throughout is made
    // opaque.
    expect(await picture(bmp([[[10, 20, 30]]], true))).toEqual([['10,20,30,128']]);
  });

  it.each([
    ['an extended lossless WebP', base64(LOSSLESS)],
    ['a simple lossless WebP', simple(base64(LOSSLESS), 'VP8L')],
  ])('decodes %s exactly', async (_, file) => {
    expect(await picture(file)).toEqual([
      ['255,0,0,255', '0,255,0,255'],
      ['0,0,255,255', '255,255,255,128'],
    ]);
  });

  it('decodes a lossy WebP', async () => {
    const rows = await picture(simple(base64(LOSSY), 'VP8 '));
    expect(rows.map((row) => row.length)).toEqual([3, 3]);
    expect(rows.flat().every((pixel) => near(pixel, [51, 102, 153, 255]))).toBe(true);
  });

  const oversized = (file: Uint8Array, at: number, bytes: readonly number[]) => {
    const copy = file.slice();
    copy.set(bytes, at);
    return copy;
  };
  const jpegOf = () => jpeg.encode({ data: Buffer.alloc(16, 255), width: 2, height: 2 }, 90).data;
  // Five bytes past the start of the FF C0 marker (marker 2, length 2, precision 1) lies the
  // height, then the width, each two bytes with the high one first.
  const sof = (file: Uint8Array) => Buffer.from(file).indexOf(Buffer.from([0xff, 0xc0])) + 5;

  it.each([
    ['unknown bytes', Uint8Array.from([1, 2, 3, 4])],
    ['nothing', new Uint8Array(0)],
    ['a JPEG cut short', jpegOf().slice(0, 40)],
    [
      'a JPEG past 50,000,000 pixels',
      (() => {
        const file = jpegOf();
        // Height 0x1389 is 5001 and width 0x2710 is 10000: 50,010,000 pixels, just over the bound.
        return oversized(file, sof(file), [0x13, 0x89, 0x27, 0x10]);
      })(),
    ],
    ['a BMP cut short', bmp([[[1, 2, 3]]]).slice(0, 40)],
    ['a BMP past 50,000,000 pixels', oversized(bmp([[[1, 2, 3]]]), 18, [0x10, 0x27, 0, 0, 0x89, 0x13, 0, 0])],
    ['a BMP of width 0', oversized(bmp([[[1, 2, 3]]]), 18, [0, 0, 0, 0])],
    ['a WebP past 50,000,000 pixels', oversized(simple(base64(LOSSLESS), 'VP8L'), 21, [0xff, 0xff, 0xff, 0x0f])],
    ['an extended WebP past 50,000,000 pixels', oversized(base64(LOSSLESS), 24, [0x0f, 0x27, 0, 0x88, 0x13, 0])],
    ['a WebP whose data is damaged', oversized(simple(base64(LOSSY), 'VP8 '), 32, [0xde, 0xad, 0xbe, 0xef, 0xde, 0xad])],
    [
      'a GIF of another version',
      gif({ version: 'GIF88a', width: 1, height: 1, global: [[0, 0, 0]], frames: [{ width: 1, height: 1, indices: [0] }] }),
    ],
  ])('answers null for %s', async (_, bytes) => {
    expect(await toPng(bytes)).toBeNull();
  });
});

describe('the image headers', () => {
  // RIFF is a container shared with other formats, so the WAVE case shows that bytes 8 to 11
  // decide.
  it.each([
    [Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    [Uint8Array.from(Buffer.from('GIF89a')), 'gif'],
    [Uint8Array.from(Buffer.from('BM....')), 'bmp'],
    [Uint8Array.from(Buffer.from('RIFF\0\0\0\0WEBPVP8 ')), 'webp'],
    [Uint8Array.from(Buffer.from('RIFF\0\0\0\0WAVEfmt ')), null],
  ])('%j is %s', (bytes, kind) => {
    expect(imageKindOf(bytes)).toBe(kind);
  });

  // The three header forms store the size in different places and bit layouts. The lossy picture's
  // unequal sides would reveal a swapped width and height.
  it.each([
    ['extended', base64(LOSSLESS), { width: 2, height: 2 }],
    ['lossless', simple(base64(LOSSLESS), 'VP8L'), { width: 2, height: 2 }],
    ['lossy', simple(base64(LOSSY), 'VP8 '), { width: 3, height: 2 }],
  ])('reads the %s WebP size from its header', (_, file, size) => {
    expect(webpSize(file)).toEqual(size);
  });
});
