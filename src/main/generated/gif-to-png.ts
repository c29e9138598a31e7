// The first frame of a GIF drawn on its logical screen and written as a PNG. Every failure answers
// null; damaged but complete image data still gives a picture.
import { MAX_PIXELS, png } from './png';

const ENDS_EARLY = 'The GIF ends early';

/** The largest LZW minimum code size whose first codes still fit in 12 bits. */
const MAX_MINIMUM_CODE_SIZE = 11;
const DICTIONARY_SIZE = 4096;

export interface GifReader {
  readonly bytes: Uint8Array;
  position: number;
}

export function byteAt(reader: GifReader): number {
  if (reader.position >= reader.bytes.length) throw new RangeError(ENDS_EARLY);
  return reader.bytes[reader.position++]!;
}

export function word(reader: GifReader): number {
  const low = byteAt(reader);
  return low | (byteAt(reader) << 8);
}

export function flag(byte: number, bit: number): boolean {
  return ((byte >> bit) & 1) === 1;
}

/** A colour table of 2^(size + 1) entries of red, green and blue. */
export function colorTable(reader: GifReader, packed: number): Uint8Array {
  const length = 3 * 2 ** ((packed & 7) + 1);
  if (reader.position + length > reader.bytes.length) throw new RangeError(ENDS_EARLY);
  const table = reader.bytes.subarray(reader.position, reader.position + length);
  reader.position += length;
  return table;
}

/** A chain of data sub-blocks, ended by a length of 0, joined into one byte run. */
export function subBlocks(reader: GifReader): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let length = byteAt(reader); length !== 0; length = byteAt(reader)) {
    if (reader.position + length > reader.bytes.length) throw new RangeError(ENDS_EARLY);
    parts.push(reader.bytes.subarray(reader.position, reader.position + length));
    reader.position += length;
  }
  return Buffer.concat(parts);
}

export interface GifScreen {
  readonly width: number;
  readonly height: number;
  readonly globalTable: Uint8Array | null;
  readonly transparent: number | null;
}

/** The transparent index of the last Graphic Control Extension before the image that sets one. */
export function transparentBefore(reader: GifReader): number | null {
  let transparent: number | null = null;
  while (reader.position < reader.bytes.length && reader.bytes[reader.position] === 0x21) {
    reader.position += 1;
    const label = byteAt(reader);
    const data = subBlocks(reader);
    if (label === 0xf9 && data.length > 0 && flag(data[0]!, 0)) transparent = data[3] ?? null;
  }
  return transparent;
}

/** GIF's variable-length LZW: `count` colour indices, the missing ones 0. */
export function lzw(data: Uint8Array, minimum: number, count: number): Uint8Array | Uint16Array {
  const clear = 1 << minimum;
  const end = clear + 1;
  const out = clear > 256 ? new Uint16Array(count) : new Uint8Array(count);
  const prefix = new Int16Array(DICTIONARY_SIZE);
  const suffix = new Uint16Array(DICTIONARY_SIZE);
  const first = new Uint16Array(DICTIONARY_SIZE);
  const lengths = new Uint16Array(DICTIONARY_SIZE);
  for (let code = 0; code <= end; code++) {
    prefix[code] = -1;
    suffix[code] = code;
    first[code] = code;
    lengths[code] = 1;
  }
  const NONE = -2;
  const EMPTY = -1;
  let size = clear + 2;
  let width = minimum + 1;
  // NONE right after a clear code or at the start; EMPTY after a code that stood for nothing.
  let previous = NONE;
  let written = 0;

  const write = (code: number): void => {
    const length = lengths[code]!;
    let at = written + length - 1;
    for (let c = code; c !== -1; c = prefix[c]!, at--) if (at < count) out[at] = suffix[c]!;
    written += length;
  };
  const firstOf = (code: number): number => (code < 0 ? 0 : first[code]!);

  let bits = 0;
  let waiting = 0;
  for (let i = 0; i < data.length; i++) {
    bits |= data[i]! << waiting;
    waiting += 8;
    while (waiting >= width) {
      const code = bits & ((1 << width) - 1);
      bits >>>= width;
      waiting -= width;
      if (code === clear) {
        size = clear + 2;
        width = minimum + 1;
        previous = NONE;
        continue;
      }
      if (code === end) return out;
      let current: number;
      if (code < size) {
        current = code;
        write(code);
      } else if (previous === NONE) {
        current = EMPTY;
      } else {
        // The previous string and its own first index: exactly the entry added below.
        if (previous >= 0) write(previous);
        if (written < count) out[written] = firstOf(previous);
        written += 1;
        current = size;
      }
      if (previous !== NONE && size < DICTIONARY_SIZE) {
        prefix[size] = previous;
        suffix[size] = current === EMPTY ? 0 : current === size ? firstOf(previous) : firstOf(current);
        first[size] = previous >= 0 ? first[previous]! : suffix[size]!;
        lengths[size] = (previous >= 0 ? lengths[previous]! : 0) + 1;
        size += 1;
        if (size === 1 << width && width < 12) width += 1;
      }
      previous = current;
    }
  }
  return out;
}

const PASSES: readonly (readonly [start: number, step: number])[] = [
  [0, 8],
  [4, 8],
  [2, 4],
  [1, 2],
];

/** Interlaced rows put back in row order. */
export function deinterlace<T extends Uint8Array | Uint16Array>(indices: T, width: number, height: number): T {
  const rows = indices.slice() as T;
  let decoded = 0;
  for (const [start, step] of PASSES) {
    for (let row = start; row < height; row += step, decoded++) {
      rows.set(indices.subarray(decoded * width, (decoded + 1) * width), row * width);
    }
  }
  return rows;
}

/** The first frame drawn on a transparent canvas of the screen's size, or null. */
export function firstFrame(reader: GifReader, screen: GifScreen): Uint8Array | null {
  if (byteAt(reader) !== 0x2c) return null;
  const left = word(reader);
  const top = word(reader);
  const width = word(reader);
  const height = word(reader);
  const packed = byteAt(reader);
  const local = flag(packed, 7) ? colorTable(reader, packed) : null;
  const table = local ?? screen.globalTable;
  if (table === null) return null;
  const minimum = byteAt(reader);
  // Bounded before anything is decoded: a hostile header can't take the process's memory.
  if (minimum > MAX_MINIMUM_CODE_SIZE || width * height > MAX_PIXELS) return null;
  let indices = lzw(subBlocks(reader), minimum, width * height);
  if (flag(packed, 6)) indices = deinterlace(indices, width, height);

  const canvas = new Uint8Array(screen.width * screen.height * 4);
  const entries = table.length / 3;
  for (let y = 0; y < height && top + y < screen.height; y++) {
    for (let x = 0; x < width && left + x < screen.width; x++) {
      const index = indices[y * width + x]!;
      if (index === screen.transparent) continue;
      const at = ((top + y) * screen.width + left + x) * 4;
      if (index < entries) {
        canvas[at] = table[index * 3]!;
        canvas[at + 1] = table[index * 3 + 1]!;
        canvas[at + 2] = table[index * 3 + 2]!;
      }
      canvas[at + 3] = 255;
    }
  }
  return canvas;
}

/** The PNG of a GIF's first frame, or null for anything that isn't a readable GIF. */
export function gifToPng(bytes: Uint8Array): Buffer | null {
  try {
    const signature = Buffer.from(bytes.subarray(0, 6)).toString('latin1');
    if (signature !== 'GIF87a' && signature !== 'GIF89a') return null;
    const reader: GifReader = { bytes, position: 6 };
    const width = word(reader);
    const height = word(reader);
    const packed = byteAt(reader);
    byteAt(reader);
    byteAt(reader);
    if (width === 0 || height === 0 || width * height > MAX_PIXELS) return null;
    const globalTable = flag(packed, 7) ? colorTable(reader, packed) : null;
    const transparent = transparentBefore(reader);
    const canvas = firstFrame(reader, { width, height, globalTable, transparent });
    return canvas === null ? null : png(canvas, width, height);
  } catch {
    return null;
  }
}
