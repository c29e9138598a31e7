// Small GIF files built byte by byte, and a PNG reader, for the image tests.
import { inflateSync } from 'node:zlib';

/** LZW codes for the indices, one literal each, with a clear code often enough that widths never grow. */
export function literalCodes(indices: readonly number[], minimum: number): number[] {
  const clear = 1 << minimum;
  const run = clear - 2;
  const codes: number[] = [];
  for (let i = 0; i < indices.length; i += run) codes.push(clear, ...indices.slice(i, i + run));
  return [...codes, clear + 1];
}

/** Codes packed least significant bit first, each at the given widths (one width for all by default). */
export function packCodes(codes: readonly number[], widths: number | readonly number[]): number[] {
  const bytes: number[] = [];
  let bits = 0;
  let waiting = 0;
  codes.forEach((code, i) => {
    bits |= code << waiting;
    waiting += typeof widths === 'number' ? widths : widths[i]!;
    while (waiting >= 8) {
      bytes.push(bits & 0xff);
      bits >>>= 8;
      waiting -= 8;
    }
  });
  if (waiting > 0) bytes.push(bits & 0xff);
  return bytes;
}

export function blocks(data: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255);
    out.push(part.length, ...part);
  }
  return [...out, 0];
}

const le = (value: number) => [value & 0xff, value >> 8];

export interface FrameSpec {
  left?: number;
  top?: number;
  width: number;
  height: number;
  indices: readonly number[];
  local?: readonly (readonly [number, number, number])[];
  interlaced?: boolean;
  minimum?: number;
  /** The image data's bytes, when not the literal codes of `indices`. */
  data?: readonly number[];
}

export interface GifSpec {
  version?: string;
  width: number;
  height: number;
  global?: readonly (readonly [number, number, number])[];
  /** Extensions before the first image, as label and data. */
  extensions?: readonly (readonly [number, readonly number[]])[];
  frames?: readonly FrameSpec[];
}

const tableSize = (colors: readonly unknown[]) => Math.max(0, Math.ceil(Math.log2(colors.length)) - 1);
const tableBytes = (colors: readonly (readonly number[])[]) => {
  const entries = 2 ** (tableSize(colors) + 1);
  return Array.from({ length: entries * 3 }, (_, i) => colors[Math.floor(i / 3)]?.[i % 3] ?? 0);
};

export function gif(spec: GifSpec): Uint8Array {
  const bytes: number[] = [...Buffer.from(spec.version ?? 'GIF89a', 'latin1')];
  bytes.push(...le(spec.width), ...le(spec.height), spec.global ? 0x80 | tableSize(spec.global) : 0, 0, 0);
  if (spec.global) bytes.push(...tableBytes(spec.global));
  for (const [label, data] of spec.extensions ?? []) bytes.push(0x21, label, ...blocks(data));
  for (const frame of spec.frames ?? []) {
    const minimum = frame.minimum ?? 2;
    const packed = (frame.local ? 0x80 | tableSize(frame.local) : 0) | (frame.interlaced ? 0x40 : 0);
    bytes.push(0x2c, ...le(frame.left ?? 0), ...le(frame.top ?? 0), ...le(frame.width), ...le(frame.height), packed);
    if (frame.local) bytes.push(...tableBytes(frame.local));
    bytes.push(minimum, ...blocks(frame.data ?? packCodes(literalCodes(frame.indices, minimum), minimum + 1)));
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

/** A graphic control extension's data, with or without a transparent index. */
export const control = (transparent: number | null): readonly [number, number[]] => [
  0xf9,
  [transparent === null ? 0 : 1, 0, 0, transparent ?? 0],
];

/** What a PNG this code wrote holds: its size and its RGBA pixels. */
export function readPng(bytes: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  const buffer = Buffer.from(bytes);
  if (!buffer.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < buffer.length) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    const body = buffer.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    if (rows[y * (width * 4 + 1)] !== 0) throw new Error('only filter 0 is read here');
    rgba.set(rows.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, rgba };
}

/** The pixels of a picture as "r,g,b,a" texts, row by row. */
export function pixels(picture: { width: number; height: number; rgba: Uint8Array }): string[][] {
  return Array.from({ length: picture.height }, (_, y) =>
    Array.from({ length: picture.width }, (_, x) =>
      [...picture.rgba.subarray((y * picture.width + x) * 4, (y * picture.width + x + 1) * 4)].join(','),
    ),
  );
}
