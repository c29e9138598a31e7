// The pixel size of a JPEG, PNG, GIF or WebP image from its first bytes alone, as it shows: a JPEG
// stored turned by a quarter (EXIF orientation 5 to 8) has its width and height swapped.

/** The most bytes of an image that are read for its size. */
export const IMAGE_HEAD_BYTES = 131_072;
export const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10] as const;
/** Keeps 14 bits of a WebP dimension. */
export const FOURTEEN_BITS = 16_384;

export type PixelSize = { height: number; width: number };

/** A size of at least one pixel each way, or none. */
const sized = (width: number, height: number): PixelSize | null => (width >= 1 && height >= 1 ? { height, width } : null);

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((character, index) => bytes[at + index] === character.charCodeAt(0));
const be16 = (bytes: Uint8Array, at: number) => (bytes[at]! << 8) | bytes[at + 1]!;
const le16 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);
const le24 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
const be32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
const le32 = (bytes: Uint8Array, at: number) =>
  (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

export function imageSizeOf(image: Uint8Array): PixelSize | null {
  const bytes = image.subarray(0, IMAGE_HEAD_BYTES);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (bytes.length >= 8 && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) {
    return bytes.length >= 24 && ascii(bytes, 12, 'IHDR') ? sized(be32(bytes, 16), be32(bytes, 20)) : null;
  }
  if ((ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) && bytes.length >= 10) return sized(le16(bytes, 6), le16(bytes, 8));
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webpSize(bytes);
  return null;
}

export function webpSize(bytes: Uint8Array): PixelSize | null {
  if (ascii(bytes, 12, 'VP8X')) return bytes.length >= 30 ? sized(1 + le24(bytes, 24), 1 + le24(bytes, 27)) : null;
  if (ascii(bytes, 12, 'VP8L')) {
    if (bytes.length < 25 || bytes[20] !== 0x2f) return null;
    const bits = le32(bytes, 21);
    return sized(1 + (bits % FOURTEEN_BITS), 1 + (Math.floor(bits / FOURTEEN_BITS) % FOURTEEN_BITS));
  }
  if (ascii(bytes, 12, 'VP8 ')) {
    if (bytes.length < 30 || bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return sized(le16(bytes, 26) % FOURTEEN_BITS, le16(bytes, 28) % FOURTEEN_BITS);
  }
  return null;
}

const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Walks the markers to the first frame header, keeping the first EXIF orientation met on the way. */
export function jpegSize(bytes: Uint8Array): PixelSize | null {
  let orientation: number | null = null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const end = at + 2 + be16(bytes, at + 2);
    if (isFrameHeader(marker)) {
      if (bytes.length - at < 9) return null;
      const height = be16(bytes, at + 5);
      const width = be16(bytes, at + 7);
      return orientation !== null && orientation >= 5 && orientation <= 8 ? sized(height, width) : sized(width, height);
    }
    if (marker === 0xe1 && orientation === null) orientation = orientationOf(bytes, at + 4, Math.min(end, bytes.length));
    at = end;
  }
  return null;
}

/** The EXIF orientation of an APP1 payload running from `start` to `end`, or null. */
export function orientationOf(bytes: Uint8Array, start: number, end: number): number | null {
  if (end - start < 14 || !ascii(bytes, start, 'Exif') || bytes[start + 4] !== 0 || bytes[start + 5] !== 0) return null;
  const tiff = start + 6;
  const little = ascii(bytes, tiff, 'II');
  if (!little && !ascii(bytes, tiff, 'MM')) return null;
  const u16 = (at: number) => (little ? le16(bytes, at) : be16(bytes, at));
  const u32 = (at: number) => (little ? le32(bytes, at) : be32(bytes, at));
  const directory = tiff + u32(tiff + 4);
  if (directory + 2 > end) return null;
  const entries = u16(directory);
  for (let index = 0; index < entries; index += 1) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return null;
}
