/*
 * Builds tiny JPEG, PNG, GIF and WebP files byte by byte and checks the size that imageSizeOf
 * reads from them, or null where the bytes are cut short, malformed or of another format. The
 * small helpers write integers in either byte order, and the format builders put them together
 * into headers with just the fields the parser looks at. Two further tests cover the limit on how
 * much of a file is read and sample photos from the simulated org.
 */
import { describe, expect, it } from 'vitest';
import { sampleNamed } from '../../simulated-org/front/file-samples';
import { imageSizeOf, PNG_SIGNATURE } from './image-size';

/**
 * Text becomes one byte per character code, so it suits the ASCII tags used here; number lists and
 * byte arrays are joined in the order given.
 */
const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : [...part])));
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];

/** A segment: its marker, length and payload. */
const segment = (marker: number, payload: Uint8Array | number[]) => bytes([0xff, marker], be16(payload.length + 2), [...payload]);
/**
 * Height comes before width in a JPEG frame, the reverse of this helper's parameters. The 15
 * payload bytes give a stored length of 17, and the parser finds the height 5 bytes after the 0xff
 * and the width 7 bytes after it.
 */
const frame = (width: number, height: number, marker = 0xc0) =>
  segment(marker, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

/** An EXIF payload whose first directory holds one unrelated entry and then the orientation. */
function exif(orientation: number, order: 'II' | 'MM' = 'II'): Uint8Array {
  const u16 = (n: number) => (order === 'II' ? le16(n) : be16(n));
  const u32 = (n: number) => (order === 'II' ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : be32(n));
  // A directory entry is 12 bytes: tag, type 3 for a 16-bit value, a count of 1, the value and two
  // bytes of padding. The parser steps by 12 and reads the value at offset 8.
  const entry = (tag: number, value: number) => [...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0];
  // The offset 8 counts from the byte order mark, not from 'Exif', and places the directory right
  // after the 8-byte TIFF header. The unrelated entry in front makes the parser step past one
  // entry before it meets the orientation.
  return bytes('Exif', [0, 0], order, u16(42), u32(8), u16(2), entry(0x010f, 7), entry(0x0112, orientation), u32(0));
}
/**
 * XMP travels in the same 0xe1 segment type as EXIF. It does not start with 'Exif', so the
 * orientation stays null and a later EXIF segment is still read.
 */
const xmp = bytes('http://ns.adobe.com/xap/1.0/\u0000<x:xmpmeta/>');
/**
 * The closing start of scan is a full four bytes, so the walk reaches it and ends there when no
 * frame came before.
 */
const jpeg = (...segments: Uint8Array[]) => bytes([0xff, 0xd8], ...segments.map((s) => [...s]), [0xff, 0xda, 0, 2]);

/**
 * The height ends at byte 24, which is why the same image cut to 23 bytes has no size. No checksum
 * is written, as none is read.
 */
const png = (width: number, height: number) => bytes([...PNG_SIGNATURE], be32(13), 'IHDR', be32(width), be32(height), [8, 6, 0, 0, 0]);
/**
 * The chunk body starts at byte 20. Both length fields stay zero because the parser does not look
 * at them.
 */
const riff = (chunk: string, body: number[]) => bytes('RIFF', be32(0), 'WEBP', chunk, [0, 0, 0, 0], body);

describe('the pixel size of an image', () => {
  // The lossy WebP row sets a scale bit above the 14 bits of width: 640 + 16,384 = 17,024, and the
  // remainder by 16,384 is 640 again. VP8X stores each side less one, so 1919 and 1079 give 1920
  // by 1080.
  it.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a JPEG of orientation 6', jpeg(segment(0xe1, exif(6)), frame(4000, 3000)), { width: 3000, height: 4000 }],
    ['a JPEG of orientation 8, big-endian EXIF', jpeg(segment(0xe1, exif(8, 'MM')), frame(4000, 3000)), { width: 3000, height: 4000 }],
    ['a JPEG of orientation 1', jpeg(segment(0xe1, exif(1)), frame(4000, 3000)), { width: 4000, height: 3000 }],
    ['a JPEG of orientation 3', jpeg(segment(0xe1, exif(3)), frame(4000, 3000)), { width: 4000, height: 3000 }],
    ['an XMP packet first, EXIF after', jpeg(segment(0xe1, xmp), segment(0xe1, exif(6)), frame(4000, 3000)), { width: 3000, height: 4000 }],
    [
      'a later EXIF passed over once one was read',
      jpeg(segment(0xe1, exif(1)), segment(0xe1, exif(6)), frame(4000, 3000)),
      { width: 4000, height: 3000 },
    ],
    [
      'a progressive frame after fill bytes and a restart marker',
      bytes([0xff, 0xd8, 0xff, 0xff, 0xff, 0xd0], frame(640, 480, 0xc2)),
      { width: 640, height: 480 },
    ],
    ['a Huffman table is no frame', jpeg(segment(0xc4, [0, 1, 2]), frame(10, 20)), { width: 10, height: 20 }],
    ['a start of scan before any frame', jpeg(segment(0xe0, bytes('JFIF', [0]))), null],
    ['a stray byte where a marker should be', bytes([0xff, 0xd8, 0x00, 0xc0, 0, 17]), null],
    ['a frame header cut short', bytes([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0]), null],
    ['a JPEG of width 0', jpeg(frame(0, 10)), null],
    ['a PNG', png(600, 400), { width: 600, height: 400 }],
    ['a PNG of 23 bytes', png(600, 400).subarray(0, 23), null],
    ['a PNG without IHDR first', bytes([...PNG_SIGNATURE], be32(13), 'IDAT', be32(1), be32(1)), null],
    ['a GIF', bytes('GIF89a', le16(320), le16(200)), { width: 320, height: 200 }],
    ['a GIF 0 wide', bytes('GIF87a', le16(0), le16(200)), null],
    ['a GIF of 9 bytes', bytes('GIF89a', le16(320), [200]), null],
    ['a WebP VP8X', riff('VP8X', [0, 0, 0, 0, ...le24(1919), ...le24(1079)]), { width: 1920, height: 1080 }],
    ['a WebP VP8X of 29 bytes', riff('VP8X', [0, 0, 0, 0, ...le24(1919), 0, 0]), null],
    // 99 and 49 in the low and next 14 bits: 99 | 49 << 14.
    ['a WebP VP8L', riff('VP8L', [0x2f, ...le24((99 | (49 << 14)) & 0xffffff), (99 | (49 << 14)) >>> 24]), { width: 100, height: 50 }],
    ['a WebP VP8L without its signature byte', riff('VP8L', [0x2e, 0, 0, 0, 0]), null],
    ['a lossy WebP', riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(640 | (1 << 14)), ...le16(480)]), { width: 640, height: 480 }],
    ['a lossy WebP without its start code', riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2b, ...le16(640), ...le16(480)]), null],
    ['a WebP of another chunk', riff('ALPH', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), null],
    ['a BMP', bytes('BM', be32(0), be32(0), be32(54), be32(40), le16(10), le16(10)), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, image, size) => {
    expect(imageSizeOf(image)).toEqual(size);
  });

  it('gives no size for a frame header past the first 128 KiB', () => {
    // Each profile segment takes 60,004 bytes. After two of them the frame starts at 120,010,
    // inside the 131,072 bytes read; after three it would start at 180,014, so the walk runs out
    // and gives null.
    const profile = segment(0xe2, new Uint8Array(60_000));
    expect(imageSizeOf(jpeg(profile, profile, frame(10, 20)))).toEqual({ width: 10, height: 20 });
    expect(imageSizeOf(jpeg(profile, profile, profile, frame(10, 20)))).toBeNull();
  });

  it('reads the simulated org’s portrait photo, stored 400 by 300 and turned, as it stands', () => {
    expect(imageSizeOf(sampleNamed('portrait').bytes)).toEqual({ width: 300, height: 400 });
    expect(imageSizeOf(sampleNamed('photo').bytes)).toEqual({ width: 600, height: 400 });
  });
});
