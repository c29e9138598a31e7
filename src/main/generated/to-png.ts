// Image bytes of the kinds a rich text field holds, made PNG: a PNG as it is, a GIF's first frame,
// and JPEG, BMP and WebP through their decoders. Each size is read from the header and bounded
// before a decoder allocates anything; whatever can't be read answers null.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import bmp from 'bmp-js';
import jpeg from 'jpeg-js';
import { gifToPng } from './gif-to-png';
import { MAX_PIXELS, png } from './png';

export type ImageKind = 'png' | 'gif' | 'jpeg' | 'bmp' | 'webp';

const startsWith = (bytes: Uint8Array, head: readonly number[], at = 0): boolean => head.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** The kind of image the bytes hold, by their signature. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [137, 80, 78, 71, 13, 10, 26, 10])) return 'png';
  if (startsWith(bytes, ascii('GIF8'))) return 'gif';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('BM'))) return 'bmp';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

const fits = (width: number, height: number): boolean => width > 0 && height > 0 && width * height <= MAX_PIXELS;

type Rgba = { width: number; height: number; data: Uint8Array };

/** A picture whose alpha is nowhere set is taken as opaque (BMP's fourth byte is mostly unused). */
function opaqueUnlessAlpha(data: Uint8Array): Uint8Array {
  for (let at = 3; at < data.length; at += 4) if (data[at] !== 0) return data;
  for (let at = 3; at < data.length; at += 4) data[at] = 255;
  return data;
}

function fromJpeg(bytes: Uint8Array): Rgba | null {
  // The decoder checks the frame's size as it reads the frame header, before its buffers exist.
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 1_024,
  });
  return fits(image.width, image.height) ? image : null;
}

function fromBmp(bytes: Uint8Array): Rgba | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer.length < 26) return null;
  if (!fits(buffer.readUInt32LE(18), Math.abs(buffer.readInt32LE(22)))) return null;
  const image = bmp.decode(buffer);
  // The decoder writes alpha, blue, green, red.
  const data = new Uint8Array(image.width * image.height * 4);
  for (let at = 0; at < data.length; at += 4) {
    data[at] = image.data[at + 3]!;
    data[at + 1] = image.data[at + 2]!;
    data[at + 2] = image.data[at + 1]!;
    data[at + 3] = image.data[at]!;
  }
  return { width: image.width, height: image.height, data: opaqueUnlessAlpha(data) };
}

/** A WebP's canvas size from its first chunk's header, or null when it can't be read. */
export function webpSize(bytes: Uint8Array): { width: number; height: number } | null {
  const at = (i: number): number => bytes[i] ?? 0;
  const u24 = (i: number): number => at(i) | (at(i + 1) << 8) | (at(i + 2) << 16);
  if (bytes.length < 30) return null;
  const chunk = String.fromCharCode(at(12), at(13), at(14), at(15));
  if (chunk === 'VP8X') return { width: u24(24) + 1, height: u24(27) + 1 };
  if (chunk === 'VP8L' && at(20) === 0x2f) {
    const bits = (at(21) | (at(22) << 8) | (at(23) << 16) | (at(24) << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && at(23) === 0x9d && at(24) === 0x01 && at(25) === 0x2a) {
    return { width: (at(26) | (at(27) << 8)) & 0x3fff, height: (at(28) | (at(29) << 8)) & 0x3fff };
  }
  return null;
}

type WebpDecode = (buffer: ArrayBuffer) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
let webpDecoder: Promise<WebpDecode> | null = null;

/** The WebP decoder, loaded on first use from the package's own compiled codec. */
function loadWebp(): Promise<WebpDecode> {
  webpDecoder ??= (async () => {
    const globals = globalThis as { ImageData?: unknown };
    globals.ImageData ??= class ImageData {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    };
    const codec = await import('@jsquash/webp/decode.js');
    const wasm = createRequire(import.meta.url).resolve('@jsquash/webp/codec/dec/webp_dec.wasm');
    // biome-ignore lint/plugin/no-erased-casts: the codec's declared init takes options, yet the one it ships also takes the compiled module, which we pass to skip its fetch
    const init = codec.init as unknown as (module: WebAssembly.Module) => Promise<void>;
    await init(await WebAssembly.compile(await readFile(wasm)));
    return codec.default as WebpDecode;
  })();
  // A load that failed is tried again by the next image.
  webpDecoder.catch(() => (webpDecoder = null));
  return webpDecoder;
}

async function fromWebp(bytes: Uint8Array): Promise<Rgba | null> {
  const size = webpSize(bytes);
  if (size === null || !fits(size.width, size.height)) return null;
  const decode = await loadWebp();
  const image = await decode(bytes.slice().buffer);
  if (!fits(image.width, image.height)) return null;
  return {
    width: image.width,
    height: image.height,
    data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
  };
}

/** PNG bytes of a PNG, GIF, JPEG, BMP or WebP image; null for any other, or one that can't be read. */
export async function toPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    let image: Rgba | null;
    switch (imageKindOf(bytes)) {
      case 'png':
        return bytes;
      case 'gif':
        return gifToPng(bytes);
      case 'jpeg':
        image = fromJpeg(bytes);
        break;
      case 'bmp':
        image = fromBmp(bytes);
        break;
      case 'webp':
        image = await fromWebp(bytes);
        break;
      default:
        return null;
    }
    return image === null ? null : png(image.data, image.width, image.height);
  } catch {
    return null;
  }
}
